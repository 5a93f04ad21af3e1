import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest, envelope, notFound } from '../envelope';
import type { CorsPolicy } from './cors';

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

// Client errors that keep their own status; every other one is a plain 400.
const CODES_BY_STATUS: Record<number, string> = {
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
};

function reasonFor(error: { code?: string }): string {
  return (error.code && REASONS[error.code]) || 'bad request';
}

const unsupportedType = (): ApiError => new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', { error: 'unsupported content type' });

/** Router failures that come before any hook runs, hence the CORS headers set here. */
export function frameworkErrors(cors: CorsPolicy) {
  return (error: { code?: string }, request: FastifyRequest, reply: FastifyReply): void => {
    void reply
      .code(400)
      .headers(cors.headersFor(request.headers.origin))
      .send(envelope('BAD_REQUEST', { error: reasonFor(error) }));
  };
}

// What Node's parser refuses before there is any request: the envelope all the same, with
// the status Node would give. There are no headers to read, so no CORS grant either.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'HEADERS_TOO_LARGE', 'address or headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'REQUEST_TIMEOUT', 'request took too long'],
};

/**
 * Answers a request that Node could not parse (an address line or headers over the size
 * limit, a malformed request) and closes the connection. The error's raw packet holds the
 * request's headers, so none of it is logged.
 */
export function clientErrorHandler(err: { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, error] = (err.code && CLIENT_ERRORS[err.code]) || [400, 'BAD_REQUEST', 'malformed request'];
  const body = JSON.stringify(envelope(code, { error }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** JSON bodies, which must be UTF-8: a broken byte would otherwise be stored as U+FFFD; empty means none. */
function parseJson(_request: FastifyRequest, raw: Buffer, done: (err: Error | null, value?: unknown) => void): void {
  let body: string;
  try {
    body = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(raw);
  } catch {
    return done(badRequest('body is not UTF-8'));
  }
  if (body.trim() === '') return done(null, undefined);
  try {
    // Dropping __proto__ keys keeps later spreads from touching prototypes.
    done(null, JSON.parse(body, (key, value: unknown) => (key === '__proto__' ? undefined : value)));
  } catch {
    done(badRequest('malformed JSON'));
  }
}

/** Any other type is refused, unless there is nothing to read: the app's PUTs carry no body. */
function emptyOnly(_request: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void): void {
  if (body === '') done(null, undefined);
  else done(unsupportedType());
}

export function installErrorHandling(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, emptyOnly);

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(envelope(error.code, error.data));
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = CODES_BY_STATUS[status];
      const reason = reasonFor(error as { code?: string });
      return code ? reply.code(status).send(envelope(code, { error: reason })) : reply.code(400).send(envelope('BAD_REQUEST', { error: reason }));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send(envelope('ERROR', null));
  });

  app.setNotFoundHandler(async () => {
    throw notFound();
  });
}
