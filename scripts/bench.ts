// Benchmarks, run with `npm run bench`:
//  1. the session store with a long trip history (every change re-writes the whole list);
//  2. the first screen of the built app in Chromium on an emulated cheap phone (4× slower CPU)
//     and a slow network (400 kbit/s, 400 ms latency): the cold start, then the warm start of the
//     same phone once the service worker holds the app (target 0.5 s), and their ratio;
//  3. the history screen's first paint with 1,000 finished trips against 10, on the same phone;
//  4. on the same phone, the testing build against the stand-in backend: "Pedir auto" to the open
//     order form, and "Si" to the history screen showing the order (the post is not waited for);
//  5. the start a rider waits for, on a cheap phone (390 × 844, 4× slower CPU) and network (250 kB/s
//     down, 50 kB/s up, 300 ms latency), cold cache, the testing build against a stand-in backend:
//     from the address typed to "Pedir auto" on the bottom button, beside the first paint; then the
//     warm start from the service worker and the browser's HTTP cache (`--trace` prints what one
//     cold start requested when); then the same for the production build, its Google adapter
//     against a stand-in for Google's script (scripts/google-stand-in.ts, light or `--heavy`),
//     beside a bare page with the same loader and one marker (scripts/bare-map-page.ts), run by
//     run, and zelvo's overhead over it.
// The machine's load average (one minute) is printed beside each run and each median: on a
// shared machine, figures are compared within one sitting only.
// Numbers are medians over several runs; nothing here passes or fails. A summary at the end puts
// the main figures of the run side by side, with the first load's size from scripts/size.mjs.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { loadEnv, preview } from 'vite';
import { measureBuildEnv } from './map-settings';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../backend/src/server';
import { startGoogleStandIn } from './google-stand-in';
import { MARKER_SHOWN_PROBE, startBareMapPage } from './bare-map-page';
import type { StandInMode } from './google-stand-in-weights';
import { Session } from '../src/state/Session';
import { SessionUtils } from '../src/state/SessionUtils';
import type { TextStore } from '../src/platform';
import type { Trip } from '../src/state/records';

/** The run's main figures, printed together at the end. */
const summary: [string, string][] = [];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The machine's one-minute load average now. */
const load = () => loadavg()[0]!;
/** Runs with their load averages: `3205 (load 2.10)`. */
const withLoad = (xs: number[], loads: number[]) => xs.map((x, i) => `${x} (load ${loads[i]?.toFixed(2) ?? '?'})`).join(', ');
/** The spread of a run's figures and load averages, for a summary line. */
function spread(xs: number[], loads: number[]): string {
  return `range ${Math.min(...xs)}–${Math.max(...xs)} ms, load ${Math.min(...loads).toFixed(2)}–${Math.max(...loads).toFixed(2)}`;
}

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
    utils.tripHistory.set(Array.from({ length: size }, (_, i) => trip(i)));
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      utils.tripHistory.add(trip(size + i));
      times.push(performance.now() - t0);
    }
    const cold = new SessionUtils(new Session(storage, log), clock);
    const t0 = performance.now();
    cold.tripHistory.get();
    const read = performance.now() - t0;
    console.log(`store: history of ${size}: add one trip ${median(times).toFixed(2)} ms, first read after start ${read.toFixed(2)} ms`);
  }
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The first load's gzipped total as scripts/size.mjs counts it, over the budget or not. */
function firstLoadSize(): string {
  let out: string;
  try {
    out = execFileSync('node', ['scripts/size.mjs'], { encoding: 'utf8' });
  } catch (error) {
    out = String((error as { stdout?: unknown }).stdout ?? '');
  }
  return /([\d.]+ KB)\s+total, budget ([\d.]+ KB)/.exec(out)?.slice(1).join(' (budget ').concat(')') ?? 'not measured';
}

