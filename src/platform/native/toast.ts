import { Toast } from '@capacitor/toast';
import type { ToastService } from '../toast';

/** The system's own long toast, where the system shows its toasts: at the foot of the screen. */
export const nativeToast: ToastService = {
  // The system's own queue shows them; news no longer true by now is not asked for.
  show(message, onSuccess, onError, options) {
    if (options?.stillTrue && !options.stillTrue()) return;
    Toast.show({ text: message, duration: 'long', position: 'bottom' }).then(
      () => onSuccess('OK'),
      (error: unknown) => onError(error instanceof Error ? error.message : String(error)),
    );
  },
};
