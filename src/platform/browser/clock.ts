import { formatLocalTime, type Clock } from '../clock';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  isoNow(): string {
    return new Date().toISOString();
  }

  formatLocal(iso: string): string {
    return formatLocalTime(new Date(iso));
  }
}
