import type { FastifyRequest } from 'fastify';
import type { OrderDesk } from './orders';
import type { PushHub } from './push';
import type { SocialVerifier } from './social';
import type { DeviceStore } from './store/devices';
import type { TripStore } from './store/trips';
import type { User, UserStore } from './store/users';

/** What the route modules share. */
export interface AppContext {
  users: UserStore;
  trips: TripStore;
  devices: DeviceStore;
  desk: OrderDesk;
  hub: PushHub;
  social: SocialVerifier;
  consoleKey: string;
  publicUrl?: string;
}

// A Host header is the client's own word; anything odd falls back to a harmless name.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Absolute address of the user's picture, as the caller reaches this backend. */
export function photoUrl(ctx: AppContext, request: FastifyRequest, userId: string): string {
  const base = ctx.publicUrl ?? `${request.protocol}://${HOST.test(request.host) ? request.host : 'localhost'}`;
  return `${base.replace(/\/+$/, '')}/avatars/${userId}.svg`;
}

/** The user as the app's user updates read it. */
export function userSummary(ctx: AppContext, request: FastifyRequest, user: User) {
  return { id: user.id, photo: photoUrl(ctx, request, user.id), acceptedTC: user.acceptedTC };
}
