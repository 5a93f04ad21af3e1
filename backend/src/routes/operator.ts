import type { FastifyInstance, FastifyRequest } from 'fastify';
import { keyMatches } from '../console/key';
import { ApiError, envelope, unauthorized } from '../envelope';
import type { Metrics } from '../metrics';

export interface OperatorOptions {
  /** Rejects unless the data file takes writes. */
  checkData: () => Promise<void>;
  metrics: Metrics;
  /** ZELVO_METRICS_KEY, as a bearer token (Prometheus's `authorization`). */
  metricsKey?: string;
  /** ZELVO_CONSOLE_KEY, in X-Console-Key as the console API takes it, or as a bearer token. */
  consoleKey?: string;
}

// A balancer or systemd asks every few seconds, Prometheus every few: logged at debug while well.
const routine = { config: { routine: true } };

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : undefined;
}

/** The operator's two doors: `GET /health` for anyone, `GET /metrics` behind a key (absent without one). */
export function operatorRoutes(app: FastifyInstance, options: OperatorOptions): void {
  app.get('/health', routine, async (request) => {
    try {
      await options.checkData();
    } catch (error) {
      request.log.error({ err: error }, 'health: the data file takes no writes');
      throw new ApiError(503, 'UNAVAILABLE', { error: 'the data file takes no writes' });
    }
    return envelope('OK', { status: 'up', data: 'writable' });
  });

  const { metricsKey, consoleKey } = options;
  if (metricsKey === undefined && consoleKey === undefined) return;
  app.get('/metrics', routine, async (request, reply) => {
    const token = bearer(request);
    const allowed =
      [metricsKey, consoleKey].some((key) => key !== undefined && keyMatches(token, key)) ||
      (consoleKey !== undefined && keyMatches(request.headers['x-console-key'], consoleKey));
    if (!allowed) throw unauthorized();
    reply.header('Content-Type', options.metrics.registry.contentType);
    return options.metrics.registry.metrics();
  });
}
