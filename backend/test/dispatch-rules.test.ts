import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { call, CONSOLE_KEY, order, placeOrder, type Running, signIn, type SignedIn, start } from './helpers';

const CENTRO = demoAgencies[0]!.id;
const DESK = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };
const CAR = { brand: ' Fiat ', model: 'Cronos', licencePlate: ' ab 123 cd ', waitMinutes: 7 };

describe('one rule for a dispatch, from the board or the console', () => {
  let server: Running;
  let rider: SignedIn;
  let cookie: string;
  beforeAll(async () => {
    server = await start({ demoDispatchers: [DESK] });
    rider = await signIn(server.base);
    const answer = await call(server.base, 'POST', '/board/api/session', { body: { username: DESK.username, password: DESK.password } });
    cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
  }, 60_000);
  afterAll(() => server.close());

  const routes: Array<[string, (tripId: string, body: unknown) => Promise<{ status: number; body: any }>]> = [
    ['board', (tripId, body) => call(server.base, 'POST', `/board/api/orders/${tripId}/dispatch`, { body, headers: { Cookie: cookie } })],
    ['console', (tripId, body) => call(server.base, 'POST', `/console/api/agencies/${CENTRO}/orders/${tripId}/dispatch`, { body, headers: { 'X-Console-Key': CONSOLE_KEY } })],
  ];

  it('refuses the same waits and plates on both routes', async () => {
    const refused: Array<[string, Record<string, unknown>]> = [
      ['no wait', { waitMinutes: 0 }],
      ['a wait of 121 minutes', { waitMinutes: 121 }],
      ['a wait as text', { waitMinutes: '7' }],
      ['a plate of 40 characters once upper-cased', { licencePlate: 'ß'.repeat(20) }],
      ['a plate with a line separator', { licencePlate: 'AB\u2028123' }],
      ['a brand with a paragraph separator', { brand: 'Fiat\u2029' }],
      ['a blank model', { model: '\u200b ' }],
    ];
    for (const [route, send] of routes) {
      const { id } = await placeOrder(server.base, rider.token);
      for (const [name, change] of refused) {
        const answer = await send(id, { ...CAR, ...change });
        expect([answer.status, answer.body.code], `${route}: ${name}`).toEqual([400, 'BAD_REQUEST']);
      }
    }
  });

  it('keeps the car in one form whichever route sent it: trimmed, the plate upper-cased', async () => {
    for (const [route, send] of routes) {
      const { id } = await placeOrder(server.base, rider.token);
      const answer = await send(id, { ...CAR, waitMinutes: 120 });
      expect(answer.status, route).toBe(200);
      const trip = (await call(server.base, 'GET', `/trip/${id}`, { token: rider.token })).body.data;
      expect(trip, route).toMatchObject({ car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' }, indicatedWaitTime: 120 });
    }
  });
});

describe('one-line fields', () => {
  let server: Running;
  let rider: SignedIn;
  beforeAll(async () => {
    server = await start();
    rider = await signIn(server.base);
  });
  afterAll(() => server.close());

  it('refuse the line and paragraph separators, which a comment may hold', async () => {
    for (const separator of ['\u2028', '\u2029']) {
      for (const field of ['finalAddress', 'telephone', 'originalAddress']) {
        const answer = await call(server.base, 'POST', '/trip/request', { token: rider.token, body: order({ [field]: `Sarmiento${separator}750` }) });
        expect(answer.status, `${field} ${JSON.stringify(separator)}`).toBe(400);
      }
      const copy = await placeOrder(server.base, rider.token, { description: `Portón verde${separator}timbre 2` });
      expect(copy.description).toBe(`Portón verde${separator}timbre 2`);
    }
  });
});

