/**
 * The app open in several windows (tabs) of one browser, as the installed web app can be: they
 * share its stored texts, and one of them at a time follows the trips.
 */
export interface AppWindows {
  /** Calls back with the key of every stored text another window changed; null when another cleared them all. */
  onStoredChange(cb: (key: string | null) => void): void;
  /**
   * Calls back once, when this window becomes the one that follows the trips: at once when no
   * other window does, else when the one that does is closed.
   */
  lead(cb: () => void): void;
}

/** The device's connection to the network. */
export interface Connection {
  /** Calls back whenever the device comes back online. */
  onOnline(cb: () => void): void;
}
