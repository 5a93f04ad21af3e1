/*
 * Exercises push in the browser builds, from service worker messages to the tokens handed to the
 * app. BrowserPush turns messages into notifications for its current handler and passes register()
 * and tokenAccepted() on to its parts. createBrowserPush picks those parts: an event stream whose
 * token comes from the backend, and with webPush also a subscription to the browser's push
 * service. FakeHttp holds requests until a test answers them, so the order of requests, answers
 * and tokens is under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushNotification, PushPlatform, PushService } from '../../src/platform';
import { BrowserPush, createBrowserPush } from '../../src/platform/browser/browser-push';
import { GlobalTimers } from '../../src/platform/browser/timers';
import { PUSH_OPTIONS } from '../../src/server/push';
import { FakeHttp, FakePush, RecordingLogger } from '../support/fakes';

const BASE = 'http://127.0.0.1:8787';
const VAPID_KEY = 'BNMpsi96ktZ5Gf6Ae5C6PikvgenKAexngh13KF99Vo8zprpOkv7XppBlgxUt6pTVo4-8VdGh5XlZqvbbrkmgELw';

/** A window whose service worker container can post messages to the page. */
function fakeWindow(extra: Record<string, unknown> = {}, worker: Record<string, unknown> = {}) {
  // A real EventTarget lets the code under test add its listener as usual. The worker's own
  // properties, such as ready, are copied onto that same object, as they sit together in a
  // browser.
  const target = new EventTarget();
  const serviceWorker = Object.assign(target, worker);
  const win = { navigator: { serviceWorker }, ...extra } as unknown as Window;
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  return { win, post };
}

