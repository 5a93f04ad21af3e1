import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeTrip } from '../../test/support/fixtures';
import { appUrl, barTitle, backendUrl, chooseMenuEntry, goToRoute, launchBrowser, newPhone, openApp, signInAs } from '../support/helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Waits until the service worker has installed and activated, its files all cached. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
}

/** Every address that the app's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

function finishedTrip(i: number) {
  const timestamp = new Date(Date.UTC(2026, 10, 2, 13, i)).toISOString();
  return makeTrip({ id: `h${i}`, timestamp, finalAddress: `Belgrano Nro ${700 + i}, Villa Serena, Córdoba`, recieved: true, sent: true, complete: true });
}

describe('installable web app', () => {
  it('serves a Spanish manifest with its icons, maskable ones included', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, appUrl()).href;
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'zelvo',
      short_name: 'zelvo',
      lang: 'es',
      display: 'standalone',
      orientation: 'any',
      start_url: '/',
    });
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest.theme_color).toBe(themeColor);
    const barColor = await page.locator('.zelvo-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor);
    const hex = (themeColor ?? '').replace('#', '');
    const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
    expect(barColor).toBe(`rgb(${rgb})`);

    for (const purpose of ['any', 'maskable']) {
      const sizes = manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    }
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, manifestUrl));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/png');
      expect(pngSize(Buffer.from(await res.arrayBuffer()))).toBe(icon.sizes);
    }
    await context.close();
  });

  it('keeps the app, its lazy screens and the sound for starts without network, and nothing of the backend', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await serviceWorkerActive(page);
    // A session that talks to the backend: the demo sign-in.
    await goToRoute(page, 'app.login');
    const signedIn = page.waitForResponse((r) => r.url().startsWith(backendUrl() + '/auth/social'));
    await signInAs(page, 'Lucía Fernández');
    expect((await signedIn).status()).toBe(200);

    const urls = await cachedUrls(page);
    const paths = urls.map((u) => new URL(u).pathname);
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/maskable-512.png']));
    for (const pattern of [/\/assets\/index-.*\.js$/, /\/assets\/history-screen-.*\.js$/, /\/assets\/ion-alert-.*\.js$/, /\/assets\/blop-.*\.mp3$/]) {
      expect(paths.some((p) => pattern.test(p)), String(pattern)).toBe(true);
    }
    expect(urls.every((u) => u.startsWith(appUrl() + '/'))).toBe(true);
    // The app's own Google Maps adapter is a chunk like any other; Google's own script is not.
    expect(urls.some((u) => u.startsWith(backendUrl()) || /google|gstatic/.test(new URL(u).hostname))).toBe(false);
    await context.close();
  });
});

describe('start without network', () => {
  it('opens the home screen from the service worker and reaches the stored history', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await serviceWorkerActive(page);
    const history = [finishedTrip(1), finishedTrip(2)];
    await page.evaluate((trips) => localStorage.setItem('tripHistory', JSON.stringify(trips)), history);

    await context.setOffline(true);
    const response = await page.goto(appUrl() + '/app/history');
    expect(response?.fromServiceWorker()).toBe(true);
    const reach = (url: string) => page.evaluate((u) => fetch(u).then(() => 'reached', () => 'failed'), url);
    expect(await reach(backendUrl() + '/trip/1')).toBe('failed');
    await page.locator('#screen-host > .zelvo-screen').first().waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/home');
    await expect.poll(() => barTitle(page).innerText()).toBe('zelvo');
    expect(await page.locator('zelvo-home').count()).toBe(1);

    await chooseMenuEntry(page, 'Ver historial');
    await expect.poll(() => page.locator('zelvo-history').count()).toBe(1);
    await expect.poll(() => barTitle(page).innerText()).toBe('Historial');
    // The stored trips are all there, untouched by the failed requests.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tripHistory') ?? '[]'))).toEqual(history);
    await context.close();
  });
});
