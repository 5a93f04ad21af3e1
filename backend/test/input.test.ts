import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CONSOLE_KEY, order, placeOrder, type Running, signIn, type SignedIn, start } from './helpers';

describe('bad input', () => {
  let server: Running;
  let user: SignedIn;
  beforeAll(async () => {
    server = await start();
    user = await signIn(server.base);
  });
  afterAll(() => server.close());

  const expectBadRequest = (answer: { status: number; body: any }, name: string) => {
    expect(answer.status, name).toBe(400);
    expect(answer.body?.code, name).toBe('BAD_REQUEST');
    expect(typeof answer.body?.data?.error, name).toBe('string');
  };

  it('refuses malformed, oversized and non-JSON bodies on every JSON route', async () => {
    const routes: Array<[string, boolean]> = [
      ['/auth/social', false],
      ['/trip/coverageAgencies', false],
      ['/trip/request', true],
      ['/trip/cancel', true],
      ['/demo/social/token', false],
    ];
    const json = JSON.stringify({ lat: -32.21, lng: -63.84 });
    const bodies: Array<[string, string, Record<string, string> | undefined, number, string]> = [
      ['cut off', '{"lat": -32.2,', undefined, 400, 'BAD_REQUEST'],
      ['single quotes', "{'lat': 1}", undefined, 400, 'BAD_REQUEST'],
      ['form data', 'lat=1&lng=2', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['JSON named text', json, { 'Content-Type': 'text/plain' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['JSON of no named type', json, { 'Content-Type': '' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['over 64 KB', JSON.stringify({ lat: -32.21, lng: -63.84, padding: 'x'.repeat(70_000) }), undefined, 413, 'PAYLOAD_TOO_LARGE'],
    ];
    for (const [path, needsToken] of routes) {
      for (const [name, raw, headers, status, code] of bodies) {
        const answer = await call(server.base, 'POST', path, { raw, headers, token: needsToken ? user.token : undefined });
        expect(answer.status, `${path} ${name}`).toBe(status);
        expect(answer.body?.code, `${path} ${name}`).toBe(code);
        expect(typeof answer.body?.data?.error, `${path} ${name}`).toBe('string');
      }
    }
  });

  it('refuses orders with fields of the wrong type or size', async () => {
    const long = 'x'.repeat(501);
    const cases: Array<[string, Record<string, unknown>]> = [
      ['timestamp as a number', { timestamp: Date.now() }],
      ['timestamp not ISO', { timestamp: 'yesterday at noon' }],
      ['timestamp without a zone', { timestamp: '2026-03-01T12:00:00' }],
      ['impossible date', { timestamp: '2026-13-45T12:00:00.000Z' }],
      ['lat as text', { lat: '-32.21' }],
      ['lng missing', { lng: undefined }],
      ['empty address', { finalAddress: '  ' }],
      ['address not text', { finalAddress: { street: 'Mitre' } }],
      ['address too long', { finalAddress: long }],
      ['no cars', { carAmount: 0 }],
      ['six cars', { carAmount: 6 }],
      ['half a car', { carAmount: 1.5 }],
      ['cars as text', { carAmount: '1' }],
      ['negative delay', { delay: -5 }],
      ['fractional delay', { delay: 2.5 }],
      ['notAgencies not a list', { notAgencies: 'remises-centro' }],
      ['notAgencies holding numbers', { notAgencies: [1, 2] }],
      ['description not text', { description: 12 }],
      ['description too long', { description: long }],
      ['telephone too long', { telephone: long }],
      ['originalAddress too long', { originalAddress: long }],
      ['id not text', { id: { nested: true } }],
    ];
    for (const [name, change] of cases) {
      const answer = await call(server.base, 'POST', '/trip/request', { token: user.token, body: order(change) });
      expectBadRequest(answer, name);
    }
    for (const body of [null, [order()], 'order']) {
      expectBadRequest(await call(server.base, 'POST', '/trip/request', { token: user.token, body }), JSON.stringify(body));
    }
  });

  it('accepts text at the length limits and stores it unchanged', async () => {
    const description = '<b>"Timbre" & \'portón\'</b> ' + 'ñ'.repeat(470);
    const copy = await placeOrder(server.base, user.token, { description, telephone: '9'.repeat(500) });
    expect(copy.description).toBe(description);
    expect(copy.telephone).toHaveLength(500);
  });

  it('answers "not found" for an order still under its temporary id', async () => {
    const answer = await call(server.base, 'GET', `/trip/${encodeURIComponent('2026-12-22T21:04:05.123Z')}`, { token: user.token });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('NOT_FOUND');
  });

  it('refuses ids that are not plain ids, on every route that takes one', async () => {
    const ids = ['..%2F..', '..%2f..%2fetc', 'a%2Fb', 'a/b', 'ñandú', 'x'.repeat(65), 'y'.repeat(5000), '%00', '%E0%A4%A'];
    for (const id of ids) {
      const attempts: Array<[string, string]> = [
        ['GET', `/trip/${id}`],
        ['PUT', `/Trip/${id}?userConfirmArrival=true`],
        ['PUT', `/User/${id}?acceptedTC=true`],
      ];
      for (const [method, path] of attempts) {
        const answer = await call(server.base, method, path, { token: user.token });
        expectBadRequest(answer, `${method} ${path.slice(0, 60)}`);
      }
      const consoleAnswer = await call(server.base, 'GET', `/console/api/agencies/${id}/orders`, {
        headers: { 'X-Console-Key': CONSOLE_KEY },
      });
      expect([400, 404], `console ${id.slice(0, 20)}`).toContain(consoleAnswer.status);
      expect(consoleAnswer.body.code).toMatch(/^(BAD_REQUEST|NOT_FOUND)$/);
    }
  });

  it('answers unknown addresses with a NOT_FOUND envelope', async () => {
    for (const [method, path] of [
      ['GET', '/nothing-here'],
      ['POST', '/trip/unknown'],
      ['DELETE', '/trip/abc'],
    ] as const) {
      const answer = await call(server.base, method, path, { token: user.token, body: method === 'POST' ? {} : undefined });
      expect(answer.status, path).toBe(404);
      expect(answer.body).toEqual({ code: 'NOT_FOUND', data: null });
    }
  });
});
