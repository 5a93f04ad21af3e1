/*
 * Tests the StartGate, which holds back start-up work in two waves, and the wrappers that wait for
 * it. `opened` settles first and `done` second; placements, an address, a handled fix, the time
 * bound or a direct call to open() move the gate on. The first group feeds the gate by hand or
 * through createServices, while the second wraps fake toast and sound services and looks at what
 * reaches them before and after the gate opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_GATE_MAX_MS, StartGate } from '../../src/app/startup';
import { createServices } from '../../src/app/services';
import { toastsAfter, soundsAfter } from '../../src/platform/lazy';
import { GlobalTimers } from '../../src/platform/browser/timers';
import { FakeSound, FakeToast, flushPromises, makePlatform } from '../support/fakes';
import { makeAddress, makeLocation } from '../support/fixtures';
import { FakeNavigator } from '../support/nav';
import { TEST_CONFIG } from '../support/services';

// The gate's bound is a timer, so fake time lets a test stop one millisecond short of it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers whether a promise has settled by now, without waiting for it. Awaiting a closed gate
 * directly would hang the test.
 */
async function settledNow(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await flushPromises();
  return settled;
}
/** Whether both waves are open. */
const isOpen = (gate: StartGate) => settledNow(gate.done);

describe('the start gate', () => {
  it.each([
    ['the first placement, without an address', [{}], [false, false]],
    ['the second placement (the road point): the order form, not yet the rest', [{}, {}], [true, false]],
    ['the address of the road point', [{}, {}, { address: makeAddress() }], [true, true]],
    ['a first placement that carries the address of an earlier run', [{ address: makeAddress() }], [true, true]],
  ])('%s', async (_name, changes, [opened, done]) => {
    const gate = new StartGate(new GlobalTimers());
    // The fixture brings an address of its own, so it is cleared first; a change that names an
    // address puts one back because it is spread later.
    for (const change of changes) gate.locationChanged(makeLocation({ address: undefined, ...change }));
    expect([await settledNow(gate.opened), await settledNow(gate.done)]).toEqual([opened, done]);
  });

  it('opens when a fix placed no marker (refused, or an error), not after one that did', async () => {
    const placed = new StartGate(new GlobalTimers());
    placed.locationChanged(makeLocation({ address: undefined }));
    // A marker has been placed, so the gate goes on waiting for the address. Without a placement,
    // as below, no address is to be expected and the gate opens.
    placed.fixHandled();
    expect(await isOpen(placed)).toBe(false);
    const refused = new StartGate(new GlobalTimers());
    refused.fixHandled();
    expect(await isOpen(refused)).toBe(true);
  });

  it("opens when the run's first fix is refused, so that its toast shows at once", async () => {
    const fake = makePlatform();
    const gate = new StartGate(fake.timers);
    const services = createServices(fake.platform, TEST_CONFIG, new FakeNavigator(), gate);
    services.gmaps.preload();
    services.gmaps.setMap(fake.maps.service.newMap());
    services.gmaps.centerOnMe();
    // Waits for the dynamic imports under way, so that the fix below arrives after the map code
    // has loaded.
    await vi.dynamicImportSettled();
    await flushPromises();
    fake.position.fix({ lat: -32.2124, lng: -63.8413 }, 950);
    expect(await isOpen(gate)).toBe(true);
  });

  it('opens by itself after its bound, and stays open', async () => {
    const gate = new StartGate(new GlobalTimers());
    // At START_GATE_MAX_MS - 1 the gate is still closed; the one further millisecond below reaches
    // the bound and opens it.
    vi.advanceTimersByTime(START_GATE_MAX_MS - 1);
    expect(await isOpen(gate)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await isOpen(gate)).toBe(true);
    // Opening a gate that is already open has no further effect.
    gate.open();
    expect(gate.isOpened).toBe(true);
    expect(StartGate.alreadyOpen().isOpened).toBe(true);
  });

  it("is opened by the run's placements and address through its own listener", async () => {
    const fake = makePlatform();
    const gate = new StartGate(fake.timers);
    const services = createServices(fake.platform, TEST_CONFIG, new FakeNavigator(), gate);
    // The test does not call locationChanged: createServices received the gate, and setting the
    // location is enough to reach it.
    services.sessionUtils.currentLocation.set(makeLocation({ address: undefined }));
    services.sessionUtils.currentLocation.set(makeLocation({ address: undefined, lat: -34.6 }));
    expect([await settledNow(gate.opened), await isOpen(gate)]).toEqual([true, false]);
    // The coordinates stay those of the second placement; what is new is the fixture's address,
    // and that opens the second wave.
    services.sessionUtils.currentLocation.set(makeLocation({ lat: -34.6 }));
    expect(await isOpen(gate)).toBe(true);
  });
});

describe('what waits for the gate', () => {
  it('shows toasts asked for before it opened once it opens, in the order asked, and at once after', async () => {
    const gate = new StartGate(new GlobalTimers());
    const toast = new FakeToast();
    const gated = toastsAfter(gate.done, toast);
    const answers: unknown[] = [];
    gated.show('Cargando ubicación...', (a) => answers.push(a), () => {});
    gated.show('Mueva el marcador al punto de recogida', (a) => answers.push(a), () => {});
    await flushPromises();
    // The flush has run and still nothing is out, so the toasts wait for the gate and not merely
    // for a later microtask.
    expect(toast.shown).toEqual([]);
    gate.open();
    await flushPromises();
    // Asked for with the gate open, this toast needs no further opening and lands behind the two
    // that waited. Its answer is not collected, hence two answers below.
    gated.show('Buscando su ubicación', () => {}, () => {});
    await flushPromises();
    expect(toast.shown).toEqual(['Cargando ubicación...', 'Mueva el marcador al punto de recogida', 'Buscando su ubicación']);
    expect(answers).toEqual(['OK', 'OK']);
  });

  it('hands a toast service that throws to the error path instead of throwing', async () => {
    const errors: unknown[] = [];
    // The gate is a settled promise here, so the throw comes from the toast service itself and has
    // to arrive at the third argument.
    const gated = toastsAfter(Promise.resolve(), { show: () => { throw new Error('no ion-toast'); } });
    gated.show('x', () => {}, (e) => errors.push(e));
    await flushPromises();
    expect(errors).toHaveLength(1);
  });

  it('loads the sound once the gate opens; a play asked for before waits for it, and a sound that cannot load stays silent', async () => {
    const gate = new StartGate(new GlobalTimers());
    const player = new FakeSound();
    const sound = soundsAfter(gate.done, player).load('/blop.mp3');
    sound.play();
    await flushPromises();
    // Neither the file nor the play reached the player, so the load is put off as well, not just
    // the playback.
    expect([player.loaded, player.plays]).toEqual([[], 0]);
    gate.open();
    await flushPromises();
    expect([player.loaded, player.plays]).toEqual([['/blop.mp3'], 1]);

    const broken = soundsAfter(Promise.resolve(), { load: () => { throw new Error('no audio'); } }).load('/blop.mp3');
    expect(() => broken.play()).not.toThrow();
    // Vitest reports unhandled rejections as errors, so this flush gives a late failure of the
    // load time to surface.
    await flushPromises();
  });
});
