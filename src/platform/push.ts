export interface PushOptions {
  ios: { badge: boolean; sound: boolean };
  android: Record<string, never>;
}

/** The push service a device token belongs to, which the backend is told with the token. */
export type PushPlatform = 'android' | 'ios' | 'web';

export interface PushNotification {
  payload?: { tripId?: unknown; [k: string]: unknown } | null;
  /** The rider tapped the notification: they want to see that trip. */
  tapped?: boolean;
  [k: string]: unknown;
}

export interface PushService {
  /** Sets the service up; the handler receives every notification from now on. */
  setup(options: PushOptions, onNotification: (n: PushNotification) => void): void;
  /**
   * Registers the device; `onToken` runs with the device token when registration succeeds, and
   * the service it belongs to where the token's form does not say it. A web app that has both
   * the event stream and the browser's push service yields a token for each.
   */
  register(onToken: (token: string, platform?: PushPlatform) => void): void;
  /**
   * Told when the backend has taken the device token for the signed-in user. A channel that
   * the backend opens only for a bound device (the browser build's event stream) opens then.
   */
  tokenAccepted?(token: string): void;
  /**
   * Calls back whenever the service's live channel (the browser build's event stream) opens, or
   * opens again after a cut: it does not replay the notices sent while it was closed.
   */
  onOpen?(cb: () => void): void;
  /**
   * The car's messages (its place, its arrival at the door) as the browser builds' event stream
   * brings them, unread; absent where there is no stream (the phone builds ask instead). Answers
   * the end of listening.
   */
  onCarNews?(cb: (news: unknown) => void): () => void;
  /** The service itself, where this one loads it on first use; what only it has is reached through this. */
  loaded?(): Promise<PushService>;
}
