/*
 * Pins down the shared helpers for toasts, popups, failed requests, location checks and the move
 * of a trip from pendings to tripHistory. Each test builds its own services on a fake platform,
 * sets how the fakes answer, calls one helper and reads what the fakes recorded. Work that goes
 * through promises, such as a queued confirmation, shows up only after flushPromises(), so the
 * place of each flush is part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../src/platform';
import type { Location } from '../../src/state/records';
import { FIXED_NOW, flushPromises, makePlatform } from '../support/fakes';
import { makeLocation, makeTrip } from '../support/fixtures';
import { makeServices } from '../support/services';

const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';
const NO_COVERAGE = 'Lo sentimos, no hay agencias asociadas en su zona.';

describe('showToast', () => {
  it('in a desktop browser with a toast service, logs the message and shows it', () => {
    const { utils, fake } = makeServices();
    utils.showToast('hola');
    expect(fake.log.texts('info')).toContain('hola');
    expect(fake.toast.shown).toEqual(['hola']);
  });

  it('on a phone, shows the long toast without logging the message itself', () => {
    const { utils, fake } = makeServices();
    fake.device.name = 'Android';
    // On a phone the info log holds only the service's answer: 'OK' becomes "toast success: OK".
    // The message itself is logged just where no device name is set.
    fake.toast.answer = 'OK';
    utils.showToast('hola');
    expect(fake.toast.shown).toEqual(['hola']);
    expect(fake.log.texts('info')).toEqual(['toast success: OK']);
  });

  it('without device name or toast service, only logs', () => {
    const { utils, fake } = makeServices(makePlatform({ overrides: { toast: undefined } }));
    utils.showToast('hola');
    expect(fake.log.texts('info')).toEqual(['hola']);
    expect(fake.toast.shown).toEqual([]);
  });

  it('on a phone without a toast service, loses the message silently', () => {
    const { utils, fake } = makeServices(makePlatform({ overrides: { toast: undefined } }));
    fake.device.name = 'iOS';
    utils.showToast('hola');
    expect(fake.log.lines).toEqual([]);
    expect(fake.systemAlerts).toEqual([]);
  });

  it('reports a toast error through the plain system alert, not a popup', async () => {
    const { utils, fake } = makeServices();
    fake.device.name = 'Android';
    fake.toast.failWith = 'sin servicio';
    utils.showToast('hola');
    await flushPromises();
    expect(fake.systemAlerts).toEqual(['toast error: sin servicio']);
    expect(fake.popups.opened).toEqual([]);
  });

  it('treats a toast service that throws like one that reports an error', () => {
    const thrower = { show: () => { throw new Error('boom'); } };
    const { utils, fake } = makeServices(makePlatform({ overrides: { toast: thrower } }));
    expect(() => utils.showToast('hola')).not.toThrow();
    // Read without a flush: the throw is caught and reported before showToast returns. The error
    // is turned into text whole, so "Error: boom" follows the prefix, where a reported reason such
    // as 'sin servicio' stands alone.
    expect(fake.systemAlerts).toEqual(['toast error: Error: boom']);
  });
});

describe('getPlatform', () => {
  // An empty name counts as no name, and any other is passed through as it is.
  it.each([
    [undefined, 'Browser'],
    ['', 'Browser'],
    ['Android', 'Android'],
    ['iOS', 'iOS'],
  ])('with the device reporting %j gives %s', (name, expected) => {
    const { utils, fake } = makeServices();
    fake.device.name = name;
    expect(utils.getPlatform()).toBe(expected);
  });
});

describe('confirm', () => {
  it('asks for a popup with "Si" in the main style and "No"', async () => {
    const { utils, fake } = makeServices();
    utils.confirm('¿Seguro?', 'Mensaje', () => undefined);
    // Confirmations wait in a promise queue, so even the first one has to be given a turn before
    // it is open.
    await flushPromises();
    expect(fake.popups.opened).toEqual([
      {
        kind: 'confirm',
        closed: false,
        options: { title: '¿Seguro?', message: 'Mensaje', okText: 'Si', okStyle: 'assertive', cancelText: 'No' },
      },
    ]);
  });

  it('gives the OK button the style asked for', async () => {
    const { utils, fake } = makeServices();
    utils.confirm('Llegó', '', () => undefined, 'balanced');
    await flushPromises();
    expect(fake.popups.opened[0]?.options).toMatchObject({ okStyle: 'balanced' });
  });

  it('queues a second confirmation behind the first; "Si" runs only the first action', async () => {
    const { utils, fake } = makeServices();
    const first = vi.fn();
    const second = vi.fn();
    utils.confirm('uno', '', first);
    utils.confirm('dos', '', second);
    await flushPromises();
    // opened lists every popup so far, closed ones included; 'dos' is absent because it has not
    // been asked of the platform yet, not because it was closed.
    expect(fake.popups.opened.map((p) => p.options.title)).toEqual(['uno']);

    // The index counts popups in the order they opened, and true is the answer that "Si" gives.
    fake.popups.close(0, true);
    await flushPromises();
    expect(first).toHaveBeenCalledTimes(1);
    // The action gets no arguments, so the popup's answer does not leak into a callback with
    // optional parameters.
    expect(first).toHaveBeenCalledWith();
    expect(second).not.toHaveBeenCalled();
    expect(fake.popups.open().map((p) => p.options.title)).toEqual(['dos']);
  });

  it('runs nothing when closed any other way, and the next popup then opens', async () => {
    const { utils, fake } = makeServices();
    const first = vi.fn();
    utils.confirm('uno', '', first);
    utils.confirm('dos', '', () => undefined);
    await flushPromises();
    // A false answer must still release the queue; otherwise one refusal would block the
    // confirmations behind it for the rest of the run.
    fake.popups.close(0, false);
    await flushPromises();
    expect(first).not.toHaveBeenCalled();
    expect(fake.popups.open().map((p) => p.options.title)).toEqual(['dos']);
  });

  it('logs, rather than leaks, an action that throws', async () => {
    const { utils, fake } = makeServices();
    // The action runs after the popup's promise has resolved, when confirm() has long returned, so
    // its caller could not catch this. The error has to end up in the log instead of as an
    // unhandled rejection.
    utils.confirm('uno', '', () => {
      throw new Error('action bug');
    });
    await flushPromises();
    fake.popups.close(0, true);
    await flushPromises();
    expect(fake.log.contains('action bug')).toBe(true);
  });
});

describe('alert', () => {
  it('opens at once, while a queued confirmation is still open, in the main style', async () => {
    const { utils, fake } = makeServices();
    utils.confirm('pregunta', '', () => undefined);
    await flushPromises();
    utils.alert('Aviso', 'Texto', () => undefined);
    // There is no flush between the call and this check: an alert skips the confirmation queue and
    // opens synchronously, on top of the open question.
    expect(fake.popups.open().map((p) => p.kind)).toEqual(['confirm', 'alert']);
    expect(fake.popups.opened[1]?.options).toEqual({ title: 'Aviso', message: 'Texto', buttonStyle: 'assertive' });
  });

  it('runs the close action once it has closed', async () => {
    const { utils, fake } = makeServices();
    const closed = vi.fn();
    utils.alert('Aviso', '', closed);
    await flushPromises();
    expect(closed).not.toHaveBeenCalled();
    fake.popups.close(0);
    await flushPromises();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('still runs the close action when the alert cannot open', async () => {
    // Only alert() rejects here. Callers may continue their flow in the close action, so a popup
    // that fails to open must not leave it uncalled.
    const broken = { confirm: () => Promise.resolve(false), alert: () => Promise.reject(new Error('x')) };
    const { utils } = makeServices(makePlatform({ overrides: { popups: broken } }));
    const closed = vi.fn();
    utils.alert('Aviso', '', closed);
    await flushPromises();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('checkFailure', () => {
  // The two checks are independent. Status 0 means no connection; the code NO_COVERAGE counts
  // whatever the status, 200 or 404 alike. With both, two toasts come out, the connection one
  // first. The other rows show nothing, and a text body or a null result must not make the lookup
  // of the code throw.
  it.each<[string, HttpResult | null | undefined, string[]]>([
    ['no connection', { status: 0 }, [NO_INTERNET]],
    ['a NO_COVERAGE envelope', { status: 200, data: { code: 'NO_COVERAGE', data: [] } }, [NO_COVERAGE]],
    ['a NO_COVERAGE envelope with an error status', { status: 404, data: { code: 'NO_COVERAGE' } }, [NO_COVERAGE]],
    ['both at once', { status: 0, data: { code: 'NO_COVERAGE' } }, [NO_INTERNET, NO_COVERAGE]],
    ['status 500 without an envelope', { status: 500 }, []],
    ['status 500 with a text body', { status: 500, data: 'Internal Server Error' }, []],
    ['another code', { status: 400, data: { code: 'BAD_REQUEST' } }, []],
    ['no result', undefined, []],
    ['a null result', null, []],
  ])('with %s shows %j', (_name, result, toasts) => {
    const { utils, fake } = makeServices();
    fake.device.name = 'Android';
    utils.checkFailure(result);
    expect(fake.toast.shown).toEqual(toasts);
    // One error line goes with each toast, so results that show nothing log no error either.
    expect(fake.log.texts('error')).toHaveLength(toasts.length);
  });

  it('logs the fixed texts with the result', () => {
    const { utils, fake } = makeServices();
    const result = { status: 0, data: { code: 'NO_COVERAGE' } };
    // The same result object matches both checks, which gives two log lines. The logged texts
    // differ from those shown to the user.
    utils.checkFailure(result);
    const errors = fake.log.lines.filter((l) => l.level === 'error');
    expect(errors.map((l) => l.args)).toEqual([
      ['No hay conexión a internet', result],
      ['Error:', result],
    ]);
  });
});

describe('invalidLocation', () => {
  // Zero counts as missing for the timestamp and for both coordinates. A timestamp may run ahead
  // of the clock by up to 120,000 ms inclusive; one millisecond more makes the location invalid.
  // There is no limit on age, so a location a year old still passes, and a missing address does
  // not matter.
  it.each<[string, Location | null | undefined, boolean]>([
    ['no location', undefined, true],
    ['a null location', null, true],
    ['a valid one', makeLocation(), false],
    ['no timestamp', makeLocation({ timestamp: undefined }), true],
    ['timestamp 0', makeLocation({ timestamp: 0 }), true],
    ['no lat', makeLocation({ lat: undefined }), true],
    ['no lng', makeLocation({ lng: undefined }), true],
    ['latitude 0', makeLocation({ lat: 0 }), true],
    ['longitude 0', makeLocation({ lng: 0 }), true],
    ['exactly 120,000 ms ahead', makeLocation({ timestamp: FIXED_NOW + 120_000 }), false],
    ['120,001 ms ahead', makeLocation({ timestamp: FIXED_NOW + 120_001 }), true],
    ['hours old', makeLocation({ timestamp: FIXED_NOW - 5 * 3_600_000 }), false],
    ['from a run a year ago', makeLocation({ timestamp: FIXED_NOW - 365 * 86_400_000 }), false],
    ['no address yet', makeLocation({ address: undefined }), false],
  ])('with %s gives %s', (_name, location, invalid) => {
    // The rows are offsets from FIXED_NOW, which the services' clock must return for the 120,000
    // ms limit to be hit exactly.
    expect(makeServices().utils.invalidLocation(location)).toBe(invalid);
  });
});

describe('sendPendingToHistory', () => {
  it('moves the same instance, notifying pendings before tripHistory', () => {
    const { utils, sessionUtils } = makeServices();
    const trip = makeTrip({ id: 't1', recieved: true, extraFromBackend: { keep: 'me' } });
    sessionUtils.pendings.add(makeTrip({ id: 'other' }));
    sessionUtils.pendings.add(trip);
    const order: string[] = [];
    // Both listeners write to one array, so it records the order between the two lists. When
    // pendings is announced, the trip has not yet been announced in tripHistory.
    sessionUtils.pendings.listen('a', () => order.push('pendings'));
    sessionUtils.tripHistory.listen('b', () => order.push('tripHistory'));

    utils.sendPendingToHistory(trip);

    expect(order).toEqual(['pendings', 'tripHistory']);
    expect(sessionUtils.pendings.get().map((t) => t.id)).toEqual(['other']);
    expect(sessionUtils.tripHistory.get()).toHaveLength(1);
    // toBe checks identity: the trip is moved, not copied, so references held elsewhere still
    // point to the one in the history.
    expect(sessionUtils.tripHistory.get()[0]).toBe(trip);
  });

  it('stores the moved trip with all its fields for the next run', () => {
    const fake = makePlatform();
    const { utils, sessionUtils } = makeServices(fake);
    const trip = makeTrip({ id: 't1', extraFromBackend: { keep: 'me' } });
    sessionUtils.pendings.add(trip);
    utils.sendPendingToHistory(trip);

    // The second set of services shares the same fake storage, so it sees just what the first
    // wrote. The trip read back is a new object, hence toEqual instead of toBe.
    fake.storage.newRun();
    const next = makeServices(fake).sessionUtils;
    expect(next.pendings.get()).toEqual([]);
    expect(next.tripHistory.find('t1')).toEqual(trip);
  });

  it('appends a trip that was not pending and re-writes pendings unchanged', () => {
    const { utils, sessionUtils } = makeServices();
    sessionUtils.pendings.add(makeTrip({ id: 'stays' }));
    const heard = vi.fn();
    sessionUtils.pendings.listen('a', heard);

    utils.sendPendingToHistory(makeTrip({ id: 'stranger' }));

    // Nothing was removed, yet the list is written back and its listeners hear of it. A listener
    // must therefore not take a notice as proof of a change.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(sessionUtils.pendings.get().map((t) => t.id)).toEqual(['stays']);
    expect(sessionUtils.tripHistory.get().map((t) => t.id)).toEqual(['stranger']);
  });
});
