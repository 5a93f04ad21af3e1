import type { Limits } from './limits';
import type { OrderDesk } from './orders';
import type { PushHub } from './push';
import type { SocialVerifier } from './social';
import type { DeviceStore } from './store/devices';
import type { TripStore } from './store/trips';
import type { SessionOrigin, User, UserStore } from './store/users';

/** What the route modules share. */
export interface AppContext {
  users: UserStore;
  trips: TripStore;
  devices: DeviceStore;
  desk: OrderDesk;
  hub: PushHub;
  social: SocialVerifier;
  /** What the sessions that `social` opens are recorded as. */
  sessionOrigin: SessionOrigin;
  consoleKey: string;
  /** Base of the addresses handed out for pictures, without a trailing slash. */
  publicBase: () => string;
  limits: Limits;
}

/** Absolute address of the user's picture. */
export function photoUrl(ctx: AppContext, userId: string): string {
  return `${ctx.publicBase()}/avatars/${userId}.svg`;
}

/** The user as the app's user updates read it. */
export function userSummary(ctx: AppContext, user: User) {
  return { id: user.id, photo: photoUrl(ctx, user.id), acceptedTC: user.acceptedTC };
}
