import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { demoProfiles } from '../demo-profiles';
import { badRequest, envelope } from '../envelope';
import type { DemoSocial } from '../social';
import { DEMO_PROFILES, DEMO_TOKEN } from './schemas';

/** The demo build's stand-in for the social network's own login dialog. */
export function demoSocialRoutes(app: FastifyInstance, demo: DemoSocial): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/demo/social/profiles', { schema: DEMO_PROFILES }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return envelope(
      'OK',
      demoProfiles.map((entry) => ({ key: entry.key, name: entry.label })),
    );
  });

  api.post('/demo/social/token', { schema: DEMO_TOKEN }, async (request) => {
    const accessToken = await demo.issue(request.body.profile);
    if (!accessToken) throw badRequest('unknown profile');
    return envelope('OK', { accessToken });
  });
}
