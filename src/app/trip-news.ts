import type { GoOptions, Navigator } from './navigation';
import type { RouteName, RouteParams } from './routes';

/** Shown in place of the trip screen while a screen holds the rider's typing. */
export type TripOffer = (tripId: string) => void;

/**
 * The trip screen as news opens it: a car sent, an order timed out, an order's answer. While the
 * rider fills in an order, that news must not take the form away mid-typing: the screen that
 * holds the form is handed the trip to offer instead, and the rider opens it when they choose.
 */
export class TripNews {
  private offer: TripOffer | null = null;

  constructor(private readonly nav: Navigator) {}

  /** From now on trips are offered to `offer`; the returned function ends the hold. */
  hold(offer: TripOffer): () => void {
    this.offer = offer;
    return () => {
      if (this.offer === offer) this.offer = null;
    };
  }

  get held(): boolean {
    return this.offer !== null;
  }

  /** Opens the trip screen, or offers the trip while a form is held. */
  openTrip(tripId: string): void {
    if (this.offer) this.offer(tripId);
    else this.nav.goTo('app.trip', { id: tripId });
  }

  /**
   * The navigator handed to the code that reacts to news: its entries into a trip screen go
   * through `openTrip`, everything else straight to the screen framework.
   */
  navigator(): Navigator {
    const nav = this.nav;
    return {
      goTo: (route: RouteName, params?: RouteParams, options?: GoOptions) => {
        if (route === 'app.trip' && params?.id !== undefined && !options?.root && this.offer) this.openTrip(String(params.id));
        else nav.goTo(route, params, options);
      },
      clearHistory: () => nav.clearHistory(),
      clearCache: () => nav.clearCache(),
      back: () => nav.back(),
      canGoBack: () => nav.canGoBack(),
    };
  }
}
