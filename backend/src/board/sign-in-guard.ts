/** Attempts an account takes before it must wait. */
const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** An account left alone this long starts again from nothing. */
export const FORGET_AFTER_MS = 60 * 60_000;

/** How long an account with `count` attempts, the last at `last`, must still wait; 0 for none. */
export function waitAfter(count: number, last: number, now: number): number {
  if (count < FREE_ATTEMPTS) return 0;
  const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (count - FREE_ATTEMPTS));
  return Math.max(0, last + wait - now);
}

interface Attempts {
  /** Attempts since the account was last signed in to, counted as each began. */
  count: number;
  last: number;
  /** Attempts whose password is still being checked. */
  checking: number;
}

/**
 * Attempts per account, whatever address they come from: after a few, each further try waits
 * twice as long as the one before (30 s up to 15 min). An attempt counts when it begins, before
 * its password is checked, so a burst sent at once gets no more checks than one sent in turn.
 * Names that belong to nobody are followed alike, so the wait tells nothing about which names
 * exist. A full table forgets only accounts with no wait running and no check under way; when
 * none is left to forget, names it does not follow yet wait too, rather than a lock be lost. No
 * setting turns it off: the per-address limit can be, and addresses are cheap for whoever guesses.
 */
export class SignInGuard {
  /** In the order of their last attempt, the quietest first. */
  private readonly accounts = new Map<string, Attempts>();

  constructor(
    private readonly now: () => number,
    /** Accounts followed at once. */
    private readonly capacity: number,
  ) {}

  /**
   * Begins an attempt: 0 when its password may be checked now (and `finish` must follow), else
   * the milliseconds to wait before trying again.
   */
  begin(username: string): number {
    const now = this.now();
    let attempts = this.accounts.get(username);
    if (attempts && this.forgettable(attempts, now, false)) {
      this.accounts.delete(username);
      attempts = undefined;
    }
    if (attempts) {
      const wait = this.waitOf(attempts, now);
      if (wait > 0) return wait;
      this.accounts.delete(username);
    } else {
      if (this.accounts.size >= this.capacity && !this.forgetOne(now)) return FIRST_WAIT_MS;
      attempts = { count: 0, last: 0, checking: 0 };
    }
    attempts.count++;
    attempts.last = now;
    attempts.checking++;
    this.accounts.set(username, attempts);
    return 0;
  }

  /** Ends an attempt that `begin` let through; a right password starts the account afresh. */
  finish(username: string, signedIn: boolean): void {
    const attempts = this.accounts.get(username);
    if (!attempts) return;
    attempts.checking--;
    if (signedIn) this.accounts.delete(username);
  }

  private waitOf(attempts: Attempts, now: number): number {
    return waitAfter(attempts.count, attempts.last, now);
  }

  /** Long quiet, or (when room is needed) with no wait running; never while a check is under way. */
  private forgettable(attempts: Attempts, now: number, forRoom: boolean): boolean {
    if (attempts.checking > 0) return false;
    return now - attempts.last >= FORGET_AFTER_MS || (forRoom && this.waitOf(attempts, now) === 0);
  }

  /** Forgets the quietest account that may be forgotten; false when every one must be kept. */
  private forgetOne(now: number): boolean {
    for (const [username, attempts] of this.accounts) {
      if (this.forgettable(attempts, now, true)) return this.accounts.delete(username);
    }
    return false;
  }
}
