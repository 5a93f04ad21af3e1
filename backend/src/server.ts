import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { type AgencyDirectory, loadAgencies } from './agencies';
import { DEFAULT_BOARD_DIR, DEFAULT_DRIVER_DIR, DEMO_AGENCIES_FILE } from './home';
import { boardPageRoutes } from './board/page';
import { boardKey, boardRoutes } from './board/routes';
import { MIN_CONSOLE_KEY_LENGTH } from './console/key';
import { consoleRoutes } from './console/routes';
import type { AppContext, TileServer } from './context';
import { connectDatabase } from './db';
import { PostgresDb } from './store/engine-postgres';
import { PostgresRelay, type RelayLog } from './store/relay-postgres';
import { SignInAttempts } from './store/sign-in-attempts';
import { CarDesk } from './driver/car-desk';
import { DriverLinkStore } from './driver/links';
import { carRoutes } from './driver/routes';
import { Metrics } from './metrics';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { schemaRefusal } from './http/schema-refusal';
import { VALIDATOR_OPTIONS } from './http/validator';
import { listeningBase } from './http/address';
import { installOpenApi } from './http/openapi';
import { CorsPolicy, installCors } from './http/cors';
import { installRequestLog, loggerOptions, type LogOptions } from './http/logging';
import { DEFAULT_LIMITS, isExempt, type Limits, tooMany } from './limits';
import { OrderDesk } from './orders';
import { PushHub } from './push';
import { noticeFor } from './senders/notice';
import { PushOutbox } from './senders/outbox';
import { OutboxQueue } from './store/outbox';
import type { Sender } from './senders/sender';
import { authRoutes } from './routes/auth';
import { avatarRoutes } from './routes/avatars';
import { coverageRoutes } from './routes/coverage';
import { demoSocialRoutes } from './routes/demo-social';
import { operatorRoutes } from './routes/operator';
import { pushRoutes } from './routes/push';
import { tripRoutes } from './routes/trips';
import { userRoutes } from './routes/users';
import { Retention, RETENTION_EVERY_MS } from './retention';
import { DEFAULT_ORIGINS } from './settings';
import { DemoSocial, type SocialVerifier } from './social';
import { BoardStore } from './store/board';
import { DeviceStore } from './store/devices';
import { DispatcherStore } from './store/dispatchers';
import { checkDataWritable } from './store/health';
import { TripStore } from './store/trips';
import { UserStore } from './store/users';

export interface ServerOptions {
  /** SQLite file, or ':memory:' for a backend that forgets everything when it stops. */
  dbPath: string;
  /** A `postgres://` address: every table on PostgreSQL instead of the SQLite file (ZELVO_DATABASE_URL). */
  databaseUrl?: string;
  /** An order that no agency has dispatched by then is cancelled. Default 5 minutes. */
  timeoutMs?: number;
  /** When above 0, the first agency an order went to dispatches a demo car after this long. */
  autoDispatchMs?: number;
  /** The operator's key of the console API, at least 16 characters; without it that API is off. */
  consoleKey?: string;
  /** A key of the metrics alone, at least 16 characters; without it and the console key `/metrics` is off. */
  metricsKey?: string;
  /** The agencies; by default those of the demo town's file. */
  agencies?: AgencyDirectory;
  /** Dispatchers made (or given these passwords) at start, for demo runs and tests. */
  demoDispatchers?: readonly DemoDispatcher[];
  /** Told at start of each of those not made because an account of that name exists (its password is not the one given). */
  onDemoDispatcherSkipped?: (username: string) => void;
  /** How long a dispatcher's sign-in lasts. Default 12 hours. */
  boardSessionMs?: number;
  /** Tiles of the board's map; without them the board draws the demo town. */
  boardTiles?: TileServer;
  /** The built board page. Default: dist-board at the top of the repository. */
  boardDir?: string;
  /** The built driver's page. Default: dist-driver at the top of the repository. */
  driverDir?: string;
  /** The driver's page may drive the car along the demo town's streets itself. Default off. */
  simulatedDriving?: boolean;
  /** Base of the addresses handed out for pictures; by default the address the server listens on. */
  publicUrl?: string;
  /** Checks social access tokens; when absent, the built-in demo sign-in if that is on, else nobody signs in. */
  socialVerifier?: SocialVerifier;
  /** The demo sign-in and its routes, used when no social verifier is given. Default on. */
  demoSignIn?: boolean;
  /** Addresses or ranges of the reverse proxies whose X-Forwarded-For names the caller; none by default. */
  trustProxy?: readonly string[];
  /** Ended trips keep the rider's personal data this long. Default 90 days. */
  retentionMs?: number;
  /** How often it looks for data past that time, besides at start. Default hourly. */
  retentionEveryMs?: number;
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
  /** The phones' and browsers' push services this backend has credentials for. */
  pushSenders?: readonly Sender[];
  /** Tests only: the waits of the push senders' retries, and stand-in push services' origins. */
  pushRetry?: { baseMs?: number; maxMs?: number; attempts?: number };
  webPushOrigins?: readonly string[];
}

