import { spawn } from 'node:child_process';
import { renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { keepPrivate } from '../private-file';
import type { Output } from './backup';

/**
 * The PostgreSQL form of `backup`: `pg_dump` in its custom format (restored with `pg_restore`),
 * one snapshot while the backends go on writing. The password goes to pg_dump through its
 * environment, never on a command line that `ps` shows.
 */
export async function backupPostgres(databaseUrl: string, rawTarget: string, io: Output): Promise<number> {
  const target = resolve(rawTarget);
  const part = `${target}.part-${process.pid}`;
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  // pg_dump writes into the file made here, for the backend's user alone like every copy of the data.
  keepPrivate(part);
  const code = await new Promise<number>((done) => {
    const child = spawn('pg_dump', ['--format=custom', `--file=${part}`, `--dbname=${url.toString()}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += String(chunk)));
    child.on('error', (error: NodeJS.ErrnoException) => {
      io.err(
        error.code === 'ENOENT'
          ? 'pg_dump is not installed here: install PostgreSQL\'s client programs, or back up with your provider\'s snapshots\n'
          : `pg_dump could not run: ${error.message}\n`,
      );
      done(1);
    });
    child.on('close', (status) => {
      if (status !== 0 && status !== null) io.err(`pg_dump failed: ${errors.trim().replace(/postgres(ql)?:\/\/\S+/g, '(the database)')}\n`);
      done(status ?? 1);
    });
  });
  if (code !== 0) {
    rmSync(part, { force: true });
    return 1;
  }
  renameSync(part, target);
  io.out(`Backup of the PostgreSQL database written to ${target} (pg_dump custom format: restore with pg_restore)\n`);
  return 0;
}