// The EventSource stub is global and would otherwise stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('the web builds’ push', () => {
  it('hands the worker’s pushes and taps to the handler, and drops anything else', () => {
    const { win, post } = fakeWindow();
    const push = new BrowserPush([], win);
    const got: PushNotification[] = [];
    push.setup(PUSH_OPTIONS, (n) => got.push(n));
    post({ type: 'zelvo:push', tripId: 't-1' });
    post({ type: 'zelvo:open-trip', tripId: 't-2' });
    // Each value fails one check: no object, a bare string, no tripId, a tripId that is a number,
    // and an unknown type with a valid tripId.
    for (const junk of [null, 'zelvo:push', { type: 'zelvo:push' }, { type: 'zelvo:push', tripId: 7 }, { type: 'other', tripId: 't-3' }]) post(junk);
    // A second set-up replaces the handler: one handling per message.
    const later: PushNotification[] = [];
    push.setup(PUSH_OPTIONS, (n) => later.push(n));
    post({ type: 'zelvo:push', tripId: 't-4' });
    // t-4 is missing here because the second setup took over from the first. Only a tap carries
    // tapped; a plain push leaves the field out.
    expect(got).toEqual([{ payload: { tripId: 't-1' } }, { payload: { tripId: 't-2' }, tapped: true }]);
    expect(later).toEqual([{ payload: { tripId: 't-4' } }]);
  });

  it('opens the trip of the notification that started the run, once', () => {
    const { win } = fakeWindow();
    // The third argument is the trip whose notification started the run. The first setup delivers
    // it as a tap and uses it up, so a second setup does not open the trip again.
    const push = new BrowserPush([], win, 'trip-9');
    const got: PushNotification[] = [];
    push.setup(PUSH_OPTIONS, (n) => got.push(n));
    push.setup(PUSH_OPTIONS, (n) => got.push(n));
    expect(got).toEqual([{ payload: { tripId: 'trip-9' }, tapped: true }]);
  });

  it('registers and hands the accepted tokens to each of its parts', () => {
    const { win } = fakeWindow();
    const parts = [new FakePush(), new FakePush()];
    const push: PushService = new BrowserPush(parts, win);
    const tokens: [string, PushPlatform | undefined][] = [];
    push.register((token, platform) => tokens.push([token, platform]));
    parts[0]!.emitToken('stream-token');
    parts[1]!.emitToken('{"endpoint":"…"}', 'web');
    push.tokenAccepted?.('stream-token');
    // The platform passes through unchanged: undefined for the stream's token, 'web' for a
    // subscription.
    expect(tokens).toEqual([['stream-token', undefined], ['{"endpoint":"…"}', 'web']]);
    // An accepted token goes to both parts, including the one that did not issue it, so a part
    // cannot assume that the token is its own.
    expect(parts.map((p) => p.accepted)).toEqual([['stream-token'], ['stream-token']]);
  });

  it('in a production build follows its trips through the event stream, and subscribes to the browser’s push service', async () => {
    const opened: string[] = [];
    vi.stubGlobal(
      'EventSource',
      class {
        /**
         * The stub replaces the whole class, statics included, so the standard's value for CLOSED
         * is given again.
         */
        static readonly CLOSED = 2;
        constructor(url: string) {
          opened.push(url);
        }
        addEventListener() {}
        close() {}
      },
    );
    const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } };
    const subscribe = vi.fn(async () => ({ toJSON: () => subscription }));
    const { win } = fakeWindow(
      { PushManager: class {}, Notification: { permission: 'default', requestPermission: async () => 'granted' } },
      { ready: Promise.resolve({ pushManager: { getSubscription: async () => null, subscribe } }) },
    );
    const http = new FakeHttp();
    const push = await createBrowserPush({ baseURL: BASE, http, log: new RecordingLogger(), timers: new GlobalTimers(), win, webPush: true });
    const tokens: [string, PushPlatform | undefined][] = [];
    push.setup(PUSH_OPTIONS, () => {});
    push.register((token, platform) => tokens.push([token, platform]));
    // Neither request has been answered yet, so the two go out side by side; the key request does
    // not wait for the device token.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${BASE}/push/devices`, `GET ${BASE}/push/web-key`]);
    http.requests[0]!.respond(200, { code: 'OK', data: { deviceToken: 'stream-token' } });
    http.requests[1]!.respond(200, { code: 'OK', data: { publicKey: VAPID_KEY } });
    // The subscription's token comes after a chain of promises (permission, ready worker, existing
    // subscription, new one), so the test polls instead of counting turns.
    await vi.waitFor(() => expect(tokens).toHaveLength(2));
    // The web token is the subscription itself as JSON text, while the stream's is the string the
    // backend sent.
    expect(tokens).toEqual([['stream-token', undefined], [JSON.stringify(subscription), 'web']]);
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: VAPID_KEY });
    push.tokenAccepted?.('stream-token');
    expect(opened).toEqual([`${BASE}/push/stream?device=stream-token`]);
  });

  // In both rows the key is still requested, and the stream's token arrives regardless: a failure
  // of web push must not take the stream down with it.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['the backend sends no web pushes', { PushManager: class {}, Notification: { permission: 'granted' } }, 404, { code: 'NOT_FOUND' }],
    ['the rider refused notifications', { PushManager: class {}, Notification: { permission: 'denied' } }, 200, { code: 'OK', data: { publicKey: VAPID_KEY } }],
  ])('yields the stream’s token only when %s', async (_, extra, status, answer) => {
    const subscribe = vi.fn();
    const { win } = fakeWindow(extra, { ready: Promise.resolve({ pushManager: { getSubscription: async () => null, subscribe } }) });
    const http = new FakeHttp();
    const push = await createBrowserPush({ baseURL: BASE, http, log: new RecordingLogger(), timers: new GlobalTimers(), win, webPush: true });
    const tokens: string[] = [];
    push.register((token) => tokens.push(token));
    http.requests[0]!.respond(200, { code: 'OK', data: { deviceToken: 'stream-token' } });
    http.requests[1]!.respond(status, answer);
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // subscription time to show itself.
    await new Promise((wake) => setTimeout(wake, 20));
    expect(tokens).toEqual(['stream-token']);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('in a demo build asks the browser’s push service for nothing', async () => {
    const { win } = fakeWindow({ PushManager: class {}, Notification: { permission: 'granted' } });
    const http = new FakeHttp();
    const push = await createBrowserPush({ baseURL: BASE, http, log: new RecordingLogger(), timers: new GlobalTimers(), win, webPush: false });
    push.register(() => {});
    // The window supports push and permission is granted, so webPush: false alone keeps the key
    // request from going out.
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/push/devices`]);
  });
});
