import type { ScreenDef } from '../app/screen';
import type { HomeCtrl } from './HomeCtrl';
import { ZelvoHome } from './templates/zelvo-home';

/**
 * The home screen paints at once with its map and the bottom button's spinner; its controller,
 * with the coverage and the ordering, follows in its own chunk. As it starts, the code of its
 * critical path is requested together: the controller's chunk, the marker logic and the map
 * library (the map element's own load of the library shares that load).
 */
export const homeScreen: ScreenDef = {
  create({ services, app }) {
    const setUp = () => services.homeSetup();
    services.gmaps.preload();
    const element = new ZelvoHome();
    element.texts = services.lang;
    element.mapSupport = {
      maps: services.platform.maps,
      // The map cannot be made: the start's critical path ends here, and its message shows at once.
      showToast: (message) => {
        services.startGate.open();
        services.utils.showToast(message);
      },
      log: services.platform.log,
    };
    let left = false;
    let ctrl: HomeCtrl | null = null;
    let loading = false;
    // Asked for as the screen starts; after a failed load (offline), again at the rider's next tap.
    const loadCtrl = () => {
      if (ctrl || loading || left) return;
      loading = true;
      setUp().then(
        ({ createHomeCtrl }) => {
          loading = false;
          // A screen left before its code arrived never sets up.
          if (left) return;
          ctrl = createHomeCtrl(services, app, element);
          element.attach(ctrl);
        },
        (err: unknown) => {
          loading = false;
          services.platform.log.error('No se pudo abrir la pantalla de inicio', err);
        },
      );
    };
    element.requestCtrl = loadCtrl;
    loadCtrl();
    return {
      element,
      title: 'zelvo',
      centerTitle: true,
      leave: () => {
        left = true;
        // The next screen's code and toasts do not wait for a marker that this screen will not place.
        services.startGate.open();
        ctrl?.dispose();
      },
    };
  },
};
