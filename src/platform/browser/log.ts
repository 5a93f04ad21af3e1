import type { Logger } from '../log';

/** The console, looked up per call so that a console replaced later (tests, devtools) is used. */
export class ConsoleLogger implements Logger {
  info(...args: unknown[]): void {
    console.info(...args);
  }

  warn(...args: unknown[]): void {
    console.warn(...args);
  }

  error(...args: unknown[]): void {
    console.error(...args);
  }
}
