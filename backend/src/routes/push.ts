import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { envelope, notFound, unauthorized } from '../envelope';
import { corsHeadersOf } from '../http/cors';
import { addressGroup } from '../http/address';
import { isExempt, streamShares, tooMany } from '../limits';
import { PUSH_DEVICE, PUSH_STREAM, WEB_PUSH_KEY } from './schemas';

/** The browser build's stand-in for a phone push service. */
export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Anyone may register a device, without signing in; only the rate per address is bounded.
  const perAddress = ctx.limits.devicesPerHour > 0 ? { max: ctx.limits.devicesPerHour, timeWindow: '1 hour' } : false;
  api.post('/push/devices', { config: { rateLimit: perAddress }, schema: PUSH_DEVICE }, async () =>
    envelope('OK', { deviceToken: await ctx.devices.create() }),
  );

  // The key a browser subscribes to this backend's web pushes with; none while they are off.
  api.get('/push/web-key', { schema: WEB_PUSH_KEY }, async () => {
    if (!ctx.webPushKey) throw notFound();
    return envelope('OK', { publicKey: ctx.webPushKey });
  });

  // EventSource cannot send headers, so the device token comes in the query (which no log line shows).
  // A stream is only for a device bound by a session that is still live: the token alone,
  // which anyone may have, opens none.
  api.get('/push/stream', { schema: PUSH_STREAM }, async (request, reply) => {
    const token = request.query.device;
    const key = token && token.length <= 512 ? await ctx.devices.find(token) : undefined;
    if (!key) throw notFound();
    const owner = await ctx.devices.ownerOf(key);
    const user = owner && (await ctx.users.forSession(owner.sessionHash));
    if (!owner || user?.id !== owner.userId) throw unauthorized();
    const { limits, hub } = ctx;
    if (hub.openStreams(key) >= limits.streamsPerDevice) throw tooMany('too many event streams for this device');
    if (hub.openStreamsOfUser(owner.userId) >= limits.streamsPerUser) throw tooMany('too many event streams for this user');
    // An IPv6 caller is counted by its /64, as the rate limit counts it: one line holds many addresses.
    const address = addressGroup(request.ip);
    if (!isExempt(limits.rateLimitExempt, request.ip) && hub.openStreamsFrom(address) >= limits.streamsPerAddress) {
      throw tooMany('too many event streams from this address');
    }
    // The boards' share is theirs: riders stop short of it.
    if (hub.openStreamsOfUsers() >= streamShares(limits.streamsTotal).riders) throw tooMany('too many event streams, try again later');
    reply.hijack();
    hub.attach(key, reply.raw, corsHeadersOf(reply), { userId: owner.userId, address });
  });
}
