import type { Clock } from './clock';
import type { PositionError, PositionFix, PositionService } from './position';

/** A fix asked for ahead is not handed out once it is older than this. */
export const FIX_AHEAD_MAX_AGE_MS = 60_000;

type Answer = { fix: PositionFix } | { error: PositionError };

interface Ahead {
  answer: Answer | null;
  answeredAt: number;
  waiting: ((answer: Answer) => void)[];
  /** Told of the fix too, without taking it (`peekAhead`). */
  peeking: ((fix: PositionFix) => void)[];
}

/**
 * A position service whose next fix can be asked for ahead of need: the home screen asks as
 * it sets up, while the map is still loading, and the first centring takes that fix (or waits
 * for it) instead of asking again once the map is there. A fix asked ahead is handed out once;
 * one older than `FIX_AHEAD_MAX_AGE_MS` is dropped and a new one asked for.
 */
export class FixAhead implements PositionService {
  private ahead: Ahead | null = null;
  /** Peeks at a fix not yet asked for ahead, for the next one that is. */
  private peekNext: ((fix: PositionFix) => void)[] = [];

  constructor(
    private readonly position: PositionService,
    private readonly clock: Clock,
  ) {}

  /** Asks for a fix now, unless one asked ahead is on its way or still fresh. */
  askAhead(): void {
    if (this.ahead && !this.stale(this.ahead)) return;
    const entry: Ahead = { answer: null, answeredAt: 0, waiting: [], peeking: this.peekNext.splice(0) };
    this.ahead = entry;
    const settle = (answer: Answer) => {
      if (entry.answer) return;
      entry.answer = answer;
      entry.answeredAt = this.clock.now();
      // Peeks first: what they start, the request's own taker finds on its way.
      const peeking = entry.peeking.splice(0);
      if ('fix' in answer) for (const peek of peeking) peek(answer.fix);
      for (const deliver of entry.waiting.splice(0)) deliver(answer);
    };
    this.position.getCurrentPosition(
      (fix) => settle({ fix }),
      (error) => settle({ error }),
    );
  }

  /**
   * `onFix` hears the fix asked for ahead (the one on its way or fresh, else the next one asked
   * for) as it comes, and it stays there for the next request: the map's lookups can start from
   * it before the marker takes it. An error is not heard.
   */
  peekAhead(onFix: (fix: PositionFix) => void): void {
    const entry = this.ahead;
    if (!entry || this.stale(entry)) this.peekNext.push(onFix);
    else if (!entry.answer) entry.peeking.push(onFix);
    else if ('fix' in entry.answer) void Promise.resolve(entry.answer.fix).then(onFix);
  }

  getCurrentPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): void {
    const entry = this.ahead;
    this.ahead = null;
    if (!entry || this.stale(entry)) {
      this.position.getCurrentPosition(onFix, onError);
      return;
    }
    const deliver = (answer: Answer) => ('fix' in answer ? onFix(answer.fix) : onError(answer.error));
    // Like a fix asked for now, one already there never comes back within the asking call.
    if (entry.answer) void Promise.resolve(entry.answer).then(deliver);
    else entry.waiting.push(deliver);
  }

  private stale(entry: Ahead): boolean {
    return entry.answer !== null && this.clock.now() - entry.answeredAt > FIX_AHEAD_MAX_AGE_MS;
  }
}
