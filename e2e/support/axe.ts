import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One failed rule, with the elements that fail it. */
export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until no finite animation runs: screens slide in, and Ionic's menu and overlays animate
 * their entry; colours and positions are only final once they end. Spinners loop and are ignored.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Runs axe-core over the page once its animations have ended and gives the violations of impact
 * "serious" or "critical".
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const found = await auditOnce(page);
  // A toast may start its fade-in while axe runs (the start's toasts come when they come): its
  // colours are not final then. Once it stands, the audit is asked again; a real fault remains.
  if (!found.some((v) => v.targets.some((target) => target.startsWith('ion-toast')))) return found;
  return auditOnce(page);
}

async function auditOnce(page: Page): Promise<Violation[]> {
  await animationsSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(AXE_SOURCE);
    // Ripple layers lie over every Ionic button and leave axe unable to tell the button's
    // background; they paint nothing until a tap.
    // The agencies' board has no Ionic and a policy that refuses inline styles: nothing to hide there.
    if (await page.evaluate(() => document.querySelector('ion-ripple-effect') !== null)) {
      await page.addStyleTag({ content: 'ion-ripple-effect { display: none !important; }' });
    }
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[] }[];
    }
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' >> ')) }));
  });
}

/** Fails with a readable list when the page, described by `label`, has serious or critical violations. */
export async function expectNoSeriousViolations(page: Page, label: string): Promise<void> {
  const violations = await seriousViolations(page);
  const report = violations.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`).join('\n');
  expect(violations, `${label}:\n${report}`).toEqual([]);
}
