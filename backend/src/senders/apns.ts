import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { PushNotice } from './notice';
import { retryable, type SendOutcome, type Sender } from './sender';

const APNS_PRODUCTION = 'https://api.push.apple.com';
const APNS_SANDBOX = 'https://api.sandbox.push.apple.com';
/** Apple refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_RENEW_MS = 40 * 60_000;

export interface ApnsOptions {
  /** The .p8 key's text (PKCS #8, P-256). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Development builds of the app get their tokens from the sandbox. */
  sandbox?: boolean;
  /** Tests only: a stand-in of the service (plain HTTP/2 is taken for an http: address). */
  baseUrl?: string;
  /** Tests only: a stand-in of the other environment, asked about a token the first calls bad. */
  otherBaseUrl?: string;
  timeoutMs?: number;
  now?: () => number;
}

/** iPhones, through Apple's push service with token-based (.p8) authentication over HTTP/2. */
export class ApnsSender implements Sender {
  readonly service = 'apns' as const;
  private readonly base: string;
  private readonly otherBase: string;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly signingKey: ReturnType<typeof importPKCS8>;
  /** One connection per environment's address. */
  private readonly sessions = new Map<string, ClientHttp2Session>();
  private token: { jwt: string; at: number } | null = null;

  constructor(private readonly options: ApnsOptions) {
    this.base = options.baseUrl ?? (options.sandbox ? APNS_SANDBOX : APNS_PRODUCTION);
    this.otherBase = options.otherBaseUrl ?? (options.sandbox ? APNS_PRODUCTION : APNS_SANDBOX);
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
    this.signingKey = importPKCS8(options.key, 'ES256');
    // An unreadable key shows at the first send; keep the rejection from going unhandled meanwhile.
    this.signingKey.catch(() => undefined);
  }

  async send(deviceToken: string, notice: PushNotice): Promise<SendOutcome> {
    let jwt: string;
    try {
      jwt = await this.providerToken();
    } catch (error) {
      return { kind: 'failed', reason: `provider token: ${error instanceof Error ? error.name : 'error'}` };
    }
    const answer = await this.post(this.base, deviceToken, jwt, notice);
    if ('error' in answer) return { kind: 'retry', reason: answer.error };
    const { status, reason } = answer;
    if (status === 200) return { kind: 'sent' };
    if (reason === 'BadDeviceToken') return this.askOtherEnvironment(deviceToken, jwt, notice);
    if (status === 410 || reason === 'DeviceTokenNotForTopic' || reason === 'Unregistered') {
      return { kind: 'gone', status, reason };
    }
    if (status === 403 && reason === 'ExpiredProviderToken') {
      this.token = null;
      return { kind: 'retry', status, reason };
    }
    if (retryable(status)) return { kind: 'retry', status, reason };
    return { kind: 'failed', status, reason };
  }

  /**
   * A token of the other environment (sandbox or production) is a bad token to this one: with
   * `ZELVO_APNS_SANDBOX` set the wrong way every iPhone would be unbound at its first notice.
   * The other environment is asked before the device is given up, and a mismatch is told.
   */
  private async askOtherEnvironment(deviceToken: string, jwt: string, notice: PushNotice): Promise<SendOutcome> {
    const answer = await this.post(this.otherBase, deviceToken, jwt, notice);
    const setting = `the token belongs to the APNs ${this.options.sandbox ? 'production environment, but ZELVO_APNS_SANDBOX is on' : 'sandbox, but ZELVO_APNS_SANDBOX is off'}`;
    if ('error' in answer) return { kind: 'failed', status: 400, reason: 'BadDeviceToken; the other environment did not answer' };
    if (answer.status === 200) return { kind: 'sent', mismatch: setting };
    if (answer.reason === 'BadDeviceToken' || answer.reason === 'Unregistered' || answer.status === 410) {
      return { kind: 'gone', status: 400, reason: 'BadDeviceToken in both environments' };
    }
    return { kind: 'failed', status: answer.status, reason: `BadDeviceToken; the other environment: ${answer.reason ?? answer.status}` };
  }

  close(): void {
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
  }

  /** One provider token, shared by every request, renewed well inside its hour. */
  private async providerToken(): Promise<string> {
    const now = this.now();
    if (this.token && now - this.token.at < TOKEN_RENEW_MS) return this.token.jwt;
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.options.keyId })
      .setIssuer(this.options.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(await this.signingKey);
    this.token = { jwt, at: now };
    return jwt;
  }

  /** One connection to each address, opened again when it closes or fails. */
  private connection(base: string): ClientHttp2Session {
    const open = this.sessions.get(base);
    if (open && !open.closed && !open.destroyed) return open;
    const session = connect(base);
    const forget = () => {
      if (this.sessions.get(base) === session) this.sessions.delete(base);
    };
    session.on('error', forget);
    session.on('close', forget);
    // An idle connection does not keep the process alive.
    session.unref();
    this.sessions.set(base, session);
    return session;
  }

  private post(base: string, deviceToken: string, jwt: string, notice: PushNotice): Promise<{ status: number; reason?: string } | { error: string }> {
    const path = `/3/device/${encodeURIComponent(deviceToken)}`;
    return new Promise((settle) => {
      let settled = false;
      const resolve = (answer: { status: number; reason?: string } | { error: string }) => {
        if (settled) return;
        settled = true;
        settle(answer);
      };
      let session: ClientHttp2Session;
      try {
        session = this.connection(base);
      } catch (error) {
        resolve({ error: error instanceof Error ? error.name : 'connect' });
        return;
      }
      const { HTTP2_HEADER_METHOD, HTTP2_HEADER_PATH, HTTP2_HEADER_STATUS } = constants;
      const request = session.request({
        [HTTP2_HEADER_METHOD]: 'POST',
        [HTTP2_HEADER_PATH]: path,
        authorization: `bearer ${jwt}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-collapse-id': notice.collapseId,
        // Kept for a phone that is off for a while, not for ever: after a day the news is stale.
        'apns-expiration': String(Math.floor(this.now() / 1000) + 24 * 60 * 60),
        'content-type': 'application/json',
      });
      let status = 0;
      let body = '';
      const timer = setTimeout(() => request.close(constants.NGHTTP2_CANCEL), this.timeoutMs);
      timer.unref();
      request.setEncoding('utf8');
      request.on('response', (headers) => {
        status = Number(headers[HTTP2_HEADER_STATUS]);
      });
      request.on('data', (chunk: string) => {
        if (body.length < 4096) body += chunk;
      });
      request.on('end', () => {
        clearTimeout(timer);
        if (!status) return resolve({ error: 'no answer' });
        let reason: string | undefined;
        try {
          reason = body ? ((JSON.parse(body) as { reason?: string }).reason ?? undefined) : undefined;
        } catch {
          reason = undefined;
        }
        resolve({ status, reason });
      });
      request.on('error', (error) => {
        clearTimeout(timer);
        resolve({ error: error.name });
      });
      // Cancelled by the timer, or cut off with the connection.
      request.on('close', () => {
        clearTimeout(timer);
        resolve({ error: 'closed' });
      });
      request.end(JSON.stringify(apnsPayload(notice)));
    });
  }
}

/** The alert with the default sound, and the trip id beside `aps`, where the app's handler reads it. */
export function apnsPayload(notice: PushNotice) {
  return { aps: { alert: { title: notice.title, body: notice.body }, sound: 'default' }, tripId: notice.tripId };
}