async function benchFirstScreen(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: measureBuildEnv(loadEnv('production', process.cwd(), 'VITE_')) });
  summary.push(['first load, gzipped JS+CSS', firstLoadSize()]);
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
  summary.push(['cold start to the home title, slow phone', `${cold} ms`]);
  summary.push(['warm start from the service worker', `${warm} ms (target 500 ms), ${(warm / cold).toFixed(2)} of the cold start`]);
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
  summary.push(['history, 1,000 against 10 trips', `${(large / small).toFixed(2)}×`]);
}

/** A cheap phone on a slow network, as in the first-screen bench. */
async function slowPhone(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 25_000 });
  return page;
}

/** A port free now, for a server whose address another one must know before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Which build a start bench measures: the testing build (demo map), or the production build against a stand-in for Google. */
type StartPath = 'demo' | 'google';

/**
 * The stand-in backend on loopback, letting the page of `appPort` call it, and the path's build
 * of the checkout at `root` pointed at it.
 */
async function testingApp(appPort: number, path: StartPath = 'demo', root = process.cwd()) {
  const backend = buildServer({
    dbPath: ':memory:',
    consoleKey: 'bench-console-key-of-this-run',
    log: false,
    allowedOrigins: [`http://127.0.0.1:${appPort}`],
  });
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const backendAddress = backend.server.address();
  const backendUrl = `http://127.0.0.1:${typeof backendAddress === 'object' && backendAddress ? backendAddress.port : 0}`;
  const outDir = path === 'demo' ? 'dist-bench' : 'dist-bench-google';
  const mode = path === 'demo' ? 'testing' : 'production';
  const env = { ...process.env, VITE_BACKEND_URL: backendUrl };
  execFileSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: path === 'demo' ? env : measureBuildEnv(loadEnv(mode, root, 'VITE_'), env),
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
  });
  return {
    url: `http://127.0.0.1:${appPort}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await backend.close();
    },
  };
}

/** The phone of the start bench: 390 × 844, 250 kB/s down, 50 kB/s up, 300 ms latency, 4× slower CPU. */
const START_PHONE = { viewport: { width: 390, height: 844 }, latency: 300, down: 250 * 1024, up: 50 * 1024, cpu: 4 };

interface TraceLine {
  url: string;
  start: number;
  end?: number;
  failed?: boolean;
}

/** What was requested when, from the start of the page: a chain shows as a request that starts when another ends. */
function printTrace(lines: TraceLine[], base: string, start: 'cold' | 'warm'): void {
  console.log(`trace of one ${start} start (ms from the start; start → end, address):`);
  for (const line of [...lines].sort((a, b) => a.start - b.start)) {
    const name = line.url.startsWith(base) ? line.url.slice(base.length - 1) : line.url;
    const end = line.end === undefined ? (line.failed ? 'failed' : 'open') : String(line.end).padStart(5);
    console.log(`  ${String(line.start).padStart(5)} → ${end}  ${name.length > 90 ? `${name.slice(0, 87)}...` : name}`);
  }
}

/**
 * Notes, in the page, the first frame in which the home screen's bottom button reads "Pedir auto"
 * and is visible, as `window.__orderShown` (a promise of the time). Waiting on it asks nothing of
 * the page meanwhile: Playwright's own waits poll the page (every 500 ms once a wait grows long),
 * which would both round the figure up and spend the slowed CPU that the start needs.
 */
const ORDER_SHOWN_PROBE = `(() => {
  let resolve;
  window.__orderShown = new Promise((r) => (resolve = r));
  const shown = () => {
    const button = document.querySelector('zelvo-home .home-order');
    return !!button && button.textContent.includes('Pedir auto') && button.checkVisibility();
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  });
  // The button's face changes its children; attributes (the map's many style changes) are not watched.
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Milliseconds from `t0` (just before the address was typed) to the frame that showed "Pedir auto". */
async function orderShownAfter(page: Page, t0: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('"Pedir auto" not shown within 60 s')), 60_000);
  });
  try {
    return Math.round((await Promise.race([page.evaluate<number>('window.__orderShown'), timeout])) - t0);
  } finally {
    clearTimeout(timer);
  }
}

/** One cold start and the warm start after it, with the machine's load average at each. */
interface StartRun {
  cold: number;
  paint: number | null;
  warm: number;
  coldLoad: number;
  warmLoad: number;
}

