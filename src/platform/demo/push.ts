/*
 * Registers a device over HTTP, opens an event stream for the token received and hands each parsed
 * message to the app's handler. Only register starts this chain; setup just stores the handler.
 * The handler is looked up as each message arrives, so a later setup also serves a stream already
 * open, and messages before any setup are dropped.
 */
import type { HttpClient } from '../http';
import type { Logger } from '../log';
import type { PushNotification, PushOptions, PushService } from '../push';

export interface EventStreamLike {
  onMessage(cb: (data: unknown) => void): void;
  close(): void;
}

export type OpenStream = (url: string) => EventStreamLike;

/**
 * Push for the browser build: the local backend hands out a device token and sends each
 * notification over a server-sent event stream.
 */
export class DemoPushService implements PushService {
  private handler: ((n: PushNotification) => void) | null = null;
  private stream: EventStreamLike | null = null;

  constructor(
    private readonly baseURL: string,
    private readonly http: HttpClient,
    private readonly log: Logger,
    private readonly openStream: OpenStream,
  ) {}

  setup(_options: PushOptions, onNotification: (n: PushNotification) => void): void {
    this.handler = onNotification;
  }

  register(onToken: (token: string) => void): void {
    this.http.request(
      { method: 'POST', url: this.baseURL + '/push/devices' },
      (result) => {
        const token = (result.data as { data?: { deviceToken?: unknown } } | undefined)?.data?.deviceToken;
        // Without a usable token no stream opens and onToken is not called.
        if (typeof token !== 'string' || !token) {
          this.log.warn('Registro de notificaciones sin token de dispositivo');
          return;
        }
        this.connect(token);
        onToken(token);
      },
      (result) => this.log.warn('No se pudo registrar el dispositivo para notificaciones', result.status),
    );
  }

  private connect(token: string): void {
    // Registering again replaces the stream, so two never deliver side by side.
    this.stream?.close();
    const stream = this.openStream(`${this.baseURL}/push/stream?device=${encodeURIComponent(token)}`);
    stream.onMessage((data) => {
      let notification: unknown;
      try {
        notification = JSON.parse(String(data));
      } catch {
        this.log.warn('Notificación push ilegible');
        return;
      }
      // Text such as null or 5 parses but is no object, so it is logged like broken JSON.
      if (notification && typeof notification === 'object') this.handler?.(notification as PushNotification);
      else this.log.warn('Notificación push ilegible');
    });
    this.stream = stream;
  }
}
