import { isAbsolute, resolve } from 'node:path';
import { DEMO_AGENCIES_FILE } from './agencies';
import { isPostgresUrl } from './store/sql';
import type { TileServer } from './context';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { FACEBOOK_GRAPH_URL } from './social/facebook';
import { type PushSettings, readPushSettings } from './senders/settings';

export interface Settings {
  port: number;
  host: string;
  dataPath: string;
  /** A `postgres://` address (ZELVO_DATABASE_URL): every table on PostgreSQL, and no data file. */
  databaseUrl?: string;
  /** Whether the operator named where the data is (ZELVO_DATA or ZELVO_DATABASE_URL); otherwise it is the demo's default file. */
  dataNamed: boolean;
  /** The operator's settings file, when the settings came from one. */
  settingsFile?: string;
  timeoutMs: number;
  autoDispatchMs: number;
  /** The operator's key of the console API; undefined: that API is off. */
  consoleKey?: string;
  /** A key that opens the metrics alone, for the operator's Prometheus; the console key opens them too. */
  metricsKey?: string;
  logLevel: string;
  /** The agency file. */
  agenciesPath: string;
  /** Whether the operator named the agency file (ZELVO_AGENCIES); otherwise it is the demo town's. */
  agenciesNamed: boolean;
  /** How long a dispatcher's sign-in on the board lasts. */
  boardSessionHours: number;
  /** Tiles of the board's map; undefined: the board draws the demo town. */
  boardTiles?: TileServer;
  publicUrl?: string;
  /** The demo sign-in profiles and their routes. */
  demoSignIn: boolean;
  /** Lets the demo sign-in run on an address other machines can reach. */
  demoOnNetwork: boolean;
  /** Origins whose pages may call the backend. */
  allowedOrigins: string[];
  sessionDays: number;
  limits: Limits;
  /** The Facebook app whose users sign in; its secret is read from the file, never kept here. */
  facebookAppId?: string;
  facebookSecretFile?: string;
  facebookGraphUrl: string;
  /** Addresses or ranges of the reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Ended trips keep the rider's personal data this many days. */
  retentionDays: number;
  /** Where the phones' and browsers' push services' credentials are. */
  push: PushSettings;
}

/** The dev server's and the preview server's addresses. */
export const DEFAULT_ORIGINS: readonly string[] = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

const YES = ['1', 'true', 'on', 'yes'];
const NO = ['0', 'false', 'off', 'no'];

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (YES.includes(raw)) return true;
  if (NO.includes(raw)) return false;
  throw new Error(`${name} must be on or off, not "${raw}"`);
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

function list(env: NodeJS.ProcessEnv, name: string, fallback: readonly string[], pattern: RegExp): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [...fallback];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const wrong = entries.find((entry) => !pattern.test(entry));
  if (wrong !== undefined) throw new Error(`${name} holds "${wrong}", which is not of the form it expects`);
  return entries;
}

/** The board's tile server: an https address template with {z}, {x} and {y}, and its attribution. */
function tiles(env: NodeJS.ProcessEnv): TileServer | undefined {
  const url = env.ZELVO_BOARD_TILES?.trim();
  const attribution = env.ZELVO_BOARD_TILES_ATTRIBUTION?.trim();
  if (!url) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url.replace(/\{[a-z]\}/g, '0'));
  } catch {
    parsed = undefined;
  }
  if (!parsed || !['https:', 'http:'].includes(parsed.protocol) || !['{z}', '{x}', '{y}'].every((part) => url.includes(part))) {
    throw new Error(`ZELVO_BOARD_TILES must be an http(s) address with {z}, {x} and {y}, not "${url}"`);
  }
  if (!attribution) throw new Error('ZELVO_BOARD_TILES_ATTRIBUTION must name the tiles\' source (their licence asks for it)');
  return { url, attribution };
}

/** Facebook's app ids are numbers. */
function appId(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.ZELVO_FACEBOOK_APP_ID?.trim();
  if (!raw) return undefined;
  if (!/^\d{1,32}$/.test(raw)) throw new Error(`ZELVO_FACEBOOK_APP_ID must be the app's numeric id, not "${raw}"`);
  return raw;
}

/** Graph API's address: https, or plain http to a stand-in on this machine. */
function graphUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.ZELVO_FACEBOOK_GRAPH_URL?.trim().replace(/\/+$/, '');
  if (!raw) return FACEBOOK_GRAPH_URL;
  let parsed: URL | undefined;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !(parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname)))) {
    throw new Error(`ZELVO_FACEBOOK_GRAPH_URL must be an https address (or http on this machine), not "${raw}"`);
  }
  return raw;
}

/** Addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(\.\d{1,3}){3}$/.test(bare);
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.ZELVO_DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!isPostgresUrl(url)) throw new Error('ZELVO_DATABASE_URL must be a postgres:// address (without it the backend keeps its data in ZELVO_DATA)');
  return url;
}

/** Where the data is, as a start line or a message may show it: a database address without its password. */
export function dataPlace(settings: Pick<Settings, 'dataPath' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return settings.dataPath;
  const url = new URL(settings.databaseUrl);
  if (url.password) url.password = '***';
  return url.toString();
}

/** The data store the backend and its commands open: the PostgreSQL database if named, else the data file. */
export const dataTarget = (settings: Pick<Settings, 'dataPath' | 'databaseUrl'>): string => settings.databaseUrl ?? settings.dataPath;

