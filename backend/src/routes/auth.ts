import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { type AppContext, userSummary } from '../context';
import { ApiError, badRequest, envelope, unauthorized } from '../envelope';
import { type RefusalReason, SocialRefusal } from '../social';
import { SIGN_IN } from './schemas';

const KNOWN_TYPES = new Set(['facebook']);

/** The app sends each field both in the query and in the body; either will do, but they must agree. */
type Field = 'type' | 'access_token';

function field(query: Static<typeof SIGN_IN.querystring>, body: Static<typeof SIGN_IN.body>, name: Field): string {
  const fromQuery = query[name];
  const fromBody = body?.[name] ?? undefined;
  if (fromBody !== undefined && fromQuery !== undefined && fromBody !== fromQuery) {
    throw badRequest(`${name} differs between query and body`);
  }
  const value = fromBody ?? fromQuery;
  if (value === undefined || value === '') throw badRequest(`${name} is required`);
  return value;
}

// The app shows one toast for every failed sign-in; the reasons are for whoever reads the answer.
const REFUSALS: Record<RefusalReason, [number, string, string]> = {
  invalid: [401, 'UNAUTHORIZED', 'the Facebook token is not valid: it was revoked or never issued'],
  expired: [401, 'UNAUTHORIZED', 'the Facebook token has expired: sign in with Facebook again'],
  'other-app': [401, 'UNAUTHORIZED', 'the Facebook token was issued to another app'],
  unreachable: [503, 'SOCIAL_UNAVAILABLE', 'Facebook could not check the sign-in just now: try again later'],
};

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post('/auth/social', { schema: SIGN_IN }, async (request) => {
    const type = field(request.query, request.body, 'type');
    const accessToken = field(request.query, request.body, 'access_token');
    if (!KNOWN_TYPES.has(type)) throw badRequest('unknown login type');

    let profile;
    try {
      profile = await ctx.social.verify(type, accessToken);
    } catch (error) {
      if (!(error instanceof SocialRefusal)) throw error;
      const [status, code, message] = REFUSALS[error.reason];
      request.log[error.reason === 'unreachable' ? 'error' : 'warn']({ reason: error.reason, detail: error.detail }, 'sign-in refused');
      throw new ApiError(status, code, { error: message, reason: error.reason });
    }
    if (!profile || (typeof profile.id !== 'string' && typeof profile.id !== 'number') || profile.id === '') {
      throw unauthorized();
    }
    const { user, token } = await ctx.users.signIn(type, String(profile.id), profile, ctx.sessionOrigin);
    return envelope('OK', {
      token,
      user: { ...userSummary(ctx, user), socialProfiles: { [type]: user.profile } },
    });
  });
}
