import type { PushService } from './push';
import type { SocialLogin } from './social-login';
import type { MapLookups, MapProvider, MapService } from './map';
import type { ToastService } from './toast';
import type { PopupService } from './popups';
import type { SoundPlayer } from './sound';

export interface LoadOnceOptions {
  /**
   * A call that joined a load already under way, which then fails, tries once more on its own:
   * for a tap that comes while the idle preload is failing (offline then) and that a busy
   * phone handles before the page has heard of the failure, so that the tap is not lost.
   */
  retryJoined?: boolean;
}

/**
 * Loads a piece of code on first use; calls made meanwhile share the one load. A failed load
 * (offline at the first tap, a new deploy) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>, options: LoadOnceOptions = {}): () => Promise<T> {
  let loading: Promise<T> | null = null;
  const start = () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
  if (!options.retryJoined) return start;
  return () => {
    const underWay = loading;
    return underWay ? underWay.catch(start) : start();
  };
}

/** The address of a module that failed to load, as Chromium and Firefox name it in the error. */
const FAILED_MODULE_URL = /([a-z][\w+.-]*:\/\/[^\s'"?#]+\.m?js)/i;

export type UrlImporter = (url: string) => Promise<unknown>;

export interface LazyModuleOptions<M> {
  /** What a fresh load gives, from the module itself; by default the module. */
  fromModule?: (module: unknown) => M;
  importer?: UrlImporter;
}

const importUrl: UrlImporter = (url) => import(/* @vite-ignore */ url);

/**
 * A module of the app's own code, loaded on first use, as `loadOnce` does. Browsers keep a
 * module that failed to load (offline) for the page's life and answer every later import() of
 * its address with the same failure, without a request; so once a load has failed, a later one
 * that fails the same way asks for the module's address again with a fresh query.
 */
export function lazyModule<M>(load: () => Promise<M>, options: LazyModuleOptions<M> = {}): () => Promise<M> {
  const { fromModule = (module: unknown) => module as M, importer = importUrl } = options;
  let failedBefore = false;
  let retries = 0;
  return loadOnce(() =>
    load().catch(async (error: unknown) => {
      const url = failedBefore ? FAILED_MODULE_URL.exec(error instanceof Error ? error.message : '')?.[1] : undefined;
      failedBefore = true;
      if (!url) throw error;
      retries += 1;
      return fromModule(await importer(`${url}?retry=${retries}`));
    }),
  );
}

export function lazyPush(load: () => Promise<PushService>, onError: (e: unknown) => void): PushService {
  const get = loadOnce(load);
  return {
    loaded: get,
    setup: (options, handler) => void get().then((s) => s.setup(options, handler), onError),
    register: (onToken) => void get().then((s) => s.register(onToken), onError),
    tokenAccepted: (token) => void get().then((s) => s.tokenAccepted?.(token), onError),
    onOpen: (cb) => void get().then((s) => s.onOpen?.(cb), onError),
  };
}

export function lazySocialLogin(load: () => Promise<SocialLogin>): SocialLogin {
  const get = loadOnce(load);
  return {
    login: (permissions, onSuccess, onError) =>
      void get().then(
        (s) => s.login(permissions, onSuccess, onError),
        (e: unknown) => onError({ description: e instanceof Error ? e.message : String(e) }),
      ),
  };
}

/**
 * A toast service whose code (and whatever it needs beside, started with it) loads with the first
 * toast; toasts asked for meanwhile wait for it, in the order asked. A failed load is tried again
 * at the next toast.
 */
export function lazyToast(load: () => Promise<ToastService>): ToastService {
  const get = loadOnce(load);
  return {
    show: (message, onSuccess, onError, options) => void get().then((toast) => toast.show(message, onSuccess, onError, options), onError),
  };
}

/** A popup service whose code loads with the first popup; a failed load is tried again at the next one. */
export function lazyPopups(load: () => Promise<PopupService>): PopupService {
  const get = loadOnce(load);
  return {
    confirm: (options, until) => get().then((popups) => popups.confirm(options, until)),
    alert: (options) => get().then((popups) => popups.alert(options)),
  };
}

/** Loads the map library (or its lookups alone) on first use; a failed load is tried again on the next use. */
export function lazyMaps(load: () => Promise<MapService>, loadLookups?: () => Promise<MapLookups>): MapProvider {
  return { load: loadOnce(load), ...(loadLookups ? { loadLookups: loadOnce(loadLookups) } : {}) };
}

/** Runs `fn` when the page is next idle, or after `timeoutMs` at the latest; a plain timer where idle callbacks are missing. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(fn, { timeout: timeoutMs });
  else setTimeout(fn, Math.min(timeoutMs, 200));
}

/** A toast service whose toasts wait for `ready` (their code stays off a start's critical path), in the order asked. */
export function toastsAfter(ready: Promise<void>, toast: ToastService): ToastService {
  return {
    show: (message, onSuccess, onError, options) =>
      void ready.then(() => {
        try {
          toast.show(message, onSuccess, onError, options);
        } catch (error) {
          onError(error);
        }
      }),
  };
}

/** A sound player that loads its sounds once `ready` has come; a play asked for before then waits for the load. */
export function soundsAfter(ready: Promise<void>, player: SoundPlayer): SoundPlayer {
  return {
    load(url) {
      const loaded = ready.then(() => player.load(url));
      // A sound that cannot load is not worth telling anyone about; plays of it do nothing.
      loaded.catch(() => {});
      return { play: () => void loaded.then((sound) => sound.play(), () => {}) };
    },
  };
}
