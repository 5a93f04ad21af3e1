import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Agency } from '../agencies';
import type { AppContext } from '../context';
import { agencyGone, ApiError, unauthorized } from '../envelope';
import type { Dispatcher } from '../store/dispatchers';

export const COOKIE = 'zelvo_board';
/** The cookie goes only to the board's own addresses. */
const COOKIE_PATH = '/board';

/** The value of one cookie of the request, if it has that form. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function cookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return [`${COOKIE}=${value}`, `Path=${COOKIE_PATH}`, `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].join(
    '; ',
  );
}

export function setSessionCookie(reply: FastifyReply, ctx: AppContext, token: string): void {
  reply.header('Set-Cookie', cookie(token, Math.floor(ctx.dispatchers.sessionLifetimeMs / 1000), ctx.secureCookies));
}

export function clearSessionCookie(reply: FastifyReply, ctx: AppContext): void {
  reply.header('Set-Cookie', cookie('', 0, ctx.secureCookies));
}

export interface BoardCaller {
  dispatcher: Dispatcher;
  agency: Agency;
}

/** The dispatcher of the request's session and the agency they act for. */
export async function requireDispatcher(request: FastifyRequest, ctx: AppContext): Promise<BoardCaller> {
  const token = cookieOf(request, COOKIE);
  const dispatcher = token === undefined ? undefined : await ctx.dispatchers.forToken(token);
  if (!dispatcher) throw unauthorized();
  const agency = ctx.agencies.find(dispatcher.agencyId);
  // An agency taken out of the agency file has no orders to act on any more.
  if (!agency) throw agencyGone();
  return { dispatcher, agency };
}

/**
 * Changes come only from the board's own pages: a browser names the page's origin, which must be
 * this server. (The cookie is SameSite=Strict, but other ports of this host count as the same site.)
 */
export function requireSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let host: string | undefined;
  try {
    host = new URL(origin).host;
  } catch {
    host = undefined;
  }
  if (host === undefined || host !== request.headers.host) throw new ApiError(403, 'FORBIDDEN', { error: 'origin not allowed' });
}
