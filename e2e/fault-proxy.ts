// A test helper, not part of the app: an HTTP proxy between the testing build and the stand-in
// backend that breaks chosen answers on purpose. With no rules it passes everything through.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAULTS = [
  'down',
  'status500',
  'html502',
  'slow',
  'resetMidway',
  'notJson',
  'noEnvelope',
  'wrongData',
] as const;

export type Fault = (typeof FAULTS)[number];

export interface FaultRule {
  fault: Fault;
  /** Request method; any when absent. */
  method?: string;
  /** A regular expression's source, tested against the path with its query. */
  path: string;
  /**
   * Only requests whose User-Agent holds this text: each browser test gives its pages a marker
   * of its own, so that tests running side by side never break each other's requests.
   */
  scope?: string;
  /** How long `slow` holds the answer back, in ms (20 s when absent). */
  delayMs?: number;
}

export interface Hit {
  fault: Fault | 'pass';
  method: string;
  path: string;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };
const DEFAULT_DELAY_MS = 20_000;

/**
 * How long an idle kept-alive connection of the test's own fetches stays open, and how long the
 * answers say it does. A caller that reuses a connection just as the server drops it sees "other
 * side closed"; on a busy machine the caller's own idle timer runs late, so the proxy holds idle
 * connections far longer than it tells the caller to keep them (Node's fetch drops them a second
 * before the hint). The backend's own hint (20 s) is not passed on: it is not the proxy's.
 */
export const KEEP_ALIVE = { hintSeconds: 5, holdMs: 65_000 } as const;
const KEEP_ALIVE_HEADER = { 'Keep-Alive': `timeout=${KEEP_ALIVE.hintSeconds}` };
/** Headers of one connection, not of the answer: the proxy's connection to the caller has its own. */
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'upgrade'];

/**
 * Listens on `port` (the backend address the build was made with) and forwards to
 * `targetPort`; a second, private port takes the rules: PUT /rules with a JSON list,
 * GET /hits for what happened, DELETE /rules?scope=… to forget a scope's rules, and
 * POST /push with a list of payloads to write into the scope's open push streams.
 */
export class FaultProxy {
  private rules: FaultRule[] = [];
  private hits: Array<Hit & { agent: string }> = [];
  private readonly proxy: Server;
  private readonly control: Server;
  private readonly timers = new Set<NodeJS.Timeout>();
  /** The open push streams, by the User-Agent of the page that opened them. */
  private readonly streams = new Map<ServerResponse, string>();

  constructor(private readonly targetPort: number) {
    this.proxy = createServer({ keepAliveTimeout: KEEP_ALIVE.holdMs }, (req, res) => this.handle(req, res));
    this.control = createServer({ keepAliveTimeout: KEEP_ALIVE.holdMs }, (req, res) => void this.handleControl(req, res));
  }

  /** How long each of its servers keeps an idle connection open, in ms. */
  get idleHoldMs(): number[] {
    return [this.proxy.keepAliveTimeout, this.control.keepAliveTimeout];
  }

