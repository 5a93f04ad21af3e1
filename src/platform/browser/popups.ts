import type { AlertOptions, ButtonStyle, ConfirmOptions, PopupService } from '../popups';
import './popups.css';

const POPUP_CLASS = 'zelvo-popup';
const BUTTON_CLASS: Record<ButtonStyle, string> = {
  assertive: 'zelvo-btn-assertive',
  balanced: 'zelvo-btn-balanced',
};
/** Role of the OK button; the backdrop and the hardware back button close with other roles. */
const OK_ROLE = 'ok';
/** The alert's one button, in the interface's language. */
const ALERT_BUTTON_TEXT = 'Aceptar';

type AlertController = (typeof import('@ionic/core/components'))['alertController'];

/** Ionic alerts. Their code is fetched on the first popup, not with the app's first load (see `loadController`). */
export class IonicPopupService implements PopupService {
  constructor(private readonly loadController: () => Promise<AlertController>) {}

  async confirm(options: ConfirmOptions, until?: AbortSignal): Promise<boolean> {
    if (until?.aborted) return false;
    const controller = await this.loadController();
    if (until?.aborted) return false;
    const popup = await controller.create({
      header: options.title,
      message: options.message || undefined,
      cssClass: POPUP_CLASS,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: OK_ROLE, cssClass: BUTTON_CLASS[options.okStyle] },
      ],
    });
    const close = () => void popup.dismiss(undefined, 'cancel');
    until?.addEventListener('abort', close, { once: true });
    await popup.present();
    // Left while it was coming up: a dismissal asked for before the end of its entrance does nothing.
    if (until?.aborted) close();
    const { role } = await popup.onDidDismiss();
    until?.removeEventListener('abort', close);
    return role === OK_ROLE;
  }

  async alert(options: AlertOptions): Promise<void> {
    const controller = await this.loadController();
    const popup = await controller.create({
      header: options.title,
      message: options.message || undefined,
      cssClass: POPUP_CLASS,
      buttons: [{ text: ALERT_BUTTON_TEXT, cssClass: BUTTON_CLASS[options.buttonStyle] }],
    });
    await popup.present();
    await popup.onDidDismiss();
  }
}
