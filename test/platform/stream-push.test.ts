/*
 * Checks the push service that gets a device token over HTTP and then receives notifications
 * through an event stream. The order matters: set-up names the handler, registering asks for a
 * token, and only the acceptance of that same token opens the stream. The helpers build the
 * service over fakes and keep every opened stream in a list, so tests can play the server and
 * count reconnections. Retry tests swap in fake timers before the service is built and step
 * through the waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamPushService, STREAM_RETRY_MS } from '../../src/platform/browser/stream-push';
import { GlobalTimers } from '../../src/platform/browser/timers';
import type { PushNotification } from '../../src/platform';
import { PUSH_OPTIONS } from '../../src/server/push';
import { FakeEventStream, FakeHttp, RecordingLogger } from '../support/fakes';

const BASE = 'http://127.0.0.1:8787';

function streamPush() {
  const http = new FakeHttp();
  const log = new RecordingLogger();
  const streams: FakeEventStream[] = [];
  const push = new StreamPushService(
    BASE,
    http,
    log,
    (url) => {
      // Every stream the service opens is added here in order, so the length of the list counts
      // connections and the last entry is the newest one.
      const stream = new FakeEventStream(url);
      streams.push(stream);
      return stream;
    },
    new GlobalTimers(),
  );
  const notifications: PushNotification[] = [];
  push.setup(PUSH_OPTIONS, (n) => notifications.push(n));
  return { http, log, streams, push, notifications };
}

/**
 * Takes a service through the whole sequence up to its first open stream, which is then
 * streams[0].
 */
