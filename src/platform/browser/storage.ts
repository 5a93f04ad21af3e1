import type { FallbackStore, StoragePlatform, TextStore } from '../storage';

type WebStorageName = 'localStorage' | 'sessionStorage';
type StorageHost = { readonly [name in WebStorageName]?: TextStore };

/**
 * The app's stores in a browser: localStorage survives restarts, sessionStorage lasts for the
 * run. Which of them exist is settled once, here.
 */
export function createBrowserStorage(host: StorageHost = globalThis): StoragePlatform {
  return {
    persistent: detect(host, 'localStorage'),
    perRun: detect(host, 'sessionStorage'),
    fallback: new MemoryFallbackStore(),
  };
}

/**
 * Merely reading `localStorage` throws where storage is disabled or the page is sandboxed.
 * The probe only reads: a store that is full still holds the user's data and must be used.
 */
function detect(host: StorageHost, name: WebStorageName): TextStore | undefined {
  try {
    const store = host[name];
    if (!store) return undefined;
    store.getItem('zelvo.probe');
    return {
      getItem: (key) => store.getItem(key),
      setItem: (key, text) => store.setItem(key, text),
      removeItem: (key) => store.removeItem(key),
    };
  } catch {
    return undefined;
  }
}

/**
 * Keeps JSON copies, so a caller changing a value after writing it does not change what is
 * stored, just as with a text store.
 */
export class MemoryFallbackStore implements FallbackStore {
  protected readonly texts = new Map<string, string>();

  get(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  }

  set(key: string, value: unknown): void {
    this.texts.set(key, JSON.stringify(value ?? null));
  }

  remove(key: string): void {
    this.texts.delete(key);
  }
}
