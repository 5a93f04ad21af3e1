import { isLoopback, type Settings } from './settings';

/** The phone builds' web views: their pages come from "localhost", yet they are riders' phones. */
const PHONE_ORIGINS = new Set(['capacitor://localhost', 'https://localhost']);

/** An origin of pages that riders open, as opposed to a dev server on this machine. */
function isRidersOrigin(origin: string): boolean {
  if (PHONE_ORIGINS.has(origin)) return true;
  try {
    return !isLoopback(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * What a backend for real riders lacks: with the demo sign-in off nobody could sign in, call it
 * from the app or follow its picture addresses without these. Each entry names its setting.
 */
export function missingForTown(settings: Settings): string[] {
  if (settings.demoSignIn) return [];
  const missing: string[] = [];
  if (!settings.facebookAppId) missing.push('ZELVO_FACEBOOK_APP_ID: the id of the Facebook app riders sign in with');
  if (!settings.facebookSecretFile) missing.push('ZELVO_FACEBOOK_APP_SECRET_FILE: a file holding that app\'s secret');
  if (!settings.allowedOrigins.some(isRidersOrigin)) {
    missing.push('ZELVO_ALLOWED_ORIGINS: the origin of the web app riders use (or the phone builds\' web views), not only this machine\'s');
  }
  if (!settings.publicUrl) missing.push('ZELVO_PUBLIC_URL: the https address riders reach this backend at');
  else if (!settings.publicUrl.startsWith('https://')) {
    missing.push(`ZELVO_PUBLIC_URL: ${settings.publicUrl} is not https; riders' pictures and the board's Secure cookie need the https address the proxy serves`);
  }
  if (!settings.dataNamed) missing.push(`ZELVO_DATA: the town's data file (for example /var/lib/zelvo/zelvo.sqlite; or ZELVO_DATABASE_URL), not the demo's ${settings.dataPath}`);
  if (!settings.agenciesNamed) missing.push('ZELVO_AGENCIES: the town\'s agency file; without it orders would go to the demo town\'s agencies');
  return missing;
}

/** What a backend for real riders runs without, said at start: it works, but not as a town would want. */
export function warningsForTown(settings: Settings): string[] {
  if (settings.demoSignIn) return [];
  const warnings: string[] = [];
  if (!settings.boardTiles) {
    warnings.push('ZELVO_BOARD_TILES is not set: the board\'s order maps stay empty; set it and ZELVO_BOARD_TILES_ATTRIBUTION to a tile server');
  }
  return warnings;
}
