import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { PushHub } from '../src/push';
import type { ServerOptions } from '../src/server';
import {
  call,
  dispatch,
  type EventStream,
  openStream,
  placeOrder,
  pushDevice,
  type Running,
  signIn,
  start,
  waitFor,
} from './helpers';

const CENTRO = demoAgencies[0]!.id;
const tooMany = (error: string) => ({ code: 'TOO_MANY_REQUESTS', data: { error } });

describe('push event streams', () => {
  let server: Running | undefined;
  const open: EventStream[] = [];
  afterEach(async () => {
    for (const stream of open.splice(0)) stream.close();
    await server?.close();
    server = undefined;
  });

  const boot = async (options: Partial<ServerOptions> = {}) => (server = await start(options));
  const stream = async (device: string) => {
    const opened = await openStream(server!.base, device);
    open.push(opened);
    return opened;
  };
  const streamAnswer = (device: string) => call(server!.base, 'GET', `/push/stream?device=${encodeURIComponent(device)}`);

  it('opens only for a device bound by a session that is still live', async () => {
    let clock = Date.parse('2026-03-01T12:00:00Z');
    await boot({ sessionLifetimeMs: 60_000, now: () => clock });
    const unbound = (await call(server!.base, 'POST', '/push/devices')).body.data.deviceToken as string;
    expect(await streamAnswer(unbound)).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED', data: null } });

    const device = await pushDevice(server!.base, await signIn(server!.base));
    expect((await stream(device)).status).toBe(200);
    // Once the session that bound it has ended, the device opens no stream.
    clock += 60_000;
    expect(await streamAnswer(device)).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED', data: null } });
  });

  it('caps the streams of one user, of one address and in all, each with its 429 envelope', async () => {
    const cases: Array<[string, ServerOptions['limits'], string]> = [
      ['per user', { streamsPerUser: 2 }, 'too many event streams for this user'],
      ['per address', { streamsPerAddress: 2 }, 'too many event streams from this address'],
      // Of 3 in all, one is kept for boards.
      ['in all', { streamsTotal: 3 }, 'too many event streams, try again later'],
    ];
    for (const [name, limits, error] of cases) {
      await boot({ limits });
      const lucia = await signIn(server!.base, 'lucia');
      const devices = [await pushDevice(server!.base, lucia), await pushDevice(server!.base, lucia), await pushDevice(server!.base, lucia)];
      const [first] = [await stream(devices[0]!), await stream(devices[1]!)];
      const refused = await streamAnswer(devices[2]!);
      expect(refused.status, name).toBe(429);
      expect(refused.body, name).toEqual(tooMany(error));
      if (name !== 'in all') {
        for (const s of open.splice(0)) s.close();
        await server!.close();
        continue;
      }
      // A closed stream makes room again.
      first!.close();
      const reopened = await waitFor(
        () => openStream(server!.base, devices[2]!),
        (s) => (s.status === 200 ? true : (s.close(), false)),
      );
      open.push(reopened);
      expect(reopened.status, name).toBe(200);
      for (const s of open.splice(0)) s.close();
      await server!.close();
    }
  });

  it('leaves other users alone when one reaches the cap, and exempt addresses outside the cap per address', async () => {
    await boot({ limits: { streamsPerUser: 1, streamsPerAddress: 1, rateLimitExempt: ['127.0.0.1'] } });
    const [lucia, martin] = [await signIn(server!.base, 'lucia'), await signIn(server!.base, 'martin')];
    expect((await stream(await pushDevice(server!.base, lucia))).status).toBe(200);
    expect((await stream(await pushDevice(server!.base, martin))).status).toBe(200);
    expect((await streamAnswer(await pushDevice(server!.base, lucia))).body).toEqual(tooMany('too many event streams for this user'));
  });

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    await boot({ trustProxy: ['127.0.0.1'], limits: { streamsPerAddress: 3 } });
    const lucia = await signIn(server!.base);
    const devices = [await pushDevice(server!.base, lucia), await pushDevice(server!.base, lucia)];
    const from = (address: string, device: string) => openStream(server!.base, device, { 'X-Forwarded-For': address }).then((s) => (open.push(s), s));
    const sameLine = ['2001:db8:5:6::1', '2001:db8:5:6:a:b:c:d', '2001:0db8:0005:0006::ffff'];
    for (const [i, address] of sameLine.entries()) expect((await from(address, devices[i % 2]!)).status, address).toBe(200);
    const fourth = await from('2001:db8:5:6:ffff::9', devices[1]!);
    expect(fourth.status).toBe(429);
    expect((await call(server!.base, 'GET', `/push/stream?device=${devices[1]}`, { headers: { 'X-Forwarded-For': '2001:db8:5:6::77' } })).body).toEqual(
      tooMany('too many event streams from this address'),
    );
    expect((await from('2001:db8:5:7::1', devices[1]!)).status).toBe(200);
  });

  it('ends a stream after its lifetime, and the device may open the next one', async () => {
    await boot({ limits: { streamLifetimeMs: 300 } });
    const device = await pushDevice(server!.base, await signIn(server!.base));
    const first = await stream(device);
    expect(first.status).toBe(200);
    await expect(first.ended).resolves.toBeLessThan(2000);
    const next = await stream(device);
    expect(next.status).toBe(200);
  });

  it('keeps a few devices per user: binding one more unbinds the oldest and ends its streams', async () => {
    await boot({ limits: { devicesPerUser: 2 } });
    const lucia = await signIn(server!.base);
    const oldest = await pushDevice(server!.base, lucia);
    const oldestStream = await stream(oldest);
    const [second, third] = [await pushDevice(server!.base, lucia), await pushDevice(server!.base, lucia)];
    await expect(oldestStream.ended).resolves.toBeLessThan(2000);
    expect((await streamAnswer(oldest)).status).toBe(401);

    const [secondStream, thirdStream] = [await stream(second), await stream(third)];
    const trip = await placeOrder(server!.base, lucia.token);
    await dispatch(server!.base, CENTRO, trip.id);
    for (const s of [secondStream, thirdStream]) expect(await s.next()).toEqual({ payload: { tripId: trip.id } });
  });
});

