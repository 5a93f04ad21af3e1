import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

// src/app/ionic.ts takes Ionic's set-up straight from the chunk that holds it, so that the
// components index stays out of the first load. An Ionic upgrade renames the chunks.
describe('Ionic set-up import', () => {
  it('still finds `initialize` where the shell imports it from', () => {
    const require = createRequire(import.meta.url);
    const index = readFileSync(require.resolve('@ionic/core/components/index.js'), 'utf8');
    expect(index).toMatch(/\bi as initialize\b[^}]*\}from"\.\/p-DF5FRPZh\.js"/);
    const shell = readFileSync(new URL('../../src/app/ionic.ts', import.meta.url), 'utf8');
    expect(shell).toContain("import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';");
  });
});
