export interface PushOptions {
  ios: { badge: boolean; sound: boolean };
  android: Record<string, never>;
}

export interface PushNotification {
  payload?: { tripId?: unknown; [k: string]: unknown } | null;
  [k: string]: unknown;
}

export interface PushService {
  /** Sets the service up; the handler receives every notification from now on. */
  setup(options: PushOptions, onNotification: (n: PushNotification) => void): void;
  /** Registers the device; `onToken` runs once with the device token when registration succeeds. */
  register(onToken: (token: string) => void): void;
  /**
   * Told when the backend has taken the device token for the signed-in user. A channel that
   * the backend opens only for a bound device (the browser build's event stream) opens then.
   */
  tokenAccepted?(token: string): void;
}
