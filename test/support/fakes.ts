/**
 * The test doubles of every platform service. Each one records what the app asked of it and
 * lets the test decide the outcome; `makePlatform()` wires a full set together.
 */
import { formatLocalTime } from '../../src/platform/clock';
import type {
  AlertOptions,
  Analytics,
  AppLifecycle,
  Clock,
  ConfirmOptions,
  DeviceInfo,
  HttpClient,
  HttpMethod,
  HttpRequest,
  HttpResult,
  KeyboardBar,
  Links,
  LoadedSound,
  Logger,
  Platform,
  PopupService,
  PushNotification,
  PushPlatform,
  PushOptions,
  PushService,
  QueryValue,
  SecureStore,
  SocialLogin,
  SocialLoginAnswer,
  SocialLoginError,
  SoundPlayer,
  StatusBarStyle,
  StoragePlatform,
  TextStore,
  ToastOptions,
  ToastService,
  BackButton,
  Overlays,
} from '../../src/platform';
import { GlobalTimers } from '../../src/platform/browser/timers';
import { MemoryFallbackStore } from '../../src/platform/browser/storage';
import { FakeMapProvider, FakePosition } from './map';

/** 2024-05-01T12:00:00.000Z: every fake clock starts here unless told otherwise. */
export const FIXED_NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

// ---------------------------------------------------------------- storage

/**
 * A localStorage-like text store; `failWrites` makes every write throw as a full store does, and
 * `capacity` (in characters of keys and texts together) refuses a write that would not fit.
 */
export class MemoryTextStore implements TextStore {
  readonly texts = new Map<string, string>();
  failWrites = false;
  capacity = Infinity;
  reads = 0;

  /** Characters held now, keys and texts together. */
  get used(): number {
    let total = 0;
    for (const [key, text] of this.texts) total += key.length + text.length;
    return total;
  }

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.texts.set(key, text);
  }

  getItem(key: string): string | null {
    this.reads += 1;
    return this.texts.get(key) ?? null;
  }

  setItem(key: string, text: string): void {
    if (this.failWrites) throw new QuotaError();
    const old = this.texts.get(key);
    const after = this.used - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
    if (after > this.capacity) throw new QuotaError();
    this.texts.set(key, text);
  }

  removeItem(key: string): void {
    this.texts.delete(key);
  }
}

export class QuotaError extends Error {
  override name = 'QuotaExceededError';
  constructor() {
    super('The quota has been exceeded.');
  }
}

/** The browser's memory fallback, with its texts open to the test. */
export class MemoryFallback extends MemoryFallbackStore {
  declare readonly texts: Map<string, string>;
}

export class FakeStorage implements StoragePlatform {
  readonly persistent?: MemoryTextStore;
  readonly perRun?: MemoryTextStore;
  readonly fallback = new MemoryFallback();

  /** `textStores: false` is a platform that offers neither text store. */
  constructor({ textStores = true }: { textStores?: boolean } = {}) {
    if (textStores) {
      this.persistent = new MemoryTextStore();
      this.perRun = new MemoryTextStore();
    }
  }

  /** The persistent store of a platform that has one (the default). */
  get saved(): MemoryTextStore {
    if (!this.persistent) throw new Error('this platform has no text stores');
    return this.persistent;
  }

  /** What a restart does to storage: the per-run store and memory go, the persistent store stays. */
  newRun(): this {
    this.perRun?.texts.clear();
    this.fallback.texts.clear();
    return this;
  }
}

/** The phone's secure store: its secrets open to the test; `failing` makes every call fail. */
export class FakeSecureStore implements SecureStore {
  readonly secrets = new Map<string, string>();
  failing = false;
  /** Reads that fail before the store answers again. */
  readFailures = 0;
  reads = 0;

  private async check(): Promise<void> {
    if (this.failing) throw new Error('keychain unavailable');
  }

  async get(key: string): Promise<string | null> {
    this.reads += 1;
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      throw new Error('keychain locked');
    }
    await this.check();
    return this.secrets.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.check();
    this.secrets.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.check();
    this.secrets.delete(key);
  }
}

// ---------------------------------------------------------------- http

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  query: Record<string, QueryValue> | undefined;
  headers: Record<string, string> | undefined;
  body: unknown;
  answered: boolean;
  /** Answers through the success path for 200–299, through the failure path otherwise. */
  respond(status: number, data?: unknown): void;
  /** No server reached: status 0. */
  fail(): void;
}

