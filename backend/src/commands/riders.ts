import { openDatabase } from '../db';
import { writePrivateFile } from '../private-file';
import { Riders } from '../riders';
import type { Output } from './backup';

/** `export-rider <uId> [file]`: the rider's data as JSON, to the file or standard output. */
export async function exportRider(target: string, args: string[], io: Output, now = Date.now): Promise<number> {
  const [userId, file] = args as [string, string?];
  const db = await openDatabase(target);
  try {
    const data = await new Riders(db).export(userId, now());
    if (!data) {
      io.err(`No rider ${userId}\n`);
      return 1;
    }
    const text = `${JSON.stringify(data, null, 2)}\n`;
    if (file) {
      writePrivateFile(file, text);
      io.err(`Data of rider ${userId} written to ${file}\n`);
    } else io.out(text);
    return 0;
  } finally {
    await db.close();
  }
}

/** `erase-rider <uId>`: their data anonymised, unless an order of theirs is still under way. */
export async function eraseRider(target: string, args: string[], io: Output): Promise<number> {
  const [userId] = args as [string];
  const db = await openDatabase(target);
  try {
    const outcome = await new Riders(db).erase(userId);
    if (outcome === 'unknown') io.err(`No rider ${userId}\n`);
    else if (outcome === 'open-order') io.err(`Rider ${userId} has an order waiting or a car on the way; erase them once it has ended\n`);
    else {
      io.out(`Rider ${userId} erased: signed out, devices dropped, trips anonymised\n`);
      // Overwritten in the data file already (secure_delete); the WAL's older pages go too.
      if (!(await db.forgetOlderCopies())) {
        io.err('The backend was reading the data file: the erased data stays in its WAL until the backend next checkpoints it; run erase-rider again to make sure now\n');
      }
    }
    return outcome === 'erased' ? 0 : 1;
  } finally {
    await db.close();
  }
}
