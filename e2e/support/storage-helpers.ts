// The phone's stored trips and user as the browser tests read and seed them.
import type { Page } from 'playwright-core';
import { ES } from './texts';

export interface StoredTrips {
  pendings: unknown;
  tripHistory: unknown;
}

/** A finished trip that every seeded phone keeps in its history. */
export const pastTrip = {
  id: 'old-1',
  timestamp: '2024-04-30T10:00:00.000Z',
  finalAddress: 'Belgrano Nro 100, Villa Serena, Córdoba',
  recieved: true,
  complete: true,
};

export function readStored(page: Page): Promise<StoredTrips> {
  return page.evaluate(() => ({
    pendings: JSON.parse(localStorage.getItem('pendings') ?? 'null') as unknown,
    tripHistory: JSON.parse(localStorage.getItem('tripHistory') ?? 'null') as unknown,
  }));
}

/** Stores these pending trips and the past trip, for the page's next start. */
export async function seedTrips(page: Page, pendings: unknown[]): Promise<void> {
  await page.evaluate(
    ([p, h]) => {
      localStorage.setItem('pendings', JSON.stringify(p));
      localStorage.setItem('tripHistory', JSON.stringify(h));
    },
    [pendings, [pastTrip]] as const,
  );
}

export function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>);
}

/** The home screen's own toasts, which have nothing to do with the calls under test. */
const HOME_TOASTS = [ES.move_marker_toast, ES.loading_location];
export const notHomeToast = (text: string) => !HOME_TOASTS.includes(text);
