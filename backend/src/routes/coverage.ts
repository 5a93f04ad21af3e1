import type { FastifyInstance } from 'fastify';
import { coveringAgencies } from '../agencies';
import { envelope } from '../envelope';
import { latLng, requireObject } from '../validate';

export function coverageRoutes(app: FastifyInstance): void {
  // Open to everyone: the app asks before anyone has signed in, with whatever Authorization it has.
  app.post('/trip/coverageAgencies', async (request) => {
    const point = latLng(requireObject(request.body));
    const found = coveringAgencies(point);
    return found.length > 0 ? envelope('OK', found) : envelope('NO_COVERAGE', []);
  });
}
