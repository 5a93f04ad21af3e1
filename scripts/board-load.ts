// The board's page on a busy morning: 30 open orders, on a CPU four times slower than this one.
// Prints how long the page takes to show them, what one refresh costs (a new order coming in),
// the main thread's load while it only counts down, and how a dispatcher gets through it by
// keyboard. A measurement, not a test: run it with `npm run bench:board` after `npm run build:board`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { demoCity } from '../common/demo-town/city';
import { buildServer } from '../backend/src/server';
import { launchBrowser } from '../e2e/chromium';

const ORDERS = 30;
const CPU_SLOWDOWN = 4;
const IDLE_MS = 10_000;
const DESK = { agencyId: 'remises-centro', username: 'carga', name: 'Despacho de carga', password: 'clave-de-carga' };

if (!existsSync('dist-board/index.html')) {
  process.stderr.write('The board is not built: run `npm run build:board` first.\n');
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'zelvo-board-load-'));
const port = Number(process.env.ZELVO_PORT ?? 0);
const app = buildServer({
  dbPath: join(dir, 'zelvo.sqlite'),
  timeoutMs: 60 * 60_000,
  demoDispatchers: [DESK],
  limits: { openOrdersPerUser: 1000, requestsPerMinute: 0 },
  log: { level: 'warn' },
});
await app.listen({ port, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;

async function call(path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `JWT ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

const social = (await call('/demo/social/token', { profile: 'lucia' })).data.accessToken as string;
const token = (await call(`/auth/social?type=facebook&access_token=${encodeURIComponent(social)}`, { type: 'facebook', access_token: social })).data.token as string;
let placed = 0;
async function placeOrder(): Promise<void> {
  const timestamp = new Date(Date.now() + placed++).toISOString();
  const at = demoCity.centre;
  const answer = await call(
    '/trip/request',
    {
      id: timestamp,
      timestamp,
      finalAddress: `Sarmiento Nro ${100 + placed}, Villa Serena`,
      lat: at.lat + (placed % 5) * 0.0005,
      lng: at.lng + (placed % 7) * 0.0005,
      delay: 0,
      carAmount: 1 + (placed % 3),
      notAgencies: [],
      telephone: '358 400-1234',
      description: `Pedido de carga ${placed}`,
    },
    token,
  );
  if (answer.code !== 'CREATED') throw new Error(`order: ${JSON.stringify(answer)}`);
}

const PARTS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
/** The last `busy` call's main-thread time by kind. */
let parts: Record<string, number> = {};

/** Main-thread time (script, style, layout, paint) spent while `act` runs and the page settles. */
async function busy(cdp: CDPSession, act: () => Promise<void>): Promise<number> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    return new Map(metrics.map((m) => [m.name, m.value * 1000]));
  };
  const before = await read();
  await act();
  const after = await read();
  parts = Object.fromEntries(PARTS.map((name) => [name.replace('Duration', ''), Math.round(after.get(name)! - before.get(name)!)]));
  return after.get('TaskDuration')! - before.get('TaskDuration')!;
}
const partsText = () => Object.entries(parts).map(([k, v]) => `${k} ${v}`).join(', ');

const cards = (page: Page) => page.locator('article.card[data-order]').count();

const browser = await launchBrowser();
try {
  for (let i = 0; i < ORDERS; i++) await placeOrder();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-AR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${base}/board/`);
  await page.getByLabel('Usuario').fill(DESK.username);
  await page.getByLabel('Contraseña').fill(DESK.password);

  const t0 = Date.now();
  const firstWork = await busy(cdp, async () => {
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('article.card[data-order]').length >= n, ORDERS, { polling: 100, timeout: 120_000 });
  });
  const firstMs = Date.now() - t0;

  // One refresh: a new order's notice, the board read again and drawn with it.
  const refreshes: Array<{ wall: number; work: number }> = [];
  for (let i = 0; i < 5; i++) {
    const want = (await cards(page)) + 1;
    const t = Date.now();
    const work = await busy(cdp, async () => {
      await placeOrder();
      await page.waitForFunction((n) => document.querySelectorAll('article.card[data-order]').length >= n, want, { polling: 50, timeout: 60_000 });
    });
    refreshes.push({ wall: Date.now() - t, work });
  }

  // Counting down only: one redraw a second.
  const idleWork = await busy(cdp, () => new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
  const idleParts = partsText();

  // Keyboard: from one card's first control, how many Tab presses to the next card, and how long each press takes.
  const firstField = page.locator('article.card[data-order]').first().locator('select, input').first();
  await firstField.focus();
  const startCard = await page.evaluate(() => document.activeElement?.closest('article')?.getAttribute('data-order'));
  let presses = 0;
  const t1 = Date.now();
  for (; presses < 60; presses++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.closest('article')?.getAttribute('data-order'));
    if (at && at !== startCard) break;
  }
  const perPress = (Date.now() - t1) / Math.max(1, presses + 1);
  // Pointer: a click on the last card's "15 min" until it shows as chosen.
  const last = page.locator('article.card[data-order]').last();
  await last.scrollIntoViewIfNeeded();
  const t2 = Date.now();
  await last.getByText('15 min').click();
  await page.waitForFunction(() => {
    const cards = document.querySelectorAll('article.card[data-order]');
    const radios = cards[cards.length - 1]!.querySelectorAll<HTMLInputElement>('.waits input[type=radio]');
    return radios[2]?.checked === true;
  });
  const pointerMs = Date.now() - t2;

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const out = [
    `Board with ${ORDERS} open orders, CPU ${CPU_SLOWDOWN}× slower (Chromium):`,
    `  first showing after "Ingresar":   ${firstMs} ms (main thread ${Math.round(firstWork)} ms)`,
    `  one refresh with a new order:     median ${median(refreshes.map((r) => r.wall))} ms to its card, main thread median ${Math.round(median(refreshes.map((r) => r.work)))} ms`,
    `  counting down, ${IDLE_MS / 1000} s idle:          main thread ${Math.round(idleWork)} ms (${((idleWork / IDLE_MS) * 100).toFixed(1)} %: ${idleParts} ms)`,
    `  keyboard: ${presses + 1} Tab presses from one card to the next, ${Math.round(perPress)} ms each (round trip from the script)`,
    `  pointer: "15 min" on the last card shows as chosen in ${pointerMs} ms`,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
