/** A browser's push subscription, as its `toJSON()` gives it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The push services of the browsers: a subscription's endpoint must be one of theirs, over
 * https, or any caller could have this backend post to an address of their choice.
 */
export const WEB_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '.push.services.mozilla.com',
  '.notify.windows.com',
  'web.push.apple.com',
  '.push.apple.com',
];

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The subscription in a registration's `push_token`, or undefined when it is none. `extraOrigins`
 * lets tests point subscriptions at a stand-in of a push service.
 */
export function parseSubscription(text: string, extraOrigins: readonly string[] = []): WebSubscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > 1024 || !keys || typeof keys !== 'object') return undefined;
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || p256dh.length > 200 || auth.length > 100) return undefined;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  const known =
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    url.port === '' &&
    WEB_PUSH_HOSTS.some((host) => (host.startsWith('.') ? url.hostname.endsWith(host) : url.hostname === host));
  if (!known && !extraOrigins.includes(url.origin)) return undefined;
  return { endpoint: url.href, keys: { p256dh, auth } };
}
