import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const steps = pathToFileURL(resolve(import.meta.dirname, '../../scripts/steps.mjs')).href;

/** Runs these parts through the steps runner in a process of its own; answers its last line and exit status. */
function run(parts: Array<{ name: string; script: string }>) {
  const list = parts.map(({ name, script }) => ({ name, cmd: process.execPath, args: ['-e', script] }));
  const program = `import { runSteps } from ${JSON.stringify(steps)}; process.exit((await runSteps(${JSON.stringify(list)})) ? 0 : 1);`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', program], { encoding: 'utf8', timeout: 20_000 });
  return { last: result.stdout.trimEnd().split('\n').at(-1), status: result.status };
}

describe("npm test's parts, side by side", () => {
  it('ends with every part, in the order given, with its mark and its time, failed and stopped ones too', () => {
    const { last, status } = run([
      { name: 'quick', script: '' },
      { name: 'broken', script: 'setTimeout(() => process.exit(3), 300)' },
      { name: 'long', script: 'setTimeout(() => {}, 15000)' },
    ]);
    expect(status).toBe(1);
    expect(last).toMatch(/^✗ FAILED in \d+\.\d s: ✓ quick \d+\.\d s · ✗ broken FAILED \(exit 3\) \d+\.\d s · – long stopped \d+\.\d s$/);
  });

  it('says all passed, with each time, when every part passed', () => {
    const { last, status } = run([
      { name: 'one', script: '' },
      { name: 'two', script: '' },
    ]);
    expect(status).toBe(0);
    expect(last).toMatch(/^✓ All passed in \d+\.\d s: ✓ one \d+\.\d s · ✓ two \d+\.\d s$/);
  });
});
