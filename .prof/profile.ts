import { execFileSync } from 'node:child_process';
import { preview } from 'vite';
import { chromium } from 'playwright-core';
import { buildServer } from '../backend/src/server';
const appPort = 47000 + Math.floor(Math.random() * 1000);
const backend = buildServer({ dbPath: ':memory:', consoleKey: 'bench-console-key-of-this-run', log: false, allowedOrigins: [`http://127.0.0.1:${appPort}`] });
await backend.listen({ port: 0, host: '127.0.0.1' });
const a = backend.server.address();
const backendUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
if (!process.argv.includes('--nobuild')) execFileSync('npx', ['vite', 'build', '--mode', 'testing', '--outDir', 'dist-bench', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_BACKEND_URL: backendUrl } });
const server = await preview({ configFile: undefined, logLevel: 'warn', build: { outDir: 'dist-bench' }, preview: { port: appPort, strictPort: true, host: '127.0.0.1' } });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 256000, uploadThroughput: 51200 });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
const t0 = Date.now();
await page.goto(`http://127.0.0.1:${appPort}/`, { waitUntil: 'commit' });
await page.locator('zelvo-home .home-order', { hasText: 'Pedir auto' }).waitFor({ timeout: 60000 });
console.log('seen', Date.now() - t0);
const { profile } = await cdp.send('Profiler.stop');
// self time per function+url, and time windows
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<string, number>();
const start = profile.startTime;
const windows: Record<string, Map<string, number>> = {};
let t = profile.startTime;
for (let i = 0; i < profile.samples.length; i++) {
  t += profile.timeDeltas[i];
  const n: any = byId.get(profile.samples[i]);
  const cf = n.callFrame;
  const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
  self.set(key, (self.get(key) ?? 0) + dt);
  const w = `${Math.floor((t - start) / 1000 / 100) * 100}`;
  (windows[w] ??= new Map()).set(cf.url.split('/').pop() || cf.functionName, ((windows[w] ??= new Map()).get(cf.url.split('/').pop() || cf.functionName) ?? 0) + dt);
}
console.log('profile starts', Math.round(profile.startTime / 1000), 'relative');
for (const [w, m] of Object.entries(windows).sort((a, b) => Number(a[0]) - Number(b[0]))) {
  const top = [...m.entries()].filter(([k]) => k !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
  console.log(w.padStart(5), top);
}
console.log([...self.entries()].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(7)} ${k}`).join('\n'));
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));
await backend.close();
