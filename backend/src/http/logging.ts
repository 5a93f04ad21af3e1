import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export interface LogOptions {
  level?: string;
  /** Where the JSON log lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

// Only the route pattern: a path can carry a token or an id that a caller put in the wrong place.
const routeOf = (request: { routeOptions?: { url?: string } }): string => request.routeOptions?.url ?? 'unmatched';

// Tokens travel in headers, in query strings (sign-in, the push stream, the console key) and in
// bodies; these serializers keep all three out of every line Fastify itself might write.
const serializers = {
  req: (req: { method?: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: routeOf(req) }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  // Only these fields: a client error would otherwise bring along its raw packet, headers and all.
  err: (err: { name?: string; code?: string; message?: string; stack?: string }) => ({
    type: err.name ?? 'Error',
    code: err.code,
    message: err.message ?? '',
    stack: err.stack ?? '',
  }),
};

export function loggerOptions(log: LogOptions | false | undefined): FastifyServerOptions['logger'] {
  if (log === false) return false;
  return { level: log?.level ?? 'info', serializers, ...(log?.stream ? { stream: log.stream } : {}) };
}

/**
 * A route's `config` with `routine: true` marks the calls repeated on a timer (an agency board's
 * refresh, a script watching the console API): their answers are logged at debug, their refusals
 * and failures at info.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    routine?: boolean;
  }
}

/**
 * One line per answer: method, route pattern (never the path or query), status, time and the
 * caller's address (a trusted proxy's X-Forwarded-For, otherwise the socket's).
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const routine = request.routeOptions?.config?.routine === true && reply.statusCode < 400;
    request.log[routine ? 'debug' : 'info'](
      {
        method: request.method,
        route: routeOf(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
      },
      'answered',
    );
  });
}
