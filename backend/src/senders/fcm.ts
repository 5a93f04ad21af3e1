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
  private auth: JWT;
  private readonly url: string;
  private readonly timeoutMs: number;

  constructor(private readonly options: FcmOptions) {
    const { account } = options;
    this.url = `${(options.baseUrl ?? FCM_BASE).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.auth = this.newAuth();
  }

  async send(token: string, notice: PushNotice): Promise<SendOutcome> {
    const outcome = await this.sendOnce(token, notice);
    if (outcome.kind !== 'retry' || outcome.status !== 401) return outcome;
    // The access token was refused before its end (revoked, or the key rotated): the library
    // would hand out the same one until then, so a new client asks the token endpoint afresh.
    this.auth = this.newAuth();
    const again = await this.sendOnce(token, notice);
    return again.kind === 'retry' && again.status === 401 ? { kind: 'failed', status: 401, reason: again.reason ?? 'access token refused' } : again;
  }

  /** A client of Google's token endpoint with nothing kept yet. */
  private newAuth(): JWT {
    const { account, oauthBaseUrl } = this.options;
    return new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [FCM_SCOPE],
      ...(oauthBaseUrl ? { transporter: redirectedTransporter(GOOGLE_OAUTH, oauthBaseUrl) } : {}),
    });
  }

  private async sendOnce(token: string, notice: PushNotice): Promise<SendOutcome> {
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
    const { reason, tokenFault } = await fcmError(res);
    // Only an answer about the token itself unbinds the device: a fault in the message would
    // otherwise unbind every device it is sent to.
    if (tokenFault) return { kind: 'gone', status: res.status, reason };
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

interface FcmErrorBody {
  error?: {
    status?: string;
    details?: Array<{ '@type'?: string; errorCode?: string; fieldViolations?: Array<{ field?: string }> }>;
  };
}

/**
 * FCM's own error code (`UNREGISTERED`, `INVALID_ARGUMENT`…) from the answer's details, else its
 * status; and whether it speaks of the token: unregistered, of another project, or not a token
 * (an INVALID_ARGUMENT whose fields, when named, are the token alone).
 */
async function fcmError(res: Response): Promise<{ reason?: string; tokenFault: boolean }> {
  let body: FcmErrorBody;
  try {
    body = (await res.json()) as FcmErrorBody;
  } catch {
    return { tokenFault: false };
  }
  const details = Array.isArray(body.error?.details) ? body.error.details : [];
  const code = details.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  const fields = details.flatMap((d) => (Array.isArray(d?.fieldViolations) ? d.fieldViolations.map((v) => v?.field) : []));
  const tokenFault =
    code === 'UNREGISTERED' ||
    code === 'SENDER_ID_MISMATCH' ||
    (code === 'INVALID_ARGUMENT' && res.status === 400 && fields.every((field) => field === 'message.token'));
  return { reason: code ?? body.error?.status, tokenFault };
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
