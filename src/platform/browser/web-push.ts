import type { HttpClient } from '../http';
import type { Logger } from '../log';
import type { PushOptions, PushPlatform, PushService } from '../push';

/**
 * The browser's own push service (the Push API), for an installed web app in the background:
 * its subscription, made with the backend's VAPID key, is the device token. The service worker
 * shows what arrives (public/push-sw.js). Without the backend's key, the permission or the
 * browser's support, it yields no token and the event stream and the poll bring the changes.
 */
export class WebPushService implements PushService {
  constructor(
    private readonly baseURL: string,
    private readonly http: HttpClient,
    private readonly log: Logger,
    private readonly win: Window,
  ) {}

  // What the worker hands over goes through the browser push's own handler.
  setup(_options: PushOptions, _onNotification: unknown): void {}

  register(onToken: (token: string, platform?: PushPlatform) => void): void {
    const { navigator } = this.win;
    if (!('serviceWorker' in navigator) || !('PushManager' in this.win) || !('Notification' in this.win)) return;
    this.http.request(
      { method: 'GET', url: this.baseURL + '/push/web-key' },
      (result) => {
        const key = (result.data as { data?: { publicKey?: unknown } } | undefined)?.data?.publicKey;
        if (typeof key !== 'string' || !key) return;
        this.subscribe(key).then(
          (subscription) => subscription && onToken(JSON.stringify(subscription), 'web'),
          (error: unknown) => this.log.warn('No se pudo suscribir el navegador a las notificaciones', error instanceof Error ? error.name : error),
        );
      },
      // 404: this backend sends no web pushes.
      () => {},
    );
  }

  private async subscribe(key: string): Promise<PushSubscriptionJSON | null> {
    const notifications = (this.win as Window & typeof globalThis).Notification;
    const permission = notifications.permission === 'default' ? await notifications.requestPermission() : notifications.permission;
    if (permission !== 'granted') {
      this.log.info('Notificaciones del navegador no permitidas; el sondeo trae los cambios');
      return null;
    }
    const { pushManager } = await this.win.navigator.serviceWorker.ready;
    let subscription = await pushManager.getSubscription();
    // A subscription made with another key (the backend's pair was renewed) reaches nobody.
    if (subscription && serverKeyOf(subscription) !== key) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return subscription.toJSON();
  }
}

function serverKeyOf(subscription: PushSubscription): string | undefined {
  const key = subscription.options.applicationServerKey;
  if (!key) return undefined;
  let text = '';
  for (const byte of new Uint8Array(key)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
