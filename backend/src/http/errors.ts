import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest, envelope, notFound } from '../envelope';
import { CORS_HEADERS } from './cors';

// Reasons by Fastify's own error codes. The error's message is never echoed or logged: a parse
// error quotes the body it choked on, and a sign-in body carries a token.
const REASONS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'empty body',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid content length',
  FST_ERR_BAD_URL: 'invalid address',
  FST_ERR_MAX_PARAM_LENGTH: 'invalid id',
};

function reasonFor(error: { code?: string }): string {
  return (error.code && REASONS[error.code]) || 'bad request';
}

/** Router failures that come before any hook runs, hence the CORS headers set here. */
export function frameworkErrors(error: { code?: string }, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).headers(CORS_HEADERS).send(envelope('BAD_REQUEST', { error: reasonFor(error) }));
}

/** Any text body is read as JSON: the app sends JSON, whatever type it names. Empty means none. */
function parseJson(_request: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void): void {
  if (body.trim() === '') return done(null, undefined);
  try {
    // Dropping __proto__ keys keeps later spreads from touching prototypes.
    done(null, JSON.parse(body, (key, value: unknown) => (key === '__proto__' ? undefined : value)));
  } catch {
    done(badRequest('malformed JSON'));
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(envelope(error.code, error.data));
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(400).send(envelope('BAD_REQUEST', { error: reasonFor(error as { code?: string }) }));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send(envelope('ERROR', null));
  });

  app.setNotFoundHandler(async () => {
    throw notFound();
  });
}
