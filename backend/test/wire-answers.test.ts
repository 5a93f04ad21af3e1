// The answers of every route, byte for byte, against those the backend gave before its routes had
// schemas: the schemas check what comes in and describe what goes out, and change no answer.
// WRITE_WIRE_ANSWERS=1 writes the fixture afresh (only ever from a backend known to be right).
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import type { DemoDispatcher } from '../src/server';
import { CONSOLE_KEY, inside, outside, start } from './helpers';

const FIXTURE = new URL('./fixtures/wire-answers.json', import.meta.url);
const CENTRO = demoAgencies[0]!.id;
const DESK: DemoDispatcher = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };
const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);

interface Exchange {
  name: string;
  status: number;
  /** The body as sent, with the random ids, tokens and the port replaced by stand-ins. */
  body: string;
}

/** Runs one fixed day of every route: sign-in, coverage, orders, the console, the board, refusals. */
async function recordDay(): Promise<Exchange[]> {
  const server = await start({ demoDispatchers: [DESK], now: () => NOW, log: { level: 'silent' } });
  const { base } = server;
  const raw: Array<{ name: string; status: number; text: string }> = [];
  let cookie = '';
  const send = async (name: string, method: string, path: string, options: { body?: unknown; headers?: Record<string, string> } = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(base + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    const text = await res.text();
    raw.push({ name, status: res.status, text });
    if (res.headers.get('set-cookie')) cookie = res.headers.get('set-cookie')!.split(';')[0]!;
    return text ? (JSON.parse(text) as { data: any }) : { data: undefined };
  };
  try {
    const social = (await send('demo profiles', 'GET', '/demo/social/profiles'), await send('demo token', 'POST', '/demo/social/token', { body: { profile: 'lucia' } }));
    const accessToken = social.data.accessToken as string;
    const signedIn = await send('sign-in', 'POST', `/auth/social?type=facebook&access_token=${encodeURIComponent(accessToken)}`, {
      body: { type: 'facebook', access_token: accessToken },
    });
    const rider = { Authorization: `JWT ${signedIn.data.token}` };
    const userId = signedIn.data.user.id as string;
    await send('terms', 'PUT', `/User/${userId}?acceptedTC=true`, { headers: rider });
    const device = (await send('push device', 'POST', '/push/devices')).data.deviceToken as string;
    await send('push token', 'PUT', `/User/${userId}?push_token=${encodeURIComponent(device)}`, { headers: rider });
    await send('web key', 'GET', '/push/web-key');
    await send('coverage', 'POST', '/trip/coverageAgencies', { body: { ...inside, timestamp: NOW, address: { street: 'Mitre' } } });
    await send('no coverage', 'POST', '/trip/coverageAgencies', { body: outside });
    const order = (timestamp: string, extra: Record<string, unknown> = {}) => ({
      finalAddress: 'Sarmiento 750, Villa Serena',
      lat: inside.lat,
      lng: inside.lng,
      description: 'Portón verde\ntimbre 2',
      delay: 0,
      telephone: '351 555 0101',
      carAmount: 1,
      timestamp,
      notAgencies: [],
      id: timestamp,
      ...extra,
    });
    const first = await send('order', 'POST', '/trip/request', { body: order('2026-03-01T11:59:00.000Z', { appVersion: 7 }), headers: rider });
    await send('order again', 'POST', '/trip/request', { body: order('2026-03-01T11:59:00.000Z'), headers: rider });
    const second = await send('second order', 'POST', '/trip/request', { body: order('2026-03-01T11:59:30.000Z', { description: null }), headers: rider });
    await send('no coverage order', 'POST', '/trip/request', { body: order('2026-03-01T11:59:40.000Z', { lat: outside.lat, lng: outside.lng }), headers: rider });
    await send('trip', 'GET', `/trip/${first.data.id}`, { headers: rider });
    await send('trip by temporary id', 'GET', `/trip/${encodeURIComponent('2026-03-01T11:59:30.000Z')}`, { headers: rider });
    const key = { 'X-Console-Key': CONSOLE_KEY };
    await send('console agencies', 'GET', '/console/api/agencies', { headers: key });
    await send('console orders', 'GET', `/console/api/agencies/${CENTRO}/orders`, { headers: key });
    await send('console dispatch', 'POST', `/console/api/agencies/${CENTRO}/orders/${first.data.id}/dispatch`, {
      body: { waitMinutes: 7, brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD', note: 'ignored' },
      headers: key,
    });
    await send('arrival', 'PUT', `/Trip/${first.data.id}?userConfirmArrival=true`, { headers: rider });

    await send('board signed out', 'GET', '/board/api/session');
    await send('board sign-in', 'POST', '/board/api/session', { body: { username: 'Ana', password: DESK.password } });
    const desk = () => ({ Cookie: cookie });
    await send('board session', 'GET', '/board/api/session', { headers: desk() });
    await send('board', 'GET', '/board/api/board', { headers: desk() });
    await send('board order', 'GET', `/board/api/orders/${second.data.id}`, { headers: desk() });
    await send('fleet add', 'POST', '/board/api/fleet', { body: { brand: ' Renault ', model: 'Logan', licencePlate: ' ac 987 zz ' }, headers: desk() });
    await send('board dispatch', 'POST', `/board/api/orders/${second.data.id}/dispatch`, {
      body: { waitMinutes: 12, brand: 'Renault', model: 'Logan', licencePlate: 'ac 987 zz', saveToFleet: true },
      headers: desk(),
    });
    await send('dispatch again', 'POST', `/board/api/orders/${second.data.id}/dispatch`, {
      body: { waitMinutes: 12, brand: 'Renault', model: 'Logan', licencePlate: 'ac 987 zz' },
      headers: desk(),
    });
    const third = await send('third order', 'POST', '/trip/request', { body: order('2026-03-01T11:59:50.000Z'), headers: rider });
    await send('decline', 'POST', `/board/api/orders/${third.data.id}/decline`, { headers: desk() });
    await send('cancel', 'POST', '/trip/cancel', { body: { tripId: third.data.id }, headers: rider });
    await send('cancel sent', 'POST', '/trip/cancel', { body: { tripId: second.data.id }, headers: rider });
    await send('board after', 'GET', '/board/api/board', { headers: desk() });
    await send('fleet remove', 'POST', '/board/api/fleet/remove', { body: { licencePlate: 'ac 987 zz' }, headers: desk() });
    await send('board sign-out', 'POST', '/board/api/session/end', { headers: desk() });

    // Refusals: their status and code are what callers act on.
    await send('order without a token', 'POST', '/trip/request', { body: order('2026-03-01T11:59:55.000Z') });
    await send('order of text cars', 'POST', '/trip/request', { body: order('2026-03-01T11:59:55.000Z', { carAmount: '1' }), headers: rider });
    await send('order without an address', 'POST', '/trip/request', { body: order('2026-03-01T11:59:55.000Z', { finalAddress: undefined }), headers: rider });
    await send('unknown trip', 'GET', '/trip/nothing', { headers: rider });
    await send('bad trip id', 'GET', '/trip/a%2Fb', { headers: rider });
    await send('coverage as text', 'POST', '/trip/coverageAgencies', { body: { lat: '-32.2', lng: -63.8 } });
    await send('console without its key', 'GET', '/console/api/agencies');
    await send('wait of 121 minutes', 'POST', `/console/api/agencies/${CENTRO}/orders/${third.data.id}/dispatch`, {
      body: { waitMinutes: 121, brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
      headers: key,
    });
    await send('board without a session', 'GET', '/board/api/board');
    await send('unknown address', 'GET', '/nothing-here');
  } finally {
    await server.close();
  }
  // Stand-ins, by first appearance, for the values made at random: record ids (12 base36
  // characters) and secrets (43 base64url), found as whole values of the answers; and the port.
  const seen = new Map<string, string>();
  const collect = (value: unknown): void => {
    if (typeof value === 'string') {
      const kind = /^[0-9a-z]{12}$/.test(value) ? 'id' : /^[A-Za-z0-9_-]{43}$/.test(value) ? 'secret' : undefined;
      if (kind && !seen.has(value)) seen.set(value, `<${kind}${seen.size + 1}>`);
      const inPicture = /\/avatars\/([0-9a-z]{12})\.svg$/.exec(value)?.[1];
      if (inPicture) collect(inPicture);
    } else if (value && typeof value === 'object') {
      for (const item of Object.values(value)) collect(item);
    }
  };
  for (const { text } of raw) if (text) collect(JSON.parse(text));
  return raw.map(({ name, status, text }) => {
    let body = text.replaceAll(base, '<base>');
    for (const [value, standIn] of seen) body = body.replaceAll(value, standIn);
    return { name, status, body };
  });
}

describe('answers on the wire', () => {
  let day: Exchange[];
  beforeAll(async () => {
    day = await recordDay();
    if (process.env.WRITE_WIRE_ANSWERS === '1') writeFileSync(FIXTURE, `${JSON.stringify(day, null, 1)}\n`);
  }, 60_000);

  it('answers byte for byte as before, every refusal but a bad request\'s reason included', () => {
    const before = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Exchange[];
    expect(day.map((e) => e.name)).toEqual(before.map((e) => e.name));
    for (const [i, exchange] of day.entries()) {
      const was = before[i]!;
      if (was.status !== 400) expect(exchange, was.name).toEqual(was);
    }
  });

  // A bad request's reason is for whoever reads it, worded by the schema's check now.
  it('refuses a bad request as before: the same status and envelope code', () => {
    const before = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Exchange[];
    const codeOf = (body: string) => (JSON.parse(body) as { code: string }).code;
    for (const [i, exchange] of day.entries()) {
      const was = before[i]!;
      if (was.status === 400) expect([exchange.status, codeOf(exchange.body)], was.name).toEqual([was.status, codeOf(was.body)]);
    }
  });
});