export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly defaultHeaders: Partial<Record<HttpMethod, Record<string, string>>> = {};

  setDefaultHeaders(method: HttpMethod, headers: Record<string, string>): void {
    this.defaultHeaders[method] = { ...headers };
  }

  request(req: HttpRequest, onSuccess: (r: HttpResult) => void, onFailure: (r: HttpResult) => void): void {
    const recorded: RecordedRequest = {
      method: req.method,
      url: req.url,
      query: req.query,
      headers: req.headers,
      body: req.body,
      answered: false,
      respond(status, data) {
        if (recorded.answered) throw new Error(`${req.method} ${req.url} was already answered`);
        recorded.answered = true;
        const result: HttpResult = data === undefined ? { status } : { status, data };
        (status >= 200 && status <= 299 ? onSuccess : onFailure)(result);
      },
      fail() {
        recorded.respond(0);
      },
    };
    this.requests.push(recorded);
  }

  last(): RecordedRequest {
    const req = this.requests.at(-1);
    if (!req) throw new Error('no request was made');
    return req;
  }

  pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered);
  }
}

// ---------------------------------------------------------------- log

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  args: unknown[];
  /** The arguments as one text, objects written out as JSON, for substring searches. */
  text: string;
}

export class RecordingLogger implements Logger {
  readonly lines: LogLine[] = [];

  info(...args: unknown[]): void {
    this.record('info', args);
  }

  warn(...args: unknown[]): void {
    this.record('warn', args);
  }

  error(...args: unknown[]): void {
    this.record('error', args);
  }

  /** The texts logged at one level, or at every level. */
  texts(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }

  /** Whether any line of any level, objects included, holds the substring. */
  contains(substring: string): boolean {
    return this.lines.some((l) => l.text.includes(substring));
  }

  private record(level: LogLevel, args: unknown[]): void {
    this.lines.push({ level, args, text: args.map(describe).join(' ') });
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    const seen = new WeakSet<object>();
    return JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[circular]';
        seen.add(v);
      }
      return typeof v === 'bigint' ? v.toString() : v;
    });
  } catch {
    return String(value);
  }
}

// ---------------------------------------------------------------- feedback

/** Reports success at once; set `failWith` to make it report that error instead. */
export class FakeToast implements ToastService {
  readonly shown: string[] = [];
  /** How each toast asked to wait for its turn, by its place in `shown`. */
  readonly options: (ToastOptions | undefined)[] = [];
  failWith: unknown = undefined;
  answer: unknown = 'OK';

  show(message: string, onSuccess: (answer: unknown) => void, onError: (reason: unknown) => void, options?: ToastOptions): void {
    this.shown.push(message);
    this.options.push(options);
    if (this.failWith !== undefined) onError(this.failWith);
    else onSuccess(this.answer);
  }
}

export type OpenedPopup =
  | { kind: 'confirm'; options: ConfirmOptions; closed: boolean }
  | { kind: 'alert'; options: AlertOptions; closed: boolean };

/** Popups stay open until the test closes them with `close(index, okPressed)`. */
export class FakePopups implements PopupService {
  readonly opened: OpenedPopup[] = [];
  private readonly closers: ((ok: boolean) => void)[] = [];

  /** `until` ending closes it without OK, as the screen framework's popups do. */
  confirm(options: ConfirmOptions, until?: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const popup: OpenedPopup = { kind: 'confirm', options, closed: false };
      this.opened.push(popup);
      this.closers.push(resolve);
      until?.addEventListener('abort', () => {
        if (popup.closed) return;
        popup.closed = true;
        resolve(false);
      });
    });
  }

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => {
      this.opened.push({ kind: 'alert', options, closed: false });
      this.closers.push(() => resolve());
    });
  }

  /** Closes the i-th popup opened; `okPressed` false is "No", the backdrop or the back button. */
  close(index: number, okPressed = false): void {
    const popup = this.opened[index];
    const closer = this.closers[index];
    if (!popup || !closer) throw new Error(`no popup #${index}`);
    if (popup.closed) throw new Error(`popup #${index} is already closed`);
    popup.closed = true;
    closer(okPressed);
  }

  /** The popups on screen now. */
  open(): OpenedPopup[] {
    return this.opened.filter((p) => !p.closed);
  }
}

export class FakeSound implements SoundPlayer {
  readonly loaded: string[] = [];
  plays = 0;

  load(url: string): LoadedSound {
    this.loaded.push(url);
    return { play: () => void (this.plays += 1) };
  }
}

