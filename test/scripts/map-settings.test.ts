import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { measureBuildEnv, requireMapSettings } from '../../scripts/map-settings';

/** Runs the plugin's check against a build of `mode` with these settings. */
function build(mode: string, env: Record<string, string>): void {
  const plugin = requireMapSettings();
  const hook = plugin.configResolved as (config: ResolvedConfig) => void;
  hook({ mode, env } as unknown as ResolvedConfig);
}

describe('the map settings of a production build', () => {
  it.each([
    [{ VITE_MAP_KEY: '', VITE_MAP_ID: '' }, /needs VITE_MAP_KEY and VITE_MAP_ID/],
    [{ VITE_MAP_KEY: 'key' }, /needs VITE_MAP_ID: set it/],
    [{ VITE_MAP_KEY: '  ', VITE_MAP_ID: 'map' }, /needs VITE_MAP_KEY: set it/],
  ])('a production build with %o fails, naming what is missing', (env, message) => {
    expect(() => build('production', env)).toThrow(message);
  });

  it.each([
    ['production', { VITE_MAP_KEY: 'key', VITE_MAP_ID: 'map' }],
    ['testing', {}],
    ['development', {}],
    ['production', { VITE_DEMO: 'true' }],
  ])('a %s build with %o goes ahead', (mode, env) => {
    expect(() => build(mode, env)).not.toThrow();
  });

  it('a measured build gets stand-ins only for what neither the files nor the environment give', () => {
    expect(measureBuildEnv({ VITE_MAP_KEY: 'from-the-file' }, { PATH: '/bin' })).toEqual({ PATH: '/bin', VITE_MAP_ID: 'measure-only' });
    expect(measureBuildEnv({}, { VITE_MAP_KEY: 'k', VITE_MAP_ID: 'm' })).toEqual({ VITE_MAP_KEY: 'k', VITE_MAP_ID: 'm' });
  });
});
