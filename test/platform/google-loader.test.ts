import { describe, expect, it } from 'vitest';
import { googleLoaderUrl, startGoogleLoader } from '../../src/platform/browser/google-loader';
import { loadGoogleLookups, loadGoogleMaps, type GoogleWindow } from '../../src/platform/browser/map-google';

interface FakeScript {
  src: string;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

/** A page whose appended scripts are kept. */
function page() {
  const scripts: FakeScript[] = [];
  const doc = {
    createElement: (): FakeScript => ({
      src: '',
      onerror: null,
      removed: false,
      remove() {
        this.removed = true;
      },
    }),
    head: { append: (script: FakeScript) => void scripts.push(script) },
  };
  const win: GoogleWindow & { google: { maps: Record<string, unknown> } } = { google: { maps: {} }, document: doc as unknown as Document };
  const imported: string[] = [];
  /** Google's script has run: its own importLibrary is in place, and it calls the page back. */
  const googleRuns = () => {
    const ready = win.google.maps.__ib__ as () => void;
    win.google.maps.importLibrary = async (name: string) => {
      imported.push(name);
      return { maps: {}, marker: {}, routes: {}, geocoding: { Geocoder: class {} } }[name];
    };
    ready();
  };
  return { win, doc: doc as unknown as Document, scripts, imported, googleRuns };
}

const settings = { key: 'the-key', mapId: 'the-map' };

describe("Google's loader script", () => {
  it("is asked for once, at the page's address, and the map adapter asks for no other", async () => {
    // Not the address the adapter would build: once the page has started one, it builds none.
    const url = 'https://maps.googleapis.com/maps/api/js?callback=google.maps.__ib__&key=the-key&solution_channel=page';
    const { win, doc, scripts, imported, googleRuns } = page();
    expect(startGoogleLoader(win, doc, url)).toBe(true);
    const loads = [loadGoogleMaps(settings, win), loadGoogleLookups(settings, win)];
    googleRuns();
    await Promise.all(loads);
    await loadGoogleMaps(settings, win);
    expect(startGoogleLoader(win, doc, url)).toBe(false);
    expect(scripts.map((s) => s.src)).toEqual([url]);
    // The libraries the page named were asked for as soon as the script had run.
    expect(imported.slice(0, 4)).toEqual(['routes', 'geocoding', 'maps', 'marker']);
  });

  it('is asked for again, at the same address, after it failed to load', async () => {
    const { win, doc, scripts, googleRuns } = page();
    startGoogleLoader(win, doc, googleLoaderUrl('the-key'));
    const failed = loadGoogleMaps(settings, win);
    scripts[0]!.onerror?.();
    await expect(failed).rejects.toThrow('could not load');
    const again = loadGoogleMaps(settings, win);
    googleRuns();
    await again;
    expect(scripts.map((s) => [s.src, s.removed])).toEqual([
      [googleLoaderUrl('the-key'), true],
      [googleLoaderUrl('the-key'), false],
    ]);
  });

  it("is started by the map adapter, at the same address, where the page's script has not run first (the dev server has none)", async () => {
    const { win, doc, scripts, googleRuns } = page();
    const loads = [loadGoogleMaps(settings, win), loadGoogleLookups(settings, win)];
    expect(startGoogleLoader(win, doc, googleLoaderUrl('the-key'))).toBe(false);
    googleRuns();
    await Promise.all(loads);
    expect(scripts.map((s) => s.src)).toEqual([googleLoaderUrl('the-key')]);
    expect(Object.fromEntries(new URL(scripts[0]!.src).searchParams)).toMatchObject({ key: 'the-key', v: 'weekly', language: 'es', region: 'AR' });
  });
});
