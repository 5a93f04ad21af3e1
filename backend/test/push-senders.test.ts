import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { ApnsSender } from '../src/senders/apns';
import { FcmSender } from '../src/senders/fcm';
import { CAR_SENT_TITLE, noticeFor } from '../src/senders/notice';
import { retryAfterMs, type SendOutcome } from '../src/senders/sender';
import type { TripRecord } from '../src/store/trips';
import { generateVapidKeys, WebPushSender } from '../src/senders/web-push';
import type { DemoDispatcher } from '../src/server';
import { call, CONSOLE_KEY, dispatch, placeOrder, type Running, signIn, type SignedIn, start, waitFor } from './helpers';
import {
  apnsStandIn,
  fakeApnsKey,
  fakeServiceAccount,
  fakeSubscription,
  fcmStandIn,
  type FakeSubscription,
  type StandIn,
  webPushStandIn,
} from './push-stand-ins';

const [CENTRO, SUR] = demoAgencies.map((a) => a.id) as [string, string];
const DESK: DemoDispatcher = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };

const fcmToken = () => `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;
const apnsToken = () => randomBytes(32).toString('hex');

interface Town {
  server: Running;
  fcm: StandIn & { tokensIssued: number };
  apns: StandIn & { connections: number };
  /** The APNs environment the setting does not name, asked about a token the first calls bad. */
  apnsOther: StandIn;
  web: StandIn;
  subscriptions: FakeSubscription[];
  vapidPublicKey: string;
  /** Every token and subscription key registered, none of which a log line may carry. */
  secrets: string[];
  register(user: SignedIn, token: string, platform?: string): Promise<number>;
  subscribe(user: SignedIn): Promise<FakeSubscription>;
  close(): Promise<void>;
}

/** A backend with the three senders, each pointed at a stand-in of its service. */
async function town(options: { timeoutMs?: number } = {}): Promise<Town> {
  const { account, publicKey } = fakeServiceAccount();
  const apnsKey = fakeApnsKey();
  const vapid = generateVapidKeys();
  const subscriptions: FakeSubscription[] = [];
  const [fcm, apns, apnsOther, web] = await Promise.all([
    fcmStandIn(publicKey),
    apnsStandIn(apnsKey.publicKey),
    apnsStandIn(apnsKey.publicKey),
    webPushStandIn(vapid.publicKey, () => subscriptions),
  ]);
  const server = await start({
    demoDispatchers: [DESK],
    pushSenders: [
      new FcmSender({ account, baseUrl: fcm.base, oauthBaseUrl: fcm.base }),
      new ApnsSender({ key: apnsKey.p8, keyId: apnsKey.keyId, teamId: apnsKey.teamId, topic: 'app.zelvo', baseUrl: apns.base, otherBaseUrl: apnsOther.base }),
      new WebPushSender({ keys: vapid, subject: 'mailto:operaciones@zelvo.example' }),
    ],
    webPushOrigins: [web.base],
    pushRetry: { baseMs: 40, maxMs: 400, attempts: 4 },
    ...options,
  });
  const secrets: string[] = [account.private_key.split('\n')[1]!, vapid.privateKey];
  const register = async (user: SignedIn, token: string, platform?: string) => {
    secrets.push(token);
    const query = `push_token=${encodeURIComponent(token)}${platform ? `&platform=${platform}` : ''}`;
    return (await call(server.base, 'PUT', `/User/${user.userId}?${query}`, { token: user.token })).status;
  };
  return {
    server,
    fcm,
    apns,
    apnsOther,
    web,
    subscriptions,
    vapidPublicKey: vapid.publicKey,
    secrets,
    register,
    async subscribe(user) {
      const subscription = fakeSubscription(`${web.base}/push/${randomBytes(12).toString('hex')}`);
      subscriptions.push(subscription);
      secrets.push(subscription.json.keys.p256dh, subscription.json.keys.auth, new URL(subscription.json.endpoint).pathname);
      expect(await register(user, JSON.stringify(subscription.json), 'web')).toBe(200);
      return subscription;
    },
    async close() {
      await server.close();
      await Promise.all([fcm.close(), apns.close(), apnsOther.close(), web.close()]);
    },
  };
}

async function boardDispatch(base: string, tripId: string) {
  const session = await call(base, 'POST', '/board/api/session', { body: { username: DESK.username, password: DESK.password } });
  const cookie = session.headers.get('set-cookie')!.split(';')[0]!;
  return call(base, 'POST', `/board/api/orders/${tripId}/dispatch`, {
    body: { brand: 'Toyota', model: 'Etios', licencePlate: 'ac 456 zq', waitMinutes: 10 },
    headers: { Cookie: cookie, Origin: base },
  });
}

/** Waits until the stand-in has received `count` requests (and a moment more for any stray one). */
async function received(standIn: StandIn, count: number) {
  await waitFor(async () => standIn.received.length, (n) => n >= count);
  return standIn.received;
}

function expectNoSecretInLogs(t: Town) {
  const logs = t.server.logs.join('\n');
  for (const secret of t.secrets) expect(logs).not.toContain(secret);
}

describe('push to phones and browsers', () => {
  let t: Town;
  afterEach(async () => {
    expectNoSecretInLogs(t);
    await t.close();
  });

  it('a car sent from the board reaches the Android, iOS and web devices of the trip’s user, each once', async () => {
    t = await town();
    const rider = await signIn(t.server.base, 'lucia');
    const android = fcmToken();
    const iphone = apnsToken();
    expect(await t.register(rider, android, 'android')).toBe(200);
    // The token alone: Apple's 64 hex characters say whose it is.
    expect(await t.register(rider, iphone)).toBe(200);
    const browser = await t.subscribe(rider);
    const trip = await placeOrder(t.server.base, rider.token);

    expect((await boardDispatch(t.server.base, trip.id)).status).toBe(200);
    const [fcmSent] = await received(t.fcm, 1);
    const [apnsSent] = await received(t.apns, 1);
    const [webSent] = await received(t.web, 1);
    const text = 'Remises Centro: Toyota Etios, patente AC 456 ZQ. Llega en 10 min.';

    // FCM: the service account's OAuth token, the token, data with the trip id, high priority.
    expect(t.fcm.tokensIssued).toBe(1);
    expect(fcmSent!.auth.ok).toBe(true);
    expect(fcmSent!.path).toBe('/v1/projects/zelvo-pruebas/messages:send');
    expect(JSON.parse(fcmSent!.body)).toEqual({
      message: {
        token: android,
        data: { tripId: trip.id },
        notification: { title: CAR_SENT_TITLE, body: text },
        android: { priority: 'high', collapse_key: `${trip.id}-sent`, notification: { sound: 'default', tag: `${trip.id}-sent` } },
      },
    });

    // APNs: the provider token signed with the .p8 key, the app's topic, an alert at priority 10.
    expect(apnsSent!.auth).toMatchObject({ ok: true, claims: { iss: 'TEAM123456' }, header: { alg: 'ES256', kid: 'ABC123DEFG' } });
    expect(apnsSent!.path).toBe(`/3/device/${iphone}`);
    expect(apnsSent!.headers).toMatchObject({ 'apns-topic': 'app.zelvo', 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': `${trip.id}-sent` });
    expect(JSON.parse(apnsSent!.body)).toEqual({ aps: { alert: { title: CAR_SENT_TITLE, body: text }, sound: 'default' }, tripId: trip.id });

    // Web Push: the VAPID header for this endpoint's origin, high urgency, the payload the worker reads.
    expect(webSent!.auth).toMatchObject({ ok: true, claims: { aud: t.web.base, sub: 'mailto:operaciones@zelvo.example' } });
    expect(webSent!.path).toBe(new URL(browser.json.endpoint).pathname);
    expect(webSent!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', topic: `${trip.id}-sent`, ttl: '86400' });
    expect(JSON.parse(webSent!.body)).toEqual({ tripId: trip.id, title: CAR_SENT_TITLE, body: text, tag: `${trip.id}-sent` });

    // The arrival the rider confirms is theirs: the phones are not told of it.
    await call(t.server.base, 'POST', `/trip/${trip.id}/arrived`, { token: rider.token });
    await dispatch(t.server.base, SUR, trip.id);
    const logged = await waitFor(async () => t.server.logs.filter((l) => l.includes('push sent')).length, (n) => n >= 3);
    expect(logged).toBe(3);
    expect([t.fcm.received.length, t.apns.received.length, t.web.received.length]).toEqual([1, 1, 1]);
    writeRequests([fcmSent!, apnsSent!, webSent!]);
  });

  it('tells of the time-out, on both of a rider’s phones, and a device registered by another user only to that user', async () => {
    t = await town({ timeoutMs: 2000 });
    const lucia = await signIn(t.server.base, 'lucia');
    const martin = await signIn(t.server.base, 'martin');
    const first = fcmToken();
    const second = fcmToken();
    const shared = apnsToken();
    expect(await t.register(lucia, first)).toBe(200);
    expect(await t.register(lucia, second, 'android')).toBe(200);
    expect(await t.register(lucia, shared, 'ios')).toBe(200);
    // The iPhone changes hands: from now on it is Martín's alone.
    expect(await t.register(martin, shared, 'ios')).toBe(200);

    const trip = await placeOrder(t.server.base, lucia.token);
    await dispatch(t.server.base, CENTRO, trip.id);
    const sent = await received(t.fcm, 2);
    expect(sent.map((r) => JSON.parse(r.body).message.token).sort()).toEqual([first, second].sort());
    // Nobody answers Martín's order: his iPhone hears of the time-out, Lucía's phones of nothing.
    const martinsTrip = await placeOrder(t.server.base, martin.token);
    const [apnsSent] = await received(t.apns, 1);
    // The notice says how long this backend waited.
    const body = 'Su pedido fue cancelado luego de 2 segundos sin respuesta de las agencias de la zona, por favor intente de nuevo.';
    expect(JSON.parse(apnsSent!.body)).toEqual({ aps: { alert: { title: 'Pedido cancelado', body }, sound: 'default' }, tripId: martinsTrip.id });
    expect(apnsSent!.headers['apns-collapse-id']).toBe(`${martinsTrip.id}-timeout`);
    expect(t.fcm.received).toHaveLength(2);
  });

  it('sends once per change however many dispatches race for it', async () => {
    t = await town();
    const rider = await signIn(t.server.base, 'lucia');
    await t.register(rider, apnsToken());
    await t.subscribe(rider);
    const trip = await placeOrder(t.server.base, rider.token);
    const answers = await Promise.all([dispatch(t.server.base, CENTRO, trip.id), dispatch(t.server.base, SUR, trip.id), boardDispatch(t.server.base, trip.id)]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    await received(t.apns, 1);
    await received(t.web, 1);
    await new Promise((wake) => setTimeout(wake, 300));
    expect([t.apns.received.length, t.web.received.length]).toEqual([1, 1]);
  });

  it.each([
    ['fcm', 'android', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }],
    ['fcm', 'android', { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] } } }],
    ['apns', 'ios', { status: 410, body: { reason: 'Unregistered' } }],
    ['apns', 'ios', { status: 400, body: { reason: 'BadDeviceToken' } }],
    ['web', 'web', { status: 404 }],
    ['web', 'web', { status: 410 }],
  ] as const)('unbinds a %s device its service reports gone (%#)', async (service, platform, answer) => {
    t = await town();
    const rider = await signIn(t.server.base, 'lucia');
    const standIn = t[service];
    if (platform === 'web') await t.subscribe(rider);
    else await t.register(rider, platform === 'ios' ? apnsToken() : fcmToken(), platform);
    standIn.answerNext(answer);
    // A bad token to both environments, not one of the other.
    if (service === 'apns') t.apnsOther.answerNext(answer);
    const trip = await placeOrder(t.server.base, rider.token);
    await dispatch(t.server.base, CENTRO, trip.id);
    await received(standIn, 1);
    await waitFor(async () => t.server.logs.some((l) => l.includes('push device gone')), Boolean);
    // The next car finds nobody to tell.
    const next = await placeOrder(t.server.base, rider.token, { id: new Date(Date.now() + 1).toISOString() });
    await dispatch(t.server.base, CENTRO, next.id);
    await new Promise((wake) => setTimeout(wake, 300));
    expect(standIn.received).toHaveLength(1);
  });

  it('tries a busy or failing service again with growing waits, then gives up', async () => {
    t = await town();
    const rider = await signIn(t.server.base, 'lucia');
    await t.register(rider, fcmToken(), 'android');
    await t.register(rider, apnsToken(), 'ios');
    t.fcm.answerNext({ status: 503 }, { status: 429, headers: { 'Retry-After': '0' } }, { status: 200 });
    t.apns.answerNext(...Array.from({ length: 4 }, () => ({ status: 503, body: { reason: 'ServiceUnavailable' } })));
    const trip = await placeOrder(t.server.base, rider.token);
    await dispatch(t.server.base, CENTRO, trip.id);

    const fcmTries = await received(t.fcm, 3);
    await received(t.apns, 4);
    await waitFor(async () => t.server.logs.some((l) => l.includes('giving up')), Boolean);
    const at = (lines: string[], message: string) => lines.filter((l) => l.includes(message)).map((l) => JSON.parse(l) as Record<string, unknown>);
    const retries = at(t.server.logs, 'trying again').filter((l) => l.service === 'fcm');
    expect(retries.map((l) => l.status)).toEqual([503, 429]);
    // Each wait at least doubles the one before (40 ms, then 80 ms and up).
    expect(Number(retries[0]!.retryInMs)).toBeGreaterThanOrEqual(40);
    expect(Number(retries[1]!.retryInMs)).toBeGreaterThanOrEqual(80);
    expect(at(t.server.logs, 'push sent')).toMatchObject([{ service: 'fcm', attempt: 3, tripId: trip.id }]);
    expect(at(t.server.logs, 'giving up')).toMatchObject([{ service: 'apns', attempt: 4, status: 503 }]);
    expect(fcmTries).toHaveLength(3);
    // One connection to Apple carried every attempt.
    expect(t.apns.connections).toBe(1);
    // The operator's metrics count each notice once, by how it ended.
    const metrics = await fetch(`${t.server.base}/metrics`, { headers: { 'X-Console-Key': CONSOLE_KEY } }).then((res) => res.text());
    expect(metrics).toContain('zelvo_notices_sent_total{service="fcm"} 1\n');
    expect(metrics).toContain('zelvo_notices_failed_total{service="apns"} 1\n');
    expect(metrics).not.toMatch(/zelvo_notices_(sent_total\{service="apns"|failed_total\{service="fcm")/);
  });

  it('takes a phone’s token with or without its platform, and refuses what belongs to no service', async () => {
    t = await town();
    const rider = await signIn(t.server.base, 'lucia');
    const cases: [string, string | undefined, number][] = [
      [apnsToken(), undefined, 200],
      [apnsToken().toUpperCase(), 'ios', 200],
      [fcmToken(), undefined, 200],
      ['opaque-token-of-an-fcm-sdk', 'android', 200],
      ['never-issued', undefined, 400],
      [apnsToken(), 'windows', 400],
      ['not hex at all', 'ios', 400],
      [JSON.stringify({ endpoint: 'http://169.254.169.254/latest', keys: { p256dh: 'BAAA', auth: 'AAAA' } }), 'web', 400],
      [JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BAAA', auth: 'AAAA' } }), undefined, 200],
      // A push service's name at the start of another host's is not that service.
      [JSON.stringify({ endpoint: 'https://fcm.googleapis.com.attacker.example/fcm/send/abc', keys: { p256dh: 'BAAA', auth: 'AAAA' } }), 'web', 400],
      [JSON.stringify({ endpoint: 'https://evilpush.apple.com.attacker.example/x', keys: { p256dh: 'BAAA', auth: 'AAAA' } }), 'web', 400],
    ];
    const got = [];
    for (const [token, platform] of cases) got.push(await t.register(rider, token, platform));
    expect(got).toEqual(cases.map(([, , status]) => status));
    // A phone's token, bound as it is, opens no event stream: only the backend's own devices do.
    const stream = await fetch(`${t.server.base}/push/stream?device=${cases[0]![0]}`);
    expect(stream.status).toBe(404);
  });
});

describe('push senders off', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('keeps phone tokens for when a sender is set, and has no web key to give', async () => {
    const rider = await signIn(server.base, 'lucia');
    const bound = await call(server.base, 'PUT', `/User/${rider.userId}?push_token=${apnsToken()}`, { token: rider.token });
    expect(bound.status).toBe(200);
    const trip = await placeOrder(server.base, rider.token);
    expect((await dispatch(server.base, CENTRO, trip.id)).status).toBe(200);
    expect((await call(server.base, 'GET', '/push/web-key')).status).toBe(404);
  });
});

describe('push senders that recover, and unbind only for the token', () => {
  const notice = { tripId: 't1', title: 'Su auto está en camino!', body: 'Fiat Cronos.', collapseId: 't1-sent' };
  // One key for every case here: making one takes a while.
  const { account, publicKey } = fakeServiceAccount();

  it('gets a new access token once FCM refuses the one it has, and sends with it', async () => {
    const fcm = await fcmStandIn(publicKey);
    const sender = new FcmSender({ account, baseUrl: fcm.base, oauthBaseUrl: fcm.base });
    try {
      expect(await sender.send(fcmToken(), notice)).toEqual({ kind: 'sent' });
      fcm.revokeAccessToken();
      expect(await sender.send(fcmToken(), notice)).toEqual({ kind: 'sent' });
      expect(await sender.send(fcmToken(), notice)).toEqual({ kind: 'sent' });
      expect(fcm.tokensIssued).toBe(2);
      expect(fcm.received.map((r) => r.auth.ok)).toEqual([true, false, true, true]);
    } finally {
      await fcm.close();
    }
  });

  const badRequest = (...fields: string[]) => ({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: fields.map((field) => ({ field, description: 'Invalid value' })) });
  const fcmError = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  const refusal = (code: number, status: string, ...details: unknown[]) => ({ status: code, body: { error: { code, message: 'x', status, details } } });
  it.each([
    ['a payload field named, no FCM code', 'failed', refusal(400, 'INVALID_ARGUMENT', badRequest('message.android.notification.color'))],
    ['FCM INVALID_ARGUMENT about a payload field', 'failed', refusal(400, 'INVALID_ARGUMENT', fcmError('INVALID_ARGUMENT'), badRequest('message.data'))],
    ['the status alone', 'failed', refusal(400, 'INVALID_ARGUMENT')],
    ['not a token', 'gone', refusal(400, 'INVALID_ARGUMENT', fcmError('INVALID_ARGUMENT'))],
    ['the token field named', 'gone', refusal(400, 'INVALID_ARGUMENT', fcmError('INVALID_ARGUMENT'), badRequest('message.token'))],
    ['unregistered', 'gone', refusal(404, 'NOT_FOUND', fcmError('UNREGISTERED'))],
    ['a 404 that names no token', 'failed', { status: 404, body: 'Not Found' }],
    ['a token of another project', 'gone', refusal(403, 'PERMISSION_DENIED', fcmError('SENDER_ID_MISMATCH'))],
  ] as const)('FCM: %s → %s', async (_name, kind, answer) => {
    const fcm = await fcmStandIn(publicKey);
    const sender = new FcmSender({ account, baseUrl: fcm.base, oauthBaseUrl: fcm.base });
    try {
      fcm.answerNext(answer);
      expect((await sender.send(fcmToken(), notice)).kind).toBe(kind);
    } finally {
      await fcm.close();
    }
  });

  it('reads Retry-After as seconds or a date', async () => {
    const now = Date.parse('2026-03-01T12:00:00Z');
    expect(['0', '2', '120', 'Sun, 01 Mar 2026 12:00:30 GMT', 'pronto', ''].map((v) => retryAfterMs(v, now))).toEqual([0, 2000, 120_000, 30_000, undefined, undefined]);
    const fcm = await fcmStandIn(publicKey);
    const sender = new FcmSender({ account, baseUrl: fcm.base, oauthBaseUrl: fcm.base });
    try {
      fcm.answerNext({ status: 429, headers: { 'Retry-After': '7' } });
      expect(await sender.send(fcmToken(), notice)).toMatchObject<Partial<SendOutcome>>({ kind: 'retry', afterMs: 7000 });
    } finally {
      await fcm.close();
    }
  });

  it.each([
    ['sends through the other APNs environment and names the setting', { status: 200 }, { kind: 'sent', mismatch: 'the token belongs to the APNs sandbox, but ZELVO_APNS_SANDBOX is off' }],
    ['gives the device up when the other environment calls it bad too', { status: 400, body: { reason: 'BadDeviceToken' } }, { kind: 'gone' }],
    ['keeps the device when the other environment fails', { status: 500, body: { reason: 'InternalServerError' } }, { kind: 'failed' }],
  ] as const)('a token APNs calls bad: %s', async (_name, other, outcome) => {
    const apnsKey = fakeApnsKey();
    const [apns, apnsOther] = await Promise.all([apnsStandIn(apnsKey.publicKey), apnsStandIn(apnsKey.publicKey)]);
    const sender = new ApnsSender({ key: apnsKey.p8, keyId: apnsKey.keyId, teamId: apnsKey.teamId, topic: 'app.zelvo', baseUrl: apns.base, otherBaseUrl: apnsOther.base });
    try {
      apns.answerNext({ status: 400, body: { reason: 'BadDeviceToken' } });
      apnsOther.answerNext(other);
      expect(await sender.send(apnsToken(), notice)).toMatchObject(outcome);
      expect([apns.received.length, apnsOther.received.length]).toEqual([1, 1]);
    } finally {
      sender.close();
      await Promise.all([apns.close(), apnsOther.close()]);
    }
  });

  it.each([
    [5 * 60_000, '5 minutos'],
    [60_000, '1 minuto'],
    [10 * 60_000, '10 minutos'],
    [90_000, '90 segundos'],
  ])("tells of a time-out after %i ms as '%s'", (timeoutMs, span) => {
    const trip = { id: 't1', status: 'timeout' } as TripRecord;
    expect(noticeFor(trip, timeoutMs)?.body).toBe(`Su pedido fue cancelado luego de ${span} sin respuesta de las agencias de la zona, por favor intente de nuevo.`);
  });
});

/** The requests as the stand-ins received them, for whoever wants to read one (the report of a run). */
function writeRequests(requests: unknown[]) {
  const file = process.env.ZELVO_PUSH_REQUESTS_OUT;
  if (file) writeFileSync(file, JSON.stringify(requests, null, 2));
}
