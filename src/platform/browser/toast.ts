import type { ToastService } from '../toast';
import { lazyModule, loadOnce } from '../lazy';

const LONG_TOAST_MS = 3500;

type ToastController = typeof import('@ionic/core/components').toastController;

/** Ionic's toast. Its code is fetched on the first toast, not with the app's first load. */
export class IonicToastService implements ToastService {
  private readonly core = lazyModule(() => import('@ionic/core/components'));
  private readonly element = lazyModule(() => import('@ionic/core/components/ion-toast.js'));
  // A failed fetch (offline, new deploy) must not stick: the next toast tries again.
  private readonly loadController = loadOnce<ToastController>(() =>
    Promise.all([this.core(), this.element()]).then(([core, element]) => {
      element.defineCustomElement();
      return core.toastController;
    }),
  );

  show(message: string, onSuccess: (answer: unknown) => void, onError: (reason: unknown) => void): void {
    this.present(message).then(onSuccess, onError);
  }

  private async present(message: string): Promise<string> {
    const controller = await this.loadController();
    const toast = await controller.create({ message, duration: LONG_TOAST_MS, position: 'middle' });
    await toast.present();
    return 'shown';
  }
}
