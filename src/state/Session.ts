import type { FallbackStore, Logger, StoragePlatform, TextStore } from '../platform';

/**
 * Key-value store: an in-memory cache in front of the platform's text storage.
 *
 * The text form written for each value is fixed by `toStoredText` and read back by `fromStoredText`;
 * everything already persisted on users' phones depends on it, so neither may change.
 */
export class Session {
  private readonly cache = new Map<string, unknown>();
  private readonly perRun: TextStore | undefined;
  private readonly persistent: TextStore | undefined;
  /** Set only when the platform offers neither text store. */
  private readonly fallback: FallbackStore | undefined;
  /** Keys whose stored text could not be read, warned about once per run. */
  private readonly unreadable = new Set<string>();
  /** Keys whose last write the platform refused (a full store): their stored text is older than the cache. */
  private readonly unsaved = new Set<string>();

  constructor(
    storage: StoragePlatform,
    private readonly log: Logger,
  ) {
    this.perRun = storage.perRun;
    this.persistent = storage.persistent;
    this.fallback = storage.perRun || storage.persistent ? undefined : storage.fallback;
  }

  /** Caches the value and writes it to the store that lasts for this run. */
  store(key: string, value: unknown): void {
    this.cache.set(key, value);
    this.write(this.perRun, key, value);
  }

  /** Caches the value and writes it to the store that survives restarts. */
  persist(key: string, value: unknown): void {
    this.cache.set(key, value);
    this.write(this.persistent, key, value);
  }

  /**
   * `destroy` followed by `persist`, in one step. Removing the persisted text before the new
   * one is safely written would lose it when the write is refused (a full store), so the
   * persisted text is overwritten in place instead; only the per-run copy is removed, which
   * would otherwise hide the new value on the next read.
   */
  replace(key: string, value: unknown): void {
    this.cache.set(key, value);
    this.removeText(this.perRun, key);
    this.write(this.persistent, key, value);
  }

  /** Puts a value into the cache only: what this run reads, until the key is next written. */
  keep(key: string, value: unknown): void {
    this.cache.set(key, value);
  }

  /** Drops the key from the cache only: the next read takes the stored text again (another window wrote it). */
  forget(key: string): void {
    this.cache.delete(key);
  }

  /** Whether the last write of the key reached its store. */
  saved(key: string): boolean {
    return !this.unsaved.has(key);
  }

  get(key: string): unknown {
    const cached = this.cache.get(key);
    if (isPresent(cached)) return cached;
    const value = this.fallback ? this.readFallback(key) : this.readText(key);
    this.cache.set(key, value);
    return value;
  }

  destroy(key: string): void {
    this.cache.set(key, null);
    if (this.fallback) {
      this.guard(key, 'remove', () => this.fallback?.remove(key));
      return;
    }
    this.removeText(this.perRun, key);
    this.removeText(this.persistent, key);
  }

  private write(target: TextStore | undefined, key: string, value: unknown): void {
    const fallback = this.fallback;
    let written = true;
    if (fallback) written = this.attempt(key, 'write', () => (fallback.set(key, value), true), false);
    else if (target) written = this.attempt(key, 'write', () => (target.setItem(key, toStoredText(value)), true), false);
    if (written) this.unsaved.delete(key);
    else this.unsaved.add(key);
  }

  private removeText(target: TextStore | undefined, key: string): void {
    if (!target) return;
    this.guard(key, 'remove', () => target.removeItem(key));
  }

  private readText(key: string): unknown {
    const text = this.readNonEmpty(this.perRun, key) ?? this.readNonEmpty(this.persistent, key);
    if (text === null) return null;
    const value = fromStoredText(text);
    if (value === UNREADABLE) {
      // The text may hold a user's token: name the key only.
      if (!this.unreadable.has(key)) this.log.warn('Valor guardado ilegible, se ignora:', key);
      this.unreadable.add(key);
      return null;
    }
    return value;
  }

  private readNonEmpty(source: TextStore | undefined, key: string): string | null {
    if (!source) return null;
    const text = this.attempt(key, 'read', () => source.getItem(key), null);
    return text ? text : null;
  }

  private readFallback(key: string): unknown {
    const fallback = this.fallback;
    if (!fallback) return null;
    return this.attempt(key, 'read', () => fallback.get(key) ?? null, null);
  }

  private guard(key: string, action: Action, op: () => void): void {
    this.attempt(key, action, op, undefined);
  }

  /** A refused storage call must not break the caller's flow: the cache still serves the run. */
  private attempt<T>(key: string, action: Action, op: () => T, onFailure: T): T {
    try {
      return op();
    } catch (err) {
      this.log.error(`El teléfono no pudo ${ACTION_WORDS[action]} la clave`, key, describeError(err));
      return onFailure;
    }
  }
}

type Action = 'read' | 'write' | 'remove';

const ACTION_WORDS = { read: 'leer', write: 'guardar', remove: 'borrar' } as const;

const UNREADABLE = Symbol('unreadable');

/** The value counts as a cache hit; false, zero and the empty text are re-read from the stores. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !Number.isNaN(value);
}

/** Turns a value into the text kept in a text store. */
export function toStoredText(value: unknown): string {
  if (value === undefined) return 'null';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  if (typeof value === 'number') return JSON.stringify(value);
  if (typeof value !== 'symbol' && typeof value !== 'bigint') {
    const asNumber = Number(value);
    if (!Number.isNaN(asNumber) && asNumber !== 0) return JSON.stringify(value);
  }
  return String(value);
}

function fromStoredText(text: string): unknown {
  if (text === '[object Object]' || text === 'null') return null;
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return UNREADABLE;
    }
  }
  return text;
}

function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
