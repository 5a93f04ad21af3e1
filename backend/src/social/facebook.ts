import { createHmac } from 'node:crypto';
import { isRecord } from '../../../common/is-record';
import { readPrivateFile } from '../private-file';
import { type SocialProfile, SocialRefusal, type SocialVerifier } from '../social';
import { MAX_NAME, oneLineText } from '../validate';

/** Graph API versions live about two years; move this on when Facebook retires it. */
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/v25.0';

/** What the app keeps of the account: what the permissions "public_profile" and "email" let it read. */
export const PROFILE_FIELDS: readonly string[] = ['id', 'name', 'first_name', 'last_name', 'email'];

// Two requests per sign-in, well inside the app's own 20 s for the whole exchange.
const DEFAULT_TIMEOUT_MS = 8_000;
/** Graph's answers here are a few hundred bytes; a larger one is refused unread, not held in memory. */
export const MAX_GRAPH_ANSWER_BYTES = 64 * 1024;
const EMAIL_MAX = 254;

/** Graph's error 190 is a bad access token; these subcodes say it was good once and has lapsed. */
const TOKEN_ERROR = 190;
const EXPIRED_SUBCODES = new Set([463]);

export interface FacebookOptions {
  appId: string;
  appSecret: string;
  /** The Graph API's base address; tests point it at a stand-in. */
  graphUrl?: string;
  timeoutMs?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** Graph's word on the app's id and secret; `detail` names neither. */
export interface AppCheck {
  outcome: 'ok' | 'refused' | 'unreachable';
  detail: string;
}

type GraphAnswer =
  | { ok: true; body: Record<string, unknown> }
  | { ok: false; status: number; code?: number; subcode?: number };

const asNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Why a request found no server, in words that name no address or parameter. */
function causeOf(error: unknown): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'timed out';
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : 'no connection';
}

/**
 * Facebook's own word on a user access token: that it is valid, unexpired and issued to this
 * app (`debug_token` with the app's id and secret), then the profile it opens (`/me`, signed
 * with `appsecret_proof`). Neither the token nor the secret goes into a refusal's detail.
 */
