import type { HttpMethod, HttpResult, Logger, PushNotification, PushOptions, PushService, QueryValue } from '../platform';
import type { User } from '../state/records';
import { envelopeOf, segment } from './envelope';

export type PushDone = (deviceToken: string, result: HttpResult) => void;
export type PushFail = (result: HttpResult) => void;

export const PUSH_OPTIONS: PushOptions = { ios: { badge: true, sound: true }, android: {} };

export interface PushContext {
  push: PushService;
  log: Logger;
  /** A request with an explicit backend token in its Authorization header. */
  send(
    method: HttpMethod,
    path: string,
    query: Record<string, QueryValue> | undefined,
    token: unknown,
    settle: (sent: { result: HttpResult; delivered: boolean }) => void,
  ): Promise<void>;
  storedToken(): unknown;
  onTripUpdate(copy: unknown): void;
  /** Opens the trip's screen, for a notification the rider tapped. */
  openTrip?(tripId: string): void;
}

/**
 * Sets the push service up, registers the device and tells the backend the device token for the
 * given user. Each notification about a trip becomes a fetch of that trip.
 */
export function registerPush(ctx: PushContext, user: User, done?: PushDone, fail?: PushFail): void {
  ctx.push.setup(PUSH_OPTIONS, (notification) => handleNotification(ctx, notification, fail));
  ctx.push.register((deviceToken, platform) => {
    // The token itself stays out of the log.
    ctx.log.info('Registrado servicio de notificaciones push:');
    void ctx.send(
      'PUT',
      '/User/' + segment(user.uId),
      platform ? { push_token: deviceToken, platform } : { push_token: deviceToken },
      user.access_token,
      ({ result, delivered }) => {
        if (!delivered || envelopeOf(result)?.code !== 'OK') return fail?.(result);
        ctx.push.tokenAccepted?.(deviceToken);
        done?.(deviceToken, result);
      },
    );
  });
}

function handleNotification(ctx: PushContext, notification: PushNotification, fail?: PushFail): void {
  ctx.log.info('Recibida notification push:', notification);
  const tripId = notification?.payload?.tripId;
  if ((typeof tripId !== 'string' && typeof tripId !== 'number') || tripId === '') return;
  void ctx.send('GET', '/trip/' + segment(tripId), undefined, ctx.storedToken(), ({ result, delivered }) => {
    const envelope = delivered ? envelopeOf(result) : undefined;
    if (envelope?.code === 'OK') ctx.onTripUpdate(envelope.data);
    else fail?.(result);
    tappedOpen(ctx, notification, tripId);
  });
}

/** A tap asks for the trip's screen, also when the news itself opened none (the car was known already). */
function tappedOpen(ctx: PushContext, notification: PushNotification, tripId: string | number): void {
  if (notification.tapped === true) ctx.openTrip?.(String(tripId));
}
