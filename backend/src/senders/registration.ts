import { hashSecret } from '../tokens';
import type { PushService } from './sender';
import { parseSubscription } from './web-subscription';

/** The longest `push_token` taken: a browser's subscription as JSON, with room to spare. */
export const MAX_PUSH_TOKEN = 4096;

/** A device to bind: the backend's own stream device by its token, or a phone or browser of a push service. */
export type PushDevice =
  | { service: 'stream'; token: string }
  | { service: Exclude<PushService, 'stream'>; key: string; address: string };

export interface PushTokenContext {
  /** Whether the token is one that `POST /push/devices` issued. */
  isStreamDevice(token: string): boolean;
  /** Tests only: origins of stand-in push services that subscriptions may name. */
  webPushOrigins?: readonly string[];
}

const PLATFORMS = ['android', 'ios', 'web'] as const;
const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;
/** What FCM registration tokens are made of; the alphabet of base64url and a separating colon. */
const FCM_TOKEN = /^[A-Za-z0-9_:.-]{20,4096}$/;
const FCM_SHAPE = /^[A-Za-z0-9_-]+:[A-Za-z0-9_-]{20,}$/;

/**
 * Which service a registered token belongs to: the platform the app names, else the token's own
 * form (64 hex characters: Apple's; a JSON object: a browser's subscription; an id, a colon and
 * a long key: Firebase's). A message says why a token was refused.
 */
export function pushDeviceOf(token: string, platform: string | undefined, ctx: PushTokenContext): PushDevice | { error: string } {
  if (ctx.isStreamDevice(token)) return { service: 'stream', token };
  if (platform !== undefined && !(PLATFORMS as readonly string[]).includes(platform)) {
    return { error: 'platform must be android, ios or web' };
  }
  const web = platform === 'web' || (platform === undefined && token.trimStart().startsWith('{'));
  if (web) {
    const subscription = parseSubscription(token, ctx.webPushOrigins);
    if (!subscription) return { error: 'push_token is not a subscription of a known push service' };
    return { service: 'web', key: keyOf('web', subscription.endpoint), address: JSON.stringify(subscription) };
  }
  if (platform === 'ios' || (platform === undefined && APNS_TOKEN.test(token) && token.length === 64)) {
    if (!APNS_TOKEN.test(token)) return { error: 'push_token is not an APNs device token' };
    const address = token.toLowerCase();
    return { service: 'apns', key: keyOf('apns', address), address };
  }
  if (platform === 'android' || (platform === undefined && FCM_SHAPE.test(token))) {
    if (!FCM_TOKEN.test(token)) return { error: 'push_token is not an FCM registration token' };
    return { service: 'fcm', key: keyOf('fcm', token), address: token };
  }
  return { error: 'unknown push_token' };
}

/** The device's key: the hash of its service and token, as a stream device's is the hash of its token. */
const keyOf = (service: string, address: string) => hashSecret(`${service}:${address}`);
