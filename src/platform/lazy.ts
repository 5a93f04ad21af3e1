import type { PushService } from './push';
import type { SocialLogin } from './social-login';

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
