import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, backend, backendUrl, dispatchCar, launchBrowser, pathname, placeOrder, TOAST_WAIT } from './helpers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

let browser: Browser;
let dir = '';
let server: Server | undefined;
/** The address of the server of the build's files. */
let files = '';

// The testing build as production makes it: no demo adapters, the production push. Its pages are
// served at the test app's own address, the one origin the backend lets call it.
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'zelvo-prod-'));
  const saved = { demo: process.env.VITE_DEMO, backend: process.env.VITE_BACKEND_URL };
  process.env.VITE_DEMO = 'false';
  process.env.VITE_BACKEND_URL = backendUrl();
  try {
    await build({ mode: 'testing', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    if (saved.demo === undefined) delete process.env.VITE_DEMO;
    else process.env.VITE_DEMO = saved.demo;
    if (saved.backend === undefined) delete process.env.VITE_BACKEND_URL;
    else process.env.VITE_BACKEND_URL = saved.backend;
  }
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path);
    const found = path !== '/' && !path.includes('..') && existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(found)] ?? 'application/octet-stream' }).end(readFileSync(found));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  files = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the production web build', () => {
  it('follows a dispatched trip through the backend’s event stream', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'es-AR', serviceWorkers: 'block' });
    // Passed on to the build's own server rather than answered here: the browser then knows the
    // page comes from this machine, and lets it call the backend on this machine.
    await context.route(`${appUrl()}/**`, (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: `${files}${url.pathname}${url.search}` });
    });
    const page = await context.newPage();
    const notices: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Recibida notification push:')) notices.push(message.text());
    });

    // Signed in as the login exchange leaves a rider, with an order the backend has received.
    const social = await backend('POST', '/demo/social/token', { profile: 'lucia' });
    const accessToken = String((social.data as { accessToken: string }).accessToken);
    const signedIn = await backend('POST', `/auth/social?type=facebook&access_token=${encodeURIComponent(accessToken)}`, { type: 'facebook', access_token: accessToken });
    const { token, user } = signedIn.data as { token: string; user: { id: string } };
    const { order, created } = await placeOrder(token);
    const tripId = String(created.data.id);
    const stored = {
      user: { id: 'fb-lucia', type: 'facebook', name: 'Lucía Fernández', access_token: token, uId: user.id, acceptedTC: true },
      pendings: [{ ...order, ...created.data, recieved: true }],
    };

    await page.goto(`${appUrl()}/`);
    await page.evaluate((records) => {
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, JSON.stringify(value));
    }, stored);
    const registered = page.waitForResponse((r) => r.url().includes('/User/') && r.request().method() === 'PUT');
    const streamOpen = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200);
    await page.reload();
    expect((await registered).status()).toBe(200);
    await streamOpen;

    expect((await dispatchCar('remises-centro', tripId, { waitMinutes: 4, brand: 'Peugeot', model: '208', licencePlate: 'AE 321 XY' })).code).toBe('OK');
    await expect.poll(() => pathname(page)).toBe(`/app/trip/${tripId}`);
    await expect.poll(() => page.getByText('Su auto está en camino!').isVisible(), TOAST_WAIT).toBe(true);
    // The stream's notice brought it (the poll logs no such line).
    expect(notices.length).toBeGreaterThan(0);
    await context.close();
  });
});
