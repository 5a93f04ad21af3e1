import { describe, expect, it, vi } from 'vitest';
import { IonicToastService, STILL_TRUE_CHECK_MS, type ShownToast, type ToastController } from '../../src/platform/browser/toast';
import { flushPromises } from '../support/fakes';

/** Ionic's toast controller, with toasts that end when the test says so. */
function fakeController() {
  const toasts: { message: string; shown: boolean; end: () => void; cut?: boolean }[] = [];
  const asked: Parameters<ToastController['create']>[0][] = [];
  const controller: ToastController = {
    async create(options) {
      asked.push(options);
      const { message } = options;
      if (message === 'broken') throw new Error('no toast element');
      let end = () => {};
      const ended = new Promise<void>((resolve) => (end = resolve));
      const entry: (typeof toasts)[number] = { message, shown: false, end };
      toasts.push(entry);
      const toast: ShownToast = {
        present: async () => void (entry.shown = true),
        onDidDismiss: () => ended,
        dismiss: async () => {
          entry.cut = true;
          end();
        },
      };
      return toast;
    },
  };
  return { controller, toasts, asked, showing: () => toasts.filter((t) => t.shown).map((t) => t.message) };
}

describe("the browser's toasts", () => {
  it('sit where a phone shows its own, at the foot, above the screen\'s own foot as it is at each toast', async () => {
    const { controller, toasts, asked } = fakeController();
    const floors = [{ id: 'address' }, undefined] as unknown as (HTMLElement | undefined)[];
    let next = 0;
    const service = new IonicToastService(async () => controller, () => floors[next++]);
    service.show('Su auto está en camino!', () => {}, () => {});
    service.show('El pedido ha finalizado', () => {}, () => {});
    await flushPromises();
    toasts[0]!.end();
    for (let i = 0; i < 4; i += 1) await flushPromises();
    expect(asked.map((o) => [o.position, o.positionAnchor])).toEqual([
      ['bottom', floors[0]],
      ['bottom', undefined],
    ]);
  });

  it('show one at a time, in the order asked for, each after the one before has gone', async () => {
    const { controller, toasts, showing } = fakeController();
    const service = new IonicToastService(async () => controller);
    const reports: string[] = [];
    for (const text of ['Cargando ubicación...', 'broken', 'Mueva el marcador al punto de recogida']) {
      service.show(text, () => void reports.push(`shown ${text}`), (reason) => void reports.push(`error ${String(reason)}`));
    }
    await flushPromises();
    expect(showing()).toEqual(['Cargando ubicación...']);
    toasts[0]!.end();
    for (let i = 0; i < 4; i += 1) await flushPromises();
    expect(showing()).toEqual(['Cargando ubicación...', 'Mueva el marcador al punto de recogida']);
    expect(reports).toEqual(['shown Cargando ubicación...', 'error Error: no toast element', 'shown Mueva el marcador al punto de recogida']);
  });

  it('show a text that is already waiting for its turn once, so that repeats do not hold up later toasts', async () => {
    const { controller, toasts, showing } = fakeController();
    const service = new IonicToastService(async () => controller);
    const reports: string[] = [];
    const ask = (text: string) => service.show(text, () => void reports.push(text), () => void reports.push(`error ${text}`));
    ask('Cargando ubicación...');
    ask('Problemas de conexión');
    ask('Problemas de conexión');
    ask('Espere a que se cargue su ubicación');
    await flushPromises();
    toasts[0]!.end();
    for (let i = 0; i < 4; i += 1) await flushPromises();
    // Showing now: a new ask of the same text waits for the next turn.
    ask('Problemas de conexión');
    toasts[1]!.end();
    for (let i = 0; i < 4; i += 1) await flushPromises();
    expect(showing()).toEqual(['Cargando ubicación...', 'Problemas de conexión', 'Espere a que se cargue su ubicación']);
    expect(reports).toEqual(['Cargando ubicación...', 'Problemas de conexión', 'Problemas de conexión', 'Espere a que se cargue su ubicación']);
    toasts[2]!.end();
    for (let i = 0; i < 4; i += 1) await flushPromises();
    expect(showing()).toEqual(['Cargando ubicación...', 'Problemas de conexión', 'Espere a que se cargue su ubicación', 'Problemas de conexión']);
  });
});

