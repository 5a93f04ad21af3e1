import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type LoadWorkbox, type WorkboxLike } from '../../src/platform/browser/service-worker';
import { RecordingLogger, flushPromises } from '../support/fakes';

/** A window whose page is loading or loaded, with or without service workers. */
function fakeWindow(readyState: DocumentReadyState, withServiceWorker = true) {
  const listeners: Record<string, () => void> = {};
  const win = {
    navigator: withServiceWorker ? { serviceWorker: {} } : {},
    document: { readyState },
    addEventListener: (type: string, cb: () => void) => void (listeners[type] = cb),
  };
  // Fires the load listener if one was added and does nothing otherwise, so a test can call it for
  // either page state.
  return { win: win as unknown as Window, fireLoad: () => listeners.load?.() };
}

/** workbox-window's part in registration, recording what was asked of it. */
function fakeWorkbox(fail?: Error) {
  // Each constructed Workbox leaves one entry in this list. Its registered flag turns true only in
  // register(), so an instance that is built but never registered shows up as such.
  const made: { url: string; scope: string; registered: boolean; waiting?: () => void }[] = [];
  const load: LoadWorkbox = async () => {
    // Fails the loading of the library itself, before any Workbox exists.
    if (fail) throw fail;
    return {
      Workbox: class implements WorkboxLike {
        private readonly entry;
        constructor(url: string, { scope }: { scope: string }) {
          this.entry = { url, scope, registered: false } as (typeof made)[number];
          made.push(this.entry);
        }
        addEventListener(_type: 'waiting', listener: () => void) {
          this.entry.waiting = listener;
        }
        async register() {
          this.entry.registered = true;
        }
      },
    };
  };
  return { made, load };
}

describe('service worker registration', () => {
  it.each([
    ['a loaded page', 'complete' as const, false],
    ['a page still loading, once it has loaded', 'loading' as const, true],
  ])('registers /sw.js for the whole app on %s', async (_case, readyState, needsLoad) => {
    const { win, fireLoad } = fakeWindow(readyState);
    const workbox = fakeWorkbox();
    registerServiceWorker(win, new RecordingLogger(), workbox.load);
    await flushPromises();
    // A page still loading must not have built anything yet, while a loaded one has registered
    // without waiting for an event.
    expect(workbox.made).toHaveLength(needsLoad ? 0 : 1);
    // On the loaded page this must change nothing: the list below has to hold exactly one entry in
    // both cases.
    fireLoad();
    await flushPromises();
    expect(workbox.made).toEqual([expect.objectContaining({ url: '/sw.js', scope: '/', registered: true })]);
  });

  it('only notes a waiting new version: no reload, no skipped wait', async () => {
    const { win } = fakeWindow('complete');
    const workbox = fakeWorkbox();
    const log = new RecordingLogger();
    registerServiceWorker(win, log, workbox.load);
    await flushPromises();
    // Plays the moment a new version is waiting. The exact match on the log then allows one info
    // line and nothing else, not even a note about a successful registration.
    workbox.made[0].waiting?.();
    expect(log.lines).toEqual([expect.objectContaining({ level: 'info' })]);
  });

  it('does nothing where the browser has no service workers, and logs a failed load', async () => {
    const without = fakeWorkbox();
    registerServiceWorker(fakeWindow('complete', false).win, new RecordingLogger(), without.load);
    await flushPromises();
    expect(without.made).toEqual([]);

    const log = new RecordingLogger();
    registerServiceWorker(fakeWindow('complete').win, log, fakeWorkbox(new Error('offline')).load);
    await flushPromises();
    expect(log.texts('warn')).toEqual([expect.stringContaining('No se pudo registrar el service worker')]);
  });
});
