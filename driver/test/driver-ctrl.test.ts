import { describe, expect, it } from 'vitest';
import type { CarFix, DriverTrip } from '../../common/wire/car';
import type { Answer } from '../src/driver-api';
import { DriverCtrl } from '../src/driver-ctrl';

const TRIP: DriverTrip = {
  tripId: 't1',
  agencyName: 'Remises Centro',
  finalAddress: 'Sarmiento 750',
  pickup: { lat: -32.21, lng: -63.8416 },
  telephone: '+54 353 555 0101',
  expiresAt: 3 * 60 * 60_000,
  demo: true,
};

/** A page with a hand-driven clock, a phone whose readings the test gives, and a backend that answers as told. */
function page(answers: { send?: () => Answer<{ kept: boolean }> } = {}) {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  let nextId = 1;
  const sent: CarFix[][] = [];
  let onFix: (fix: CarFix) => void = () => undefined;
  let watching = false;
  let wakeHeld = false;
  const ctrl = new DriverCtrl({
    api: {
      trip: async () => ({ status: 200, data: TRIP }),
      share: async () => ({ status: 200, data: null }),
      send: async (_pageId, fixes) => {
        sent.push([...fixes]);
        return answers.send?.() ?? { status: 200, data: { kept: true } };
      },
      atDoor: async () => ({ status: 200, data: { atDoorAt: now } }),
    },
    geolocation: {
      watch: (cb) => {
        watching = true;
        onFix = cb;
        return () => (watching = false);
      },
    },
    wakeLock: {
      keepOn: async () => {
        wakeHeld = true;
        return () => (wakeHeld = false);
      },
    },
    pageId: 'page-test1',
    now: () => now,
    setTimeout: (fn, ms) => (timers.set(nextId, { at: now + ms, fn }), nextId++),
    clearTimeout: (id) => void timers.delete(id as number),
    setInterval: (fn, ms) => (timers.set(nextId, { at: now + ms, fn, every: ms }), nextId++),
    clearInterval: (id) => void timers.delete(id as number),
  });
  const settle = () => new Promise((wake) => setTimeout(wake, 0));
  return {
    ctrl,
    sent,
    get watching() {
      return watching;
    },
    get wakeHeld() {
      return wakeHeld;
    },
    fix: (lat: number) => onFix({ lat, lng: -63.8416, accuracy: 10, at: now }),
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
        await settle();
      }
      now = end;
      await settle();
    },
    settle,
  };
}

describe("the driver's page", () => {
  it('asks for the position only after the tap, and keeps the screen on while sharing', async () => {
    const p = page();
    await p.ctrl.start();
    expect(p.ctrl.screen).toBe('ready');
    expect(p.watching).toBe(false);
    await p.ctrl.share();
    expect(p.watching).toBe(true);
    expect(p.wakeHeld).toBe(true);
    p.ctrl.stopSharing();
    expect([p.watching, p.wakeHeld]).toEqual([false, false]);
  });

  it('sends every 5 s or after 30 m, batched, and sends again what a dropped connection lost', async () => {
    let offline = false;
    const p = page({ send: () => (offline ? { status: 0 } : { status: 200, data: { kept: true } }) });
    await p.ctrl.start();
    await p.ctrl.share();
    p.fix(-32.21);
    await p.settle();
    expect(p.sent).toHaveLength(1);
    // Small moves wait for the 5 s turn and go together.
    p.fix(-32.21001);
    await p.advance(1_000);
    p.fix(-32.21002);
    expect(p.sent).toHaveLength(1);
    await p.advance(4_000);
    expect(p.sent.at(-1)?.map((f) => f.lat)).toEqual([-32.21001, -32.21002]);
    // A move of more than 30 m goes at once.
    p.fix(-32.2105);
    await p.settle();
    expect(p.sent).toHaveLength(3);
    offline = true;
    await p.advance(5_000);
    p.fix(-32.2106);
    await p.advance(5_000);
    const failed = p.sent.length;
    offline = false;
    p.fix(-32.2107);
    await p.advance(10_000);
    expect(p.sent.length).toBeGreaterThan(failed);
    expect(p.sent.at(-1)?.map((f) => f.lat)).toEqual([-32.2106, -32.2107]);
  });

  it.each([
    [410, 'ended'],
    [403, 'other-trip'],
  ] as const)('ends on a refusal %i of the link, and forgets the trip', async (status, screen) => {
    const p = page({ send: () => ({ status }) });
    await p.ctrl.start();
    await p.ctrl.share();
    p.fix(-32.21);
    await p.settle();
    await p.settle();
    expect(p.ctrl.screen).toBe(screen);
    expect(p.ctrl.trip).toBeUndefined();
    expect(p.watching).toBe(false);
  });

  it('stops with a clear word when another page took the link over', async () => {
    const p = page({ send: () => ({ status: 409, reason: 'other-page' }) });
    await p.ctrl.start();
    await p.ctrl.share();
    p.fix(-32.21);
    await p.settle();
    await p.settle();
    expect(p.ctrl.sharing).toBe('other-page');
    expect(p.ctrl.screen).toBe('ready');
    expect(p.watching).toBe(false);
  });

  it('drives the demo car along the streets to the pickup', async () => {
    const p = page();
    await p.ctrl.start();
    await p.ctrl.simulate();
    await p.advance(5 * 60_000);
    const last = p.sent.at(-1)!.at(-1)!;
    expect(Math.abs(last.lat - TRIP.pickup.lat)).toBeLessThan(1e-6);
    expect(p.sent.length).toBeGreaterThan(10);
  });
});
