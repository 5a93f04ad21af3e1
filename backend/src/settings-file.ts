import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { refuseIfOthersMayRead } from './private-file';

/** Settings whose values are secrets themselves, rather than the names of files that hold them. */
const SECRET_SETTINGS: readonly string[] = ['ZELVO_CONSOLE_KEY', 'ZELVO_METRICS_KEY'];

/** Whether the file's settings hold a secret: a key, or a database address with its password. */
function holdsSecret(values: NodeJS.Dict<string>): boolean {
  if (SECRET_SETTINGS.some((name) => values[name]?.trim())) return true;
  const url = values.ZELVO_DATABASE_URL?.trim();
  if (!url) return false;
  try {
    return new URL(url).password !== '';
  } catch {
    // Not an address the backend takes; readSettings says so. Held as a secret meanwhile.
    return true;
  }
}

export interface SettingsSource {
  /** The variables the backend reads: the file's, under the process's own. */
  env: NodeJS.ProcessEnv;
  /** The settings file read, by ZELVO_SETTINGS_FILE or Node's --env-file; undefined: none. */
  file?: string;
}

/** The file Node's `--env-file` loaded for this process, which the backend checks as its own. */
function envFileOption(execArgv: readonly string[]): string | undefined {
  for (let i = 0; i < execArgv.length; i++) {
    const arg = execArgv[i]!;
    if (arg.startsWith('--env-file=')) return arg.slice('--env-file='.length);
    if (arg === '--env-file') return execArgv[i + 1];
  }
  return undefined;
}

/**
 * The operator's settings in one file, `NAME=value` lines as Node's `--env-file` reads them, named
 * by ZELVO_SETTINGS_FILE: the server and every command read the same. A variable set in the
 * process's environment wins over the file's, as with `--env-file`. A file that holds a secret
 * setting is refused while other users may read it.
 */
export function readSettingsSource(processEnv: NodeJS.ProcessEnv, execArgv: readonly string[]): SettingsSource {
  const named = processEnv.ZELVO_SETTINGS_FILE?.trim();
  const envFile = named ? undefined : envFileOption(execArgv);
  const path = named || envFile;
  if (!path) return { env: processEnv };
  const setting = named ? 'ZELVO_SETTINGS_FILE' : '--env-file';
  const file = resolve(path);
  let values: NodeJS.Dict<string>;
  try {
    values = parseEnv(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (holdsSecret(values)) refuseIfOthersMayRead(file, setting);
  // With --env-file, Node has put the file's variables in the environment already.
  return { env: named ? { ...values, ...processEnv } : processEnv, file };
}
