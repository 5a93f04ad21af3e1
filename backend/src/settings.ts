import { isAbsolute, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataPath: string;
  timeoutMs: number;
  autoDispatchMs: number;
  /** Undefined: the backend makes one up at start and shows it once. */
  consoleKey?: string;
  publicUrl?: string;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/** Reads the ZELVO_* settings; `repoRoot` anchors the default data file. */
export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const data = env.ZELVO_DATA?.trim();
  return {
    port: integer(env, 'ZELVO_PORT', 8787, 0, 65535),
    host: env.ZELVO_HOST?.trim() || '127.0.0.1',
    dataPath: data ? (data === ':memory:' || isAbsolute(data) ? data : resolve(data)) : resolve(repoRoot, 'data/zelvo.sqlite'),
    timeoutMs: integer(env, 'ZELVO_TIMEOUT_MS', 300_000, 1, 2_000_000_000),
    autoDispatchMs: integer(env, 'ZELVO_AUTODISPATCH_MS', 0, 0, 2_000_000_000),
    consoleKey: env.ZELVO_CONSOLE_KEY?.trim() || undefined,
    publicUrl: env.ZELVO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
  };
}
