import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Envelope, Refusal } from '../../../common/wire/envelope';
import { keyMatches } from '../console/key';
import { ApiError, envelope, unauthorized } from '../envelope';
import type { Metrics } from '../metrics';

export interface OperatorOptions {
  /** Rejects unless the data store takes writes. */
  checkData: () => Promise<void>;
  metrics: Metrics;
  /** ZELVO_METRICS_KEY, as a bearer token (Prometheus's `authorization`). */
  metricsKey?: string;
  /** ZELVO_CONSOLE_KEY, in X-Console-Key as the console API takes it, or as a bearer token. */
  consoleKey?: string;
}

// A balancer or systemd asks every few seconds, Prometheus every few: logged at debug while well.
const HEALTH = {
  config: { routine: true },
  schema: {
    summary: 'Whether the backend is up and its data store takes writes, for a balancer or a monitor',
    response: {
      200: Envelope(Type.Object({ status: Type.Literal('up'), data: Type.Literal('writable') })),
      503: Type.Object({ code: Type.Literal('UNAVAILABLE'), data: Type.Object({ error: Type.String() }) }, { description: 'the data store takes no writes' }),
    },
  },
};
/** Either key opens the metrics (route-schemas.ts names both). */
const METRICS_CALLERS: Array<Record<string, string[]>> = [{ metricsKey: [] }, { consoleKey: [] }];
const METRICS = {
  config: { routine: true },
  schema: {
    summary: "The operator's metrics in Prometheus's text format: the process's, and the orders', notices' and streams' counts",
    security: METRICS_CALLERS,
    produces: ['text/plain'],
    response: { 200: Type.String({ description: "Prometheus's text exposition format" }), '4xx': Refusal },
  },
};

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : undefined;
}

/** The operator's two doors: `GET /health` for anyone, `GET /metrics` behind a key (absent without one). */
export function operatorRoutes(app: FastifyInstance, options: OperatorOptions): void {
  app.get('/health', HEALTH, async (request) => {
    try {
      await options.checkData();
    } catch (error) {
      request.log.error({ err: error }, 'health: the data store takes no writes');
      throw new ApiError(503, 'UNAVAILABLE', { error: 'the data store takes no writes' });
    }
    return envelope('OK', { status: 'up', data: 'writable' });
  });

  const { metricsKey, consoleKey } = options;
  if (metricsKey === undefined && consoleKey === undefined) return;
  app.get('/metrics', METRICS, async (request, reply) => {
    const token = bearer(request);
    const allowed =
      [metricsKey, consoleKey].some((key) => key !== undefined && keyMatches(token, key)) ||
      (consoleKey !== undefined && keyMatches(request.headers['x-console-key'], consoleKey));
    if (!allowed) throw unauthorized();
    reply.header('Content-Type', options.metrics.registry.contentType);
    return options.metrics.registry.metrics();
  });
}
