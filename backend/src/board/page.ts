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
  /** The built page (index.html and assets/). */
  dir: string;
  /** Where it is served, and what the protocol document and the page shown while unbuilt call it. Default: the board. */
  page?: PageNames;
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

/** A built page of the backend: where it is served and how it is named. */
export interface PageNames {
  base: string;
  /** Its addresses below `base` besides its root (the driver's page names its trip). */
  paths: readonly string[];
  /** In the protocol document. */
  what: string;
  /** On the page shown while it is not built. */
  title: string;
  command: string;
}

export const BOARD_PAGE: PageNames = { base: '/board', paths: [], what: "the agencies' dispatch board", title: 'Tablero', command: 'npm run build:board' };

const notBuilt = (page: PageNames) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>zelvo · ${page.title}</title></head>
<body><h1>${page.title}: la página no está construida</h1><p>Constrúyala con <code>${page.command}</code> y vuelva a cargar la página.</p></body></html>
`;

// Not JSON: the page, its scripts and styles, its sound. Any other file name is not found.
const pageSchemas = (page: PageNames) => ({
  redirect: { summary: `The page of ${page.what}: to ${page.base}/`, response: { 302: Type.Null({ description: `to ${page.base}/` }) } },
  page: {
    summary: `The page of ${page.what}`,
    produces: ['text/html'],
    response: { 200: Type.String({ description: 'the page' }), 503: Type.String({ description: 'a page saying it is not built' }) },
  },
  asset: {
    summary: `One of the files of ${page.what}, named after its content`,
    params: Type.Object({ file: Type.String() }),
    produces: ['text/javascript', 'text/css', 'audio/mpeg', 'image/svg+xml', 'image/png'],
    response: { 200: Type.String({ description: 'the file' }), '4xx': Refusal },
  },
});

/** A page of the backend (the board's, the driver's) and its files, built by Vite into `dir`. */
export function boardPageRoutes(app: FastifyInstance, options: BoardPageOptions): void {
  const names = options.page ?? BOARD_PAGE;
  const { base } = names;
  const PAGE_SCHEMAS = pageSchemas(names);
  const unbuilt = notBuilt(names);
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
  api.get(base, { schema: PAGE_SCHEMAS.redirect }, async (_request, reply) => reply.redirect(`${base}/`));

  const page = async (_request: unknown, reply: FastifyReply) => {
    securityHeaders(reply).header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    let html: string;
    try {
      html = await readFile(join(options.dir, 'index.html'), 'utf8');
    } catch {
      return reply.code(503).send(unbuilt);
    }
    return reply.header('Content-Security-Policy', csp).send(html);
  };
  for (const path of ['/', ...names.paths]) api.get(`${base}${path}`, { schema: PAGE_SCHEMAS.page }, page);

  api.get(`${base}/assets/:file`, { schema: PAGE_SCHEMAS.asset }, async (request, reply) => {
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
