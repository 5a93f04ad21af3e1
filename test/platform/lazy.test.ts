import { describe, expect, it, vi } from 'vitest';
import { lazyModule, lazyPopups, lazyPush, lazySocialLogin, lazyToast, loadOnce } from '../../src/platform/lazy';
import type { PopupService, PushService, SocialLogin, ToastService } from '../../src/platform';
import { flushPromises } from '../support/fakes';

/** A loader whose first `failures` loads reject, as an import does offline. */
function flakyLoader<T>(value: T, failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error('Failed to fetch dynamically imported module');
    return value;
  });
  return load;
}

describe('loadOnce', () => {
  it('shares one load between the calls made while it runs and after it succeeded', async () => {
    const load = flakyLoader('piece', 0);
    const get = loadOnce(load);
    const [a, b] = await Promise.all([get(), get()]);
    await expect(get()).resolves.toBe('piece');
    expect([a, b]).toEqual(['piece', 'piece']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call loads again', async () => {
    const load = flakyLoader('piece', 1);
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toBe('piece');
    await expect(get()).resolves.toBe('piece');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    // The menu's idle preload fails offline; the tap came before the page heard of the failure.
    ['opens on a load of its own', 1, 'piece'],
    ['reports the failure of its own load, without asking again', 5, 'failure'],
  ])('with retryJoined, a call that joined a load that then failed %s', async (_case, failures, tapGets) => {
    const load = flakyLoader('piece', failures);
    const get = loadOnce(load, { retryJoined: true });
    const preload = get();
    const taps = [get(), get()];
    await expect(preload).rejects.toThrow('Failed to fetch');
    const got = await Promise.all(taps.map((tap) => tap.catch(() => 'failure')));
    expect(got).toEqual([tapGets, tapGets]);
    // The two taps share their one load.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazy adapters after a failed first load', () => {
  it('the social login reports the failure, then signs in on the next tap', async () => {
    const service: SocialLogin = { login: (_p, onSuccess) => onSuccess({ accessToken: 'fb' }) };
    const login = lazySocialLogin(flakyLoader(service, 1));
    const onSuccess = vi.fn();
    const onError = vi.fn();
    login.login(['email'], onSuccess, onError);
    await flushPromises();
    login.login(['email'], onSuccess, onError);
    await flushPromises();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toEqual({ description: 'Failed to fetch dynamically imported module' });
    expect(onSuccess).toHaveBeenCalledWith({ accessToken: 'fb' });
  });

  it('push registration logs the failure, then registers on the next call', async () => {
    const register = vi.fn();
    const service: PushService = { setup: vi.fn(), register };
    const onError = vi.fn();
    const push = lazyPush(flakyLoader(service, 1), onError);
    push.register(() => {});
    await flushPromises();
    push.register(() => {});
    await flushPromises();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a toast hears of the failure through its error callback, and the next toasts show in the order asked', async () => {
    const shown: string[] = [];
    const service: ToastService = { show: (message, onSuccess) => (shown.push(message), onSuccess('shown')) };
    const toast = lazyToast(flakyLoader(service, 1));
    const onError = vi.fn();
    toast.show('lost', vi.fn(), onError);
    await flushPromises();
    for (const message of ['first', 'second', 'third']) toast.show(message, vi.fn(), onError);
    await flushPromises();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['first', 'second', 'third']);
  });

  it('a popup whose code failed to load rejects, and the next one opens with what it was given', async () => {
    const until = new AbortController().signal;
    const confirm = vi.fn(async () => true);
    const service: PopupService = { confirm, alert: async () => {} };
    const popups = lazyPopups(flakyLoader(service, 1));
    const options = { title: 'T', message: 'M', okText: 'Si', okStyle: 'assertive', cancelText: 'No' } as const;
    await expect(popups.confirm(options, until)).rejects.toThrow('Failed to fetch');
    await expect(popups.confirm(options, until)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledWith(options, until);
  });
});

describe('lazyModule', () => {
  const URL_ = 'http://127.0.0.1:5173/assets/history-screen-C4KQ.js';
  const fetchFailed = () => new TypeError(`Failed to fetch dynamically imported module: ${URL_}`);

  it('asks again for a module that failed once under a fresh address, and keeps what loaded', async () => {
    const load = vi.fn(async (): Promise<{ screen: string }> => {
      throw fetchFailed();
    });
    const fresh: string[] = [];
    const get = lazyModule(load, {
      importer: async (url) => {
        fresh.push(url);
        if (fresh.length === 1) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
        return { historyScreen: 'history' };
      },
      fromModule: (module) => ({ screen: (module as { historyScreen: string }).historyScreen }),
    });
    await expect(get()).rejects.toThrow('Failed to fetch');
    expect(fresh).toEqual([]);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toEqual({ screen: 'history' });
    await expect(get()).resolves.toEqual({ screen: 'history' });
    expect(fresh).toEqual([`${URL_}?retry=1`, `${URL_}?retry=2`]);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['an error that names no module', new Error('Importing a module script failed.')],
    ['a style sheet that did not load', new Error('Unable to preload CSS for http://127.0.0.1/assets/screens.css')],
  ])('passes on %s without another request', async (_name, error) => {
    const importer = vi.fn(async () => ({}));
    const get = lazyModule(async () => Promise.reject(error), { importer });
    await expect(get()).rejects.toBe(error);
    await expect(get()).rejects.toBe(error);
    expect(importer).not.toHaveBeenCalled();
  });
});
