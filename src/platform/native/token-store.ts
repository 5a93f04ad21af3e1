import type { Logger } from '../log';
import type { SecureStore } from '../secure-store';
import type { StoragePlatform, TextStore } from '../storage';

/** The persisted key whose record holds the backend's token. */
const USER_KEY = 'user';
const TOKEN_FIELD = 'access_token';
/** Where the token lives in the secure store. */
export const TOKEN_SECRET = 'zelvo.access_token';

type Fields = Record<string, unknown>;

function recordOf(text: string | null): Fields | undefined {
  if (!text?.startsWith('{')) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
  } catch {
    return undefined;
  }
}

const tokenOf = (record: Fields | undefined): string | undefined => {
  const token = record?.[TOKEN_FIELD];
  return typeof token === 'string' && token !== '' ? token : undefined;
};

function without(record: Fields, field: string): Fields {
  const rest = { ...record };
  delete rest[field];
  return rest;
}

/** How long to wait before each further read of a secure store that did not answer at start. */
export const SECURE_READ_RETRIES_MS: readonly number[] = [300, 1000];

export interface TokenStoreOptions {
  /** A pause between reads; none by default. */
  wait?: (ms: number) => Promise<void>;
  /** The secure store could not be read and the stored sign-in, whose token it held, was ended. */
  signedOut?: () => void;
}

/**
 * The phone's persistent store with the backend's token kept in the system's secure store: the
 * `user` record is written to the web view's storage without its `access_token`, which goes to
 * the secure store, and is read back with it. The session store above sees the very texts it
 * wrote, so their stored form is unchanged. The token read at start stays in memory for the run.
 *
 * A record stored in the clear by an earlier version is moved at start; when the secure store
 * cannot be written, the token stays in the record, where it was before, and a warning says so
 * (without the token). A secure store that cannot be read at start is asked again; when it still
 * fails, a record whose token lives there has no token for this run, and a user without one is
 * signed in only in name (no poll, no push, the trip screen leads to the login): the sign-in is
 * ended, openly, and the trips stay.
 */
export async function keepTokenInSecureStore(
  storage: StoragePlatform,
  secure: SecureStore,
  log: Logger,
  options: TokenStoreOptions = {},
): Promise<StoragePlatform> {
  const persistent = storage.persistent;
  if (!persistent) return storage;
  const { wait = () => Promise.resolve(), signedOut = () => {} } = options;
  const reason = (error: unknown) => (error instanceof Error ? error.name : typeof error);
  const warn = (what: string, where = 'el token queda en el almacenamiento de la app') => (error: unknown) =>
    log.warn(`Almacén seguro: ${what}; ${where}`, reason(error));

  let token: string | undefined;
  try {
    token = (await readWithRetries(secure, wait)) || undefined;
  } catch (error) {
    const record = recordOf(persistent.getItem(USER_KEY));
    if (tokenOf(record) !== undefined) {
      // Not moved yet: the token is still in the record, where this run keeps it.
      warn('no se pudo leer')(error);
      return storage;
    }
    if (record && !(TOKEN_FIELD in record)) {
      // Its token is in the store that cannot be read: the record alone is no sign-in.
      persistent.removeItem(USER_KEY);
      log.warn('Almacén seguro: no se pudo leer el token; la sesión se cerró y los viajes quedan', reason(error));
      signedOut();
    } else log.warn('Almacén seguro: no se pudo leer', reason(error));
    // A sign-in later in the run tries the secure store again.
  }
  const stored = recordOf(persistent.getItem(USER_KEY));
  const clear = tokenOf(stored);
  if (clear !== undefined) {
    try {
      await secure.set(TOKEN_SECRET, clear);
    } catch (error) {
      warn('no se pudo guardar')(error);
      return storage;
    }
    token = clear;
    persistent.setItem(USER_KEY, JSON.stringify(without(stored!, TOKEN_FIELD)));
  } else if (token !== undefined && !stored) {
    // A token left from a user the app no longer holds.
    token = undefined;
    secure.remove(TOKEN_SECRET).catch(warn('no se pudo borrar', 'el token queda en el almacén seguro'));
  }

  let memoryToken = token;
  // Once the secure store has refused a write, the run keeps the token in the record.
  let inClear = false;
  const store: TextStore = {
    getItem(key) {
      const text = persistent.getItem(key);
      if (key !== USER_KEY || memoryToken === undefined) return text;
      const record = recordOf(text);
      return record ? JSON.stringify({ ...record, [TOKEN_FIELD]: memoryToken }) : text;
    },
    setItem(key, text) {
      const record = key === USER_KEY ? recordOf(text) : undefined;
      const next = tokenOf(record);
      if (next === undefined) {
        persistent.setItem(key, text);
        if (key === USER_KEY && memoryToken !== undefined) {
          memoryToken = undefined;
          secure.remove(TOKEN_SECRET).catch(warn('no se pudo borrar', 'el token queda en el almacén seguro'));
        }
        return;
      }
      persistent.setItem(key, inClear ? text : JSON.stringify(without(record!, TOKEN_FIELD)));
      if (next === memoryToken || inClear) {
        memoryToken = next;
        return;
      }
      memoryToken = next;
      secure.set(TOKEN_SECRET, next).catch((error: unknown) => {
        warn('no se pudo guardar')(error);
        inClear = true;
        // Kept where it was rather than lost at the next start, unless the record changed since.
        if (memoryToken === next) persistent.setItem(key, text);
      });
    },
    removeItem(key) {
      persistent.removeItem(key);
      if (key !== USER_KEY) return;
      memoryToken = undefined;
      secure.remove(TOKEN_SECRET).catch(warn('no se pudo borrar', 'el token queda en el almacén seguro'));
    },
  };
  return { ...storage, persistent: store };
}

/** The token, read again after each pause while the store fails; the last failure is thrown. */
async function readWithRetries(secure: SecureStore, wait: (ms: number) => Promise<void>): Promise<string | null> {
  for (const pause of SECURE_READ_RETRIES_MS) {
    try {
      return await secure.get(TOKEN_SECRET);
    } catch {
      await wait(pause);
    }
  }
  return secure.get(TOKEN_SECRET);
}
