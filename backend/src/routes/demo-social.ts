import type { FastifyInstance } from 'fastify';
import { demoProfiles } from '../demo-profiles';
import { badRequest, envelope } from '../envelope';
import { requireObject, requiredText } from '../validate';
import type { DemoSocial } from '../social';

/** The demo build's stand-in for the social network's own login dialog. */
export function demoSocialRoutes(app: FastifyInstance, demo: DemoSocial): void {
  app.get('/demo/social/profiles', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return envelope(
      'OK',
      demoProfiles.map((entry) => ({ key: entry.key, name: entry.label })),
    );
  });

  app.post('/demo/social/token', async (request) => {
    const key = requiredText(requireObject(request.body), 'profile', { max: 64 });
    const accessToken = await demo.issue(key);
    if (!accessToken) throw badRequest('unknown profile');
    return envelope('OK', { accessToken });
  });
}
