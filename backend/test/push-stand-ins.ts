import { createECDH, generateKeyPairSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';

type VerifyKey = Parameters<typeof jwtVerify>[1];

/** One request as a stand-in service received it. */
export interface Received {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The body as text (JSON for FCM and APNs), or for Web Push the payload once decrypted. */
  body: string;
  /** What the stand-in made of its authorization; a reason when it refused it. */
  auth: { ok: true; claims: Record<string, unknown>; header: Record<string, unknown> } | { ok: false; reason: string };
}

/** The answer a stand-in gives next; a plain 200 once the queue is empty. */
export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface StandIn {
  base: string;
  received: Received[];
  /** Answers for the next requests, in order. */
  answerNext(...answers: Answer[]): void;
  close(): Promise<void>;
}

const flat = (headers: IncomingHttpHeaders): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).flatMap(([k, v]) => (v === undefined ? [] : [[k, Array.isArray(v) ? v.join(', ') : String(v)]])));

function queue() {
  const answers: Answer[] = [];
  return {
    push: (...more: Answer[]) => answers.push(...more),
    next: (): Answer => answers.shift() ?? { status: 200, body: {} },
  };
}

const portOf = (server: Server | Http2Server) => (server.address() as AddressInfo).port;

async function verify(token: string | undefined, key: VerifyKey, options: Parameters<typeof jwtVerify>[2]): Promise<Received['auth']> {
  if (!token) return { ok: false, reason: 'no token' };
  try {
    const { payload } = await jwtVerify(token, key, options);
    return { ok: true, claims: payload as Record<string, unknown>, header: decodeProtectedHeader(token) as Record<string, unknown> };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** A Firebase service account of a project that exists only here, and the public half of its key. */
export function fakeServiceAccount() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    account: {
      type: 'service_account',
      project_id: 'zelvo-pruebas',
      client_email: 'push@zelvo-pruebas.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * Google's token endpoint and FCM's v1 API in one: the token endpoint checks the service
 * account's signed assertion and hands out an access token, which the send endpoint requires.
 */
export async function fcmStandIn(publicKeyPem: string): Promise<StandIn & { tokensIssued: number; revokeAccessToken(): void }> {
  const key = await importSPKI(publicKeyPem, 'RS256');
  const received: Received[] = [];
  const answers = queue();
  const newAccessToken = () => `stand-in-${randomBytes(8).toString('hex')}`;
  let accessToken = newAccessToken();
  const state = { tokensIssued: 0 };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? undefined;
        void verify(assertion, key, { audience: 'https://oauth2.googleapis.com/token' }).then((auth) => {
          if (!auth.ok || auth.claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
            res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant' }));
            return;
          }
          state.tokensIssued++;
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ access_token: accessToken, expires_in: 3600, token_type: 'Bearer' }));
        });
        return;
      }
      const headers = flat(req.headers);
      const authorized = headers.authorization === `Bearer ${accessToken}`;
      received.push({ method: req.method!, path: req.url!, headers, body, auth: authorized ? { ok: true, claims: {}, header: {} } : { ok: false, reason: 'wrong bearer' } });
      if (!authorized) return void res.writeHead(401).end();
      const answer = answers.next();
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers }).end(JSON.stringify(answer.body ?? { name: 'projects/zelvo-pruebas/messages/1' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${portOf(server)}`,
    received,
    get tokensIssued() {
      return state.tokensIssued;
    },
    /** The access token handed out so far is refused from now on, as after a key rotation. */
    revokeAccessToken: () => void (accessToken = newAccessToken()),
    answerNext: answers.push,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** An APNs .p8 key of a team that exists only here, and its public half. */
export function fakeApnsKey() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    p8: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
  };
}

/** Apple's push service over plain HTTP/2: checks the provider token as Apple does. */
export async function apnsStandIn(publicKeyPem: string): Promise<StandIn & { connections: number }> {
  const key = await importSPKI(publicKeyPem, 'ES256');
  const received: Received[] = [];
  const answers = queue();
  const state = { connections: 0 };
  const server = createHttp2Server();
  server.on('session', () => state.connections++);
  server.on('stream', (stream, rawHeaders) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      const headers = flat(rawHeaders as IncomingHttpHeaders);
      const jwt = headers.authorization?.replace(/^bearer /, '');
      void verify(jwt, key, { algorithms: ['ES256'] }).then((auth) => {
        received.push({ method: headers[':method']!, path: headers[':path']!, headers, body: Buffer.concat(chunks).toString('utf8'), auth });
        const answer = auth.ok ? answers.next() : { status: 403, body: { reason: 'InvalidProviderToken' } };
        stream.respond({ ':status': answer.status, 'apns-id': '00000000-0000-0000-0000-000000000001', ...answer.headers });
        stream.end(answer.status === 200 ? '' : JSON.stringify(answer.body ?? {}));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${portOf(server)}`,
    received,
    get connections() {
      return state.connections;
    },
    answerNext: answers.push,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
      }),
  };
}

/** A browser's side of a push subscription: the keys the page would get from its push service. */
export interface FakeSubscription {
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
  ecdh: ECDH;
  auth: string;
}

export function fakeSubscription(endpoint: string): FakeSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return { json: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } }, ecdh, auth };
}

const require = createRequire(import.meta.url);
const ece = require('http_ece') as { decrypt(body: Buffer, params: { version: string; privateKey: ECDH; authSecret: string }): Buffer };

/**
 * A browser push service: checks the VAPID header against the backend's public key and the
 * endpoint's origin, and decrypts the payload with the subscription's keys, as the browser would.
 */
export async function webPushStandIn(vapidPublicKey: string, subscriptions: () => FakeSubscription[]): Promise<StandIn> {
  // The VAPID public key is an uncompressed P-256 point; as a JWK it verifies the header's JWT.
  const point = Buffer.from(vapidPublicKey, 'base64url');
  const { createPublicKey } = await import('node:crypto');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
  const received: Received[] = [];
  const answers = queue();
  let base = '';
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers = flat(req.headers);
      const vapid = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? '');
      void verify(vapid?.[1], key, { audience: base, algorithms: ['ES256'] }).then((auth) => {
        const checked: Received['auth'] = auth.ok && vapid?.[2] !== vapidPublicKey ? { ok: false, reason: 'k is not the backend key' } : auth;
        const subscription = subscriptions().find((s) => new URL(s.json.endpoint).pathname === req.url);
        let body = '';
        try {
          if (subscription) body = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: subscription.ecdh, authSecret: subscription.auth }).toString('utf8');
        } catch (error) {
          body = `undecryptable: ${error instanceof Error ? error.message : String(error)}`;
        }
        received.push({ method: req.method!, path: req.url!, headers, body, auth: checked });
        const answer = checked.ok ? answers.next() : { status: 403 };
        res.writeHead(answer.status === 200 ? 201 : answer.status, answer.headers).end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${portOf(server)}`;
  return { base, received, answerNext: answers.push, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
