import type { HttpClient, HttpMethod, HttpResult, Logger, PushService, QueryValue } from '../platform';
import type { Models } from '../state/Models';
import type { SessionUtils } from '../state/SessionUtils';
import type { Agency, Location, Trip, User } from '../state/records';
import { codeOf, envelopeOf, isRecord, segment } from './envelope';
import { registerPush, type PushDone, type PushFail } from './push';

type Ok<T> = (value: T) => void;
type Fail = (result: HttpResult) => void;

export interface ServerDeps {
  baseURL: string;
  http: HttpClient;
  push: PushService;
  log: Logger;
  sessionUtils: SessionUtils;
  models: Models;
  /** Merges a backend copy of a trip into the pending record (status updates). */
  onTripUpdate: (copy: unknown) => void;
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
  login(type: string, accessToken: string, ok: Ok<User>, fail: (failure: HttpResult | User) => void): void {
    const url = this.baseURL + '/auth/social';
    this.deps.log.info('Request', 'POST', url);
    this.send(
      { method: 'POST', path: '/auth/social', query: { type, access_token: accessToken }, body: { type, access_token: accessToken }, headers: {} },
      (result) => {
        const envelope = envelopeOf(result);
        if (envelope?.code !== 'OK') return fail(result);
        const user = buildUser(type, envelope.data);
        if (!user) {
          this.deps.log.error('Respuesta de login sin perfil', type);
          return fail(result);
        }
        if (this.deps.models.checkUser(user)) ok(user);
        else fail(user);
        this.registerPushNotifications(user);
      },
      fail,
    );
  }

  loadCoverage(location: Location, ok: Ok<Agency[]>, fail: Fail): void {
    this.send(
      { method: 'POST', path: '/trip/coverageAgencies', body: location },
      (result) => {
        const list = this.agencyList(envelopeOf(result)?.data);
        if (codeOf(result) !== 'OK') fail(result);
        ok(list);
      },
      fail,
    );
  }

  startRequest(trip: Trip, ok: Ok<Trip>, fail: Fail): void {
    this.deps.log.info('Enviando nuevo pedido', trip);
    this.send(
      { method: 'POST', path: '/trip/request', body: trip },
      (result) => {
        const envelope = envelopeOf(result);
        if (envelope?.code === 'CREATED' && isRecord(envelope.data)) ok(envelope.data as Trip);
        else fail(result);
      },
      fail,
    );
  }

  cancelRequest(tripId: unknown, ok: Fail, fail: Fail): void {
    this.deps.log.info('Peticion para cancelar pedido enviada', tripId);
    this.send({ method: 'POST', path: '/trip/cancel', body: { tripId } }, this.expectOk(ok, fail), fail);
  }

  confirmTripArrival(trip: Trip, ok: Fail, fail: Fail): void {
    this.send(
      { method: 'PUT', path: '/Trip/' + segment(trip.id), query: { userConfirmArrival: true } },
      this.expectOk(ok, fail),
      fail,
    );
  }

  confirmTermsAndConditions(ok?: Fail, fail?: Fail): void {
    const skip = () => {};
    const user = this.deps.sessionUtils.user.get();
    this.send(
      { method: 'PUT', path: '/User/' + segment(user.uId), query: { acceptedTC: true } },
      this.expectOk(ok ?? skip, fail ?? skip),
      fail ?? skip,
    );
  }

  /** Fetches the backend's copy of a trip for the status updates; the success handler is never called. */
  checkTrip(trip: Trip, _ok: Ok<unknown>, fail?: Fail): void {
    const path = '/trip/' + segment(trip.id);
    this.deps.log.info('GET', this.baseURL + path);
    this.send(
      { method: 'GET', path, headers: { 'Cache-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
      (result) => {
        const envelope = envelopeOf(result);
        if (envelope?.code === 'OK') this.deps.onTripUpdate(envelope.data);
      },
      (result) => fail?.(result),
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
        send: (method, path, query, token, ok, failed) =>
          this.send({ method, path, query, headers: authHeader(token) }, ok, failed),
        storedToken: () => this.deps.sessionUtils.user.get().access_token,
        onTripUpdate: (copy) => this.deps.onTripUpdate(copy),
      },
      user,
      done,
      fail,
    );
  }

  private expectOk(ok: Fail, fail: Fail): Fail {
    return (result) => (codeOf(result) === 'OK' ? ok(result) : fail(result));
  }

  private agencyList(data: unknown): Agency[] {
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) {
      this.deps.log.warn('Lista de agencias inválida', typeof data);
      return [];
    }
    return data.filter(isRecord) as Agency[];
  }

  /** Every request but the login exchange carries the stored user's token, read now. */
  private send(req: Send, ok: Fail, fail: Fail): void {
    const headers = req.headers ?? {};
    const withAuth = req.path === '/auth/social' ? headers : { ...authHeader(this.deps.sessionUtils.user.get().access_token), ...headers };
    this.deps.http.request(
      { method: req.method, url: this.baseURL + req.path, query: req.query, body: req.body, headers: withAuth },
      ok,
      fail,
    );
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
