import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { envelope, notFound } from '../envelope';
import { corsHeadersOf } from '../http/cors';
import { tooMany } from '../limits';
import { queryParam } from '../validate';

/** The browser build's stand-in for a phone push service. */
export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Anyone may register a device, without signing in; only the rate per address is bounded.
  const perAddress = ctx.limits.devicesPerHour > 0 ? { max: ctx.limits.devicesPerHour, timeWindow: '1 hour' } : false;
  app.post('/push/devices', { config: { rateLimit: perAddress } }, async () =>
    envelope('OK', { deviceToken: ctx.devices.create() }),
  );

  // EventSource cannot send headers, so the device token comes in the query (which no log line shows).
  app.get('/push/stream', async (request, reply) => {
    const token = queryParam(request.query, 'device');
    const key = token && token.length <= 512 ? ctx.devices.find(token) : undefined;
    if (!key) throw notFound();
    if (ctx.hub.openStreams(key) >= ctx.limits.streamsPerDevice) throw tooMany('too many event streams for this device');
    reply.hijack();
    ctx.hub.attach(key, reply.raw, corsHeadersOf(reply));
  });
}
