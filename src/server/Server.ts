import type { HttpClient, HttpMethod, HttpResult, Logger, PushService, QueryValue } from '../platform';
import type { Models } from '../state/Models';
import type { SessionUtils } from '../state/SessionUtils';
import type { Agency, Location, Trip, User } from '../state/records';
import { codeOf, envelopeOf, isRecord, segment } from './envelope';
import { registerPush, type PushDone, type PushFail } from './push';

type Ok<T> = (value: T) => void;
type Fail = (result: HttpResult) => void;

/** What one operation came to: its expected answer's value, or the `HttpResult` of anything else. */
export type Reply<T> = { ok: true; value: T; result: HttpResult } | { ok: false; result: HttpResult };

export interface ServerDeps {
  baseURL: string;
  http: HttpClient;
  push: PushService;
  log: Logger;
  sessionUtils: SessionUtils;
  models: Models;
  /** Merges a backend copy of a trip into the pending record (status updates). */
  onTripUpdate: (copy: unknown) => void;
  /** Opens a trip's screen (a tapped notification). */
  openTrip?: (tripId: string) => void;
}

/** An answer, and whether it came through the client's path for statuses 200 to 299. */
export interface Sent {
  result: HttpResult;
  delivered: boolean;
}

interface Send {
  method: HttpMethod;
  path: string;
  query?: Record<string, QueryValue>;
  body?: unknown;
  headers?: Record<string, string>;
}

/** The app's one client of its backend. Sends each request once; never retries, queues or caches. */
export class Server {
  readonly baseURL: string;

  constructor(private readonly deps: ServerDeps) {
    this.baseURL = deps.baseURL;
    deps.log.info('Servidor:', this.baseURL);
  }

  /** The login exchange: a social network's token for the backend's own token and the user's profile. */
  login(type: string, accessToken: string, ok?: Ok<User>, fail?: (failure: HttpResult | User) => void): Promise<Reply<User>> {
    const url = this.baseURL + '/auth/social';
    this.deps.log.info('Request', 'POST', url);
    return this.send({
      method: 'POST',
      path: '/auth/social',
      query: { type, access_token: accessToken },
      body: { type, access_token: accessToken },
      headers: {},
    }, ({ result, delivered }): Reply<User> => {
      const envelope = envelopeOf(result);
      if (!delivered || envelope?.code !== 'OK') {
        fail?.(result);
        return { ok: false, result };
      }
      const user = buildUser(type, envelope.data);
      if (!user) {
        this.deps.log.error('Respuesta de login sin perfil', type);
        fail?.(result);
        return { ok: false, result };
      }
      const accepted = this.deps.models.checkUser(user);
      // The caller stores an accepted user before push registration begins.
      if (accepted) ok?.(user);
      else fail?.(user);
      this.registerPushNotifications(user);
      return accepted ? { ok: true, value: user, result } : { ok: false, result };
    });
  }

  /** A delivered answer with another code than "OK" fails and still hands its list over. */
  loadCoverage(location: Location, ok?: Ok<Agency[]>, fail?: Fail): Promise<Reply<Agency[]>> {
    return this.send({ method: 'POST', path: '/trip/coverageAgencies', body: location }, ({ result, delivered }): Reply<Agency[]> => {
      if (!delivered) {
        fail?.(result);
        return { ok: false, result };
      }
      const list = this.agencyList(envelopeOf(result)?.data);
      if (codeOf(result) !== 'OK') fail?.(result);
      ok?.(list);
      return { ok: true, value: list, result };
    });
  }

  startRequest(trip: Trip, ok?: Ok<Trip>, fail?: Fail): Promise<Reply<Trip>> {
    this.deps.log.info('Enviando nuevo pedido', trip);
    return this.expect({ method: 'POST', path: '/trip/request', body: trip }, (result) => {
      const envelope = envelopeOf(result);
      return envelope?.code === 'CREATED' && isRecord(envelope.data) ? (envelope.data as Trip) : undefined;
    }, ok, fail);
  }

  cancelRequest(tripId: unknown, ok?: Fail, fail?: Fail): Promise<Reply<HttpResult>> {
    this.deps.log.info('Peticion para cancelar pedido enviada', tripId);
    return this.expectOk({ method: 'POST', path: '/trip/cancel', body: { tripId } }, ok, fail);
  }

  confirmTripArrival(trip: Trip, ok?: Fail, fail?: Fail): Promise<Reply<HttpResult>> {
    return this.expectOk({ method: 'PUT', path: '/Trip/' + segment(trip.id), query: { userConfirmArrival: true } }, ok, fail);
  }

