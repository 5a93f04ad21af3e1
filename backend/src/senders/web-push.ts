import { createHash } from 'node:crypto';
import webpush from 'web-push';
import type { PushNotice } from './notice';
import type { WebSubscription } from './web-subscription';
import { retryable, retryAfterMs, type SendOutcome, type Sender } from './sender';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who runs this backend, as the push services ask: a mailto: or https: address. */
  subject: string;
  timeoutMs?: number;
}

/** Browsers, through the Push API's services, with this backend's VAPID keys. */
export class WebPushSender implements Sender {
  readonly service = 'web' as const;
  private readonly timeoutMs: number;

  constructor(private readonly options: WebPushOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    // Checks the keys and the subject at start rather than at the first car.
    webpush.generateRequestDetails(
      { endpoint: 'https://fcm.googleapis.com/fcm/send/check', keys: { p256dh: options.keys.publicKey, auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      null,
      { vapidDetails: { subject: options.subject, ...options.keys } },
    );
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async send(subscriptionJson: string, notice: PushNotice): Promise<SendOutcome> {
    let subscription: WebSubscription;
    try {
      subscription = JSON.parse(subscriptionJson) as WebSubscription;
    } catch {
      return { kind: 'gone', status: 0, reason: 'unreadable subscription' };
    }
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      // The library encrypts the payload for this subscription and signs the VAPID header.
      details = webpush.generateRequestDetails(subscription, JSON.stringify(webPayload(notice)), {
        vapidDetails: { subject: this.options.subject, ...this.options.keys },
        TTL: 24 * 60 * 60,
        urgency: 'high',
        topic: topicOf(notice.collapseId),
      });
    } catch {
      return { kind: 'gone', status: 0, reason: 'unusable subscription' };
    }
    let res: Response;
    try {
      res = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      return { kind: 'retry', reason: error instanceof Error ? error.name : 'error' };
    }
    await res.body?.cancel();
    if (res.ok) return { kind: 'sent' };
    if (res.status === 404 || res.status === 410) return { kind: 'gone', status: res.status };
    if (retryable(res.status)) return { kind: 'retry', status: res.status, afterMs: retryAfterMs(res.headers.get('retry-after')) };
    return { kind: 'failed', status: res.status };
  }
}

/** What the service worker reads: the trip id, the text to show, and the tag that folds repeats into one. */
export function webPayload(notice: PushNotice) {
  return { tripId: notice.tripId, title: notice.title, body: notice.body, tag: notice.collapseId };
}

/** A Topic header is at most 32 base64url characters; a longer id is folded into its hash. */
function topicOf(id: string): string {
  if (id.length <= 32 && /^[A-Za-z0-9_-]+$/.test(id)) return id;
  return createHash('sha256').update(id).digest('base64url').slice(0, 32);
}

export function generateVapidKeys(): VapidKeys {
  return webpush.generateVAPIDKeys();
}
