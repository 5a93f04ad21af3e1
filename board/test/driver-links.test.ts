import { describe, expect, it } from 'vitest';
import type { Answer } from '../src/api';
import { DriverLinks } from '../src/driver-links';
import type { DriverLinkState, DriverLinkView } from '../../common/wire/car';

function links(answers: { make?: Answer<DriverLinkView> } = {}) {
  let states: DriverLinkState[] = [];
  const reads: number[] = [];
  let tick: (() => void) | undefined;
  const made: string[] = [];
  const revoked: string[] = [];
  const l = new DriverLinks(
    {
      newDriverLink: async (id) => (made.push(id), answers.make ?? { status: 200, data: { tripId: id, url: `http://b/driver/${id}#tok`, expiresAt: 1 } }),
      revokeDriverLink: async (id) => (revoked.push(id), { status: 200, data: null }),
      driverLinks: async () => (reads.push(1), { status: 200, data: states }),
    },
    { setInterval: (fn) => ((tick = fn), 1), clearInterval: () => (tick = undefined) },
  );
  return { l, reads, made, revoked, tick: () => tick?.(), ticking: () => tick !== undefined, setStates: (s: DriverLinkState[]) => (states = s) };
}

const settle = () => new Promise((wake) => setTimeout(wake, 0));

describe("the board's driver links", () => {
  it('reads the states only while a row shows them, and after each act', async () => {
    const t = links();
    const stop = t.l.watch(() => undefined);
    await settle();
    expect([t.reads.length, t.ticking()]).toEqual([1, true]);
    t.setStates([{ tripId: 'a', live: true, expiresAt: 5, atDoorAt: 4 }]);
    t.tick();
    await settle();
    expect(t.l.state('a')?.atDoorAt).toBe(4);
    stop();
    expect(t.ticking()).toBe(false);
  });

  it('shows a made link on its row until it is closed or revoked, and says why none came', async () => {
    const t = links();
    t.l.watch(() => undefined);
    await t.l.make('a');
    expect(t.l.shown('a')?.url).toBe('http://b/driver/a#tok');
    t.l.close('a');
    expect(t.l.shown('a')).toBeUndefined();
    await t.l.make('a');
    await t.l.revoke('a');
    expect([t.l.shown('a'), t.revoked]).toEqual([undefined, ['a']]);
    const offline = links({ make: { status: 0 } });
    await offline.l.make('b');
    expect(offline.l.error('b')).toBe('Sin conexión: no se pudo hacer el enlace.');
    const ended = links({ make: { status: 409 } });
    await ended.l.make('b');
    expect(ended.l.error('b')).toBe('Este viaje ya no admite enlace.');
  });
});
