import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { keepPrivate } from '../private-file';

/** Every page in one step: one read of one snapshot, which a write beside it cannot restart. */
const ALL_PAGES = 0x7fffffff;

export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

/**
 * Writes a consistent copy of the data file to `target`, also while the backend runs and writes
 * to it: SQLite's online backup reads one snapshot through the WAL like any other reader. The copy
 * is a single file (its own journal switched to rollback), checked before it takes the name.
 */
export async function backup(dataPath: string, rawTarget: string, io: Output): Promise<number> {
  if (dataPath === ':memory:') {
    io.err('ZELVO_DATA is :memory:, which has no file to back up\n');
    return 1;
  }
  const target = resolve(rawTarget);
  if ([dataPath, `${dataPath}-wal`, `${dataPath}-shm`].includes(target)) {
    io.err('The backup must go to another file than the data file\n');
    return 1;
  }
  if (!existsSync(dataPath)) {
    io.err(`No data file at ${dataPath} (ZELVO_DATA)\n`);
    return 1;
  }
  if (!existsSync(dirname(target))) {
    io.err(`Backup failed: the directory does not exist: ${dirname(target)}\n`);
    return 1;
  }
  const part = `${target}.part-${process.pid}`;
  try {
    // The copy holds what the data file holds: for the backend's user alone from its first page.
    keepPrivate(part);
    const source = new Database(dataPath, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(part, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const copy = new Database(part);
    let check: string;
    let trips: number;
    try {
      copy.pragma('journal_mode = DELETE');
      check = String(copy.pragma('integrity_check', { simple: true }));
      trips = (copy.prepare('SELECT count(*) AS n FROM trips').get() as { n: number }).n;
    } finally {
      copy.close();
    }
    if (check !== 'ok') {
      io.err(`The copy failed its integrity check (${check}); nothing written to ${target}\n`);
      return 1;
    }
    renameSync(part, target);
    io.out(`Backup of ${dataPath} written to ${target} (${trips} trips, integrity ok)\n`);
    return 0;
  } catch (error) {
    io.err(`Backup failed: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    for (const leftover of [part, `${part}-journal`]) rmSync(leftover, { force: true });
  }
}
