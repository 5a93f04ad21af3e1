/** A key → text store such as localStorage. Writes may throw (quota, private mode). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
}

/** Used when the platform has no text stores: keeps values and encodes them itself. */
export interface FallbackStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface StoragePlatform {
  /** Lasts for one run of the app. */
  perRun?: TextStore;
  /** Private to the app, survives restarts. */
  persistent?: TextStore;
  fallback: FallbackStore;
}
