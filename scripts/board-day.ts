// The board's answer on a busy day: one agency with 5,000 orders since midnight, most of them ended,
// some cars on the way and the newest still open. Prints how long `GET /board/api/board` takes, how
// big it is, and whether every open order is on it. A measurement, not a test: `npm run bench:day`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../backend/src/server';
import { fillBusyDay } from '../backend/test/busy-day';

const ORDERS = 5000;
const OPEN = 200;
const SENT = 300;
const READS = 30;
const DESK = { agencyId: 'remises-centro', username: 'carga', name: 'Despacho de carga', password: 'clave-de-carga' };

const dir = mkdtempSync(join(tmpdir(), 'zelvo-board-day-'));
const dbPath = join(dir, 'zelvo.sqlite');
await fillBusyDay(dbPath, { agencyId: DESK.agencyId, open: OPEN, sent: SENT, ended: ORDERS - OPEN - SENT, now: Date.now() });

const app = buildServer({ dbPath, timeoutMs: 24 * 60 * 60_000, demoDispatchers: [DESK], limits: { requestsPerMinute: 0 }, log: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
const signIn = await fetch(`${base}/board/api/session`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: DESK.username, password: DESK.password }),
});
const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;

const times: number[] = [];
let bytes = 0;
let view: { open: unknown[]; sent: unknown[]; ended: unknown[]; counts: Record<string, number> } | undefined;
for (let i = 0; i < READS; i++) {
  const started = performance.now();
  const text = await (await fetch(`${base}/board/api/board`, { headers: { Cookie: cookie } })).text();
  times.push(performance.now() - started);
  bytes = Buffer.byteLength(text);
  view = (JSON.parse(text) as { data: NonNullable<typeof view> }).data;
}
await app.close();
rmSync(dir, { recursive: true, force: true });

times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
process.stdout.write(
  `${ORDERS} orders today (${OPEN} open, ${SENT} on the way): board answer median ${at(0.5)} ms, p90 ${at(0.9)} ms, ${(bytes / 1024).toFixed(0)} KB\n` +
    `on the board: ${view!.open.length} open, ${view!.sent.length} on the way, ${view!.ended.length} ended listed; counts ${JSON.stringify(view!.counts)}\n`,
);