function registeredDevice(token = 'dev+/=token') {
  const d = streamPush();
  const onToken = vi.fn();
  d.push.register(onToken);
  d.http.last().respond(200, { code: 'OK', data: { deviceToken: token } });
  d.push.tokenAccepted(token);
  return { ...d, onToken };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('registering the device', () => {
  it('asks the backend for a device token, yields it, and opens its stream once the backend has taken it', () => {
    const d = streamPush();
    const onToken = vi.fn();
    d.push.register(onToken);
    expect(d.http.last()).toMatchObject({ method: 'POST', url: `${BASE}/push/devices`, body: undefined });

    d.http.last().respond(200, { code: 'OK', data: { deviceToken: 'dev+/=token' } });
    expect(onToken).toHaveBeenCalledWith('dev+/=token');
    // The backend opens no stream for a device that is not bound to the user yet.
    expect(d.streams).toEqual([]);
    // Accepting a token other than the current one must open nothing, or a late answer about an
    // old device would start a stream.
    d.push.tokenAccepted('some-older-token');
    expect(d.streams).toEqual([]);
    d.push.tokenAccepted('dev+/=token');
    // The token is percent-encoded in the query: + becomes %2B, / becomes %2F and = becomes %3D.
    // Left raw, the plus sign would be read as a space.
    expect(d.streams.map((s) => s.url)).toEqual([`${BASE}/push/stream?device=dev%2B%2F%3Dtoken`]);
    expect(d.log.contains('dev+/=token')).toBe(false);
  });

  // A successful status is not enough: the last three rows answer 200, yet carry no token, an
  // empty one or a number, and each has to be treated like a refusal.
  it.each<[string, number, unknown]>([
    ['a refusal', 500, { code: 'ERROR', data: null }],
    ['no server', 0, undefined],
    ['an answer without a token', 200, { code: 'OK', data: {} }],
    ['an empty token', 200, { code: 'OK', data: { deviceToken: '' } }],
    ['a token that is no text', 200, { code: 'OK', data: { deviceToken: 42 } }],
  ])('yields no token and opens no stream after %s, with a warning', (_, status, data) => {
    const d = streamPush();
    const onToken = vi.fn();
    d.push.register(onToken);
    d.http.last().respond(status, data);
    expect(onToken).not.toHaveBeenCalled();
    expect(d.streams).toEqual([]);
    expect(d.log.texts('warn')).toHaveLength(1);
  });

  it('closes the earlier stream when it registers again', () => {
    const d = registeredDevice('first');
    d.push.register(vi.fn());
    d.http.last().respond(200, { code: 'OK', data: { deviceToken: 'second' } });
    // The old stream is closed as soon as the new token arrives, before the backend has accepted
    // it.
    expect(d.streams[0]!.closed).toBe(true);
    d.push.tokenAccepted('second');
    // Splitting at the equals sign gives the token, which works because neither of these two names
    // contains one.
    expect(d.streams.map((s) => [s.url.split('=')[1], s.closed])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });
});

describe('messages of the stream', () => {
  it('reach the handler as notifications with their payload', () => {
    const d = registeredDevice();
    d.streams[0]!.emit('{"payload":{"tripId":"t-1"}}');
    expect(d.notifications).toEqual([{ payload: { tripId: 't-1' } }]);
  });

  it('reach the handler of the latest set-up only', () => {
    const d = registeredDevice();
    const later: PushNotification[] = [];
    // The handler is replaced while the stream is already open, so the stream must look up the
    // current handler for each message and not keep the one it started with.
    d.push.setup(PUSH_OPTIONS, (n) => later.push(n));
    d.streams[0]!.emit('{"payload":{"tripId":"t-1"}}');
    expect(d.notifications).toEqual([]);
    expect(later).toEqual([{ payload: { tripId: 't-1' } }]);
  });

  // The last three rows are valid JSON, so parsing succeeds and only a check of the parsed value
  // can drop them. Null needs its own row because typeof null is also "object".
  it.each([
    ['text that is no JSON', 'not json'],
    ['a JSON text', '"t-1"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('are dropped with a warning when they hold %s', (_, data) => {
    const d = registeredDevice();
    d.streams[0]!.emit(data);
    expect(d.notifications).toEqual([]);
    expect(d.log.texts('warn')).toHaveLength(1);
  });
});

describe('a stream the backend refuses', () => {
  it('is reported in a clear line without the token, and opened again later, waiting longer each time', () => {
    // Has to come before the service is built and its first retry is scheduled, or the wait would
    // run on real time.
    vi.useFakeTimers();
    const d = registeredDevice('secret-device');
    d.streams[0]!.emitState(false);
    expect(d.streams[0]!.closed).toBe(true);
    expect(d.log.texts('warn')).toEqual([expect.stringContaining('Canal de notificaciones cerrado')]);
    expect(d.log.contains('secret-device')).toBe(false);

    // Stops one millisecond short of the first wait to prove that the retry does not come early.
    vi.advanceTimersByTime(STREAM_RETRY_MS.first - 1);
    expect(d.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(d.streams).toHaveLength(2);
    d.streams[1]!.emitState(false);
    // After the second refusal the first wait is no longer enough; the third stream comes only
    // once that time has passed twice.
    vi.advanceTimersByTime(STREAM_RETRY_MS.first);
    expect(d.streams).toHaveLength(2);
    vi.advanceTimersByTime(STREAM_RETRY_MS.first);
    expect(d.streams).toHaveLength(3);

    // Once a stream is open again the wait starts over, and its messages arrive.
    d.streams[2]!.emitState(true);
    d.streams[2]!.emitState(false);
    // With the wait started over, one first wait is enough again, although two refusals came
    // before.
    vi.advanceTimersByTime(STREAM_RETRY_MS.first);
    expect(d.streams).toHaveLength(4);
    d.streams[3]!.emit('{"payload":{"tripId":"t-9"}}');
    expect(d.notifications).toEqual([{ payload: { tripId: 't-9' } }]);
  });

  it('waits at most the longest wait, and stops retrying for a device registered again', () => {
    vi.useFakeTimers();
    const d = registeredDevice('first');
    // Each round refuses the newest stream and then lets the longest wait pass. Eight rounds must
    // give eight new streams, nine with the original; if the wait grew beyond the maximum, some
    // rounds would open none.
    for (let i = 0; i < 8; i++) {
      d.streams.at(-1)!.emitState(false);
      vi.advanceTimersByTime(STREAM_RETRY_MS.max);
    }
    expect(d.streams).toHaveLength(9);
    d.streams.at(-1)!.emitState(false);
    // A retry for the first device is pending at this point. Registering again has to cancel it,
    // and since the second token is never accepted, the count must stay at nine.
    d.push.register(vi.fn());
    d.http.last().respond(200, { code: 'OK', data: { deviceToken: 'second' } });
    vi.advanceTimersByTime(STREAM_RETRY_MS.max * 2);
    expect(d.streams).toHaveLength(9);
  });
});
