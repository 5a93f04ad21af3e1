import type { ToastService } from '../toast';
import { ionicController } from './ionic-controller';

const LONG_TOAST_MS = 3500;

/** Ionic's toast. Its code is fetched on the first toast, not with the app's first load. */
export class IonicToastService implements ToastService {
  private readonly loadController = ionicController(
    () => import('@ionic/core/components/ion-toast.js'),
    (core) => core.toastController,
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
