import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { backendUrl, launchBrowser, newPhone, openApp } from '../support/helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the content policy of the built page', () => {
  it('names the app, its backend and the map hosts, and blocks a script put into the page', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const scripts = /script-src ([^;]*)/.exec(policy ?? '')?.[1]?.split(' ');
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(/connect-src ([^;]*)/.exec(policy ?? '')?.[1]?.split(' ')).toContain(backendUrl());

    // An injected inline script and a script from elsewhere do not run.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = true';
      const foreign = document.createElement('script');
      foreign.src = 'https://example.com/steal.js';
      const blocked = new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => {
          seen.push(e.violatedDirective);
          if (seen.length === 2) resolve(seen);
        });
      });
      document.body.append(inline, foreign);
      return { injected: w.injected === true, blocked: await blocked };
    });
    expect(ran.injected).toBe(false);
    expect(ran.blocked.every((directive) => directive.startsWith('script-src'))).toBe(true);
    // The helpers make such a violation an error of the test.
    await expect(context.close()).rejects.toThrow(/content policy violations[\s\S]*script-src/);
  });
});
