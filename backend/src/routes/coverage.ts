import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { envelope } from '../envelope';
import { COVERAGE } from './schemas';

export function coverageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Open to everyone: the app asks before anyone has signed in, with whatever Authorization it has.
  app.withTypeProvider<TypeBoxTypeProvider>().post('/trip/coverageAgencies', { schema: COVERAGE }, async (request) => {
    const found = ctx.agencies.covering({ lat: request.body.lat, lng: request.body.lng });
    return found.length > 0 ? envelope('OK', found) : envelope('NO_COVERAGE', []);
  });
}