  async listen(port: number): Promise<{ proxyPort: number; controlPort: number }> {
    const listen = (server: Server, p: number) =>
      new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(p, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
      });
    return { proxyPort: await listen(this.proxy, port), controlPort: await listen(this.control, 0) };
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    const close = (server: Server) =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    await Promise.all([close(this.proxy), close(this.control)]);
  }

  setRules(rules: FaultRule[], scope?: string): void {
    this.rules = [...this.rules.filter((r) => scope === undefined || r.scope !== scope), ...rules];
  }

  private ruleFor(req: IncomingMessage, path: string): FaultRule | undefined {
    const agent = req.headers['user-agent'] ?? '';
    // Preflights pass: the browser then sends the real request, which is the one to break.
    if (req.method === 'OPTIONS') return undefined;
    return this.rules.find(
      (r) =>
        (!r.scope || agent.includes(r.scope)) &&
        (!r.method || r.method === req.method) &&
        new RegExp(r.path).test(req.url ?? path),
    );
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    const rule = this.ruleFor(req, path);
    this.hits.push({ fault: rule?.fault ?? 'pass', method: req.method ?? '', path, agent: req.headers['user-agent'] ?? '' });
    if (!rule) return this.pass(req, res);
    switch (rule.fault) {
      case 'down':
        // As seen from the phone, a refused connection: no answer at all.
        req.socket.destroy();
        return;
      case 'status500':
        return send(res, 500, 'application/json', JSON.stringify({ code: 'SERVER_ERROR', data: null }));
      case 'html502':
        return send(res, 502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'notJson':
        return send(res, 200, 'application/json', '<html>esto no es JSON');
      case 'noEnvelope':
        return send(res, 200, 'application/json', JSON.stringify(['OK', { id: 1 }]));
      case 'slow': {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (!req.socket.destroyed) this.pass(req, res);
        }, rule.delayMs ?? DEFAULT_DELAY_MS);
        this.timers.add(timer);
        return;
      }
      case 'resetMidway':
        return this.pass(req, res, (status, headers, body) => {
          res.writeHead(status, { ...headers, 'content-length': String(body.length) });
          res.write(body.subarray(0, Math.floor(body.length / 2)));
          setTimeout(() => res.socket?.destroy(), 20);
        });
      case 'wrongData':
        return this.pass(req, res, (status, headers, body) => {
          let text = body.toString('utf8');
          try {
            const envelope = JSON.parse(text) as Record<string, unknown>;
            // Each wrong type in turn: a text, a number, a list, a flag.
            const wrong = ['no soy un registro', 42, [1, 'dos'], true];
            envelope.data = wrong[this.hits.length % wrong.length];
            text = JSON.stringify(envelope);
          } catch {
            // Not JSON from the backend: leave it.
          }
          send(res, status, String(headers['content-type'] ?? 'application/json'), text);
        });
    }
  }

  /** Forwards the request; `rewrite` gets the whole answer to send in its own way. */
  private pass(
    req: IncomingMessage,
    res: ServerResponse,
    rewrite?: (status: number, headers: IncomingMessage['headers'], body: Buffer) => void,
  ): void {
    const upstream = forward(
      // A connection of its own for each request: a kept-alive one that the backend closes just as
      // it is reused would reset a request that no rule touched.
      { host: '127.0.0.1', port: this.targetPort, method: req.method, path: req.url, headers: req.headers, agent: false },
      (answer) => {
        if (!rewrite) {
          res.writeHead(answer.statusCode ?? 502, ownConnection(answer.headers));
          answer.pipe(res);
          if ((req.url ?? '').startsWith('/push/stream')) {
            this.streams.set(res, req.headers['user-agent'] ?? '');
            res.on('close', () => this.streams.delete(res));
          }
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const headers = ownConnection(answer.headers);
          delete headers['content-length'];
          delete headers['transfer-encoding'];
          rewrite(answer.statusCode ?? 502, headers, Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://control');
    const scope = url.searchParams.get('scope') ?? undefined;
    if (url.pathname === '/rules' && req.method === 'PUT') {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      this.setRules(JSON.parse(Buffer.concat(chunks).toString('utf8') || '[]') as FaultRule[], scope);
      return send(res, 204);
    }
    if (url.pathname === '/rules' && req.method === 'DELETE') {
      this.setRules([], scope);
      return send(res, 204);
    }
    if (url.pathname === '/push' && req.method === 'POST') {
      // Notifications written into the push streams of the scope's pages, as the backend writes them.
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const payloads = JSON.parse(Buffer.concat(chunks).toString('utf8') || '[]') as unknown[];
      let reached = 0;
      for (const [stream, agent] of this.streams) {
        if (scope && !agent.includes(scope)) continue;
        reached += 1;
        for (const payload of payloads) stream.write(`data: ${JSON.stringify({ payload })}\n\n`);
      }
      return send(res, 200, 'application/json', JSON.stringify({ reached }));
    }
    if (url.pathname === '/hits' && req.method === 'GET') {
      const hits = this.hits.filter((h) => !scope || h.agent.includes(scope)).map(({ agent: _a, ...hit }) => hit);
      return send(res, 200, 'application/json', JSON.stringify(hits));
    }
    send(res, 404);
  }
}

function send(res: ServerResponse, status: number, type?: string, body?: string): void {
  res.writeHead(status, type ? { ...CORS, ...KEEP_ALIVE_HEADER, 'Content-Type': type } : { ...CORS, ...KEEP_ALIVE_HEADER });
  res.end(body);
}

/** The backend's answer headers with the proxy's own connection hint in place of the backend's. */
function ownConnection(headers: IncomingMessage['headers']): IncomingMessage['headers'] {
  const own: IncomingMessage['headers'] = {};
  for (const [name, value] of Object.entries(headers)) if (!HOP_BY_HOP.includes(name)) own[name] = value;
  return { ...own, 'keep-alive': KEEP_ALIVE_HEADER['Keep-Alive'] };
}
