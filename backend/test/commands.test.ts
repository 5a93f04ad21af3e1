import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../src/commands';
import type { Output } from '../src/commands/backup';
import { readSettings } from '../src/settings';
import { readSettingsSource } from '../src/settings-file';

const dir = mkdtempSync(join(tmpdir(), 'zelvo-commands-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function captured(): Output & { text: () => string } {
  let text = '';
  return { out: (t) => void (text += t), err: (t) => void (text += t), text: () => text };
}

const COMMANDS = [
  ['backup', join(dir, 'copy.sqlite')],
  ['export-rider', 'u1'],
  ['erase-rider', 'u1'],
  ['add-dispatcher', 'remises-centro', 'ana'],
  ['remove-dispatcher', 'ana'],
  ['list-dispatchers'],
];

describe('the operator commands and their data file', () => {
  // The checkout stands in as a folder of its own, whose demo data file must stay unmade.
  const home = join(dir, 'checkout');
  it.each([
    ['the demo sign-in off', { ZELVO_DEMO_SIGN_IN: 'off' }, undefined, /the demo sign-in is off/],
    ['a settings file without ZELVO_DATA', {}, '/etc/zelvo/zelvo.env', /the settings file \/etc\/zelvo\/zelvo.env names none/],
  ])('refuse the demo\'s data file with %s, naming it', async (_name, env, settingsFile, why) => {
    for (const args of COMMANDS) {
      const io = captured();
      expect(await runCommand(args, readSettings(env, home, settingsFile), io), args[0]).toBe(1);
      expect(io.text()).toMatch(why);
      expect(io.text()).toContain(`ZELVO_DATA is not set`);
      expect(io.text()).toContain(join(home, 'data/zelvo.sqlite'));
    }
    expect(existsSync(join(home, 'data'))).toBe(false);
  });

  it('name the data file they use, apart from what they print', async () => {
    const dataPath = join(dir, 'town', 'zelvo.sqlite');
    const settings = readSettings({ ZELVO_DEMO_SIGN_IN: 'off', ZELVO_DATA: dataPath }, home);
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const io = captured();
    expect(await runCommand(['list-dispatchers'], settings, io)).toBe(0);
    expect(io.text()).toBe(`Data file: ${dataPath}\n`);
    expect(stdout.mock.calls.map((call) => String(call[0]))).toEqual(['No dispatchers yet.\n']);
    const exported = captured();
    expect(await runCommand(['export-rider', 'nobody'], settings, exported)).toBe(1);
    expect(exported.text()).toBe(`Data file: ${dataPath}\nNo rider nobody\n`);
  });
});

describe('the settings file', () => {
  const write = (name: string, text: string, mode: number) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    chmodSync(file, mode);
    return file;
  };

  it('gives the server and the commands its settings, under the environment\'s own', () => {
    const file = write('plain.env', '# the town\nZELVO_DATA=/var/lib/zelvo/zelvo.sqlite\nZELVO_PORT=8788\nZELVO_PUBLIC_URL="https://api.example.test"\n', 0o644);
    const source = readSettingsSource({ ZELVO_SETTINGS_FILE: file, ZELVO_PORT: '9999' }, []);
    expect(source.file).toBe(file);
    const settings = readSettings(source.env, '/repo', source.file);
    expect(settings).toMatchObject({ dataPath: '/var/lib/zelvo/zelvo.sqlite', dataNamed: true, port: 9999, publicUrl: 'https://api.example.test', settingsFile: file });
    expect(readSettingsSource({}, [])).toEqual({ env: {} });
  });

  it.each([
    ['a key, readable by others', 'ZELVO_CONSOLE_KEY=0123456789abcdef0\n', 0o644, /ZELVO_SETTINGS_FILE: .* other users may read it \(mode 644\): chmod 600/],
    ['a key, readable by the group', 'ZELVO_METRICS_KEY=0123456789abcdef0\n', 0o640, /mode 640/],
    ['a key, the owner\'s alone', 'ZELVO_CONSOLE_KEY=0123456789abcdef0\n', 0o600, null],
    ['a database password, readable by others', 'ZELVO_DATABASE_URL=postgres://zelvo:s3cret@db.example.test/zelvo\n', 0o644, /mode 644/],
    ['a database address without a password', 'ZELVO_DATABASE_URL=postgres://zelvo@localhost/zelvo\n', 0o644, null],
    ['no secret, readable by others', 'ZELVO_PORT=8788\n', 0o644, null],
  ])('holding %s', (name, text, mode, refusal) => {
    const file = write(`${name.replace(/\W+/g, '-')}.env`, text, mode);
    const read = () => readSettingsSource({ ZELVO_SETTINGS_FILE: file }, []);
    if (refusal) expect(read).toThrow(refusal);
    else expect(read).not.toThrow();
    // Node's --env-file is checked alike: the file it loaded is the same file.
    const viaNode = () => readSettingsSource({ ...Object.fromEntries(text.trim().split('\n').map((line) => line.split('='))) }, [`--env-file=${file}`]);
    if (refusal) expect(viaNode).toThrow(/--env-file: /);
    else expect(viaNode().file).toBe(file);
  });

  it('names a file it cannot read', () => {
    expect(() => readSettingsSource({ ZELVO_SETTINGS_FILE: join(dir, 'missing.env') }, [])).toThrow(/ZELVO_SETTINGS_FILE: cannot read .*missing.env \(ENOENT\)/);
  });
});
