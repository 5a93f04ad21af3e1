import type { RouteName, RouteParams } from './routes';

export interface GoOptions {
  /** Make the target the root of the history (no back button). */
  root?: boolean;
  /** Enter without a transition animation. */
  animate?: boolean;
}

/** What screens and services may ask of the screen framework. */
export interface Navigator {
  goTo(route: RouteName, params?: RouteParams, options?: GoOptions): void;
  /** The current screen becomes the first one, with nothing to go back to. */
  clearHistory(): void;
  /** Drops kept screens. Screens are never kept, so there is nothing to drop. */
  clearCache(): void;
  back(): void;
  canGoBack(): boolean;
}
