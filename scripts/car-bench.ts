// `npm run bench:car`: how many car positions one backend process takes per second while 200
// trips share their cars at once (each driver's page sending as fast as the backend answers,
// the per-link allowance lifted), and what the real pace (each page every 5 s) costs the process
// in CPU. The backend runs in a process of its own, on SQLite in memory, and tells one rider's
// open event stream of every position; the machine's load average is printed beside each figure.
// A measurement, not a test: nothing here passes or fails.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { demoAgencies } from '../common/demo-town/agencies';
import { demoCity } from '../common/demo-town/city';
import { buildServer } from '../backend/src/server';

const TRIPS = 200;
const FLAT_OUT_MS = 10_000;
const REAL_PACE_MS = 20_000;
const DESK = { agencyId: demoAgencies[0]!.id, username: 'bench', name: 'Banco', password: 'clave-del-banco' };

const load = () => loadavg()[0]!.toFixed(2);

if (process.argv.includes('--serve')) {
  const app = buildServer({
    dbPath: ':memory:',
    log: false,
    demoDispatchers: [DESK],
    limits: { requestsPerMinute: 0, openOrdersPerUser: 10_000, carSendsBurst: 1_000_000, carSendRefillMs: 1 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
} else {
  await bench();
}

async function bench(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(String(chunk)).port as number)));
  const base = `http://127.0.0.1:${port}`;
  try {
    const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
      const res = await fetch(base + path, {
        method,
        headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json().catch(() => undefined)) as { data?: any } | undefined, headers: res.headers };
    };
    // One rider with every trip, and their open event stream: each kept position is written to it.
    const social = (await call('POST', '/demo/social/token', { profile: 'lucia' })).body!.data.accessToken as string;
    const signedIn = (await call('POST', `/auth/social?type=facebook&access_token=${social}`, { type: 'facebook', access_token: social })).body!.data;
    const rider = { Authorization: `JWT ${signedIn.token}` };
    const device = (await call('POST', '/push/devices')).body!.data.deviceToken as string;
    await call('PUT', `/User/${signedIn.user.id}?push_token=${encodeURIComponent(device)}`, undefined, rider);
    const stream = await fetch(`${base}/push/stream?device=${encodeURIComponent(device)}`);
    let streamed = 0;
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        streamed += value.split('event: car').length - 1;
      }
    })().catch(() => undefined);

    const cookie = (await call('POST', '/board/api/session', { username: DESK.username, password: DESK.password })).headers.get('set-cookie')!.split(';')[0]!;
    const board = { Cookie: cookie };
    const links: { tripId: string; token: string }[] = [];
    for (let i = 0; i < TRIPS; i++) {
      const at = new Date(Date.now() + i).toISOString();
      const order = { id: at, timestamp: at, finalAddress: `Sarmiento ${i + 1}`, lat: demoCity.centre.lat, lng: demoCity.centre.lng, delay: 0, carAmount: 1, notAgencies: [] };
      const trip = (await call('POST', '/trip/request', order, rider)).body!.data;
      await call('POST', `/board/api/orders/${trip.id}/dispatch`, { brand: 'Fiat', model: 'Cronos', licencePlate: `AB ${i} CD`, waitMinutes: 7 }, board);
      const url = (await call('POST', `/board/api/orders/${trip.id}/driver-link`, undefined, board)).body!.data.url as string;
      const token = url.split('#')[1]!;
      await call('POST', `/driver/api/trips/${trip.id}/share`, { pageId: `bench-page-${i}` }, { 'X-Driver-Token': token });
      links.push({ tripId: trip.id, token });
    }
    const send = (link: { tripId: string; token: string }, i: number) =>
      call(
        'POST',
        `/driver/api/trips/${link.tripId}/positions`,
        { pageId: `bench-page-${i}`, fixes: [{ lat: demoCity.centre.lat + Math.random() * 0.002, lng: demoCity.centre.lng, accuracy: 8, at: Date.now() }] },
        { 'X-Driver-Token': link.token },
      );

    // Flat out: every page sends its next position as soon as the last one was answered.
    const cpuBefore = cpuMs(child.pid!);
    const loadBefore = load();
    const latencies: number[] = [];
    let kept = 0;
    const end = Date.now() + FLAT_OUT_MS;
    await Promise.all(
      links.map(async (link, i) => {
        while (Date.now() < end) {
          const started = performance.now();
          const answer = await send(link, i);
          latencies.push(performance.now() - started);
          if (answer.status === 200 && answer.body?.data?.kept) kept++;
        }
      }),
    );
    const cpuFlat = (cpuMs(child.pid!) - cpuBefore) / FLAT_OUT_MS;
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
    process.stdout.write(
      `Flat out, ${TRIPS} trips sharing: ${Math.round(kept / (FLAT_OUT_MS / 1000))} positions kept per second ` +
        `(p99 ${p99.toFixed(1)} ms, backend CPU ${(cpuFlat * 100).toFixed(0)} % of one core, ${streamed} car messages streamed; ` +
        `load ${loadBefore} before, ${load()} after)\n`,
    );

    // The real pace: each page every 5 s, spread over the 5 s.
    const cpuPaceBefore = cpuMs(child.pid!);
    const paceStart = Date.now();
    let paced = 0;
    await Promise.all(
      links.map(async (link, i) => {
        await new Promise((wake) => setTimeout(wake, (i / TRIPS) * 5_000));
        while (Date.now() - paceStart < REAL_PACE_MS) {
          if ((await send(link, i)).status === 200) paced++;
          await new Promise((wake) => setTimeout(wake, 5_000));
        }
      }),
    );
    const cpuPace = (cpuMs(child.pid!) - cpuPaceBefore) / (Date.now() - paceStart);
    process.stdout.write(
      `Real pace, ${TRIPS} pages every 5 s: ${(paced / (REAL_PACE_MS / 1000)).toFixed(0)} positions per second, ` +
        `backend CPU ${(cpuPace * 100).toFixed(1)} % of one core (load ${load()})\n`,
    );
    await reader.cancel().catch(() => undefined);
  } finally {
    child.kill();
  }
}

/** The process's CPU time so far (user and system), in milliseconds, from /proc. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}