/** What a start bench times: a build of the app, or the bare map page (`bare`). */
interface StartTarget {
  url: string;
  bare: boolean;
}

/**
 * One start a rider waits for: from the address typed to the bottom button reading "Pedir auto"
 * (on the bare page: to its marker), with the first paint, on a new phone (empty cache). Then
 * the same phone starts again (warm start): the app from its service worker, Google's scripts
 * from the browser's HTTP cache as their headers allow. With `trace`, what the cold start
 * requested when is printed.
 */
async function startOnce(browser: Browser, target: StartTarget, path: StartPath, trace: boolean): Promise<StartRun> {
  const { url } = target;
  // The production build asks the browser for the fix: the demo build's default point.
  const context = await browser.newContext({
    viewport: START_PHONE.viewport,
    ...(path === 'google' ? { geolocation: { latitude: -32.2124, longitude: -63.8413, accuracy: 30 }, permissions: ['geolocation'] } : {}),
  });
  await context.addInitScript(target.bare ? MARKER_SHOWN_PROBE : ORDER_SHOWN_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: START_PHONE.latency,
    downloadThroughput: START_PHONE.down,
    uploadThroughput: START_PHONE.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: START_PHONE.cpu });
  const lines: TraceLine[] = [];
  const byRequest = new Map<object, TraceLine>();
  let t0 = Date.now();
  if (trace) {
    page.on('request', (request) => {
      const line = { url: request.url(), start: Date.now() - t0 };
      byRequest.set(request, line);
      lines.push(line);
    });
    page.on('requestfinished', (request) => {
      const line = byRequest.get(request);
      if (line) line.end = Date.now() - t0;
    });
    page.on('requestfailed', (request) => {
      const line = byRequest.get(request);
      if (line) line.failed = true;
    });
  }
  const coldLoad = load();
  t0 = Date.now();
  const coldT0 = t0;
  await page.goto(url, { waitUntil: 'commit' });
  const cold = await orderShownAfter(page, t0);
  const paintAt = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : null;
  });
  if (trace) {
    printTrace(lines.splice(0), url, 'cold');
    const loadAt = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav ? performance.timeOrigin + nav.loadEventStart : null;
    });
    console.log(`  the page's load event at ${loadAt === null ? '?' : Math.round(loadAt - t0)} ms; shown at ${cold} ms (load ${coldLoad.toFixed(2)})`);
  }
  // The app starts again once its service worker holds it; the bare page has none.
  if (!target.bare) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const warmLoad = load();
  t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const warm = await orderShownAfter(page, t0);
  if (trace) printTrace(lines, url, 'warm');
  await context.close();
  return { cold, paint: paintAt === null ? null : Math.round(paintAt - coldT0), warm, coldLoad, warmLoad };
}

/** Medians of a start bench's runs, as printed and summed up. */
function reportStarts(name: string, rs: StartRun[], runs: number, shown: string, which: string, target?: string): void {
  const cold = rs.map((r) => r.cold);
  const warm = rs.map((r) => r.warm);
  const paints = rs.flatMap((r) => (r.paint === null ? [] : [r.paint]));
  const coldLoads = rs.map((r) => r.coldLoad);
  const warmLoads = rs.map((r) => r.warmLoad);
  const paint = paints.length > 0 ? `${median(paints)} ms` : 'not measured';
  console.log(`cold start${name} to ${shown}, ${runs} runs: median ${median(cold)} ms (runs: ${withLoad(cold, coldLoads)}); first paint median ${paint} (runs: ${paints.join(', ')})`);
  console.log(`warm start${name} to ${shown}: median ${median(warm)} ms (runs: ${withLoad(warm, warmLoads)})`);
  summary.push([`cold start to ${shown}${which}, 250 kB/s 300 ms 4× CPU`, `${median(cold)} ms median of ${runs} (${target ? `target ${target}; ` : ''}${spread(cold, coldLoads)}), first paint ${paint}`]);
  summary.push([`warm start to ${shown}${which}`, `${median(warm)} ms (${target ? 'target 1,000 ms; ' : ''}${spread(warm, warmLoads)})`]);
}

