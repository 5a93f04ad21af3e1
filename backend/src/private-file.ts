import { chmodSync, closeSync, existsSync, fchmodSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';

/**
 * Refuses a file that holds a secret while users other than its owner may read it: the check of
 * every such file the operator names. `setting` is the variable that named it, for the message.
 */
export function refuseIfOthersMayRead(path: string, setting: string): void {
  const mode = statSync(path).mode & 0o777;
  if ((mode & 0o044) !== 0) {
    throw new Error(`${setting}: ${path} holds a secret and other users may read it (mode ${mode.toString(8).padStart(3, '0')}): chmod 600 ${path}`);
  }
}

// The backend's files hold riders' phones and addresses, and its secrets: for its own user alone.
const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/**
 * Makes the file (created empty when missing) readable by its owner only. SQLite gives a data
 * file's -wal, -shm and -journal the mode of the data file, so they follow.
 */
export function keepPrivate(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (!existsSync(file) || (statSync(file).mode & 0o077) === 0) continue;
    try {
      chmodSync(file, FILE_MODE);
    } catch (error) {
      // Another user's file: its owner decides who reads it.
      if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
    }
  }
}

/** Writes the text to a file readable by its owner only, an existing file too, before any of it is written. */
export function writePrivateFile(path: string, text: string): void {
  const fd = openSync(path, 'w', FILE_MODE);
  try {
    fchmodSync(fd, FILE_MODE);
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/**
 * A secret's file, refused (as ssh refuses a key) when others than its owner may read it; a fault
 * names the file and the setting, never what the file holds.
 */
export function readPrivateFile(path: string, setting: string): string {
  try {
    refuseIfOthersMayRead(path, setting);
    return readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === undefined) throw error;
    throw new Error(`${setting}: cannot read ${path} (${code})`);
  }
}
