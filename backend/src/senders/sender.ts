import type { PushNotice } from './notice';

/** The push services a device can belong to; `stream` is the backend's own event stream. */
export type PushService = 'stream' | 'fcm' | 'apns' | 'web';

/** What one attempt at a service came to. */
export type SendOutcome =
  /** `mismatch` says which setting seems wrong, when it went through only by a second way. */
  | { kind: 'sent'; mismatch?: string }
  /** The service says the token or subscription is no more: unbind it. */
  | { kind: 'gone'; status: number; reason?: string }
  /** Worth another try later (the service is busy or down, the network failed). */
  | { kind: 'retry'; status?: number; reason?: string; afterMs?: number }
  /** Refused for good, not because of the device (a fault in the message or the credentials). */
  | { kind: 'failed'; status?: number; reason?: string };

/** One phone or browser push service, with its credentials. */
export interface Sender {
  readonly service: Exclude<PushService, 'stream'>;
  /** The key browsers subscribe with (web push only). */
  readonly publicKey?: string;
  /** `address` is the device's token (a phone) or its subscription as JSON (a browser). */
  send(address: string, notice: PushNotice): Promise<SendOutcome>;
  close?(): void;
}

/** Reads Retry-After (seconds or a date) into milliseconds. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** 429 and 5xx are worth another try; other refusals are final. */
export const retryable = (status: number): boolean => status === 429 || status >= 500;
