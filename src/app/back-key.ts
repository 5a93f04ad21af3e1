import type { BackButton, Logger, Overlays } from '../platform';
import type { Navigator } from './navigation';

export interface BackKeyDeps {
  backButton: BackButton;
  overlays: Overlays;
  nav: Navigator;
  log: Logger;
}

/**
 * What the phone's back key does, as on any Android app: close what is open over the screen,
 * else go back in the app's history, else leave the app. A press while the previous one is
 * still closing an overlay is ignored, so one press never closes two things.
 */
export class BackKey {
  private busy = false;

  constructor(private readonly deps: BackKeyDeps) {}

  listen(): void {
    this.deps.backButton.onPress(() => void this.press());
  }

  async press(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (await this.deps.overlays.closeTop()) return;
      const { nav } = this.deps;
      if (nav.canGoBack()) nav.back();
      else this.deps.backButton.exitApp();
    } catch (error) {
      this.deps.log.error('Tecla atrás', error);
    } finally {
      this.busy = false;
    }
  }
}
