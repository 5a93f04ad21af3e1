import { Toast } from '@capacitor/toast';
import type { ToastService } from '../toast';

/** The system's own long toast, where the system shows its toasts: at the foot of the screen. */
export const nativeToast: ToastService = {
  show(message, onSuccess, onError) {
    Toast.show({ text: message, duration: 'long', position: 'bottom' }).then(
      () => onSuccess('OK'),
      (error: unknown) => onError(error instanceof Error ? error.message : String(error)),
    );
  },
};
