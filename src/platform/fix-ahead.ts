import type { Clock } from './clock';
import type { PositionError, PositionFix, PositionService } from './position';

/** A fix asked for ahead is not handed out once it is older than this. */
export const FIX_AHEAD_MAX_AGE_MS = 60_000;

type Answer = { fix: PositionFix } | { error: PositionError };

interface Ahead {
  answer: Answer | null;
  answeredAt: number;
  waiting: ((answer: Answer) => void)[];
}

/**
 * A position service whose next fix can be asked for ahead of need: the home screen asks as
 * it sets up, while the map is still loading, and the first centring takes that fix (or waits
 * for it) instead of asking again once the map is there. A fix asked ahead is handed out once;
 * one older than `FIX_AHEAD_MAX_AGE_MS` is dropped and a new one asked for.
 */
export class FixAhead implements PositionService {
  private ahead: Ahead | null = null;

  constructor(
    private readonly position: PositionService,
    private readonly clock: Clock,
  ) {}

  /** Asks for a fix now, unless one asked ahead is on its way or still fresh. */
  askAhead(): void {
    if (this.ahead && !this.stale(this.ahead)) return;
    const entry: Ahead = { answer: null, answeredAt: 0, waiting: [] };
    this.ahead = entry;
    const settle = (answer: Answer) => {
      if (entry.answer) return;
      entry.answer = answer;
      entry.answeredAt = this.clock.now();
      for (const deliver of entry.waiting.splice(0)) deliver(answer);
    };
    this.position.getCurrentPosition(
      (fix) => settle({ fix }),
      (error) => settle({ error }),
    );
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
