import { Toast } from '@capacitor/toast';
import type { ToastService } from '../toast';

export const nativeToast: ToastService = {
  show(message, onSuccess, onError) {
    Toast.show({ text: message, duration: 'long', position: 'center' }).then(
      () => onSuccess('OK'),
      (error: unknown) => onError(error instanceof Error ? error.message : String(error)),
    );
  },
};
