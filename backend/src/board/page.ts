import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../../../common/wire/envelope';
import { notFound } from '../envelope';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
};

const ASSET = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export interface BoardPageOptions {
  /** The built board (index.html and assets/). */
  dir: string;
  /** Origin of the tile server, when the map draws tiles. */
  tileOrigin?: string;
}

function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Cross-Origin-Opener-Policy', 'same-origin');
}

const NOT_BUILT = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>zelvo · Tablero</title></head>
<body><h1>El tablero no está construido</h1><p>Constrúyalo con <code>npm run build:board</code> y vuelva a cargar la página.</p></body></html>
`;

// Not JSON: the page, its scripts and styles, its sound. Any other file name is not found.
const PAGE_SCHEMAS = {
  redirect: { summary: 'The board: to /board/', response: { 302: Type.Null({ description: 'to /board/' }) } },
  page: {
    summary: "The agencies' dispatch board",
    produces: ['text/html'],
    response: { 200: Type.String({ description: 'the page' }), 503: Type.String({ description: 'a page saying the board is not built' }) },
  },
  asset: {
    summary: "One of the board's files, named after its content",
    params: Type.Object({ file: Type.String() }),
    produces: ['text/javascript', 'text/css', 'audio/mpeg', 'image/svg+xml', 'image/png'],
    response: { 200: Type.String({ description: 'the file' }), '4xx': Refusal },
  },
};

/** The board's page and its files, built by Vite into `dir`. */
export function boardPageRoutes(app: FastifyInstance, options: BoardPageOptions): void {
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${options.tileOrigin ? ` ${options.tileOrigin}` : ''}`,
    "media-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/board', { schema: PAGE_SCHEMAS.redirect }, async (_request, reply) => reply.redirect('/board/'));

  api.get('/board/', { schema: PAGE_SCHEMAS.page }, async (_request, reply) => {
    securityHeaders(reply).header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    let html: string;
    try {
      html = await readFile(join(options.dir, 'index.html'), 'utf8');
    } catch {
      return reply.code(503).send(NOT_BUILT);
    }
    return reply.header('Content-Security-Policy', csp).send(html);
  });

  api.get('/board/assets/:file', { schema: PAGE_SCHEMAS.asset }, async (request, reply) => {
    const { file } = request.params;
    const type = TYPES[extname(file)];
    if (!ASSET.test(file) || !type) throw notFound();
    let body: Buffer;
    try {
      body = await readFile(join(options.dir, 'assets', file));
    } catch {
      throw notFound();
    }
    // Vite names every file after its content.
    return securityHeaders(reply).header('Cache-Control', 'public, max-age=31536000, immutable').type(type).send(body);
  });
}
