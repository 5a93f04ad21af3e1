import type { Plugin } from 'vite';

/** The production map cannot work without these: Google needs the key, its advanced markers the map id. */
export const REQUIRED_MAP_SETTINGS = ['VITE_MAP_KEY', 'VITE_MAP_ID'] as const;

/** The settings a production build lacks (absent or blank), in the order above. */
export function missingMapSettings(env: Record<string, string | undefined>): string[] {
  return REQUIRED_MAP_SETTINGS.filter((name) => !env[name]?.trim());
}

/**
 * Stops a production build that lacks a map setting, naming it: without the key the map never
 * loads, and without the map id the pickup marker is simply not drawn, with nothing to say why.
 * Demo builds draw their own map and need neither.
 */
export function requireMapSettings(): Plugin {
  return {
    name: 'zelvo-require-map-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production' || config.env.VITE_DEMO === 'true') return;
      const missing = missingMapSettings(config.env);
      if (missing.length === 0) return;
      throw new Error(
        `A production build needs ${missing.join(' and ')}: set ${missing.length > 1 ? 'them' : 'it'} in .env.production or the environment (see the README's settings).`,
      );
    },
  };
}

/**
 * The environment for a production build that is only measured or checked (`npm run size`,
 * `npm run bench`, the phone projects' sync in `npm test`):
 * a map setting that neither the environment nor the mode's files give gets a stand-in, so that
 * the measure runs on a machine without the real ones. Such a build's map does not work.
 */
export function measureBuildEnv(fileEnv: Record<string, string>, processEnv: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...processEnv };
  for (const name of missingMapSettings({ ...fileEnv, ...env })) env[name] = 'measure-only';
  return env;
}
