import { lazyModule, loadOnce } from '../lazy';

type IonicCore = typeof import('@ionic/core/components');

/**
 * One of Ionic's overlay controllers with its element defined. Their code is fetched on first
 * use, not with the app's first load; a failed fetch (offline, new deploy) does not stick.
 */
export function ionicController<C>(
  element: () => Promise<{ defineCustomElement(): void }>,
  pick: (core: IonicCore) => C,
): () => Promise<C> {
  const core = lazyModule(() => import('@ionic/core/components'));
  const definition = lazyModule(element);
  return loadOnce(() =>
    Promise.all([core(), definition()]).then(([ionic, el]) => {
      el.defineCustomElement();
      return pick(ionic);
    }),
  );
}
