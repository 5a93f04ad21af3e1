import type { Logger } from '../platform/log';
import type { MapOptions, MapProvider, MapWidget } from '../platform/map';

/** Every map of the home screen: zoom 18, the road map, no default controls. */
export const MAP_OPTIONS: MapOptions = { zoom: 18, mapType: 'roadmap', defaultControls: false };

export const NO_MAP_SERVICE_TOAST = 'Verifique su conexión y acceso a la ubicación del dispositivo';

/** What the map element needs of the app: the map library and a way to tell the user. */
export interface MapSupport {
  maps: MapProvider;
  showToast(message: string): void;
  log: Logger;
}

/**
 * One map in one screen element, for the element's life: made once the library is there,
 * reported missing when it is not (or when the service refuses it later, as with a map key
 * that is not accepted), and taken down with its listeners when the element goes.
 */
export class MapMount {
  private map: MapWidget | null = null;
  private stopWatching: (() => void) | null = null;
  private gone = false;

  constructor(private readonly support: MapSupport) {}

  mount(element: HTMLElement, onCreate: (map: MapWidget) => void): void {
    const { support } = this;
    const missing = (error: unknown) => {
      support.log.error('No se pudo crear el mapa', error);
      support.showToast(NO_MAP_SERVICE_TOAST);
    };
    support.maps.load().then((service) => {
      if (this.gone) return;
      let map: MapWidget;
      try {
        map = service.createMap(element, MAP_OPTIONS);
      } catch (error) {
        return missing(error);
      }
      this.map = map;
      this.stopWatching = service.onFailure(missing);
      onCreate(map);
    }, missing);
  }

  unmount(): void {
    this.gone = true;
    this.stopWatching?.();
    this.stopWatching = null;
    this.map?.dispose();
    this.map = null;
  }
}
