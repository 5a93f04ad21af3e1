import { FORGET_AFTER_MS, waitAfter } from '../board/sign-in-guard';
import type { Db } from './sql';

/** A sign-in guard: `begin` before the password is checked, `finish` after. */
export interface AttemptGuard {
  /** 0 when the password may be checked now (and `finish` must follow), else the milliseconds to wait. */
  begin(username: string): Promise<number>;
  finish(username: string, signedIn: boolean): Promise<void>;
}

/**
 * The board's attempts per account kept in the database, for backends of several processes: an
 * account's wait holds whichever process the next attempt reaches. Each attempt is counted in a
 * transaction that holds the account's row, so a burst spread over the processes is counted
 * one by one. Rows left alone past the hour are dropped as the next attempts come.
 */
export class SignInAttempts implements AttemptGuard {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  begin(username: string): Promise<number> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      // The row exists before it is read for update, so that two first attempts at once queue on it.
      await tx.run('INSERT INTO sign_in_attempts (username, count, last_at) VALUES (?, 0, ?) ON CONFLICT (username) DO NOTHING', [username, now]);
      const row = await tx.get<{ count: number; last_at: number }>(
        `SELECT count, last_at FROM sign_in_attempts WHERE username = ?${tx.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
        [username],
      );
      const count = row && now - row.last_at < FORGET_AFTER_MS ? row.count : 0;
      const wait = waitAfter(count, row?.last_at ?? now, now);
      if (wait > 0) return wait;
      await tx.run('UPDATE sign_in_attempts SET count = ?, last_at = ? WHERE username = ?', [count + 1, now, username]);
      await tx.run('DELETE FROM sign_in_attempts WHERE last_at < ?', [now - FORGET_AFTER_MS]);
      return 0;
    });
  }

  async finish(username: string, signedIn: boolean): Promise<void> {
    if (signedIn) await this.db.run('DELETE FROM sign_in_attempts WHERE username = ?', [username]);
  }
}
