import type { PushService } from './push';
import type { SocialLogin } from './social-login';

/**
 * Loads a piece of code on first use; calls made meanwhile share the one load. A failed load
 * (offline at the first tap, a new deploy) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}

export function lazyPush(load: () => Promise<PushService>, onError: (e: unknown) => void): PushService {
  const get = loadOnce(load);
  return {
    setup: (options, handler) => void get().then((s) => s.setup(options, handler), onError),
    register: (onToken) => void get().then((s) => s.register(onToken), onError),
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
