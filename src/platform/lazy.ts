import type { PushService } from './push';
import type { SocialLogin } from './social-login';
import type { MapProvider, MapService } from './map';
import type { PositionService } from './position';

/** Loads an adapter's code on first use; calls made meanwhile run in their order once it is there. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => (loading ??= load());
}

export function lazyPush(load: () => Promise<PushService>, onError: (e: unknown) => void): PushService {
  const get = once(load);
  return {
    setup: (options, handler) => void get().then((s) => s.setup(options, handler), onError),
    register: (onToken) => void get().then((s) => s.register(onToken), onError),
  };
}

export function lazySocialLogin(load: () => Promise<SocialLogin>): SocialLogin {
  const get = once(load);
  return {
    login: (permissions, onSuccess, onError) =>
      void get().then(
        (s) => s.login(permissions, onSuccess, onError),
        (e: unknown) => onError({ description: e instanceof Error ? e.message : String(e) }),
      ),
  };
}

/** Loads the map library on first use; a failed load is tried again on the next use. */
export function lazyMaps(load: () => Promise<MapService>): MapProvider {
  let loading: Promise<MapService> | null = null;
  return {
    load: () =>
      (loading ??= load().catch((error: unknown) => {
        loading = null;
        throw error;
      })),
  };
}

export function lazyPosition(load: () => Promise<PositionService>): PositionService {
  const get = once(load);
  return {
    getCurrentPosition: (onFix, onError) =>
      void get().then(
        (s) => s.getCurrentPosition(onFix, onError),
        (e: unknown) => onError({ message: e instanceof Error ? e.message : String(e) }),
      ),
  };
}
