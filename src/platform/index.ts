import type { StoragePlatform } from './storage';
import type { HttpClient } from './http';
import type { Timers } from './timers';
import type { Clock } from './clock';
import type { Logger } from './log';
import type { ToastService } from './toast';
import type { PopupService } from './popups';
import type { SoundPlayer } from './sound';
import type { Analytics, AppLifecycle, DeviceInfo, KeyboardBar, Links, StatusBarStyle } from './device';
import type { PushService } from './push';
import type { SocialLogin } from './social-login';
import type { BackButton, Overlays } from './back-button';
import type { MapProvider } from './map';
import type { PositionService } from './position';
import type { AppWindows, Connection } from './windows';

/** Every outside service the app uses. Built once per run by an adapter set (browser, native, demo). */
export interface Platform {
  storage: StoragePlatform;
  /** The stored sign-in could not be read at this start (the phone's secure store failed) and was ended. */
  sessionLost?: boolean;
  http: HttpClient;
  timers: Timers;
  clock: Clock;
  log: Logger;
  /** Absent where the phone has no toast service. */
  toast?: ToastService;
  popups: PopupService;
  /** The plain system alert that shows one text. */
  systemAlert(text: string): void;
  sound: SoundPlayer;
  device: DeviceInfo;
  analytics: Analytics;
  keyboard?: KeyboardBar;
  statusBar?: StatusBarStyle;
  links: Links;
  lifecycle: AppLifecycle;
  push: PushService;
  socialLogin: SocialLogin;
  /**
   * The phone's back key and what is open over the screen for it to close; both absent where
   * the browser keeps its own back behaviour.
   */
  backButton?: BackButton;
  overlays?: Overlays;
  maps: MapProvider;
  position: PositionService;
  /** Absent where the app runs in one window only. */
  windows?: AppWindows;
  /** Absent where the platform does not report it. */
  connection?: Connection;
}

export type * from './storage';
export type * from './http';
export type * from './timers';
export type * from './clock';
export type * from './log';
export type * from './toast';
export type * from './popups';
export type * from './sound';
export type * from './device';
export type * from './push';
export type * from './social-login';
export type * from './back-button';
export type * from './geo';
export type * from './map';
export type * from './position';
export type * from './secure-store';
export type * from './windows';
