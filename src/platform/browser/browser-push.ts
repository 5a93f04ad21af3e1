import type { HttpClient } from '../http';
import type { Logger } from '../log';
import type { PushNotification, PushOptions, PushPlatform, PushService } from '../push';
import type { Timers } from '../timers';
import { openEventSource } from './event-source';
import { StreamPushService } from './stream-push';

/** What the service worker posts to the app's windows (public/push-sw.js). */
const WORKER_PUSH = 'zelvo:push';
const WORKER_TAP = 'zelvo:open-trip';

export interface BrowserPushOptions {
  baseURL: string;
  http: HttpClient;
  log: Logger;
  timers: Timers;
  win: Window;
  /** The browser's push service too, for the installed app in the background (production builds). */
  webPush: boolean;
  /** The trip of the notification whose tap opened this window, if one did. */
  launchTrip?: string;
}

/**
 * Push for web builds: while the page is open, the backend's event stream; in the background,
 * the browser's push service, whose worker shows the notification and hands a tap (or a push
 * that arrives while a window is open) to this page's handler.
 */
export class BrowserPush implements PushService {
  private handler: ((n: PushNotification) => void) | null = null;
  private listening = false;
  private launchTrip: string | undefined;

  constructor(
    private readonly parts: readonly PushService[],
    private readonly win: Window,
    launchTrip?: string,
  ) {
    this.launchTrip = launchTrip;
  }

  setup(options: PushOptions, onNotification: (n: PushNotification) => void): void {
    this.handler = onNotification;
    for (const part of this.parts) part.setup(options, onNotification);
    this.listenToWorker();
    // A tap on a notification started this run: its trip, once.
    const launched = this.launchTrip;
    this.launchTrip = undefined;
    if (launched) onNotification({ payload: { tripId: launched }, tapped: true });
  }

  register(onToken: (token: string, platform?: PushPlatform) => void): void {
    for (const part of this.parts) part.register(onToken);
  }

  onOpen(cb: () => void): void {
    for (const part of this.parts) part.onOpen?.(cb);
  }

  tokenAccepted(token: string): void {
    for (const part of this.parts) part.tokenAccepted?.(token);
  }

  onCarNews(cb: (news: unknown) => void): () => void {
    const stops = this.parts.flatMap((part) => (part.onCarNews ? [part.onCarNews(cb)] : []));
    return () => stops.forEach((stop) => stop());
  }

  private listenToWorker(): void {
    const worker = this.win.navigator.serviceWorker;
    if (this.listening || !worker) return;
    this.listening = true;
    worker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; tripId?: unknown } | null;
      if (!data || (data.type !== WORKER_PUSH && data.type !== WORKER_TAP)) return;
      if (typeof data.tripId !== 'string' || !data.tripId) return;
      this.handler?.({ payload: { tripId: data.tripId }, ...(data.type === WORKER_TAP ? { tapped: true } : {}) });
    });
  }
}

export async function createBrowserPush(o: BrowserPushOptions): Promise<PushService> {
  const parts: PushService[] = [new StreamPushService(o.baseURL, o.http, o.log, (url) => openEventSource(url), o.timers)];
  if (o.webPush) {
    const { WebPushService } = await import('./web-push');
    parts.push(new WebPushService(o.baseURL, o.http, o.log, o.win));
  }
  return new BrowserPush(parts, o.win, o.launchTrip);
}