/** A response whose reader takes nothing: every write stays in its buffer. */
class UnreadResponse extends EventEmitter {
  writableLength = 0;
  destroyed = false;
  writableEnded = false;
  writeHead(): this {
    return this;
  }
  write(text: string): boolean {
    this.writableLength += Buffer.byteLength(text);
    return false;
  }
  end(): void {
    this.writableEnded = true;
    this.emit('close');
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
}

describe('a stream nobody reads', () => {
  it('is closed once its unsent bytes pass the bound, and no longer counted', () => {
    const hub = new PushHub(60_000, { maxBufferedBytes: 1024 });
    const slow = new UnreadResponse();
    hub.attach('device', slow as unknown as ServerResponse, {}, { userId: 'u1', address: '10.0.0.1' });
    expect([hub.openStreams('device'), hub.openStreamsOfUser('u1'), hub.openStreamsFrom('10.0.0.1'), hub.openStreamsInAll()]).toEqual([1, 1, 1, 1]);

    let reached = 0;
    for (let i = 0; i < 100 && !slow.destroyed; i++) reached += hub.send(['device'], { tripId: `trip-${i}` });
    expect(slow.destroyed).toBe(true);
    expect(slow.writableLength).toBeLessThan(1024 + 100);
    expect(reached).toBeGreaterThan(0);
    expect([hub.openStreams('device'), hub.openStreamsOfUser('u1'), hub.openStreamsFrom('10.0.0.1'), hub.openStreamsInAll()]).toEqual([0, 0, 0, 0]);
    expect(hub.send(['device'], { tripId: 'later' })).toBe(0);
  });
});
