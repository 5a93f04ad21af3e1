import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { MIN_CONSOLE_KEY_LENGTH } from './console/key';
import { consoleRoutes } from './console/routes';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { listeningBase } from './http/address';
import { CorsPolicy, installCors } from './http/cors';
import { installRequestLog, loggerOptions, type LogOptions } from './http/logging';
import { DEFAULT_LIMITS, isExempt, type Limits, tooMany } from './limits';
import { OrderDesk } from './orders';
import { PushHub } from './push';
import { authRoutes } from './routes/auth';
import { avatarRoutes } from './routes/avatars';
import { coverageRoutes } from './routes/coverage';
import { demoSocialRoutes } from './routes/demo-social';
import { pushRoutes } from './routes/push';
import { tripRoutes } from './routes/trips';
import { userRoutes } from './routes/users';
import { DEFAULT_ORIGINS } from './settings';
import { DemoSocial, type SocialVerifier } from './social';
import { DeviceStore } from './store/devices';
import { TripStore } from './store/trips';
import { UserStore } from './store/users';

export interface ServerOptions {
  /** SQLite file, or ':memory:' for a backend that forgets everything when it stops. */
  dbPath: string;
  /** An order that no agency has dispatched by then is cancelled. Default 5 minutes. */
  timeoutMs?: number;
  /** When above 0, the first agency an order went to dispatches a demo car after this long. */
  autoDispatchMs?: number;
  /** The secret of the agency console (its page and API), at least 16 characters. */
  consoleKey: string;
  /** Base of the addresses handed out for pictures; by default the address the server listens on. */
  publicUrl?: string;
  /** Checks social access tokens; when absent, the built-in demo sign-in if that is on, else nobody signs in. */
  socialVerifier?: SocialVerifier;
  /** The demo sign-in and its routes, used when no social verifier is given. Default on. */
  demoSignIn?: boolean;
  /** Origins whose pages may call the backend. Default: the dev and preview servers on this machine. */
  allowedOrigins?: readonly string[];
  /** How long a sign-in lasts. Default 30 days. */
  sessionLifetimeMs?: number;
  limits?: Partial<Limits>;
  /** Milliseconds since the epoch; tests move it to stand in for time passing while stopped. */
  now?: () => number;
  /** Interval of the comments that keep idle push streams open. Default 15 s. */
  keepAliveMs?: number;
  log?: LogOptions | false;
  bodyLimit?: number;
}

export const DEFAULT_TIMEOUT_MS = 5 * 60_000;
export const DAY_MS = 24 * 60 * 60_000;

// Without a real verifier and with the demo switched off, no token is good.
const NOBODY: SocialVerifier = { verify: () => null };

export function buildServer(options: ServerOptions): FastifyInstance {
  if (options.consoleKey.length < MIN_CONSOLE_KEY_LENGTH) {
    throw new Error(`the console key (ZELVO_CONSOLE_KEY) must be at least ${MIN_CONSOLE_KEY_LENGTH} characters long`);
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const cors = new CorsPolicy(options.allowedOrigins ?? DEFAULT_ORIGINS);

  const app = Fastify({
    logger: loggerOptions(options.log),
    // Fastify's own request lines would print URLs with their queries; ours print the route only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    frameworkErrors: frameworkErrors(cors),
    clientErrorHandler,
    // Trip screens poll every 15 s; keep connections for reuse but not forever.
    keepAliveTimeout: 20_000,
  });

  const db = openDatabase(options.dbPath);
  const hub = new PushHub(options.keepAliveMs, {
    maxLifetimeMs: limits.streamLifetimeMs,
    maxBufferedBytes: limits.streamBufferBytes,
  });
  const demoSocial = options.socialVerifier || options.demoSignIn === false ? undefined : new DemoSocial(db, now);
  const users = new UserStore(db, now, options.sessionLifetimeMs ?? 30 * DAY_MS, demoSocial !== undefined);
  const trips = new TripStore(db);
  const devices = new DeviceStore(db, now);
  const desk = new OrderDesk({
    trips,
    timeoutMs,
    autoDispatchMs: options.autoDispatchMs ?? 0,
    now,
    onChange: (trip) => hub.send(devices.keysOfUser(trip.userId), { tripId: trip.id }),
    onError: (error) => app.log.error({ err: error }, 'order timer failed'),
  });
  const ctx: AppContext = {
    users,
    trips,
    devices,
    desk,
    hub,
    social: options.socialVerifier ?? demoSocial ?? NOBODY,
    sessionOrigin: demoSocial ? 'demo' : 'social',
    consoleKey: options.consoleKey,
    publicBase: () => (options.publicUrl ?? listeningBase(app.server.address())).replace(/\/+$/, ''),
    limits,
  };

  installCors(app, cors);
  installErrorHandling(app);
  installRequestLog(app);

  // Per address, keyed by the socket's address (no proxy headers are trusted).
  void app.register(rateLimit, {
    global: limits.requestsPerMinute > 0,
    max: limits.requestsPerMinute,
    timeWindow: '1 minute',
    // Compared with the caller's own address: the plugin's keys group IPv6 addresses by subnet.
    allowList: (request) => isExempt(limits.rateLimitExempt, request.ip),
    errorResponseBuilder: () => tooMany('too many requests, try again later'),
  });
  // Registered after the rate limit, so that it sees every route.
  void app.register(async (api) => {
    authRoutes(api, ctx);
    if (demoSocial) demoSocialRoutes(api, demoSocial);
    avatarRoutes(api, ctx);
    coverageRoutes(api);
    tripRoutes(api, ctx);
    userRoutes(api, ctx);
    pushRoutes(api, ctx);
    consoleRoutes(api, ctx, timeoutMs);
  });

  app.addHook('onReady', async () => {
    users.removeExpiredSessions();
    desk.start();
  });
  app.addHook('preClose', async () => {
    desk.stop();
    hub.closeAll();
  });
  app.addHook('onClose', async () => db.close());
  return app;
}
