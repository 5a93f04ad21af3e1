/*
 * Sends the server requests it must turn down, and a few at the very edge of what it takes, and
 * checks the status together with the JSON envelope of code and data. Most tests are tables: a
 * loop posts each row through `call` and passes the row's name to `expect`, so that a failure says
 * which input caused it. One server and one signed-in user, made in `beforeAll`, serve the whole
 * suite. Orders accepted by one test are therefore still there for the next, and no test here may
 * count on an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CONSOLE_KEY, inside, order, placeOrder, type Running, signIn, type SignedIn, start } from './helpers';

describe('bad input', () => {
  let server: Running;
  let user: SignedIn;
  beforeAll(async () => {
    server = await start();
    user = await signIn(server.base);
  });
  afterAll(() => server.close());

  // Checks the whole shape of a refusal: status 400, the matching code and an error text. The
  // optional chaining makes an answer without a body fail the assertion under its name instead of
  // stopping the loop with a TypeError.
  const expectBadRequest = (answer: { status: number; body: any }, name: string) => {
    expect(answer.status, name).toBe(400);
    expect(answer.body?.code, name).toBe('BAD_REQUEST');
    expect(typeof answer.body?.data?.error, name).toBe('string');
  };

  it('refuses malformed, oversized and non-JSON bodies on every JSON route', async () => {
    // The flag says whether the route is called with a token. Without one, a route that needs
    // sign-in could refuse for that reason before the body is looked at.
    const routes: Array<[string, boolean]> = [
      ['/auth/social', false],
      ['/trip/coverageAgencies', false],
      ['/trip/request', true],
      ['/trip/cancel', true],
      ['/demo/social/token', false],
    ];
    const json = JSON.stringify({ lat: -32.21, lng: -63.84 });
    // Each row holds a name, the raw text, headers, and the status and code expected. The first
    // two rows are broken JSON and give 400; the next three are turned down for their content
    // type, although two of them hold perfectly good JSON. The padding of 70,000 characters alone
    // is more than 64 KB, which is 65,536 bytes.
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
        // The text goes out as `raw` because a cut-off or single-quoted body is not something that
        // serialising a value could produce.
        const answer = await call(server.base, 'POST', path, { raw, headers, token: needsToken ? user.token : undefined });
        expect(answer.status, `${path} ${name}`).toBe(status);
        expect(answer.body?.code, `${path} ${name}`).toBe(code);
        expect(typeof answer.body?.data?.error, `${path} ${name}`).toBe('string');
      }
    }
  });

  it('refuses orders with fields of the wrong type or size', async () => {
    // One character more than the 500 that the next test shows to be accepted.
    const long = 'x'.repeat(501);
    // Each case hands `order` a single changed field, so a refusal can be put down to that field.
    // `lng: undefined` has no form in JSON, so that field is simply missing from what is sent. The
    // timestamps fail in different ways: wrong type, not ISO, no zone, and a month 13.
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
    // All three are valid JSON, so parsing succeeds and it is the check for an object that has to
    // refuse them. The list holds a good order, which shows that it is not unwrapped.
    for (const body of [null, [order()], 'order']) {
      expectBadRequest(await call(server.base, 'POST', '/trip/request', { token: user.token, body }), JSON.stringify(body));
    }
  });

  it('accepts text at the length limits and stores it unchanged', async () => {
    // 27 characters and 470 more make 497, yet they take 968 bytes in UTF-8, so a limit counted in
    // bytes would refuse this text. The quotes, tags and ampersand would come back changed if the
    // text were escaped on its way into the store. The telephone is exactly 500 long.
    const description = '<b>"Timbre" & \'portón\'</b> ' + 'ñ'.repeat(470);
    const copy = await placeOrder(server.base, user.token, { description, telephone: '9'.repeat(500) });
    expect(copy.description).toBe(description);
    expect(copy.telephone).toHaveLength(500);
  });

  it('answers "not found" for an order still under its temporary id', async () => {
    // A 404 and not a 400: the colons and dots of an ISO time are allowed in an id, so the lookup
    // takes place and finds nothing.
    const answer = await call(server.base, 'GET', `/trip/${encodeURIComponent('2026-12-22T21:04:05.123Z')}`, { token: user.token });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('NOT_FOUND');
  });

  it('refuses ids that are not plain ids, on every route that takes one', async () => {
    // The list mixes encoded slashes in both cases, a bare slash that adds a path segment, a
    // letter outside ASCII, an encoded null and `%E0%A4%A`, whose last escape is cut short so that
    // decoding it throws. 65 characters is one over the longest id accepted; 5000 is far over.
    const ids = ['..%2F..', '..%2f..%2fetc', 'a%2Fb', 'a/b', 'ñandú', 'x'.repeat(65), 'y'.repeat(5000), '%00', '%E0%A4%A'];
    for (const id of ids) {
      const attempts: Array<[string, string]> = [
        ['GET', `/trip/${id}`],
        ['PUT', `/Trip/${id}?userConfirmArrival=true`],
        ['PUT', `/User/${id}?acceptedTC=true`],
      ];
      for (const [method, path] of attempts) {
        const answer = await call(server.base, method, path, { token: user.token });
        // The path is cut to 60 characters in the name, or the longest id would fill the failure
        // message.
        expectBadRequest(answer, `${method} ${path.slice(0, 60)}`);
      }
      // Here the id stands in the middle of the path, and either refusal will do: 400 for its form
      // or 404 for nothing being found. A success or a server error fails the test.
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
      // Only the POST carries a body, an empty object, so that its 404 cannot be mistaken for a
      // complaint about a missing one.
      const answer = await call(server.base, method, path, { token: user.token, body: method === 'POST' ? {} : undefined });
      expect(answer.status, path).toBe(404);
      // The whole body is compared: `data` is null here, where a bad request carries an error
      // text.
      expect(answer.body).toEqual({ code: 'NOT_FOUND', data: null });
    }
  });

  it('refuses text that could not be stored as it was sent, and keeps the text that can', async () => {
    // A lone surrogate has no UTF-8 form and would come back as a replacement character. JSON can
    // still carry it as an escape, so it does reach the server. The dates look right but do not
    // exist as written: Node's `Date` reads the 30th of February as 2 March, and hour 24 as
    // midnight of the next day, so parsing alone would let them through. Each of the invisible
    // addresses contains a character that `trim` leaves in place, so a trimmed text would not be
    // empty.
    const refused: Array<[string, Record<string, unknown>]> = [
      ['a lone high surrogate in the address', { finalAddress: 'Sarmiento \ud800 750' }],
      ['a lone low surrogate in the comment', { description: '\udc00' }],
      ['surrogates in the wrong order', { telephone: '\udc00\ud800' }],
      ['a lone surrogate among the agencies left out', { notAgencies: ['\ud83d'] }],
      ['the 30th of February', { timestamp: '2025-02-30T10:00Z' }],
      ['the 29th of February of a common year', { timestamp: '2025-02-29T10:00:00.000Z' }],
      ['the 31st of April', { timestamp: '2026-04-31T10:00:00.000Z' }],
      ['hour 24', { timestamp: '2026-03-01T24:00:00.000Z' }],
      ['second 60', { timestamp: '2026-03-01T10:00:60.000Z' }],
      ['a zone 25 hours away', { timestamp: '2026-03-01T10:00:00+25:00' }],
      ['an address of zero-width spaces', { finalAddress: '\u200b\u200b\u200b' }],
      ['an address of joiners, a byte order mark and a soft hyphen', { finalAddress: '\u200d\u200c\ufeff\u00ad \u2060' }],
      ['an address of a Hangul filler and a tab', { finalAddress: '\u3164\t' }],
    ];
    for (const [name, change] of refused) {
      expectBadRequest(await call(server.base, 'POST', '/trip/request', { token: user.token, body: order(change) }), name);
    }

    // The counterpart of the refused rows: a surrogate pair in the right order, a no-break space,
    // and a zero-width space at the end that must survive. Invisible characters are fine next to
    // visible ones. 2024 is a leap year, so its 29th of February is a real day, taken here at its
    // last millisecond.
    const finalAddress = 'Sarmiento 750 \u{1F695}, Villa\u00a0Serena\u200b';
    const copy = await placeOrder(server.base, user.token, { finalAddress, timestamp: '2024-02-29T23:59:59.999Z' });
    expect(copy.finalAddress).toBe(finalAddress);
    expect(copy.datetimeOfRequest).toBe('2024-02-29T23:59:59.999Z');
  });

  it('refuses a client id over 64 characters, so that two posts of it cannot make two trips', async () => {
    // An ISO time has 24 characters; with the hyphen and 40 more that makes 65, one over the
    // limit.
    const id = `${new Date().toISOString()}-${'x'.repeat(40)}`;
    expect(id.length).toBeGreaterThan(64);
    // Posted twice as a client would retry. If the order were accepted and only its long id
    // dropped, the second post would make a second trip.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await call(server.base, 'POST', '/trip/request', { token: user.token, body: order({ id }) });
      expectBadRequest(answer, `post ${attempt + 1}`);
    }
    // At the limit the id is kept, and a repeated post is the same order.
    const atLimit = 'k'.repeat(64);
    // The elements are awaited in turn, so the second post leaves only after the first was
    // answered.
    const [first, again] = [await placeOrder(server.base, user.token, { id: atLimit }), await placeOrder(server.base, user.token, { id: atLimit })];
    expect(again.id).toBe(first.id);
  });

  it('answers an address line or headers too large for Node with the envelope', async () => {
    // Both are far above the 16 KB that Node allows by default for the request line and headers.
    // Node's parser gives up on such a request before a route can run, so the envelope has to come
    // from the server's handling of parser errors, not from a route.
    const cases: Array<[string, string, Record<string, string>]> = [
      ['a 60 KB address line', `/trip/coverageAgencies?street=${'a'.repeat(60_000)}`, {}],
      ['a 60 KB header', '/trip/coverageAgencies', { 'X-Street': 'b'.repeat(60_000) }],
    ];
    for (const [name, path, headers] of cases) {
      const answer = await call(server.base, 'POST', path, { body: { lat: inside.lat, lng: inside.lng }, headers });
      expect(answer.status, name).toBe(431);
      expect(answer.body, name).toEqual({ code: 'HEADERS_TOO_LARGE', data: { error: expect.any(String) } });
      expect(answer.headers.get('content-type'), name).toMatch(/^application\/json/);
    }
    // The server goes on answering.
    expect((await call(server.base, 'POST', '/trip/coverageAgencies', { body: { lat: inside.lat, lng: inside.lng } })).status).toBe(200);
  });
});
