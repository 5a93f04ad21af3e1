// Benchmarks, run with `npm run bench`:
//  1. the session store with a long trip history (every change re-writes the whole list);
//  2. the first screen of the built app in Chromium on an emulated cheap phone (4× slower CPU)
//     and a slow network (400 kbit/s, 400 ms latency): the cold start, then the warm start of the
//     same phone once the service worker holds the app (target 0.5 s), and their ratio;
//  3. the history screen's first paint with 1,000 finished trips against 10, on the same phone.
// Numbers are medians over several runs; nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { preview } from 'vite';
import { chromium } from 'playwright-core';
import { Session } from '../src/state/Session';
import { SessionUtils } from '../src/state/SessionUtils';
import type { TextStore } from '../src/platform';
import type { Trip } from '../src/state/records';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function memoryStore(): TextStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function trip(i: number): Trip {
  const ts = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  return {
    id: `trip${i}`,
    timestamp: ts,
    datetimeOfRequest: ts,
    finalAddress: `Avenida Central Nro ${i}, Villa Serena, Córdoba`,
    lat: -32.21,
    lng: -63.84,
    carAmount: 1,
    delay: 0,
    notAgencies: [],
    recieved: true,
    complete: true,
    agency: { id: 'remises-centro', name: 'Remises Centro', phone: '+54 351 555 0101', photo: 'x'.repeat(1200) },
    car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
  };
}

function benchStore(): void {
  for (const size of [100, 500, 2000]) {
    const clock = { now: () => Date.now(), isoNow: () => new Date().toISOString(), formatLocal: (s: string) => s };
    const log = { info() {}, warn() {}, error() {} };
    const storage = { persistent: memoryStore(), perRun: memoryStore(), fallback: { get: () => null, set() {}, remove() {} } };
    const utils = new SessionUtils(new Session(storage, log), clock);
    utils.setTripHistory(Array.from({ length: size }, (_, i) => trip(i)));
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      utils.addTripHistory(trip(size + i));
      times.push(performance.now() - t0);
    }
    const cold = new SessionUtils(new Session(storage, log), clock);
    const t0 = performance.now();
    cold.getTripHistory();
    const read = performance.now() - t0;
    console.log(`store: history of ${size}: add one trip ${median(times).toFixed(2)} ms, first read after start ${read.toFixed(2)} ms`);
  }
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function benchFirstScreen(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await preview({ configFile: undefined, logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const times: number[] = [];
  const warmTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 25_000 });
    const homeTitle = page.locator('.zelvo-bar-title', { hasText: 'zelvo' });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('#screen-host > .zelvo-screen').waitFor({ timeout: 60_000 });
    await homeTitle.waitFor({ timeout: 60_000 });
    times.push(Date.now() - t0);
    // The same phone starts again once the service worker has cached the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const t1 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('#screen-host > .zelvo-screen').waitFor({ timeout: 60_000 });
    await homeTitle.waitFor({ timeout: 60_000 });
    warmTimes.push(Date.now() - t1);
    await context.close();
  }
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  console.log(`first screen on a slow phone and network: median ${median(times)} ms (runs: ${times.join(', ')})`);
  const cold = median(times);
  const warm = median(warmTimes);
  console.log(
    `to the home screen's title: cold start ${cold} ms | warm start from the service worker ${warm} ms (target 500 ms; runs: ${warmTimes.join(', ')}) | warm/cold ${(warm / cold).toFixed(2)}`,
  );
}

/**
 * From the tap that opens the history to the first frame painted with its list, with the trips
 * stored before the app starts. The two sizes take turns so that both see the same machine.
 */
async function benchHistory(): Promise<void> {
  const server = await preview({ configFile: undefined, logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const sizes = [10, 1000];
  const times = new Map<number, number[]>(sizes.map((n) => [n, []]));
  for (let i = 0; i < 7; i++) {
    for (const size of sizes) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      const history = JSON.stringify(Array.from({ length: size }, (_, k) => trip(k)));
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate((text) => localStorage.setItem('tripHistory', text), history);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // A new run of the app, which finds the trips stored.
      await page.reload();
      await page.locator('zelvo-home').waitFor({ timeout: 60_000 });
      // Sent as text: the script runner's helpers do not exist in the page.
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const t0 = performance.now();
        document.querySelector('zelvo-shell').router.goTo('app.history');
        const check = () => {
          if (document.querySelector('zelvo-history .history-list')) {
            // The frame after the one that laid the list out has painted it.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
          } else requestAnimationFrame(check);
        };
        check();
      })`);
      times.get(size)!.push(ms);
      await context.close();
    }
  }
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  const [small, large] = sizes.map((n) => median(times.get(n)!));
  for (const n of sizes) console.log(`history first paint, ${n} finished trips: median ${median(times.get(n)!).toFixed(0)} ms (runs: ${times.get(n)!.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`history first paint, 1000 against 10 trips: ${(large / small).toFixed(2)}×`);
}

benchStore();
await benchFirstScreen();
await benchHistory();
