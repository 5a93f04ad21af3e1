import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { consoleRoutes } from './console/routes';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { frameworkErrors, installErrorHandling } from './http/errors';
import { installCors } from './http/cors';
import { installRequestLog, loggerOptions, type LogOptions } from './http/logging';
import { OrderDesk } from './orders';
import { PushHub } from './push';
import { authRoutes } from './routes/auth';
import { avatarRoutes } from './routes/avatars';
import { coverageRoutes } from './routes/coverage';
import { demoSocialRoutes } from './routes/demo-social';
import { pushRoutes } from './routes/push';
import { tripRoutes } from './routes/trips';
import { userRoutes } from './routes/users';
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
  /** The secret of the agency console (its page and API). */
  consoleKey: string;
  /** Base of the addresses handed out for pictures; by default the address the caller used. */
  publicUrl?: string;
  /** Checks social access tokens; the built-in demo sign-in (and its routes) when absent. */
  socialVerifier?: SocialVerifier;
  /** Milliseconds since the epoch; tests move it to stand in for time passing while stopped. */
  now?: () => number;
  /** Interval of the comments that keep idle push streams open. Default 15 s. */
  keepAliveMs?: number;
  log?: LogOptions | false;
  bodyLimit?: number;
}

export const DEFAULT_TIMEOUT_MS = 5 * 60_000;

export function buildServer(options: ServerOptions): FastifyInstance {
  if (!options.consoleKey) throw new Error('consoleKey must not be empty');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? Date.now;

  const app = Fastify({
    logger: loggerOptions(options.log),
    // Fastify's own request lines would print URLs with their queries; ours print the route only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    frameworkErrors,
    // Trip screens poll every 15 s; keep connections for reuse but not forever.
    keepAliveTimeout: 20_000,
  });

  const db = openDatabase(options.dbPath);
  const hub = new PushHub(options.keepAliveMs);
  const users = new UserStore(db, now);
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
  const demoSocial = options.socialVerifier ? undefined : new DemoSocial(db, now);
  const ctx: AppContext = {
    users,
    trips,
    devices,
    desk,
    hub,
    social: options.socialVerifier ?? demoSocial!,
    consoleKey: options.consoleKey,
    publicUrl: options.publicUrl,
  };

  installCors(app);
  installErrorHandling(app);
  installRequestLog(app);

  authRoutes(app, ctx);
  if (demoSocial) demoSocialRoutes(app, demoSocial);
  avatarRoutes(app, ctx);
  coverageRoutes(app);
  tripRoutes(app, ctx);
  userRoutes(app, ctx);
  pushRoutes(app, ctx);
  consoleRoutes(app, ctx, timeoutMs);

  app.addHook('onReady', async () => desk.start());
  app.addHook('preClose', async () => {
    desk.stop();
    hub.closeAll();
  });
  app.addHook('onClose', async () => db.close());
  return app;
}