describe('toasts that tell the truth, in time', () => {
  const settle = async () => {
    for (let i = 0; i < 6; i += 1) await flushPromises();
  };

  it('drop a queued toast whose news is no longer true when its turn comes', async () => {
    const { controller, toasts, showing } = fakeController();
    const service = new IonicToastService(async () => controller);
    let loading = true;
    let onTheWay = true;
    service.show('Mueva el marcador al punto de recogida', () => {}, () => {});
    service.show('Cargando ubicación...', () => {}, () => {}, { stillTrue: () => loading });
    service.show('Su auto está en camino!', () => {}, () => {}, { stillTrue: () => onTheWay });
    service.show('Buscando su ubicación', () => {}, () => {});
    await settle();
    // The address showed, and the trip ended, while they waited.
    loading = false;
    onTheWay = false;
    toasts[0]!.end();
    await settle();
    expect(showing()).toEqual(['Mueva el marcador al punto de recogida', 'Buscando su ubicación']);
  });

  it('take a showing toast away once its news is no longer true, and the next one comes', async () => {
    vi.useFakeTimers();
    try {
      const { controller, toasts, showing } = fakeController();
      const service = new IonicToastService(async () => controller);
      let loading = true;
      service.show('Cargando ubicación...', () => {}, () => {}, { stillTrue: () => loading });
      service.show('Debe habilitar al menos una agencia', () => {}, () => {});
      await settle();
      vi.advanceTimersByTime(4 * STILL_TRUE_CHECK_MS);
      expect(toasts[0]!.cut).toBeUndefined();
      // The address showed: the restored form's "Confirmar" is not to lie under it for seconds.
      loading = false;
      vi.advanceTimersByTime(STILL_TRUE_CHECK_MS);
      await settle();
      expect(toasts[0]!.cut).toBe(true);
      expect(showing()).toEqual(['Cargando ubicación...', 'Debe habilitar al menos una agencia']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("show the rider's own news next, cutting short an informational toast", async () => {
    const { controller, toasts, showing } = fakeController();
    const service = new IonicToastService(async () => controller);
    service.show('Genial! Ya puede minimizar la app, Le notificaremos cuando su auto esté en camino.', () => {}, () => {});
    service.show('Mueva el marcador al punto de recogida', () => {}, () => {});
    await settle();
    service.show('Su auto está en camino!', () => {}, () => {}, { urgent: true });
    await settle();
    expect(toasts[0]!.cut).toBe(true);
    expect(showing()).toEqual(['Genial! Ya puede minimizar la app, Le notificaremos cuando su auto esté en camino.', 'Su auto está en camino!']);
    // Urgent news is not cut short by more of its kind: it waits its turn, still ahead of the informational one.
    service.show('La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.', () => {}, () => {}, { urgent: true });
    await settle();
    expect(toasts[1]!.cut).toBeUndefined();
    toasts[1]!.end();
    await settle();
    expect(showing().slice(2)).toEqual(['La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.']);
    toasts[2]!.end();
    await settle();
    expect(showing().slice(3)).toEqual(['Mueva el marcador al punto de recogida']);
  });

  it('leave no element of an informational toast in the page when urgent news overtakes it while it is made', async () => {
    // Ionic's controller puts each toast's element in the page at once; one never presented stays.
    const elements: { message: string; shown: boolean; removed: boolean }[] = [];
    const making: (() => void)[] = [];
    const controller: ToastController = {
      create: ({ message }) =>
        new Promise((made) =>
          making.push(() => {
            const element = { message, shown: false, removed: false };
            elements.push(element);
            made({ present: async () => void (element.shown = true), onDidDismiss: () => new Promise(() => {}), remove: () => void (element.removed = true) });
          }),
        ),
    };
    const service = new IonicToastService(async () => controller);
    service.show('Mueva el marcador al punto de recogida', () => {}, () => {});
    await settle();
    service.show('Su auto está en camino!', () => {}, () => {}, { urgent: true });
    making.shift()!();
    await settle();
    making.shift()!();
    await settle();
    expect(elements).toEqual([
      { message: 'Mueva el marcador al punto de recogida', shown: false, removed: true },
      { message: 'Su auto está en camino!', shown: true, removed: false },
    ]);
  });
});
