import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { envelope } from '../envelope';
import { latLng, requireObject } from '../validate';

export function coverageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Open to everyone: the app asks before anyone has signed in, with whatever Authorization it has.
  app.post('/trip/coverageAgencies', async (request) => {
    const point = latLng(requireObject(request.body));
    const found = ctx.agencies.covering(point);
    return found.length > 0 ? envelope('OK', found) : envelope('NO_COVERAGE', []);
  });
}
