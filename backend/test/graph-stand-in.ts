import { createHmac } from 'node:crypto';
import Fastify from 'fastify';

export const APP_ID = '4242424242';
export const APP_SECRET = 'stand-in-app-secret-0123456789abcdef';
export const OTHER_APP_ID = '1313131313';

export interface StandInToken {
  appId?: string;
  userId: string;
  /** Seconds since the epoch; 0 for a token that does not lapse. */
  expiresAt?: number;
  isValid?: boolean;
  /** Graph's subcode of error 190 for a token that is no longer valid (463 expired, 460 password changed…). */
  subcode?: number;
  profile?: Record<string, unknown>;
  /** Valid for debug_token, then refused by /me, as a token revoked between the two. */
  revokedForProfile?: boolean;
}

export interface GraphStandIn {
  base: string;
  tokens: Map<string, StandInToken>;
  /** Each request's path and query, to check what the backend sent. */
  requests: Array<{ path: string; query: Record<string, string> }>;
  close(): Promise<void>;
}

const tokenError = (message: string, subcode?: number) => ({
  error: { message, type: 'OAuthException', code: 190, ...(subcode === undefined ? {} : { error_subcode: subcode }), fbtrace_id: 'Atrace' },
});

/** Facebook's Graph API as far as the sign-in uses it: `debug_token` and `/me`, on a free port of this machine. */
export async function startGraphStandIn(): Promise<GraphStandIn> {
  const tokens = new Map<string, StandInToken>();
  const requests: GraphStandIn['requests'] = [];
  const app = Fastify();
  const now = () => Math.floor(Date.now() / 1000);

  app.addHook('onRequest', async (request) => {
    requests.push({ path: request.routeOptions.url ?? request.url, query: { ...(request.query as Record<string, string>) } });
  });

  app.get('/v25.0/debug_token', async (request, reply) => {
    const query = request.query as Record<string, string>;
    if (query.access_token !== `${APP_ID}|${APP_SECRET}`) {
      return reply.code(400).send(tokenError('Error validating application. Invalid application ID or secret.'));
    }
    // The app's own token, as the backend checks its id and secret at start.
    if (query.input_token === `${APP_ID}|${APP_SECRET}`) return { data: { app_id: APP_ID, type: 'APP', application: 'Stand-in', is_valid: true } };
    const token = tokens.get(query.input_token ?? '');
    if (!token) {
      return { data: { is_valid: false, scopes: [], error: { code: 190, message: 'Invalid OAuth access token - Cannot parse access token' } } };
    }
    const expiresAt = token.expiresAt ?? now() + 3600;
    const lapsed = expiresAt > 0 && expiresAt <= now();
    const valid = token.isValid ?? true;
    return {
      data: {
        app_id: token.appId ?? APP_ID,
        type: 'USER',
        application: 'Stand-in',
        data_access_expires_at: now() + 90 * 86400,
        expires_at: expiresAt,
        is_valid: valid,
        scopes: ['email', 'public_profile'],
        user_id: token.userId,
        ...(valid ? {} : { error: { code: 190, message: lapsed ? 'Session has expired' : 'Session invalidated', subcode: token.subcode } }),
      },
    };
  });

  app.get('/v25.0/me', async (request, reply) => {
    const query = request.query as Record<string, string>;
    const given = query.access_token ?? '';
    const token = tokens.get(given);
    if (!token || token.revokedForProfile || token.isValid === false || (token.appId ?? APP_ID) !== APP_ID) {
      return reply.code(400).send(tokenError('Error validating access token: The session has been invalidated.', 460));
    }
    if (query.appsecret_proof !== createHmac('sha256', APP_SECRET).update(given).digest('hex')) {
      return reply.code(400).send({ error: { message: 'Invalid appsecret_proof provided in the API argument', type: 'GraphMethodException', code: 100 } });
    }
    const fields = (query.fields ?? 'id,name').split(',');
    const profile: Record<string, unknown> = { id: token.userId, ...token.profile };
    return Object.fromEntries(Object.entries(profile).filter(([field]) => fields.includes(field)));
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { base: `http://127.0.0.1:${address.port}/v25.0`, tokens, requests, close: () => app.close() };
}
