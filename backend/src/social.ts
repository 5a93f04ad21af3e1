import type { Db } from './db';
import { demoProfiles } from './demo-profiles';
import { hashSecret, newSecret } from './tokens';

/** A social network's profile of its user; `id` is the network's id of the account. */
export interface SocialProfile {
  id: string;
  [field: string]: unknown;
}

/** Why a social network would not vouch for a token; each has its own answer to the app. */
export type RefusalReason = 'invalid' | 'expired' | 'other-app' | 'unreachable';

/**
 * Thrown by a verifier that knows why it refuses; `detail` is for the log and never holds the
 * token or the app's secret.
 */
export class SocialRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly detail: string,
  ) {
    super(`social sign-in refused: ${reason}`);
  }
}

/**
 * Checks a social network's access token: the demo one here, Facebook's Graph API in
 * `social/facebook.ts`. Null means the token is not valid; a `SocialRefusal` says why not.
 */
export interface SocialVerifier {
  verify(type: string, accessToken: string): SocialProfile | null | Promise<SocialProfile | null>;
}

/** The browser build's stand-in for Facebook: hands out tokens for fixed profiles and accepts them. */
export class DemoSocial implements SocialVerifier {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new access token for the profile, or undefined for an unknown key. Tokens can be used again. */
  async issue(key: string): Promise<string | undefined> {
    if (!demoProfiles.some((entry) => entry.key === key)) return undefined;
    const token = newSecret();
    await this.db.run('INSERT INTO demo_social_tokens (token_hash, profile_key, created_at) VALUES (?, ?, ?)', [hashSecret(token), key, this.now()]);
    return token;
  }

  async verify(type: string, accessToken: string): Promise<SocialProfile | null> {
    if (type !== 'facebook') return null;
    const row = await this.db.get<{ profile_key: string }>('SELECT profile_key FROM demo_social_tokens WHERE token_hash = ?', [hashSecret(accessToken)]);
    const entry = row && demoProfiles.find((candidate) => candidate.key === row.profile_key);
    return entry ? structuredClone(entry.profile) : null;
  }
}
