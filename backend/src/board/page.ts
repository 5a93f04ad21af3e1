import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
  /** Where it is served: the board's /board, the driver's /driver. */
  base?: string;
  /** The page's own addresses below `base` besides its root (the driver's page names its trip). */
  pagePaths?: readonly string[];
  /** The page's name in the text shown while it is not built, and its build command. */
  unbuilt?: { title: string; command: string };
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

const notBuilt = ({ title, command }: { title: string; command: string }) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>zelvo · ${title}</title></head>
<body><h1>${title}: la página no está construida</h1><p>Constrúyala con <code>${command}</code> y vuelva a cargar la página.</p></body></html>
`;

/** A page of the backend (the board's, the driver's) and its files, built by Vite into `dir`. */
export function boardPageRoutes(app: FastifyInstance, options: BoardPageOptions): void {
  const base = options.base ?? '/board';
  const unbuilt = notBuilt(options.unbuilt ?? { title: 'Tablero', command: 'npm run build:board' });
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

  app.get(base, async (_request, reply) => reply.redirect(`${base}/`));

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
  for (const path of ['/', ...(options.pagePaths ?? [])]) app.get(`${base}${path}`, page);

  app.get(`${base}/assets/:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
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
