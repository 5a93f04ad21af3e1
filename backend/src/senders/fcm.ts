import { gaxios, JWT } from 'google-auth-library';
import type { PushNotice } from './notice';
import { retryable, retryAfterMs, type SendOutcome, type Sender } from './sender';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_BASE = 'https://fcm.googleapis.com';
const GOOGLE_OAUTH = 'https://oauth2.googleapis.com';

/** The fields of a Firebase service account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Tests only: stand-ins of FCM and of Google's token endpoint. */
  baseUrl?: string;
  oauthBaseUrl?: string;
  timeoutMs?: number;
}

/** Android phones, through Firebase Cloud Messaging's HTTP v1 API. */
export class FcmSender implements Sender {
  readonly service = 'fcm' as const;
  private readonly auth: JWT;
  private readonly url: string;
  private readonly timeoutMs: number;

  constructor(options: FcmOptions) {
    const { account } = options;
    this.url = `${(options.baseUrl ?? FCM_BASE).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.auth = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [FCM_SCOPE],
      ...(options.oauthBaseUrl ? { transporter: redirectedTransporter(GOOGLE_OAUTH, options.oauthBaseUrl) } : {}),
    });
  }

  async send(token: string, notice: PushNotice): Promise<SendOutcome> {
    let accessToken: string | null | undefined;
    try {
      // The library keeps the access token and fetches a new one shortly before it ends.
      accessToken = (await this.auth.getAccessToken()).token;
    } catch (error) {
      return { kind: 'retry', reason: `access token: ${errorName(error)}` };
    }
    if (!accessToken) return { kind: 'retry', reason: 'no access token' };
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message: fcmMessage(token, notice) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      return { kind: 'retry', reason: errorName(error) };
    }
    if (res.ok) {
      await res.body?.cancel();
      return { kind: 'sent' };
    }
    const reason = await fcmErrorCode(res);
    if (res.status === 404 || reason === 'UNREGISTERED') return { kind: 'gone', status: res.status, reason };
    // A token of another Firebase project, or one that is not a token at all.
    if (reason === 'SENDER_ID_MISMATCH' || (res.status === 400 && reason === 'INVALID_ARGUMENT')) {
      return { kind: 'gone', status: res.status, reason };
    }
    if (res.status === 401) return { kind: 'retry', status: 401, reason };
    if (retryable(res.status)) return { kind: 'retry', status: res.status, reason, afterMs: retryAfterMs(res.headers.get('retry-after')) };
    return { kind: 'failed', status: res.status, reason };
  }
}

/** The v1 message: the trip id as data, the visible text, and Android's high priority with the default sound. */
export function fcmMessage(token: string, notice: PushNotice) {
  return {
    token,
    data: { tripId: notice.tripId },
    notification: { title: notice.title, body: notice.body },
    android: {
      priority: 'high',
      collapse_key: notice.collapseId,
      notification: { sound: 'default', tag: notice.collapseId },
    },
  };
}

/** FCM's own error code (`UNREGISTERED`, `INVALID_ARGUMENT`…) from the answer's details, else its status. */
async function fcmErrorCode(res: Response): Promise<string | undefined> {
  try {
    const body = (await res.json()) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    return body.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? body.error?.status;
  } catch {
    return undefined;
  }
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name : 'error');

/** A transport whose requests to `from` go to `to`: the token endpoint's stand-in in tests. */
function redirectedTransporter(from: string, to: string): gaxios.Gaxios {
  const transporter = new gaxios.Gaxios();
  transporter.interceptors.request.add({
    resolved: async (config) => {
      const url = config.url.toString();
      if (url.startsWith(from)) config.url = new URL(to.replace(/\/+$/, '') + url.slice(from.length));
      return config;
    },
  });
  return transporter;
}
