export interface DeviceInfo {
  /** "Android", "iOS", … or undefined when no device service reports one (desktop browser). */
  platformName(): string | undefined;
}

export interface Analytics {
  register(): void;
}

export interface KeyboardBar {
  hideAccessoryBar(): void;
}

export interface StatusBarStyle {
  styleLightContent(): void;
}

/** System browser, phone dialler and mail composer. */
export interface Links {
  openBrowser(url: string): void;
  dial(phone: string): void;
  mail(address: string): void;
}

export interface AppLifecycle {
  /** Calls back once when the platform reports it is ready. */
  onReady(cb: () => void): void;
  /** Restarts the app from start-up: memory is dropped, storage stays. */
  restart(): void;
}
