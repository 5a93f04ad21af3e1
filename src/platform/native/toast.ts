import { Toast } from '@capacitor/toast';
import type { ToastService } from '../toast';

export const nativeToast: ToastService = {
  // The system's own queue shows them; news no longer true by now is not asked for.
  show(message, onSuccess, onError, options) {
    if (options?.stillTrue && !options.stillTrue()) return;
    Toast.show({ text: message, duration: 'long', position: 'center' }).then(
      () => onSuccess('OK'),
      (error: unknown) => onError(error instanceof Error ? error.message : String(error)),
    );
  },
};
