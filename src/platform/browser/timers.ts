import type { TimerHandle, Timers } from '../timers';

type Handle = ReturnType<typeof globalThis.setTimeout>;

/** Looks the global timers up on every call, so test clocks installed later take over. */
export class GlobalTimers implements Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as Handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as Handle);
  }
}
