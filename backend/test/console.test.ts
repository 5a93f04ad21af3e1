/*
 * Tests the console API through which an agency lists its orders and sends cars, and the shared
 * key that opens it. The first group uses one server and one rider throughout, so orders
 * accumulate and are looked up by id. The second group builds servers with different keys to see
 * when the API is refused, accepted or absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { buildServer } from '../src/server';
import { call, CONSOLE_KEY, consoleCall, dispatch, getTrip, placeOrder, type Running, signIn, type SignedIn, start } from './helpers';

const CENTRO = demoAgencies[0]!.id;

describe('agency console', () => {
  let server: Running;
  let user: SignedIn;
  beforeAll(async () => {
    server = await start();
    user = await signIn(server.base);
  });
  afterAll(() => server.close());

  it('has no page: a key never travels in an address', async () => {
    // The second address carries the right key, and is still answered 404.
    for (const path of ['/console', `/console?key=${encodeURIComponent(CONSOLE_KEY)}`]) {
      const answer = await call(server.base, 'GET', path);
      expect(answer.status, path).toBe(404);
      expect(JSON.stringify(answer.body)).not.toContain('<script');
    }
  });

  it('serves its API only with the key header', async () => {
    // A missing key and a wrong one get the same 401 and body, so the answer does not tell them
    // apart.
    for (const headers of [{}, { 'X-Console-Key': 'wrong' }] as Array<Record<string, string>>) {
      for (const path of ['/agencies', `/agencies/${CENTRO}/orders`]) {
        const answer = await call(server.base, 'GET', `/console/api${path}`, { headers });
        expect(answer.status, path).toBe(401);
        expect(answer.body).toEqual({ code: 'UNAUTHORIZED', data: null });
      }
    }
    const copy = await placeOrder(server.base, user.token);
    const refused = await call(server.base, 'POST', `/console/api/agencies/${CENTRO}/orders/${copy.id}/dispatch`, {
      body: { waitMinutes: 5, brand: 'Fiat', model: 'Uno', licencePlate: 'AA 000 AA' },
      headers: { 'X-Console-Key': CONSOLE_KEY.toUpperCase() },
    });
    expect(refused.status).toBe(401);
    expect((await getTrip(server.base, user.token, copy.id)).body.data.status).toBe('open');
  });

  it('lists the agencies and shows an order with the passenger\'s text as given', async () => {
    const agencies = await consoleCall(server.base, 'GET', '/agencies');
    expect(agencies.body.data.map((a: { id: string }) => a.id)).toEqual(demoAgencies.map((a) => a.id));
    // Markup and quotes must come back character for character. The API does not escape them, so
    // whoever displays the text has to.
    const description = '<img src=x onerror=alert(1)> "Timbre 2"';
    const copy = await placeOrder(server.base, user.token, { description, telephone: '358 400-1234' });
    const orders = (await consoleCall(server.base, 'GET', `/agencies/${CENTRO}/orders`)).body.data;
    const shown = orders.find((o: { id: string }) => o.id === copy.id);
    expect(shown).toMatchObject({ description, telephone: '358 400-1234', finalAddress: copy.finalAddress, carAmount: 1 });
    // Times are date strings here, hence the parsing. The gap is the five minutes an order stays
    // open on a server started without a limit of its own.
    expect(Date.parse(shown.expiresAt) - Date.parse(shown.receivedAt)).toBe(5 * 60_000);
    expect(shown).not.toHaveProperty('userId');
  });

  it('checks the car before dispatching', async () => {
    const copy = await placeOrder(server.base, user.token);
    // Each entry spoils one field of the valid car that `dispatch` sends. Fields set to undefined
    // are dropped when the body is turned into JSON, so those cases test a missing field.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['no wait', { waitMinutes: undefined }],
      ['zero wait', { waitMinutes: 0 }],
      ['wait over two hours', { waitMinutes: 121 }],
      ['fractional wait', { waitMinutes: 2.5 }],
      ['wait as text', { waitMinutes: '5' }],
      ['empty brand', { brand: ' ' }],
      ['model not text', { model: 208 }],
      ['no plate', { licencePlate: undefined }],
      ['huge plate', { licencePlate: 'P'.repeat(600) }],
    ];
    for (const [name, change] of cases) {
      const answer = await dispatch(server.base, CENTRO, copy.id, change);
      expect(answer.status, name).toBe(400);
      expect(answer.body.code, name).toBe('BAD_REQUEST');
    }
    expect((await getTrip(server.base, user.token, copy.id)).body.data.status).toBe('open');
    // 120 is the longest wait accepted, next to the refused 121. It also shows that the nine
    // refusals left the order open for a dispatch.
    expect((await dispatch(server.base, CENTRO, copy.id, { waitMinutes: 120 })).status).toBe(200);
  });
});

describe('console key', () => {
  it.each([
    ['no characters', '', 'refused'],
    ['15 characters', 'k'.repeat(15), 'refused'],
    ['16 characters', 'k'.repeat(16), 'accepted'],
  ])('of %s is %s at start', (_length, consoleKey, outcome) => {
    // Kept as a function so that `expect` can call it and catch what it throws; a server built
    // directly would throw before the assertion.
    const build = () => buildServer({ dbPath: ':memory:', consoleKey, log: false });
    if (outcome === 'accepted') void build().close();
    else expect(build).toThrow(/ZELVO_CONSOLE_KEY.*16/);
  });

  it('left unset, leaves the console API off', async () => {
    const server = await start({ consoleKey: undefined });
    try {
      // The header holds a good key, yet the answer is 404 and not 401: without a configured key
      // the routes are not there at all.
      const answer = await call(server.base, 'GET', '/console/api/agencies', { headers: { 'X-Console-Key': CONSOLE_KEY } });
      expect(answer.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
