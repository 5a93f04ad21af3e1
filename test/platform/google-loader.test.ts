import { afterEach, describe, expect, it, vi } from 'vitest';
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
    querySelector: () => null,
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
  const win: GoogleWindow & { google: { maps: Record<string, unknown> } } = { google: { maps: {} } };
  // Google's loader library reads the page's globals, and outside a production build warns that
  // `setOptions` was not called: the page's loader makes it needless.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('window', win);
  vi.stubGlobal('google', win.google);
  vi.stubGlobal('document', doc);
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

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Google's loader script", () => {
  it("is asked for once, at the page's address, whatever address the loader library would build", async () => {
    // Not the order nor the parameters the library writes: it must never matter.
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

  it("comes once through the loader library where the page's script has not run first (the dev server has none)", async () => {
    const { win, doc, scripts } = page();
    void loadGoogleMaps(settings, win);
    void loadGoogleLookups(settings, win);
    await vi.waitFor(() => expect(scripts).toHaveLength(1));
    expect(startGoogleLoader(win, doc, googleLoaderUrl('the-key'))).toBe(false);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toMatch(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?.*key=the-key/);
  });
});