/** Zelvo's cold and warm starts over the bare page's, run by run and as medians: milliseconds and ratio. */
function reportOverhead(name: string, app: StartRun[], bare: StartRun[], which: string): void {
  for (const phase of ['cold', 'warm'] as const) {
    const over = app.map((r, i) => r[phase] - bare[i]![phase]);
    const ratio = median(app.map((r) => r[phase])) / median(bare.map((r) => r[phase]));
    const line = `${median(over)} ms median (runs: ${over.join(', ')}), ${ratio.toFixed(2)}× the bare page's median`;
    console.log(`${phase} start${name} over the bare map page: ${line}`);
    summary.push([`${phase} start over the bare map page${which}`, line]);
  }
}

/**
 * The start a rider waits for, cold and warm (`startOnce`), `runs` times, for the testing build
 * (demo map) or the production build against a stand-in for Google's script (`mode`), the
 * latter beside the bare map page. With `against` (another checkout's folder, e.g. a clean one
 * of main), that checkout's build is timed too. All take turns run by run, so that all see the
 * same load on a shared machine.
 */
async function benchStartToOrder(runs: number, trace: boolean, path: StartPath = 'demo', against?: string, mode: StandInMode = 'light'): Promise<void> {
  const roots = [process.cwd(), ...(against ? [against] : [])];
  const targets: StartTarget[] = [];
  const closers: (() => Promise<void>)[] = [];
  for (const root of roots) {
    const app = await testingApp(await freePort(), path, root);
    targets.push({ url: app.url, bare: false });
    closers.push(() => app.close());
  }
  if (path === 'google') {
    const bare = await startBareMapPage(await freePort());
    targets.push({ url: bare.url, bare: true });
    closers.push(() => bare.close());
  }
  const names = [...roots.map((root) => (roots.length > 1 ? ` of ${root}` : '')), ' of the bare map page'];
  const google = path === 'google' ? await startGoogleStandIn(mode) : null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(google?.browserArgs ?? [])],
  });
  const label = path === 'demo' ? 'testing build, demo map' : `production build, Google adapter against a stand-in for Google's script (${mode})`;
  console.log(`start bench: ${label}`);
  const results: StartRun[][] = targets.map(() => []);
  for (let i = 0; i < runs; i++) {
    // Taking turns: each target goes first in its turn.
    const order = targets.map((_, k) => (k + i) % targets.length);
    for (const k of order) {
      const run = await startOnce(browser, targets[k]!, path, trace && i === 0 && !targets[k]!.bare);
      results[k]!.push(run);
      console.log(`  run ${i + 1}${names[k]}: cold ${run.cold} ms (load ${run.coldLoad.toFixed(2)}), first paint ${run.paint ?? '?'} ms, warm ${run.warm} ms (load ${run.warmLoad.toFixed(2)})`);
    }
  }
  await browser.close();
  for (const close of closers) await close();
  await google?.close();
  const stand = path === 'demo' ? '' : `, Google (stand-in, ${mode})`;
  targets.forEach((target, k) => {
    const which = `${stand}${names[k]}`;
    if (target.bare) reportStarts(names[k]!, results[k]!, runs, 'the marker', which);
    else reportStarts(names[k]!, results[k]!, runs, '"Pedir auto"', which, path === 'demo' ? '2,500 ms' : mode === 'heavy' ? '500 ms over the bare page' : '2,000 ms');
  });
  const bare = targets.findIndex((t) => t.bare);
  if (bare >= 0) roots.forEach((_, k) => reportOverhead(names[k]!, results[k]!, results[bare]!, `${stand}${names[k]}`));
}

