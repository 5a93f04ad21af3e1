import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { missingForTown, warningsForTown } from '../src/production';
import { readSettings } from '../src/settings';
import { readSettingsSource } from '../src/settings-file';

const backendDir = resolve(import.meta.dirname, '..');
const guide = readFileSync(join(backendDir, 'README-town.md'), 'utf8');

/** The first code block after the line that names it. */
function blockAfter(text: string, marker: string): string {
  const from = text.indexOf(marker);
  expect(from, marker).toBeGreaterThan(-1);
  const match = /```[a-z]*\n([\s\S]*?)```/.exec(text.slice(from));
  return match![1]!;
}

describe('the town guide\'s settings file', () => {
  const example = blockAfter(guide, 'A complete example, `/etc/zelvo/zelvo.env`');
  const values = parseEnv(example);
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-guide-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names only settings of the backend\'s tables', () => {
    const documented = ['README.md', 'README-push.md'].flatMap((file) =>
      [...readFileSync(join(backendDir, file), 'utf8').matchAll(/^\| `(ZELVO_[A-Z_]+)` \|/gm)].map((m) => m[1]),
    );
    expect(Object.keys(values).length).toBeGreaterThan(10);
    expect(Object.keys(values).filter((name) => !documented.includes(name))).toEqual([]);
  });

  it('is a complete town: nothing missing, nothing to warn of, and its file kept from other users', () => {
    const file = join(dir, 'zelvo.env');
    writeFileSync(file, example, { mode: 0o644 });
    expect(() => readSettingsSource({ ZELVO_SETTINGS_FILE: file }, [])).toThrow(/other users may read it/);
    chmodSync(file, 0o600);
    const source = readSettingsSource({ ZELVO_SETTINGS_FILE: file }, []);
    const settings = readSettings(source.env, '/opt/zelvo', source.file);
    expect(missingForTown(settings)).toEqual([]);
    expect(warningsForTown(settings)).toEqual([]);
    expect(settings).toMatchObject({ demoSignIn: false, dataPath: '/var/lib/zelvo/zelvo.sqlite', settingsFile: file, host: '127.0.0.1' });
  });
});
