import type { PositionFix, PositionService } from '../position';

/** A point beside Sarmiento street, two blocks south-west of the plaza. */
export const DEFAULT_DEMO_FIX = { lat: -32.2124, lng: -63.8413 };
export const DEFAULT_DEMO_ACCURACY = 30;

/**
 * Local storage key through which a browser test sets the next fixes: `{"lat":…,"lng":…,
 * "accuracy":…}` (each part optional) or `{"error":"…"}` for a position error.
 */
export const DEMO_POSITION_KEY = 'zelvo.demoPosition';

type Env = Record<string, string | boolean | undefined>;

export type DemoAnswer = { fix: PositionFix } | { error: string };

/**
 * The demo build's position: always a fix in the demo town, so that a person anywhere, or a
 * browser that refuses geolocation, sees the town. `VITE_DEMO_FIX` ("lat,lng") and
 * `VITE_DEMO_ACCURACY` (metres) set it; the storage key above overrides both.
 */
export function demoAnswer(env: Env, override: string | null): DemoAnswer {
  const [lat, lng] = String(env.VITE_DEMO_FIX ?? '').split(',').map((part) => Number.parseFloat(part));
  let fix: PositionFix = {
    latitude: Number.isFinite(lat) ? lat! : DEFAULT_DEMO_FIX.lat,
    longitude: Number.isFinite(lng) ? lng! : DEFAULT_DEMO_FIX.lng,
    accuracy: numberOr(env.VITE_DEMO_ACCURACY, DEFAULT_DEMO_ACCURACY),
  };
  const set = parse(override);
  if (typeof set?.error === 'string') return { error: set.error };
  if (set) {
    fix = {
      latitude: numberOr(set.lat, fix.latitude),
      longitude: numberOr(set.lng, fix.longitude),
      accuracy: numberOr(set.accuracy, fix.accuracy),
    };
  }
  return { fix };
}

export function demoPosition(win: Window, env: Env): PositionService {
  return {
    getCurrentPosition(onFix, onError) {
      let override: string | null = null;
      try {
        override = win.localStorage.getItem(DEMO_POSITION_KEY);
      } catch {
        // storage refused: the settings' fix
      }
      const answer = demoAnswer(env, override);
      // A real fix never comes back within the asking call.
      win.setTimeout(() => ('fix' in answer ? onFix(answer.fix) : onError({ message: answer.error })), 0);
    },
  };
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function parse(text: string | null): { lat?: unknown; lng?: unknown; accuracy?: unknown; error?: unknown } | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}
