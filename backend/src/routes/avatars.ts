import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { avatarSvg } from '../avatar';
import type { AppContext } from '../context';
import { notFound } from '../envelope';
import { AVATAR } from './schemas';

// No token: an <img> cannot send one, and user ids are random enough not to be guessed.
export function avatarRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get('/avatars/:file', { schema: AVATAR }, async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(request.params.file);
    const user = match ? await ctx.users.get(match[1]!) : undefined;
    if (!user) throw notFound();
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(user.id, user.profile.name));
  });
}
