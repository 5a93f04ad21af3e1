import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Logger } from '../log';
import type { PushNotification, PushOptions, PushPlatform, PushService } from '../push';

/**
 * The phone's push service. The badge and sound of iOS notifications are presentation options
 * in capacitor.config.ts; Android keeps the service's defaults.
 */
export class NativePushService implements PushService {
  private handler: ((n: PushNotification) => void) | null = null;
  private listening = false;
  private tokenListener: ((token: string, platform?: PushPlatform) => void) | null = null;

  constructor(private readonly log: Logger) {}

  setup(_options: PushOptions, onNotification: (n: PushNotification) => void): void {
    // A later set-up replaces the handler, so each notification is handled once.
    this.handler = onNotification;
    if (this.listening) return;
    this.listening = true;
    const deliver = (data: unknown, extra: Record<string, unknown>) =>
      this.handler?.({ ...extra, payload: data && typeof data === 'object' ? (data as PushNotification['payload']) : null });
    void PushNotifications.addListener('pushNotificationReceived', (n) => deliver(n.data, { id: n.id, title: n.title }));
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      deliver(a.notification.data, { id: a.notification.id, tapped: true }),
    );
    // Android's token is Firebase's, iOS's is Apple's own device token: the backend is told which.
    void PushNotifications.addListener('registration', (t) => this.tokenListener?.(t.value, phonePlatform()));
    void PushNotifications.addListener('registrationError', (e) =>
      this.log.warn('No se pudo registrar el dispositivo para notificaciones', e.error),
    );
  }

  register(onToken: (token: string, platform?: PushPlatform) => void): void {
    this.tokenListener = onToken;
    PushNotifications.requestPermissions()
      .then((status) => {
        if (status.receive !== 'granted') {
          this.log.warn('Permiso de notificaciones no concedido');
          return;
        }
        return PushNotifications.register();
      })
      .catch((error: unknown) => this.log.warn('No se pudo registrar el dispositivo para notificaciones', error));
  }
}

function phonePlatform(): PushPlatform | undefined {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : undefined;
}
