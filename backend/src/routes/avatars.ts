import type { FastifyInstance } from 'fastify';
import { avatarSvg } from '../avatar';
import type { AppContext } from '../context';
import { notFound } from '../envelope';

// No token: an <img> cannot send one, and user ids are random enough not to be guessed.
export function avatarRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/avatars/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(file);
    const user = match ? await ctx.users.get(match[1]!) : undefined;
    if (!user) throw notFound();
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(user.id, user.profile.name));
  });
}
