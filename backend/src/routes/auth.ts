import type { FastifyInstance } from 'fastify';
import { type AppContext, userSummary } from '../context';
import { badRequest, envelope, unauthorized } from '../envelope';
import { isRecord, queryParam } from '../validate';

const KNOWN_TYPES = new Set(['facebook']);
const MAX_ACCESS_TOKEN = 4096;

/** The app sends each field both in the query and in the body; either will do, but they must agree. */
function field(query: unknown, body: Record<string, unknown>, name: string): string {
  const fromQuery = queryParam(query, name);
  const fromBody = body[name];
  if (fromBody !== undefined && fromBody !== null && typeof fromBody !== 'string') throw badRequest(`${name} must be text`);
  if (typeof fromBody === 'string' && fromQuery !== undefined && fromBody !== fromQuery) {
    throw badRequest(`${name} differs between query and body`);
  }
  const value = typeof fromBody === 'string' ? fromBody : fromQuery;
  if (value === undefined || value === '') throw badRequest(`${name} is required`);
  return value;
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/auth/social', async (request) => {
    const raw = request.body;
    if (raw !== undefined && raw !== null && !isRecord(raw)) throw badRequest('body must be a JSON object');
    const body = isRecord(raw) ? raw : {};
    const type = field(request.query, body, 'type');
    const accessToken = field(request.query, body, 'access_token');
    if (!KNOWN_TYPES.has(type)) throw badRequest('unknown login type');
    if (accessToken.length > MAX_ACCESS_TOKEN) throw badRequest('access_token is too long');

    const profile = await ctx.social.verify(type, accessToken);
    if (!profile || (typeof profile.id !== 'string' && typeof profile.id !== 'number') || profile.id === '') {
      throw unauthorized();
    }
    const { user, token } = ctx.users.signIn(type, String(profile.id), profile, ctx.sessionOrigin);
    return envelope('OK', {
      token,
      user: { ...userSummary(ctx, user), socialProfiles: { [type]: user.profile } },
    });
  });
}
