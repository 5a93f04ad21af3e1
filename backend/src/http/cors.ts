import type { FastifyInstance } from 'fastify';

// The app is served from elsewhere (dev server, preview server, the phone's webview), so any origin may call.
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
};

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, If-Modified-Since, Cache-Control, Cache-Type',
  'Access-Control-Max-Age': '600',
};

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CORS_HEADERS);
    if (request.method !== 'OPTIONS') return;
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
