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
  if (!settings.publicUrl?.startsWith('https://')) missing.push('ZELVO_PUBLIC_URL: the https address riders reach this backend at');
  return missing;
}
