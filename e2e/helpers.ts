import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's Chromium, from CHROME_PATH or the PATH. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const appUrl = () => inject('appUrl');
export const backendUrl = () => inject('backendUrl');

/** A phone-sized page with fresh storage. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'es-AR', hasTouch: false });
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app on a path and waits for the shell to show a screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(appUrl() + path);
  await page.locator('#screen-host > .zelvo-screen').first().waitFor();
}

export const menuButton = (page: Page) => page.getByRole('button', { name: 'Menú' });
export const backButton = (page: Page) => page.getByRole('button', { name: 'Volver' });
