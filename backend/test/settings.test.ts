import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('settings from the environment', () => {
  it('falls back to the documented defaults', () => {
    expect(readSettings({}, '/repo')).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataPath: '/repo/data/zelvo.sqlite',
      timeoutMs: 300_000,
      autoDispatchMs: 0,
      consoleKey: undefined,
      publicUrl: undefined,
    });
  });

  it('takes given values', () => {
    const settings = readSettings(
      {
        ZELVO_PORT: '9000',
        ZELVO_HOST: '0.0.0.0',
        ZELVO_DATA: '/var/lib/zelvo/db.sqlite',
        ZELVO_TIMEOUT_MS: '1500',
        ZELVO_AUTODISPATCH_MS: '20000',
        ZELVO_CONSOLE_KEY: 'secret',
        ZELVO_PUBLIC_URL: 'https://demo.example/',
      },
      '/repo',
    );
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataPath: '/var/lib/zelvo/db.sqlite',
      timeoutMs: 1500,
      autoDispatchMs: 20000,
      consoleKey: 'secret',
      publicUrl: 'https://demo.example',
    });
  });

  it('refuses numbers it cannot use rather than guessing', () => {
    const cases: Array<Record<string, string>> = [
      { ZELVO_PORT: 'eighty' },
      { ZELVO_PORT: '70000' },
      { ZELVO_TIMEOUT_MS: '0' },
      { ZELVO_TIMEOUT_MS: '1.5' },
      { ZELVO_AUTODISPATCH_MS: '-1' },
    ];
    for (const env of cases) expect(() => readSettings(env, '/repo'), JSON.stringify(env)).toThrow(/ZELVO_/);
  });
});
