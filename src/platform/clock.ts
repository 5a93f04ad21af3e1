export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The current time as ISO 8601 text in UTC with milliseconds. */
  isoNow(): string;
  /** An ISO time in the phone's local time as "dd/MM/yyyy - HH:mm". */
  formatLocal(iso: string): string;
}

export function formatLocalTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} - ${two(date.getHours())}:${two(date.getMinutes())}`;
}
