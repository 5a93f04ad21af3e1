import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDataWritable } from '../src/store/health';
import { call, CONSOLE_KEY, dispatch, placeOrder, type Running, scratchDatabase, signIn, start, waitFor } from './helpers';

const METRICS_KEY = 'metrics-key-of-the-town';

/** The metrics page's value of one series, by its name and labels as Prometheus shows them. */
function value(page: string, series: string): number | undefined {
  const line = page.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('the operator\'s health and metrics', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({ metricsKey: METRICS_KEY, timeoutMs: 300, demoDispatchers: [{ agencyId: 'remises-centro', username: 'ana', name: 'Ana', password: 'clave-de-ana' }] });
  });
  afterAll(() => server.close());

  const metrics = async (headers: Record<string, string>) => {
    const res = await fetch(`${server.base}/metrics`, { headers });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  it('answers the health check for anyone while the data file takes writes', async () => {
    expect(await call(server.base, 'GET', '/health')).toMatchObject({ status: 200, body: { code: 'OK', data: { status: 'up', data: 'writable' } } });
  });

  it.each([
    ['no key', {}, 401],
    ['a wrong key', { Authorization: 'Bearer not-the-metrics-key' }, 401],
    ['the console key where the metrics key goes', { 'X-Console-Key': METRICS_KEY }, 401],
    ['the metrics key', { Authorization: `Bearer ${METRICS_KEY}` }, 200],
    ['the console key as a bearer token', { Authorization: `Bearer ${CONSOLE_KEY}` }, 200],
    ['the console key in its own header', { 'X-Console-Key': CONSOLE_KEY }, 200],
  ])('opens the metrics to %s: %i', async (_name, headers, status) => {
    const page = await metrics(headers);
    expect(page.status).toBe(status);
    if (status === 200) {
      expect(page.type).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(page.text).toMatch(/^process_cpu_user_seconds_total \d/m);
      expect(page.text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    } else expect(page.text).not.toContain('zelvo_');
  });

  it('counts orders placed, dispatched and timed out, and the streams open by kind', async () => {
    const headers = { Authorization: `Bearer ${METRICS_KEY}` };
    const before = (await metrics(headers)).text;
    const rider = await signIn(server.base, 'lucia');
    const sent = await placeOrder(server.base, rider.token);
    await dispatch(server.base, 'remises-centro', sent.id);
    await placeOrder(server.base, rider.token);
    const session = await call(server.base, 'POST', '/board/api/session', { body: { username: 'ana', password: 'clave-de-ana' } });
    const stream = new AbortController();
    const events = await fetch(`${server.base}/board/api/events`, { headers: { Cookie: session.headers.get('set-cookie')!.split(';')[0]! }, signal: stream.signal });
    expect(events.status).toBe(200);
    try {
      const after = await waitFor(
        async () => (await metrics(headers)).text,
        (page) => value(page, 'zelvo_orders_timed_out_total') === (value(before, 'zelvo_orders_timed_out_total') ?? 0) + 1,
      );
      for (const [series, more] of [['zelvo_orders_placed_total', 2], ['zelvo_orders_dispatched_total', 1]] as const) {
        expect(value(after, series), series).toBe((value(before, series) ?? 0) + more);
      }
      expect(value(after, 'zelvo_open_streams{kind="board"}')).toBe(1);
      expect(value(after, 'zelvo_open_streams{kind="push"}')).toBe(0);
    } finally {
      stream.abort();
    }
  });

  it('has no metrics without a key for them', async () => {
    const bare = await start({ consoleKey: undefined });
    try {
      expect((await fetch(`${bare.base}/metrics`, { headers: { Authorization: `Bearer ${METRICS_KEY}` } })).status).toBe(404);
      expect((await fetch(`${bare.base}/health`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('the data store\'s health', () => {
  it('is well while it takes writes, and says why not when it cannot', async () => {
    const scratch = await scratchDatabase();
    try {
      await expect(checkDataWritable(scratch.db)).resolves.toBeUndefined();
      // A SQLite connection made read-only: every write refused from here on.
      if (scratch.db.engine === 'sqlite') {
        await scratch.db.run('PRAGMA query_only = ON');
        await expect(checkDataWritable(scratch.db)).rejects.toThrow(/readonly/);
      }
    } finally {
      await scratch.close();
    }
  });
});
