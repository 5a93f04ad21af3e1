import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../envelope';

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, If-Modified-Since, Cache-Control, Cache-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Which pages may call the backend: the app's own origins only. Other pages get no grant, so
 * their browser keeps the answers from them; callers outside a browser send no Origin at all.
 */
export class CorsPolicy {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins);
  }

  allows(origin: unknown): origin is string {
    return typeof origin === 'string' && this.origins.has(origin);
  }

  /** The headers of an answer to a caller from `origin`. */
  headersFor(origin: unknown): Record<string, string> {
    return this.allows(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
  }
}

/** The CORS headers already set on a reply, for answers written past Fastify (event streams). */
export function corsHeadersOf(reply: FastifyReply): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of ['access-control-allow-origin', 'vary']) {
    const value = reply.getHeader(name);
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

export function installCors(app: FastifyInstance, policy: CorsPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.headers(policy.headersFor(origin));
    if (request.method !== 'OPTIONS') return;
    if (!policy.allows(origin)) throw new ApiError(403, 'FORBIDDEN', { error: 'origin not allowed' });
    reply.headers(PREFLIGHT_HEADERS);
    // Chrome asks before a public page may reach a backend on this machine.
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    return reply.code(204).send();
  });
  // Without a route the preflight would never reach the hook above.
  app.options('/*', async (_request, reply) => reply.code(204).send());
}
