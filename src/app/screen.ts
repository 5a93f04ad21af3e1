import type { AppCtrl } from './AppCtrl';
import type { RouteParams } from './routes';
import type { Services } from './services';

/** What a screen is given when its route is entered. */
export interface ScreenContext {
  services: Services;
  app: AppCtrl;
  params: RouteParams;
}

/** One entry of a route: its element, bar title and the notice that it is about to be left. */
export interface ScreenInstance {
  element: HTMLElement;
  title: string;
  centerTitle: boolean;
  /** Ends the screen's timers and listeners. Called once, when the route is left. */
  leave(): void;
}

export interface ScreenDef {
  create(ctx: ScreenContext): ScreenInstance;
}