/** Reads the ZELVO_* settings; `home` (the checkout, or the built backend's folder) anchors the default data file. */
export function readSettings(env: NodeJS.ProcessEnv, home: string, settingsFile?: string): Settings {
  const data = env.ZELVO_DATA?.trim();
  const agencies = env.ZELVO_AGENCIES?.trim();
  const settings: Settings = {
    port: integer(env, 'ZELVO_PORT', 8787, 0, 65535),
    host: env.ZELVO_HOST?.trim() || '127.0.0.1',
    dataPath: data ? (data === ':memory:' || isAbsolute(data) ? data : resolve(data)) : resolve(home, 'data/zelvo.sqlite'),
    databaseUrl: databaseUrl(env),
    dataNamed: Boolean(data) || Boolean(env.ZELVO_DATABASE_URL?.trim()),
    settingsFile,
    timeoutMs: integer(env, 'ZELVO_TIMEOUT_MS', 300_000, 1, 2_000_000_000),
    autoDispatchMs: integer(env, 'ZELVO_AUTODISPATCH_MS', 0, 0, 2_000_000_000),
    consoleKey: env.ZELVO_CONSOLE_KEY?.trim() || undefined,
    metricsKey: env.ZELVO_METRICS_KEY?.trim() || undefined,
    logLevel: env.ZELVO_LOG_LEVEL?.trim() || 'info',
    agenciesPath: agencies ? resolve(agencies) : DEMO_AGENCIES_FILE,
    agenciesNamed: Boolean(agencies),
    boardSessionHours: integer(env, 'ZELVO_BOARD_SESSION_HOURS', 12, 1, 24 * 90),
    boardTiles: tiles(env),
    publicUrl: env.ZELVO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    demoSignIn: flag(env, 'ZELVO_DEMO_SIGN_IN', true),
    demoOnNetwork: flag(env, 'ZELVO_DEMO_ON_NETWORK', false),
    allowedOrigins: list(env, 'ZELVO_ALLOWED_ORIGINS', DEFAULT_ORIGINS, ORIGIN),
    sessionDays: integer(env, 'ZELVO_SESSION_DAYS', 30, 1, 3650),
    push: readPushSettings(env),
    limits: {
      requestsPerMinute: integer(env, 'ZELVO_RATE_LIMIT', DEFAULT_LIMITS.requestsPerMinute, 0, 1_000_000),
      rateLimitExempt: list(env, 'ZELVO_RATE_LIMIT_EXEMPT', DEFAULT_LIMITS.rateLimitExempt, /^[0-9A-Fa-f.:]+$/),
      devicesPerHour: integer(env, 'ZELVO_DEVICES_PER_HOUR', DEFAULT_LIMITS.devicesPerHour, 0, 1_000_000),
      openOrdersPerUser: integer(env, 'ZELVO_OPEN_ORDERS', DEFAULT_LIMITS.openOrdersPerUser, 1, 1_000_000),
      streamsPerDevice: integer(env, 'ZELVO_STREAMS_PER_DEVICE', DEFAULT_LIMITS.streamsPerDevice, 1, 1_000_000),
      streamsPerUser: integer(env, 'ZELVO_STREAMS_PER_USER', DEFAULT_LIMITS.streamsPerUser, 1, 1_000_000),
      streamsPerAddress: integer(env, 'ZELVO_STREAMS_PER_ADDRESS', DEFAULT_LIMITS.streamsPerAddress, 1, 1_000_000),
      streamsTotal: integer(env, 'ZELVO_STREAMS', DEFAULT_LIMITS.streamsTotal, 1, 1_000_000),
      devicesPerUser: integer(env, 'ZELVO_DEVICES_PER_USER', DEFAULT_LIMITS.devicesPerUser, 1, 1_000_000),
      streamLifetimeMs: integer(env, 'ZELVO_STREAM_LIFETIME_MS', DEFAULT_LIMITS.streamLifetimeMs, 1000, 2_000_000_000),
      streamBufferBytes: integer(env, 'ZELVO_STREAM_BUFFER_BYTES', DEFAULT_LIMITS.streamBufferBytes, 1024, 1_000_000_000),
      signInAccounts: integer(env, 'ZELVO_SIGN_IN_ACCOUNTS', DEFAULT_LIMITS.signInAccounts, 1, 10_000_000),
      carSendsBurst: integer(env, 'ZELVO_CAR_SENDS_BURST', DEFAULT_LIMITS.carSendsBurst, 1, 1_000_000),
      carSendRefillMs: integer(env, 'ZELVO_CAR_SEND_REFILL_MS', DEFAULT_LIMITS.carSendRefillMs, 1, 3_600_000),
    },
    facebookAppId: appId(env),
    facebookSecretFile: env.ZELVO_FACEBOOK_APP_SECRET_FILE?.trim() ? resolve(env.ZELVO_FACEBOOK_APP_SECRET_FILE.trim()) : undefined,
    facebookGraphUrl: graphUrl(env),
    // Addresses and CIDR ranges, or the names proxy-addr knows (loopback, linklocal, uniquelocal).
    trustProxy: list(env, 'ZELVO_TRUST_PROXY', [], /^([0-9A-Fa-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/),
    retentionDays: integer(env, 'ZELVO_RETENTION_DAYS', 90, 1, 3650),
  };
  if (settings.demoSignIn && !settings.demoOnNetwork && !isLoopback(settings.host)) {
    throw new Error(
      `ZELVO_HOST ${settings.host} is reachable from other machines and the demo sign-in lets anyone in: ` +
        'set ZELVO_DEMO_SIGN_IN=off, or ZELVO_DEMO_ON_NETWORK=on to allow it anyway',
    );
  }
  return settings;
}
