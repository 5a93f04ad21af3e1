import type { HttpClient } from '../http';
import type { Logger } from '../log';
import type { PushNotification, PushOptions, PushService } from '../push';
import type { TimerHandle, Timers } from '../timers';
import { CAR_EVENT } from '../../../common/wire/car';

export interface EventStreamLike {
  onMessage(cb: (data: unknown) => void): void;
  /** Messages of a named event type, which `onMessage` never sees. */
  onEvent?(type: string, cb: (data: unknown) => void): void;
  /**
   * The stream is open (`true`), or closed for good (`false`): refused (a bound reached, a
   * session ended) or cut off in a way the browser does not recover from by itself.
   */
  onState?(cb: (open: boolean) => void): void;
  close(): void;
}

export type OpenStream = (url: string) => EventStreamLike;

/** Waits before opening a refused stream again: doubling from the first, up to the last. */
export const STREAM_RETRY_MS = { first: 10_000, max: 5 * 60_000 };

/**
 * Push for an open web app: the backend hands out a device token and sends each notification
 * over a server-sent event stream. The backend opens the stream only once the
 * token is bound to the signed-in user. A stream that the backend ends (its lifetime over) is
 * opened again by the browser's EventSource; one it refuses is tried again later, and
 * meanwhile the trip poll brings the changes.
 */
export class StreamPushService implements PushService {
  private handler: ((n: PushNotification) => void) | null = null;
  private stream: EventStreamLike | null = null;
  private token: string | null = null;
  private retry: TimerHandle | null = null;
  private retryMs = STREAM_RETRY_MS.first;
  private readonly carListeners = new Set<(news: unknown) => void>();
  private readonly opened: (() => void)[] = [];

  constructor(
    private readonly baseURL: string,
    private readonly http: HttpClient,
    private readonly log: Logger,
    private readonly openStream: OpenStream,
    private readonly timers?: Timers,
  ) {}

  setup(_options: PushOptions, onNotification: (n: PushNotification) => void): void {
    this.handler = onNotification;
  }

  register(onToken: (token: string) => void): void {
    this.http.request(
      { method: 'POST', url: this.baseURL + '/push/devices' },
      (result) => {
        const token = (result.data as { data?: { deviceToken?: unknown } } | undefined)?.data?.deviceToken;
        if (typeof token !== 'string' || !token) {
          this.log.warn('Registro de notificaciones sin token de dispositivo');
          return;
        }
        // A new device: the earlier one's stream goes, and this one's opens once it is bound.
        this.disconnect();
        this.token = token;
        onToken(token);
      },
      (result) => this.log.warn('No se pudo registrar el dispositivo para notificaciones', result.status),
    );
  }

  onOpen(cb: () => void): void {
    this.opened.push(cb);
  }

  tokenAccepted(token: string): void {
    if (token !== this.token) return;
    this.retryMs = STREAM_RETRY_MS.first;
    this.connect(token);
  }

  onCarNews(cb: (news: unknown) => void): () => void {
    this.carListeners.add(cb);
    return () => this.carListeners.delete(cb);
  }

  private disconnect(): void {
    this.stream?.close();
    this.stream = null;
    if (this.retry !== null) this.timers?.clearTimeout(this.retry);
    this.retry = null;
  }

  private connect(token: string): void {
    this.disconnect();
    const stream = this.openStream(`${this.baseURL}/push/stream?device=${encodeURIComponent(token)}`);
    stream.onMessage((data) => {
      let notification: unknown;
      try {
        notification = JSON.parse(String(data));
      } catch {
        this.log.warn('Notificación push ilegible');
        return;
      }
      if (notification && typeof notification === 'object') this.handler?.(notification as PushNotification);
      else this.log.warn('Notificación push ilegible');
    });
    stream.onEvent?.(CAR_EVENT, (data) => {
      let news: unknown;
      try {
        news = JSON.parse(String(data));
      } catch {
        return;
      }
      for (const cb of this.carListeners) cb(news);
    });
    stream.onState?.((open) => {
      if (this.stream !== stream) return;
      if (open) {
        this.retryMs = STREAM_RETRY_MS.first;
        for (const cb of this.opened) cb();
        return;
      }
      this.stream = null;
      stream.close();
      this.retryLater(token);
    });
    this.stream = stream;
  }

  private retryLater(token: string): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, STREAM_RETRY_MS.max);
    // No token in the line: the stream's address carries it.
    this.log.warn('Canal de notificaciones cerrado por el servidor; se reintenta más tarde y el sondeo trae los cambios', {
      retryInMs: this.timers ? wait : null,
    });
    if (!this.timers) return;
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      if (this.token === token) this.connect(token);
    }, wait);
  }
}
