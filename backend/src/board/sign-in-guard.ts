/** Wrong passwords an account takes before it must wait. */
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** An account left alone this long starts again from nothing. */
const FORGET_AFTER_MS = 60 * 60_000;
/** Accounts followed at once; beyond it the longest-quiet ones are forgotten first. */
const MAX_ACCOUNTS = 10_000;

interface Failures {
  count: number;
  last: number;
}

/**
 * Wrong passwords per account, whatever address they come from: after a few, each further try
 * waits twice as long as the one before (30 s up to 15 min). Names that belong to nobody are
 * followed alike, so the wait tells nothing about which names exist. No setting turns it off:
 * the per-address limit can be, and addresses are cheap for whoever guesses.
 */
export class SignInGuard {
  private readonly accounts = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds the account must still wait before a password is checked; 0 for none. */
  waitFor(username: string): number {
    const failures = this.accounts.get(username);
    if (!failures) return 0;
    const now = this.now();
    if (now - failures.last >= FORGET_AFTER_MS) {
      this.accounts.delete(username);
      return 0;
    }
    if (failures.count < FREE_FAILURES) return 0;
    const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures.count - FREE_FAILURES));
    return Math.max(0, failures.last + wait - now);
  }

  failed(username: string): void {
    const failures = this.accounts.get(username) ?? { count: 0, last: 0 };
    failures.count++;
    failures.last = this.now();
    // Map order is insertion order: re-inserting keeps the quietest account first.
    this.accounts.delete(username);
    this.accounts.set(username, failures);
    if (this.accounts.size > MAX_ACCOUNTS) this.accounts.delete(this.accounts.keys().next().value!);
  }

  succeeded(username: string): void {
    this.accounts.delete(username);
  }
}
