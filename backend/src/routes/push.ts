import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { envelope, notFound } from '../envelope';
import { CORS_HEADERS } from '../http/cors';
import { queryParam } from '../validate';

/** The browser build's stand-in for a phone push service. */
export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/push/devices', async () => envelope('OK', { deviceToken: ctx.devices.create() }));

  // EventSource cannot send headers, so the device token comes in the query (which no log line shows).
  app.get('/push/stream', async (request, reply) => {
    const token = queryParam(request.query, 'device');
    const key = token && token.length <= 512 ? ctx.devices.find(token) : undefined;
    if (!key) throw notFound();
    reply.hijack();
    ctx.hub.attach(key, reply.raw, { ...CORS_HEADERS });
  });
}
