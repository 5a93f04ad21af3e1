import type { FastifyRequest } from 'fastify';

/**
 * A check of who calls, run before the route's schemas read the request: a caller who may not
 * call is told so whatever they sent, as before the routes had schemas. The handler then takes
 * the caller the check found.
 */
export function callerGuard<T extends object>(check: (request: FastifyRequest) => T | Promise<T>) {
  const callers = new WeakMap<FastifyRequest, T>();
  return {
    preValidation: async (request: FastifyRequest): Promise<void> => {
      callers.set(request, await check(request));
    },
    of(request: FastifyRequest): T {
      const caller = callers.get(request);
      if (caller === undefined) throw new Error('the route has no preValidation of its caller');
      return caller;
    },
  };
}