export class FacebookVerifier implements SocialVerifier {
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: FacebookOptions) {
    this.base = (options.graphUrl ?? FACEBOOK_GRAPH_URL).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  async verify(type: string, accessToken: string): Promise<SocialProfile | null> {
    if (type !== 'facebook') return null;
    const userId = await this.checkToken(accessToken);
    return this.profile(accessToken, userId);
  }

  /**
   * Whether Graph takes this app's id and secret, asked once at start so that a wrong secret shows
   * then rather than at the first rider's sign-in: the app's own token, judged by `debug_token`.
   */
  async checkApp(): Promise<AppCheck> {
    const appToken = `${this.options.appId}|${this.options.appSecret}`;
    let answer: GraphAnswer;
    try {
      answer = await this.get('debug_token', '/debug_token', { input_token: appToken, access_token: appToken });
    } catch (error) {
      return { outcome: 'unreachable', detail: error instanceof SocialRefusal ? error.detail : 'debug_token: no connection' };
    }
    if (!answer.ok) {
      const detail = `debug_token: HTTP ${answer.status}, error ${answer.code ?? 'none'}`;
      return { outcome: answer.status >= 500 ? 'unreachable' : 'refused', detail };
    }
    const data = isRecord(answer.body.data) ? answer.body.data : {};
    if (data.is_valid === true && String(data.app_id) === this.options.appId) return { outcome: 'ok', detail: 'debug_token: the app\'s token is valid' };
    return { outcome: 'refused', detail: `debug_token: the app's token is not valid for app ${this.options.appId}` };
  }

  /** The account the token speaks for, once Facebook has vouched for it. */
  private async checkToken(accessToken: string): Promise<string> {
    const answer = await this.get('debug_token', '/debug_token', {
      input_token: accessToken,
      access_token: `${this.options.appId}|${this.options.appSecret}`,
    });
    // Here a token error is about the app's own credentials: the rider's token is judged in `data`.
    if (!answer.ok) {
      const what = answer.code === TOKEN_ERROR ? 'the app id or secret was refused' : `HTTP ${answer.status}, error ${answer.code ?? 'none'}`;
      throw new SocialRefusal('unreachable', `debug_token: ${what}`);
    }
    const data = answer.body.data;
    if (!isRecord(data)) throw new SocialRefusal('unreachable', 'debug_token: answer without data');
    const appId = data.app_id === undefined ? undefined : String(data.app_id);
    // A token of another app tells nothing about this one, valid or not.
    if (appId !== undefined && appId !== this.options.appId) throw new SocialRefusal('other-app', `debug_token: app ${appId}`);
    const expiresAt = asNumber(data.expires_at) ?? 0;
    const lapsed = expiresAt > 0 && expiresAt * 1000 <= this.now();
    if (data.is_valid !== true) {
      const error = isRecord(data.error) ? data.error : {};
      const subcode = asNumber(error.subcode);
      const detail = `debug_token: not valid, error ${asNumber(error.code) ?? 'none'}/${subcode ?? 'none'}`;
      throw new SocialRefusal(lapsed || (subcode !== undefined && EXPIRED_SUBCODES.has(subcode)) ? 'expired' : 'invalid', detail);
    }
    if (appId === undefined) throw new SocialRefusal('other-app', 'debug_token: no app named');
    if (lapsed) throw new SocialRefusal('expired', 'debug_token: past its expiry');
    if (data.type !== undefined && data.type !== 'USER') throw new SocialRefusal('invalid', `debug_token: a ${String(data.type)} token`);
    const userId = data.user_id === undefined ? '' : String(data.user_id);
    if (userId === '') throw new SocialRefusal('invalid', 'debug_token: no user');
    return userId;
  }

  private async profile(accessToken: string, userId: string): Promise<SocialProfile> {
    const answer = await this.get('me', '/me', {
      fields: PROFILE_FIELDS.join(','),
      access_token: accessToken,
      appsecret_proof: createHmac('sha256', this.options.appSecret).update(accessToken).digest('hex'),
    });
    if (!answer.ok) {
      const detail = `me: HTTP ${answer.status}, error ${answer.code ?? 'none'}/${answer.subcode ?? 'none'}`;
      // Revoked or lapsed between the two requests.
      if (answer.code === TOKEN_ERROR) {
        throw new SocialRefusal(answer.subcode !== undefined && EXPIRED_SUBCODES.has(answer.subcode) ? 'expired' : 'invalid', detail);
      }
      throw new SocialRefusal('unreachable', detail);
    }
    const body = answer.body;
    if (body.id === undefined || String(body.id) !== userId) throw new SocialRefusal('invalid', 'me: the profile of another account');
    const profile: SocialProfile = { id: userId };
    // Shown on the boards and sent back to the app: held to the one-line rules of every other text.
    for (const field of PROFILE_FIELDS) {
      const text = field === 'id' ? undefined : oneLineText(body[field], field === 'email' ? EMAIL_MAX : MAX_NAME);
      if (text !== undefined) profile[field] = text;
    }
    return profile;
  }

  private async get(what: string, path: string, params: Record<string, string>): Promise<GraphAnswer> {
    const url = new URL(this.base + path);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    let res: Response;
    let body: unknown;
    try {
      // A redirect could carry the app's token and proof to another host: never followed.
      res = await fetch(url, { headers: { Accept: 'application/json' }, redirect: 'manual', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      throw new SocialRefusal('unreachable', `${what}: ${causeOf(error)}`);
    }
    if (res.status >= 300 && res.status < 400) {
      await res.body?.cancel();
      throw new SocialRefusal('unreachable', `${what}: HTTP ${res.status}, a redirect, not followed`);
    }
    let text: string | undefined;
    try {
      text = await boundedText(res, MAX_GRAPH_ANSWER_BYTES);
    } catch (error) {
      throw new SocialRefusal('unreachable', `${what}: HTTP ${res.status}, ${causeOf(error) === 'timed out' ? 'timed out' : 'cut off'}`);
    }
    if (text === undefined) throw new SocialRefusal('unreachable', `${what}: HTTP ${res.status}, over ${MAX_GRAPH_ANSWER_BYTES} bytes`);
    try {
      body = JSON.parse(text);
    } catch {
      throw new SocialRefusal('unreachable', `${what}: HTTP ${res.status}, not JSON`);
    }
    const error = isRecord(body) && isRecord(body.error) ? body.error : undefined;
    if (!res.ok || error || !isRecord(body)) {
      return { ok: false, status: res.status, code: asNumber(error?.code), subcode: asNumber(error?.error_subcode) };
    }
    return { ok: true, body };
  }
}

/** The answer's text, or undefined once it passes `max` bytes (the rest is not read). */
async function boundedText(res: Response, max: number): Promise<string | undefined> {
  if (Number(res.headers.get('content-length') ?? 0) > max) {
    await res.body?.cancel();
    return undefined;
  }
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The app secret from its file (surrounding blanks dropped); the message names the setting, never the content. */
export function readAppSecret(path: string): string {
  const secret = readPrivateFile(path, 'ZELVO_FACEBOOK_APP_SECRET_FILE').trim();
  if (secret === '' || /\s/.test(secret)) throw new Error(`ZELVO_FACEBOOK_APP_SECRET_FILE: ${path} must hold the app secret alone, on one line`);
  return secret;
}
