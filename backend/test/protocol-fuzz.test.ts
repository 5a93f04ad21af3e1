// Every route of the protocol's document, run from the document: a valid request of each is
// accepted, and each one broken a field at a time is refused with a 4xx envelope (or, when the
// document's own schema takes it, answered without a failure); no answer is a 5xx; the data file
// is sound afterwards.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { FORMATS } from '../../common/wire/text';
import { OPENAPI_PATH } from '../src/http/openapi';
import { addressOf, type JsonSchema, type Named, type OpenApiDocument, type Operation, type Request, sample, variants } from './fuzz/requests';
import { call, CONSOLE_KEY, dispatch, inside, onDataFile, onPostgres, type Running, signIn, type SignedIn, socialToken } from './helpers';

const CENTRO = demoAgencies[0]!.id;
// The sign-in's broken requests that reach the password check are two, within its free attempts.
const DESK = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' };

describe('the protocol, fuzzed from its document', () => {
  const file = onDataFile();
  let server: Running;
  let rider: SignedIn;
  let device: string;
  let document: OpenApiDocument;
  let deskCookie = '';
  /** The token of the driver's link the current request goes with. */
  let driverToken = '';
  let orders = 0;

  async function setUp(): Promise<void> {
    const dir = dirname(file.dbPath);
    mkdirSync(join(dir, 'board', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'board', 'index.html'), '<!doctype html><title>board</title>');
    writeFileSync(join(dir, 'board', 'assets', 'board-1.js'), 'void 0;');
    mkdirSync(join(dir, 'driver', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'driver', 'index.html'), '<!doctype html><title>driver</title>');
    writeFileSync(join(dir, 'driver', 'assets', 'board-1.js'), 'void 0;');
    server = await file.boot({
      boardDir: join(dir, 'board'),
      driverDir: join(dir, 'driver'),
      demoDispatchers: [DESK],
      limits: { requestsPerMinute: 0, devicesPerHour: 0, openOrdersPerUser: 10_000 },
      log: { level: 'silent' },
      // Web push on, with a stand-in service, so that its key has a route to be read from.
      pushSenders: [{ service: 'web', publicKey: 'B'.repeat(87), send: async () => ({ kind: 'sent' }) }],
    });
    rider = await signIn(server.base);
    device = (await call(server.base, 'POST', '/push/devices')).body.data.deviceToken;
    await call(server.base, 'PUT', `/User/${rider.userId}?push_token=${encodeURIComponent(device)}`, { token: rider.token });
    document = (await call(server.base, 'GET', OPENAPI_PATH)).body;
  }

  const deskSignIn = async () => {
    const answer = await call(server.base, 'POST', '/board/api/session', { body: { username: DESK.username, password: DESK.password } });
    deskCookie = answer.headers.get('set-cookie')!.split(';')[0]!;
  };

  /** An order of the rider's, open and handed to CENTRO's board. */
  const freshOrder = async (): Promise<string> => {
    const timestamp = new Date(Date.UTC(2026, 0, 1) + orders++).toISOString();
    const answer = await call(server.base, 'POST', '/trip/request', {
      token: rider.token,
      body: { finalAddress: 'Sarmiento 750', ...inside, delay: 0, carAmount: 1, timestamp, notAgencies: [], id: timestamp },
    });
    return answer.body.data.id;
  };

  /** What each operation needs of the world, by field name: made afresh for each request. */
  async function namedFor(method: string, path: string): Promise<Named> {
    const route = `${method} ${path}`;
    const timestamp = new Date(Date.UTC(2026, 0, 2) + orders++).toISOString();
    const named: Named = {
      agencyId: CENTRO,
      profile: 'lucia',
      type: 'facebook',
      access_token: route === 'post /auth/social' ? await socialToken(server.base) : undefined,
      username: DESK.username,
      password: DESK.password,
      device,
      push_token: device,
      platform: undefined,
      acceptedTC: 'true',
      saveToFleet: undefined,
      originalAddress: undefined,
      timestamp,
      id: path.startsWith('/User/') ? rider.userId : timestamp,
      file: path.startsWith('/avatars/') ? `${rider.userId}.svg` : 'board-1.js',
      lat: inside.lat,
      lng: inside.lng,
      carAmount: 1,
      waitMinutes: 5,
      ...CAR,
    };
    if (route === 'get /trip/{id}' || route === 'post /trip/cancel' || route.includes('{tripId}')) named.id = named.tripId = await freshOrder();
    if (route === 'put /Trip/{id}') {
      named.id = await freshOrder();
      await dispatch(server.base, CENTRO, named.id as string);
    }
    // A car on its way, for its driver's link and the driver's page.
    if (path.startsWith('/driver/api/') || path.includes('/driver-link')) {
      named.id = named.tripId = await freshOrder();
      await dispatch(server.base, CENTRO, named.tripId as string);
      if (!route.endsWith('/driver-link')) {
        const link = await call(server.base, 'POST', `/board/api/orders/${named.tripId}/driver-link`, { headers: { Cookie: deskCookie } });
        driverToken = String(link.body.data.url).split('#')[1]!;
      }
      named.pageId = 'fuzz-page-1';
      named.fixes = [{ lat: inside.lat, lng: inside.lng, accuracy: 10, at: Date.now() }];
      if (route.endsWith('/positions') || route.endsWith('/at-door')) {
        await call(server.base, 'POST', `/driver/api/trips/${named.tripId}/share`, { body: { pageId: named.pageId }, headers: { 'X-Driver-Token': driverToken } });
      }
    }
    if (route === 'post /board/api/fleet/remove') await call(server.base, 'POST', '/board/api/fleet', { body: CAR, headers: { Cookie: deskCookie } });
    return named;
  }

  function validRequest(operation: Operation, named: Named): Request {
    const request: Request = { path: {}, query: {}, body: undefined };
    for (const parameter of operation.parameters ?? []) {
      const value = sample(parameter.schema, parameter.name, named);
      if (value === undefined) continue;
      if (parameter.in === 'path') request.path[parameter.name] = String(value);
      if (parameter.in === 'query') request.query[parameter.name] = String(value);
    }
    const schema = operation.requestBody?.content['application/json']?.schema;
    if (schema) request.body = sample(schema, undefined, named);
    return request;
  }

  async function send(method: string, template: string, operation: Operation, request: Request) {
    const headers: Record<string, string> = {};
    const security = operation.security?.flatMap((entry) => Object.keys(entry)) ?? [];
    if (security.includes('rider')) headers.Authorization = `JWT ${rider.token}`;
    if (security.includes('consoleKey')) headers['X-Console-Key'] = CONSOLE_KEY;
    if (security.includes('boardSession') || template.startsWith('/board/api/')) headers.Cookie = deskCookie;
    if (security.includes('driverLink')) headers['X-Driver-Token'] = driverToken;
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const abort = new AbortController();
    const res = await fetch(server.base + addressOf(template, request), {
      method: method.toUpperCase(),
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      redirect: 'manual',
      signal: abort.signal,
    });
    // An event stream stays open: its status and type are the answer.
    if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
      abort.abort();
      return { status: res.status, json: undefined, type: 'text/event-stream' };
    }
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, json: type.startsWith('application/json') ? (JSON.parse(text) as unknown) : undefined, type };
  }

  it('accepts every valid request, refuses every broken one with an envelope, never fails, and leaves a sound data file', { timeout: 120_000 }, async () => {
    await setUp();
    const ajv = new Ajv({ strict: false, coerceTypes: false, formats: FORMATS });
    const takes = (schema: JsonSchema | undefined, value: unknown) => schema === undefined || ajv.validate(schema, value === undefined ? null : value);
    const problems: string[] = [];
    let sent = 0;
    await deskSignIn();
    for (const [template, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const label = `${method.toUpperCase()} ${template}`;
        const valid = validRequest(operation, await namedFor(method, template));
        const answer = await send(method, template, operation, valid);
        sent++;
        if (answer.status >= 400) problems.push(`${label}: a valid request got ${answer.status} ${JSON.stringify(answer.json)}`);
        const documented = operation.responses[String(answer.status)]?.content?.['application/json']?.schema;
        if (answer.json !== undefined && documented && !ajv.validate(documented, answer.json)) {
          problems.push(`${label}: the answer differs from its document: ${ajv.errorsText()}`);
        }
        if (template === '/board/api/session/end') await deskSignIn();

        const takenHostile = new Set<string>();
        for (const variant of variants(operation, valid)) {
          let request = variant.request;
          const bodySchema = operation.requestBody?.content['application/json']?.schema;
          const schemaTakes =
            takes(bodySchema, request.body) &&
            (operation.parameters ?? []).every((p) => {
              const value = p.in === 'path' ? request.path[p.name] : p.in === 'query' ? request.query[p.name] : undefined;
              return value === undefined ? !p.required : takes(p.schema, value);
            });
          // Of the hostile texts a field's rule takes (a comment's line breaks, a password's controls), one is enough.
          if (schemaTakes && variant.hostileIn !== undefined) {
            if (takenHostile.has(variant.hostileIn)) continue;
            takenHostile.add(variant.hostileIn);
          }
          // A request its schema takes acts, so it gets a world of its own (a new order to act on), its fault kept.
          if (schemaTakes) {
            const named = await namedFor(method, template);
            if (request.path.tripId !== undefined && request.path.tripId === valid.path.tripId) request = { ...request, path: { ...request.path, tripId: named.tripId as string } };
          }
          const got = await send(method, template, operation, request);
          sent++;
          const name = `${label}, ${variant.name}`;
          if (got.status >= 500) problems.push(`${name}: ${got.status}`);
          if (variant.mustSucceed && got.status >= 300) problems.push(`${name}: an extra key was not ignored: ${got.status}`);
          if (!schemaTakes) {
            const envelope = got.json as { code?: unknown; data?: { error?: unknown } } | undefined;
            if (got.status < 400 || got.status >= 500) problems.push(`${name}: refused by its schema, answered ${got.status}`);
            else if (typeof envelope?.code !== 'string' || typeof envelope.data?.error !== 'string') problems.push(`${name}: a refusal without the envelope`);
          }
          if (template === '/board/api/session/end') await deskSignIn();
        }
      }
    }
    expect(problems).toEqual([]);
    expect(sent).toBeGreaterThan(Object.keys(document.paths).length);
    await server.close();
    // PostgreSQL keeps its own files sound; SQLite's file is checked.
    if (!onPostgres) expect(await file.peek('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
