import { writeFileSync } from 'node:fs';
import { openDatabase } from '../db';
import { Riders } from '../riders';
import type { Output } from './backup';

/** `export-rider <uId> [file]`: the rider's data as JSON, to the file or standard output. */
export function exportRider(dataPath: string, args: string[], io: Output, now = Date.now): number {
  const [userId, file] = args as [string, string?];
  const db = openDatabase(dataPath);
  try {
    const data = new Riders(db).export(userId, now());
    if (!data) {
      io.err(`No rider ${userId}\n`);
      return 1;
    }
    const text = `${JSON.stringify(data, null, 2)}\n`;
    if (file) {
      writeFileSync(file, text, { mode: 0o600 });
      io.err(`Data of rider ${userId} written to ${file}\n`);
    } else io.out(text);
    return 0;
  } finally {
    db.close();
  }
}

/** `erase-rider <uId>`: their data anonymised, unless an order of theirs is still under way. */
export function eraseRider(dataPath: string, args: string[], io: Output): number {
  const [userId] = args as [string];
  const db = openDatabase(dataPath);
  try {
    const outcome = new Riders(db).erase(userId);
    if (outcome === 'unknown') io.err(`No rider ${userId}\n`);
    else if (outcome === 'open-order') io.err(`Rider ${userId} has an order waiting or a car on the way; erase them once it has ended\n`);
    else io.out(`Rider ${userId} erased: signed out, devices dropped, trips anonymised\n`);
    return outcome === 'erased' ? 0 : 1;
  } finally {
    db.close();
  }
}
