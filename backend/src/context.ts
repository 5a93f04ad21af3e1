import type { AgencyDirectory } from './agencies';
import type { Limits } from './limits';
import type { OrderDesk } from './orders';
import type { PushHub } from './push';
import type { SocialVerifier } from './social';
import type { BoardStore } from './store/board';
import type { AttemptGuard } from './store/sign-in-attempts';
import type { DeviceStore } from './store/devices';
import type { DispatcherStore } from './store/dispatchers';
import type { TripStore } from './store/trips';
import type { SessionOrigin, User, UserStore } from './store/users';
import type { TileServer } from '../../common/wire/board';

export type { TileServer };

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
  agencies: AgencyDirectory;
  dispatchers: DispatcherStore;
  board: BoardStore;
  /** The board's sign-in attempts kept in the database, where several processes share it; else each process keeps its own. */
  signInAttempts?: AttemptGuard;
  /** The operator's key of the console API; undefined leaves that API off. */
  consoleKey?: string;
  timeoutMs: number;
  now: () => number;
  /** The board's session cookie is marked Secure (the backend is reached over https). */
  secureCookies: boolean;
  /** Tiles of the board's map; without them the board draws the demo town. */
  boardTiles?: TileServer;
  /** Base of the addresses handed out for pictures, without a trailing slash. */
  publicBase: () => string;
  limits: Limits;
  /** The public VAPID key browsers subscribe with; undefined while web push is off. */
  webPushKey?: string;
  /** Tests only: origins of stand-in push services that web subscriptions may name. */
  webPushOrigins?: readonly string[];
}

/** Absolute address of the user's picture. */
export function photoUrl(ctx: AppContext, userId: string): string {
  return `${ctx.publicBase()}/avatars/${userId}.svg`;
}

/** The user as the app's user updates read it. */
export function userSummary(ctx: AppContext, user: User) {
  return { id: user.id, photo: photoUrl(ctx, user.id), acceptedTC: user.acceptedTC };
}