  confirmTermsAndConditions(ok?: Fail, fail?: Fail): Promise<Reply<HttpResult>> {
    const user = this.deps.sessionUtils.user.get();
    return this.expectOk({ method: 'PUT', path: '/User/' + segment(user.uId), query: { acceptedTC: true } }, ok, fail);
  }

  /**
   * Fetches the backend's copy of a trip and hands it to the status updates; its value is that
   * copy. The success handler is never called; the failure handler hears of transport failures only.
   */
  checkTrip(trip: Trip, _ok?: Ok<unknown>, fail?: Fail): Promise<Reply<unknown>> {
    const path = '/trip/' + segment(trip.id);
    this.deps.log.info('GET', this.baseURL + path);
    return this.send(
      { method: 'GET', path, headers: { 'Cache-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
      ({ result, delivered }): Reply<unknown> => {
        if (!delivered) {
          fail?.(result);
          return { ok: false, result };
        }
        const envelope = envelopeOf(result);
        if (envelope?.code !== 'OK') return { ok: false, result };
        this.deps.onTripUpdate(envelope.data);
        return { ok: true, value: envelope.data, result };
      },
    );
  }

  onTripUpdate(copy: unknown): void {
    this.deps.onTripUpdate(copy);
  }

  registerPushNotifications(user: User, done?: PushDone, fail?: PushFail): void {
    registerPush(
      {
        push: this.deps.push,
        log: this.deps.log,
        send: (method, path, query, token, settle) => this.send({ method, path, query, headers: authHeader(token) }, settle),
        storedToken: () => this.deps.sessionUtils.user.get().access_token,
        onTripUpdate: (copy) => this.deps.onTripUpdate(copy),
        openTrip: (tripId) => this.deps.openTrip?.(tripId),
      },
      user,
      done,
      fail,
    );
  }

  /** The value `read` finds in a delivered answer, else a failure; the handlers, when given, hear of it. */
  private expect<T>(req: Send, read: (result: HttpResult) => T | undefined, ok?: Ok<T>, fail?: Fail): Promise<Reply<T>> {
    return this.send(req, ({ result, delivered }): Reply<T> => {
      const value = delivered ? read(result) : undefined;
      if (value === undefined) {
        fail?.(result);
        return { ok: false, result };
      }
      ok?.(value);
      return { ok: true, value, result };
    });
  }

  private expectOk(req: Send, ok?: Fail, fail?: Fail): Promise<Reply<HttpResult>> {
    return this.expect(req, (result) => (codeOf(result) === 'OK' ? result : undefined), ok, fail);
  }

  private agencyList(data: unknown): Agency[] {
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) {
      this.deps.log.warn('Lista de agencias inválida', typeof data);
      return [];
    }
    return data.filter(isRecord) as Agency[];
  }

  /** Every request but the login exchange carries the stored user's token, read now. Settles with what `settle` makes of the answer, whatever it is. */
  private send<T>(req: Send, settle: (sent: Sent) => T): Promise<T> {
    const headers = req.headers ?? {};
    const withAuth = req.path === '/auth/social' ? headers : { ...authHeader(this.deps.sessionUtils.user.get().access_token), ...headers };
    // `settle` runs as the answer is delivered, so that the handlers a caller gave run then too.
    return new Promise((resolve) => {
      this.deps.http.request(
        { method: req.method, url: this.baseURL + req.path, query: req.query, body: req.body, headers: withAuth },
        (result) => resolve(settle({ result, delivered: true })),
        (result) => resolve(settle({ result, delivered: false })),
      );
    });
  }
}

function authHeader(token: unknown): Record<string, string> {
  return { Authorization: 'JWT ' + (typeof token === 'string' ? token : '') };
}

/** The user record of an "OK" login answer: the social profile for the login type, with our fields set on it. */
function buildUser(type: string, data: unknown): User | null {
  if (!isRecord(data) || !isRecord(data.user) || !isRecord(data.user.socialProfiles)) return null;
  const profile = data.user.socialProfiles[type];
  if (!isRecord(profile)) return null;
  const backendUser = data.user;
  const user = profile as User;
  user.type = type;
  setPresent(user, 'access_token', data.token);
  setPresent(user, 'picture', backendUser.photo);
  setPresent(user, 'uId', backendUser.id);
  setPresent(user, 'acceptedTC', backendUser.acceptedTC);
  return user;
}

/** A field copied from an absent source stays absent, so the user check can see it missing. */
function setPresent(record: Record<string, unknown>, field: string, value: unknown): void {
  if (value === undefined) delete record[field];
  else record[field] = value;
}