// ---------------------------------------------------------------- device and shell

export class FakeDevice implements DeviceInfo {
  /** undefined: no device service names a platform, as in a desktop browser. */
  name: string | undefined = undefined;

  platformName(): string | undefined {
    return this.name;
  }
}

export class FakeAnalytics implements Analytics {
  registrations = 0;
  register(): void {
    this.registrations += 1;
  }
}

export class FakeKeyboard implements KeyboardBar {
  hides = 0;
  hideAccessoryBar(): void {
    this.hides += 1;
  }
}

export class FakeStatusBar implements StatusBarStyle {
  lightCalls = 0;
  styleLightContent(): void {
    this.lightCalls += 1;
  }
}

export interface OpenedLink {
  kind: 'browser' | 'dial' | 'mail';
  address: string;
}

export class FakeLinks implements Links {
  readonly opened: OpenedLink[] = [];
  openBrowser(url: string): void {
    this.opened.push({ kind: 'browser', address: url });
  }
  dial(phone: string): void {
    this.opened.push({ kind: 'dial', address: phone });
  }
  mail(address: string): void {
    this.opened.push({ kind: 'mail', address });
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly readyCallbacks: (() => void)[] = [];
  restarts = 0;

  onReady(cb: () => void): void {
    this.readyCallbacks.push(cb);
  }

  triggerReady(): void {
    for (const cb of this.readyCallbacks.splice(0)) cb();
  }

  restart(): void {
    this.restarts += 1;
  }
}

// ---------------------------------------------------------------- push and social login

export class FakePush implements PushService {
  readonly setups: { options: PushOptions; onNotification: (n: PushNotification) => void }[] = [];
  readonly registrations: { onToken: (token: string, platform?: PushPlatform) => void }[] = [];

  setup(options: PushOptions, onNotification: (n: PushNotification) => void): void {
    this.setups.push({ options, onNotification });
  }

  register(onToken: (token: string, platform?: PushPlatform) => void): void {
    this.registrations.push({ onToken });
  }

  /** The device tokens the backend took, in order. */
  readonly accepted: string[] = [];

  tokenAccepted(token: string): void {
    this.accepted.push(token);
  }

  /** The device token arrives for every registration made so far. */
  emitToken(token: string, platform?: PushPlatform): void {
    for (const r of this.registrations) r.onToken(token, platform);
  }

  /** A notification reaches every handler set up so far. */
  notify(notification: PushNotification): void {
    for (const s of this.setups) s.onNotification(notification);
  }
}

/** A server-sent event stream opened by the demo push channel; `emit` delivers one message's data. */
export class FakeEventStream {
  private readonly listeners: ((data: unknown) => void)[] = [];
  private readonly stateListeners: ((open: boolean) => void)[] = [];
  closed = false;

  constructor(readonly url: string) {}

  onMessage(cb: (data: unknown) => void): void {
    this.listeners.push(cb);
  }

  onState(cb: (open: boolean) => void): void {
    this.stateListeners.push(cb);
  }

  /** The server answered with an open stream (`true`) or refused it for good (`false`). */
  emitState(open: boolean): void {
    for (const cb of this.stateListeners) cb(open);
  }

  close(): void {
    this.closed = true;
  }

  emit(data: unknown): void {
    if (this.closed) throw new Error(`${this.url} is closed`);
    for (const cb of this.listeners) cb(data);
  }
}

export interface LoginAttempt {
  permissions: string[];
  onSuccess: (answer: SocialLoginAnswer) => void;
  onError: (error: SocialLoginError) => void;
  answered: boolean;
}

/** The login dialog stays open until the test answers the latest attempt. */
export class FakeSocialLogin implements SocialLogin {
  readonly attempts: LoginAttempt[] = [];

  login(
    permissions: string[],
    onSuccess: (answer: SocialLoginAnswer) => void,
    onError: (error: SocialLoginError) => void,
  ): void {
    this.attempts.push({ permissions, onSuccess, onError, answered: false });
  }

  succeed(accessToken: string): void {
    this.latestOpen().onSuccess({ accessToken });
  }

  fail(description: string): void {
    this.latestOpen().onError({ description });
  }

  private latestOpen(): LoginAttempt {
    const attempt = this.attempts.at(-1);
    if (!attempt || attempt.answered) throw new Error('no login dialog is open');
    attempt.answered = true;
    return attempt;
  }
}

// ---------------------------------------------------------------- time

/** A clock that moves only when told; `isoNow` follows `now`. */
export class FakeClock implements Clock {
  constructor(public nowMs: number = FIXED_NOW) {}