async function benchOrder(): Promise<void> {
  const app = await testingApp(await freePort());
  const url = app.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const toForm: number[] = [];
  const toHistory: number[] = [];
  let listed = true;
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    // A signed-in user, so that "Confirmar" asks; the backend's answer is not part of the timing.
    await context.addInitScript(() => {
      if (!localStorage.getItem('user')) localStorage.setItem('user', JSON.stringify({ name: 'Banco', access_token: 'bench-token', acceptedTC: true }));
    });
    const page = await slowPhone(context);
    await page.goto(url);
    const order = page.getByRole('button', { name: 'Pedir auto' });
    await order.waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Cargando ubicación...' }).waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {});
    let t0 = Date.now();
    await order.click();
    const confirm = page.locator('zelvo-order-form').getByRole('button', { name: 'Confirmar' });
    await confirm.waitFor({ timeout: 60_000 });
    toForm.push(Date.now() - t0);

    await page.getByRole('checkbox').first().waitFor({ timeout: 60_000 });
    await confirm.click();
    const yes = page.getByRole('button', { name: 'Si', exact: true });
    await yes.waitFor({ timeout: 60_000 });
    t0 = Date.now();
    await yes.click();
    await page.locator('zelvo-history').waitFor({ timeout: 60_000 });
    const atScreen = Date.now() - t0;
    const shown = await page
      .locator('zelvo-history')
      .getByText('Pedidos pendientes')
      .waitFor({ timeout: 5_000 })
      .then(() => true, () => false);
    listed &&= shown;
    toHistory.push(shown ? Date.now() - t0 : atScreen);
    await context.close();
  }
  await browser.close();
  await app.close();
  console.log(`"Pedir auto" to the open order form on a slow phone: median ${median(toForm)} ms (runs: ${toForm.join(', ')})`);
  console.log(
    `"Si" to the history screen ${listed ? 'showing the order' : '(its list not drawn by this build)'}: median ${median(toHistory)} ms (runs: ${toHistory.join(', ')})`,
  );
  summary.push(['"Si" to the history screen, slow phone', `${median(toHistory)} ms`]);
}

/**
 * `npm run bench` runs every part; `npm run bench -- --only=start,size` some of them (store,
 * first, history, order, start, size), `--runs=N` sets the start bench's runs (at least 3),
 * `--path=demo` or `--path=google` runs one of its two builds, `--trace` prints what its
 * first cold start requested when, and `--against=DIR` times another checkout's builds too
 * (say a clean one of main), the two taking turns run by run; `--heavy` runs the production
 * build against the heavier stand-in for Google (code that runs, and tiles).
 */
const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const wanted = (part: string) => !only || only.includes(part);
const runs = Math.max(3, Number(args.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? 5) || 5);

if (wanted('store')) benchStore();
if (wanted('first')) await benchFirstScreen();
else if (wanted('size')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: measureBuildEnv(loadEnv('production', process.cwd(), 'VITE_')) });
  summary.push(['first load, gzipped JS+CSS', firstLoadSize()]);
}
console.log(`load average at the start: ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
const paths = (args.find((a) => a.startsWith('--path='))?.slice('--path='.length).split(',') ?? ['demo', 'google']) as StartPath[];
const against = args.find((a) => a.startsWith('--against='))?.slice('--against='.length);
const mode: StandInMode = args.includes('--heavy') ? 'heavy' : 'light';
if (wanted('start')) for (const path of paths) await benchStartToOrder(runs, args.includes('--trace'), path, against, mode);
if (wanted('history')) await benchHistory();
if (wanted('order')) await benchOrder();

// In the order asked for: size, cold and warm starts, "Si" to the history, history ratio.
const ORDER = ['first load', 'cold start to "Pedir', 'warm start to "Pedir', 'cold start to the marker', 'warm start to the marker', 'cold start over', 'warm start over', 'cold start', 'warm start', '"Si"', 'history'];
const rank = (label: string) => ORDER.findIndex((start) => label.startsWith(start));
if (summary.length === 0) process.exit(0);
const width = Math.max(...summary.map(([label]) => label.length));
console.log('\nSummary of this run:');
for (const [label, value] of [...summary].sort((a, b) => rank(a[0]) - rank(b[0]))) console.log(`  ${label.padEnd(width)}  ${value}`);
