/** The phone's back key, where it has one and the app decides what it does (Android). */
export interface BackButton {
  /** Calls back on every press of the key, for the whole run. */
  onPress(handler: () => void): void;
  /** What the key does at the root of the app: leave it. */
  exitApp(): void;
}

/** Whatever is open over the screen: popups, sheets, the order form, the side menu. */
export interface Overlays {
  /** Closes the topmost open overlay as its backdrop would; false when none is open. */
  closeTop(): Promise<boolean>;
}