const relayLog = (app: FastifyInstance): RelayLog => ({
  info: (fields, message) => app.log.info(fields, message),
  warn: (fields, message) => app.log.warn(fields, message),
});

export interface DemoDispatcher {
  agencyId: string;
  username: string;
  name: string;
  password: string;
}

export const DEFAULT_TIMEOUT_MS = 5 * 60_000;
/** How often the positions of links past their time are dropped. */
const CAR_SWEEP_MS = 10 * 60_000;
export const DAY_MS = 24 * 60 * 60_000;

// Without a real verifier and with the demo switched off, no token is good.
const NOBODY: SocialVerifier = { verify: () => null };

export function buildServer(options: ServerOptions): FastifyInstance {
  for (const [key, setting] of [[options.consoleKey, 'ZELVO_CONSOLE_KEY'], [options.metricsKey, 'ZELVO_METRICS_KEY']] as const) {
    if (key !== undefined && key.length < MIN_CONSOLE_KEY_LENGTH) throw new Error(`the key ${setting} must be at least ${MIN_CONSOLE_KEY_LENGTH} characters long`);
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const agencies = options.agencies ?? loadAgencies(DEMO_AGENCIES_FILE);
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
    // Only the named proxies may say who the caller is; anyone else's X-Forwarded-For is ignored.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // The start hashes each demo dispatcher's password (scrypt, 32 MB each): on a busy machine
    // that outlasts Fastify's 10 s bound for a start hook, and the backend would refuse to start.
    pluginTimeout: 120_000,
    ajv: { customOptions: VALIDATOR_OPTIONS },
    schemaErrorFormatter: schemaRefusal,
  });
  // Answers are written as they are built: their schemas describe them, and never reorder, coerce or drop a field.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // Its schema is brought up to date before the server listens (onReady).
  const db = connectDatabase(options.databaseUrl ?? options.dbPath);
  const hub = new PushHub(options.keepAliveMs, {
    maxLifetimeMs: limits.streamLifetimeMs,
    maxBufferedBytes: limits.streamBufferBytes,
  });
  const demoSocial = options.socialVerifier || options.demoSignIn === false ? undefined : new DemoSocial(db, now);
  const users = new UserStore(db, now, options.sessionLifetimeMs ?? 30 * DAY_MS, demoSocial !== undefined);
  const trips = new TripStore(db);
  const devices = new DeviceStore(db, now);
  const dispatchers = new DispatcherStore(db, now, options.boardSessionMs ?? 12 * 60 * 60_000);
  const board = new BoardStore(db, now);
  const retention = new Retention(db, now, options.retentionMs ?? 90 * DAY_MS);
  const metrics = new Metrics(() => hub.openByKind());
  const outbox = new PushOutbox({
    senders: options.pushSenders ?? [],
    targets: (keys) => devices.outsideTargets(keys),
    forget: (key, before) => devices.forget(key, before),
    queue: new OutboxQueue(db),
    log: { info: (fields, message) => app.log.info(fields, message), warn: (fields, message) => app.log.warn(fields, message) },
    onOutcome: (service, outcome) => metrics.notice(service, outcome),
    now,
    retryBaseMs: options.pushRetry?.baseMs,
    retryMaxMs: options.pushRetry?.maxMs,
    attempts: options.pushRetry?.attempts,
  });
  hub.addOutlet(outbox);
  const webPush = options.pushSenders?.find((sender) => sender.service === 'web');
  const toBoards = (trip: { id: string; handedTo: string[] }) => hub.send(trip.handedTo.map(boardKey), { tripId: trip.id });
  const cars = new CarDesk({
    links: new DriverLinkStore(db, now),
    trips,
    agencies,
    devices,
    hub,
    now,
    sends: { burst: limits.carSendsBurst, refillMs: limits.carSendRefillMs },
    toBoards,
  });
  const desk = new OrderDesk({
    trips,
    agencies,
    timeoutMs,
    autoDispatchMs: options.autoDispatchMs ?? 0,
    now,
    onChange: async (trip) => {
      await cars.ended(trip);
      metrics.orderChanged(trip);
      hub.send(await devices.keysOfUser(trip.userId), { tripId: trip.id }, noticeFor(trip, timeoutMs));
      toBoards(trip);
    },
    onPlaced: async (trip) => {
      metrics.orderPlaced();
      toBoards(trip);
    },
    declinedBy: (tripId, agencyId) => board.hasDeclined(tripId, agencyId),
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
    agencies,
    dispatchers,
    board,
    signInAttempts: db.engine === 'postgres' ? new SignInAttempts(db, now) : undefined,
    consoleKey: options.consoleKey,
    timeoutMs,
    now,
    secureCookies: (options.publicUrl ?? '').startsWith('https:'),
    boardTiles: options.boardTiles,
    publicBase: () => (options.publicUrl ?? listeningBase(app.server.address())).replace(/\/+$/, ''),
    limits,
    webPushKey: webPush?.publicKey,
    webPushOrigins: options.webPushOrigins,
  };

  installCors(app, cors);
  installErrorHandling(app);
  installRequestLog(app);
  installOpenApi(app);

  // Per address: the socket's, or the one a trusted proxy names (`trustProxy`).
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
    operatorRoutes(api, { checkData: () => checkDataWritable(db), metrics, metricsKey: options.metricsKey, consoleKey: options.consoleKey });
    authRoutes(api, ctx);
    if (demoSocial) demoSocialRoutes(api, demoSocial);
    avatarRoutes(api, ctx);
    coverageRoutes(api, ctx);
    tripRoutes(api, ctx);
    userRoutes(api, ctx);
    pushRoutes(api, ctx);
    if (options.consoleKey !== undefined) consoleRoutes(api, ctx, options.consoleKey);
    boardRoutes(api, ctx);
    boardPageRoutes(api, {
      dir: options.boardDir ?? DEFAULT_BOARD_DIR,
      tileOrigin: options.boardTiles ? new URL(options.boardTiles.url.replace(/\{[a-z]\}/g, '0')).origin : undefined,
    });
    carRoutes(api, ctx, { cars, simulatedDriving: options.simulatedDriving ?? false });
    boardPageRoutes(api, {
      dir: options.driverDir ?? DEFAULT_DRIVER_DIR,
      page: { base: '/driver', paths: ['/:tripId'], what: "the driver's link of a trip", title: 'Chofer', command: 'npm run build:driver' },
    });
  });

  // Several processes on one PostgreSQL database: each one's streams hear of what the others change.
  const relay = db instanceof PostgresDb ? new PostgresRelay(db, relayLog(app)) : undefined;
  app.addHook('onReady', async () => {
    await db.migrate();
    if (relay) await hub.relayThrough(relay);
    await users.removeExpiredSessions();
    await dispatchers.removeExpiredSessions();
    // The demo's desks (and the cookies they gave out) last only while the demo sign-in is on.
    if (options.demoSignIn === false) await dispatchers.removeDemo();
    for (const demo of options.demoDispatchers ?? []) {
      if (!agencies.find(demo.agencyId)) throw new Error(`demo dispatcher ${demo.username}: no agency ${demo.agencyId}`);
      const made = await dispatchers.save(demo.agencyId, demo.username, demo.name, demo.password, { replace: true, keepSessions: true, demo: true });
      if (!made) {
        app.log.warn({ username: demo.username }, 'demo dispatcher not made: an account of that name exists');
        options.onDemoDispatcherSkipped?.(demo.username);
      }
    }
    // An agency taken out of the agency file leaves its desks' accounts behind, unable to act.
    const orphans = (await dispatchers.list()).filter((d) => !agencies.find(d.agencyId));
    if (orphans.length > 0) {
      app.log.warn({ dispatchers: orphans.map((d) => `${d.username} (${d.agencyId})`) }, 'dispatchers whose agency is not in the agency file; remove them or put the agency back');
    }
    await desk.start();
    outbox.start();
    await cars.sweep();
    carSweep = setInterval(() => cars.sweep().catch((error: unknown) => app.log.error({ err: error }, 'car sweep failed')), CAR_SWEEP_MS);
    carSweep.unref();
    await retention.start(options.retentionEveryMs ?? RETENTION_EVERY_MS, () => users.removeExpiredSessions(), app.log);
  });
  let carSweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    clearInterval(carSweep);
    retention.stop();
    desk.stop();
    hub.closeAll();
    outbox.close();
    // The sends under way record how they went before the store closes: none is sent again at the next start.
    await outbox.idle();
    await relay?.close();
  });
  app.addHook('onClose', async () => db.close());
  return app;
}