  now(): number {
    return this.nowMs;
  }

  isoNow(): string {
    return new Date(this.nowMs).toISOString();
  }

  formatLocal(iso: string): string {
    return formatLocalTime(new Date(iso));
  }

  set(time: number | string): void {
    this.nowMs = typeof time === 'number' ? time : Date.parse(time);
  }

  advance(ms: number): void {
    this.nowMs += ms;
  }
}

// ---------------------------------------------------------------- the whole platform

export interface FakePlatform {
  platform: Platform;
  storage: FakeStorage;
  http: FakeHttp;
  log: RecordingLogger;
  toast: FakeToast;
  popups: FakePopups;
  /** Texts shown by the plain system alert. */
  systemAlerts: string[];
  sound: FakeSound;
  device: FakeDevice;
  analytics: FakeAnalytics;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  links: FakeLinks;
  lifecycle: FakeLifecycle;
  push: FakePush;
  socialLogin: FakeSocialLogin;
  /** Backed by the global timers, so `vi.useFakeTimers()` drives them. */
  timers: GlobalTimers;
  clock: FakeClock;
  overlays: FakeOverlays;
  backButton: FakeBackButton;
  maps: FakeMapProvider;
  position: FakePosition;
}

export interface FakePlatformOptions {
  /** false: the platform offers neither text store and the fallback store is used. */
  textStores?: boolean;
  /** Replaces members of the platform; `{ toast: undefined }` is a phone without a toast service. */
  overrides?: Partial<Platform>;
}

/**
 * A full platform of fakes. The handles stay the default fakes; a member replaced through
 * `overrides` is used by the platform but not reflected in its handle.
 */
export function makePlatform({ textStores = true, overrides = {} }: FakePlatformOptions = {}): FakePlatform {
  const fakes = {
    storage: new FakeStorage({ textStores }),
    http: new FakeHttp(),
    log: new RecordingLogger(),
    toast: new FakeToast(),
    popups: new FakePopups(),
    systemAlerts: [] as string[],
    sound: new FakeSound(),
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    links: new FakeLinks(),
    lifecycle: new FakeLifecycle(),
    push: new FakePush(),
    socialLogin: new FakeSocialLogin(),
    timers: new GlobalTimers(),
    clock: new FakeClock(),
    overlays: new FakeOverlays(),
    backButton: new FakeBackButton(),
    maps: new FakeMapProvider(),
    position: new FakePosition(),
  };
  const platform: Platform = {
    storage: fakes.storage,
    http: fakes.http,
    timers: fakes.timers,
    clock: fakes.clock,
    log: fakes.log,
    toast: fakes.toast,
    popups: fakes.popups,
    systemAlert: (text) => void fakes.systemAlerts.push(text),
    sound: fakes.sound,
    device: fakes.device,
    analytics: fakes.analytics,
    keyboard: fakes.keyboard,
    statusBar: fakes.statusBar,
    links: fakes.links,
    lifecycle: fakes.lifecycle,
    push: fakes.push,
    socialLogin: fakes.socialLogin,
    overlays: fakes.overlays,
    backButton: fakes.backButton,
    maps: fakes.maps,
    position: fakes.position,
    ...overrides,
  };
  return { platform, ...fakes };
}

/** Lets every pending promise callback run (popup queue, lazy adapters). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

// ---------------------------------------------------------------- back key

/** Overlays the test opens by name; the last opened is on top. `closing` holds a close back. */
export class FakeOverlays implements Overlays {
  readonly open: string[] = [];
  readonly closed: string[] = [];
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;

  /** Keeps the next closes pending until `finishClosing()`. */
  holdClosing(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  finishClosing(): void {
    this.release?.();
    this.gate = null;
  }

  async closeTop(): Promise<boolean> {
    const top = this.open.pop();
    if (top === undefined) return false;
    if (this.gate) await this.gate;
    this.closed.push(top);
    return true;
  }
}

/** The phone's back key: `press()` is the user's press. */
export class FakeBackButton implements BackButton {
  private readonly handlers: (() => void)[] = [];
  exits = 0;

  onPress(handler: () => void): void {
    this.handlers.push(handler);
  }

  press(): void {
    for (const handler of this.handlers) handler();
  }

  /** How many handlers listen to the key. */
  get listeners(): number {
    return this.handlers.length;
  }

  exitApp(): void {
    this.exits += 1;
  }
}
