// The browser tests' side of the fault proxy: rules for one test's pages, and pages that carry
// the test's marker, so that the rules touch nobody else's requests.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { FaultRule, Hit } from './fault-proxy';

/** The browser's own User-Agent, read once per browser: the marker goes after it. */
const agents = new WeakMap<Browser, Promise<string>>();
function browserAgent(browser: Browser): Promise<string> {
  let agent = agents.get(browser);
  if (!agent) {
    agent = (async () => {
      const probe = await browser.newContext();
      try {
        return await (await probe.newPage()).evaluate(() => navigator.userAgent);
      } finally {
        await probe.close();
      }
    })();
    agents.set(browser, agent);
  }
  return agent;
}

export class FaultControl {
  readonly scope: string;

  constructor(name: string) {
    this.scope = `zelvo-faults-${name}-${Math.random().toString(36).slice(2, 8)}`;
  }

  async set(rules: Array<Omit<FaultRule, 'scope'>>): Promise<void> {
    await this.call('PUT', '/rules', rules.map((r) => ({ ...r, scope: this.scope })));
  }

  async clear(): Promise<void> {
    await this.call('DELETE', '/rules');
  }

  /** Push notifications with these payloads, into the open push streams of this test's pages. */
  async push(payloads: unknown[]): Promise<number> {
    const res = await fetch(`${inject('faultControlUrl')}/push?scope=${encodeURIComponent(this.scope)}`, {
      method: 'POST',
      body: JSON.stringify(payloads),
    });
    return ((await res.json()) as { reached: number }).reached;
  }

  /** Every request of this test's pages that reached the proxy, in order. */
  async hits(): Promise<Hit[]> {
    const res = await fetch(`${inject('faultControlUrl')}/hits?scope=${encodeURIComponent(this.scope)}`);
    return (await res.json()) as Hit[];
  }

  /** A phone-sized page whose requests carry this test's marker. */
  async newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
    const agent = await browserAgent(browser);
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'es-AR',
      userAgent: `${agent} ${this.scope}`,
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    return { context, page, errors };
  }

  private async call(method: string, path: string, body?: unknown): Promise<void> {
    const res = await fetch(`${inject('faultControlUrl')}${path}?scope=${encodeURIComponent(this.scope)}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`fault proxy: ${method} ${path} answered ${res.status}`);
  }
}
