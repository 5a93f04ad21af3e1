import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// e2e/assistive.e2e.ts waits for ion-app's started focus handler before it judges focus rings.
describe("ion-app's keyboard focus handler", () => {
  it('is still kept as `focusVisible` once started', () => {
    const require = createRequire(import.meta.url);
    const app = readFileSync(require.resolve('@ionic/core/components/ion-app.js'), 'utf8');
    expect(app).toMatch(/this\.focusVisible=\w+\.startFocusVisible\(\)/);
  });
});
