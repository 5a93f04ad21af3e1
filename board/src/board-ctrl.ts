import { isWaitMinutes, PLATE_MAX, plateForm, WAIT_MINUTES } from '../../common/wire/dispatch-rules';
import type { BoardApi } from './api';
import type { BoardView, Car, DayCounts, OrderView, SessionView, Standing } from './types';

// A plate is kept upper-cased, which can lengthen it ("ß" is "SS").
const PLATE_TOO_LONG = `La patente no puede tener más de ${PLATE_MAX} caracteres.`;

/** What the dispatcher has typed or picked on a card; kept while the card is shown. */
export interface Draft {
  /** Plate of the fleet car picked; '' for a car typed below; undefined while none is chosen. */
  fleetPlate: string | undefined;
  brand: string;
  model: string;
  licencePlate: string;
  saveToFleet: boolean;
  /** A quick choice (5, 10, 15) or undefined for the typed wait. */
  wait: number | undefined;
  typedWait: string;
}

export interface Card {
  order: OrderView;
  draft: Draft;
  /** Set when the order left this board: why. */
  left?: Standing;
  /** When it left (this browser's clock), for the latest to come first among the ended. */
  leftAt?: number;
  /** Set while a decline waits out its few seconds for "Deshacer". */
  declining?: boolean;
  busy: boolean;
  error?: string;
  /** The car picked is already on its way to this address: send it anyway ("Enviar igual") or pick another. */
  sameCar?: { licencePlate: string; finalAddress: string };
}

/** A stream of notices from the backend (EventSource in the browser). */
export interface EventFeed {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}

export interface BoardNotices {
  /** Orders that came since the board last looked: sound, browser notification. */
  newOrders(orders: readonly OrderView[]): void;
  /** Riders who cancelled after a car was sent to them: the driver must be told; as loud as a new order. */
  canceledAfterSent(orders: readonly OrderView[]): void;
  /** The number of things waiting for the dispatcher (orders to answer, cancellations to see), for the tab's title. */
  waiting(count: number): void;
  /** Called once after a sign-in, from the dispatcher's own gesture. */
  askPermission(): void;
}

export interface BoardDeps {
  api: BoardApi;
  openEvents: () => EventFeed;
  notices: BoardNotices;
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export type Screen = 'loading' | 'sign-in' | 'board';

/** "30 segundos", "2 minutos": a wait as the sign-in form says it. */
function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} segundos`;
  return `${Math.ceil(seconds / 60)} minutos`;
}

const EMPTY_COUNTS: DayCounts = { received: 0, sent: 0, arrived: 0, canceled: 0, timeout: 0, taken: 0, declined: 0 };
/** A safety net behind the pushed notices, and how an ended session is noticed on an idle board. */
/** The backend's reason for a desk whose agency was taken out of the agency file. */
const AGENCY_GONE = 'agency-gone';
const AGENCY_GONE_TEXT = 'Su agencia ya no está en el sistema; consulte a quien administra el servidor.';

const REFRESH_MS = 30_000;
const TICK_MS = 1000;
/** How long "Rechazar" can still be taken back before the decline goes out. */
export const DECLINE_UNDO_MS = 5000;

// No fleet car is taken for granted: a car sent by mistake is worse than one more choice.
const newDraft = (fleet: readonly Car[]): Draft => ({
  fleetPlate: fleet.length > 0 ? undefined : '',
  brand: '',
  model: '',
  licencePlate: '',
  saveToFleet: true,
  wait: 10,
  typedWait: '',
});

/** The board's state and what the dispatcher does on it; the elements only draw it and forward input. */
export class BoardCtrl {
  screen: Screen = 'loading';
  session: SessionView | undefined;
  signInError: string | undefined;
  /** Open orders and those that left while shown, in the order they came; `liveCards` and `leftCards` sort them. */
  cards: Card[] = [];
  /** Orders whose rider cancelled after a car was sent, the latest first; kept until acknowledged. */
  alerts: OrderView[] = [];
  sent: OrderView[] = [];
  ended: OrderView[] = [];
  counts: DayCounts = EMPTY_COUNTS;
  fleet: Car[] = [];
  offline = false;
  /** Server time minus this browser's, so countdowns follow the backend's clock. */
  private skew = 0;
  private events: EventFeed | undefined;
  private timers: unknown[] = [];
  private loaded = false;
  private refreshing: Promise<void> | undefined;
  private again = false;
  private listeners = new Set<() => void>();
  /** The orders the last news was about, for the status line to say while they are still open. */
  private news: string[] = [];
  private declines = new Map<string, unknown>();

  constructor(private readonly d: BoardDeps) {}

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.d.notices.waiting(this.waitingCount() + this.alerts.length);
    for (const listener of this.listeners) listener();
  }

  waitingCount(): number {
    return this.cards.filter((card) => card.left === undefined).length;
  }

  /** Orders still to answer, the least time left first. */
  liveCards(): Card[] {
    return this.cards
      .filter((card) => card.left === undefined)
      .sort((a, b) => a.order.expiresAt - b.order.expiresAt || a.order.receivedAt - b.order.receivedAt);
  }

  /** The day's ended orders the backend counted but did not list (it sends the latest only). */
  endedNotListed(): number {
    const n = this.counts;
    return Math.max(0, n.arrived + n.canceled + n.timeout + n.taken + n.declined - this.ended.length);
  }

  /** Orders that left while shown, the latest first. */
  leftCards(): Card[] {
    return this.cards.filter((card) => card.left !== undefined).sort((a, b) => (b.leftAt ?? 0) - (a.leftAt ?? 0));
  }

  /** What the line under the bar says: the latest news while it still holds, else nothing. */
  statusLine(): string {
    const alert = this.alerts[0];
    if (alert) return `El pasajero canceló: ${alert.finalAddress}${alert.car ? ` · avise al chofer de ${alert.car.brand} ${alert.car.model} · ${alert.car.licencePlate}` : ''}`;
    const live = this.news.map((id) => this.card(id)).filter((card): card is Card => card !== undefined && card.left === undefined && !card.declining);
    if (live.length === 0) return '';
    return live.length === 1 ? `Nuevo pedido: ${live[0]!.order.finalAddress}` : `${live.length} pedidos nuevos`;
  }

  /** The backend's time now. */
  serverNow(): number {
    return this.d.now() + this.skew;
  }

  async start(): Promise<void> {
    const answer = await this.d.api.session();
    if (answer.status === 200 && answer.data) return this.enter(answer.data);
    // Signed out is an answer (200, no session), not a failure.
    this.screen = 'sign-in';
    this.signInError = answer.status === 0 ? 'No se pudo conectar con el servidor.' : undefined;
    this.changed();
  }

  async signIn(username: string, password: string): Promise<void> {
    if (!username.trim() || !password) {
      this.signInError = 'Escriba su usuario y su contraseña.';
      return this.changed();
    }
    this.d.notices.askPermission();
    const answer = await this.d.api.signIn(username.trim(), password);
    if (answer.status === 200 && answer.data) return this.enter(answer.data);
    const wait = answer.refusal?.retryAfterSeconds;
    this.signInError =
      answer.refusal?.reason === AGENCY_GONE
        ? AGENCY_GONE_TEXT
        : answer.status === 401
        ? 'Usuario o contraseña incorrectos.'
        : answer.status === 429 && typeof wait === 'number' && wait > 0
          ? `Demasiados intentos fallidos con este usuario. Espere ${waitText(wait)} antes de volver a intentar.`
          : answer.status === 429
            ? 'Demasiados intentos; espere un minuto.'
            : 'No se pudo ingresar; intente de nuevo.';
    this.changed();
  }

  async signOut(): Promise<void> {
    await this.d.api.signOut();
    this.leave();
  }

  stop(): void {
    this.events?.close();
    this.events = undefined;
    for (const timer of this.timers.splice(0)) this.d.clearInterval(timer);
    // A decline still within its undo time is dropped: nothing goes out once the board is left.
    for (const timer of this.declines.values()) this.d.clearTimeout(timer);
    this.declines.clear();
  }

  private async enter(session: SessionView): Promise<void> {
    this.session = session;
    this.signInError = undefined;
    this.screen = 'board';
    this.loaded = false;
    this.cards = [];
    this.alerts = [];
    this.news = [];
    this.stop();
    const events = this.d.openEvents();
    events.onmessage = () => void this.refresh();
    // Opened again after a break (the backend restarted, the network came back): notices may have been missed.
    events.onopen = () => void this.refresh();
    // The browser reconnects by itself; meanwhile a read tells whether the session ended (its
    // streams end with it) or the backend is out of reach.
    events.onerror = () => void this.refresh();
    this.events = events;
    this.timers.push(this.d.setInterval(() => void this.refresh(), REFRESH_MS));
    this.timers.push(this.d.setInterval(() => this.tick(), TICK_MS));
    await this.refresh();
  }

  /** Back to the sign-in form; `ended` when the backend no longer knows the session, or why it refused it. */
  private leave(ended: boolean | string = false): void {
    this.stop();
    this.session = undefined;
    this.cards = [];
    this.alerts = [];
    this.news = [];
    this.sent = [];
    this.ended = [];
    this.screen = 'sign-in';
    this.signInError = typeof ended === 'string' ? ended : ended ? 'Su sesión terminó; ingrese de nuevo.' : undefined;
    this.changed();
  }

  private tick(): void {
    if (this.cards.some((card) => card.left === undefined)) this.changed();
  }

  /** Reads the board again; calls that come while one is under way run once more after it. */
  refresh(): Promise<void> {
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        await this.load();
      } while (this.again && this.screen === 'board');
    })().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async load(): Promise<void> {
    const answer = await this.d.api.board();
    if (this.screen !== 'board') return;
    if (answer.refusal?.reason === AGENCY_GONE) return this.leave(AGENCY_GONE_TEXT);
    if (answer.status === 401 || answer.status === 403) return this.leave(true);
    if (answer.status !== 200 || !answer.data) {
      this.offline = true;
      return this.changed();
    }
    this.offline = false;
    await this.merge(answer.data);
  }

  private async merge(view: BoardView): Promise<void> {
    this.skew = view.serverTime - this.d.now();
    this.fleet = view.fleet;
    // A car that was on its way and whose rider has since cancelled: the driver is driving for nothing.
    const wasSent = new Set(this.sent.map((order) => order.id));
    const called = view.ended.filter((order) => order.standing === 'canceled' && wasSent.has(order.id) && !this.alerts.some((a) => a.id === order.id));
    if (this.loaded && called.length > 0) {
      this.alerts = [...called, ...this.alerts];
      this.d.notices.canceledAfterSent(called);
    }
    this.sent = view.sent;
    this.ended = view.ended;
    this.counts = view.counts;
    const byId = new Map(this.cards.map((card) => [card.order.id, card]));
    const fresh: OrderView[] = [];
    for (const order of view.open) {
      const card = byId.get(order.id);
      if (card) {
        if (card.left === undefined) card.order = order;
      } else {
        this.cards.push({ order, draft: newDraft(this.fleet), busy: false });
        fresh.push(order);
      }
    }
    const open = new Set(view.open.map((order) => order.id));
    for (const card of this.cards) {
      if (card.left !== undefined || open.has(card.order.id)) continue;
      this.markLeft(card, (await this.whereNow(view, card.order.id)) ?? 'canceled');
      card.busy = false;
    }
    if (this.loaded && fresh.length > 0) {
      this.news = fresh.map((order) => order.id);
      this.d.notices.newOrders(fresh);
    }
    this.loaded = true;
    this.changed();
  }

  private async whereNow(view: BoardView, id: string): Promise<Standing | undefined> {
    const known = [...view.sent, ...view.ended].find((order) => order.id === id);
    if (known) return known.standing;
    const answer = await this.d.api.order(id);
    return answer.data?.standing;
  }

  /** Marks the card as gone from the board's hands; a decline waiting on it has nothing left to do. */
  private markLeft(card: Card, standing: Standing): void {
    card.left = standing;
    card.leftAt = this.d.now();
    card.declining = false;
    const timer = this.declines.get(card.order.id);
    if (timer !== undefined) this.d.clearTimeout(timer);
    this.declines.delete(card.order.id);
  }

  card(id: string): Card | undefined {
    return this.cards.find((card) => card.order.id === id);
  }

  /** The dispatcher has seen that the rider cancelled (and has told the driver). */
  acknowledge(id: string): void {
    this.alerts = this.alerts.filter((order) => order.id !== id);
    this.changed();
  }

  updateDraft(id: string, patch: Partial<Draft>): void {
    const card = this.card(id);
    if (!card) return;
    Object.assign(card.draft, patch);
    card.error = undefined;
    card.sameCar = undefined;
    this.changed();
  }

  /** The live trip this agency's car (by plate, in the form plates are kept) is on its way to, if any. */
  private tripOfCar(licencePlate: string): OrderView | undefined {
    const plate = plateForm(licencePlate);
    return this.sent.find((order) => order.car !== undefined && plateForm(order.car.licencePlate) === plate);
  }

  /** "Elegir otro" after the car was found on its way elsewhere: the choice starts again. */
  pickAnotherCar(id: string): void {
    const card = this.card(id);
    if (!card) return;
    card.sameCar = undefined;
    if (this.fleet.length > 0 && card.draft.fleetPlate) card.draft.fleetPlate = undefined;
    else Object.assign(card.draft, { brand: '', model: '', licencePlate: '' });
    this.changed();
  }

  /** The car and wait of the draft, or the reason they cannot go yet. */
  private checked(draft: Draft): { car: Car; wait: number; save: boolean } | string {
    const wait = draft.wait ?? Number(draft.typedWait.trim());
    if (!isWaitMinutes(wait)) return `Indique la espera: de ${WAIT_MINUTES.min} a ${WAIT_MINUTES.max} minutos.`;
    if (draft.fleetPlate) {
      const car = this.fleet.find((c) => c.licencePlate === draft.fleetPlate);
      if (car) return { car, wait, save: false };
    }
    if (draft.fleetPlate !== '' && this.fleet.length > 0) return 'Elija un auto de la flota o escriba marca, modelo y patente.';
    const car = { brand: draft.brand.trim(), model: draft.model.trim(), licencePlate: plateForm(draft.licencePlate) };
    if (!car.brand || !car.model || !car.licencePlate) return 'Elija un auto de la flota o escriba marca, modelo y patente.';
    if (car.licencePlate.length > PLATE_MAX) return PLATE_TOO_LONG;
    return { car, wait, save: draft.saveToFleet };
  }

  /** Sends the card's car; a car already on its way to another trip is sent only with `anyway`. */
  async dispatch(id: string, anyway = false): Promise<void> {
    const card = this.card(id);
    if (!card || card.left !== undefined || card.busy || card.declining) return;
    const checked = this.checked(card.draft);
    if (typeof checked === 'string') {
      card.error = checked;
      return this.changed();
    }
    const elsewhere = this.tripOfCar(checked.car.licencePlate);
    if (elsewhere && !anyway) {
      card.sameCar = { licencePlate: elsewhere.car!.licencePlate, finalAddress: elsewhere.finalAddress };
      return this.changed();
    }
    card.sameCar = undefined;
    card.busy = true;
    card.error = undefined;
    this.changed();
    const answer = await this.d.api.dispatch(id, checked.car, checked.wait, checked.save);
    card.busy = false;
    if (answer.status === 200) {
      this.cards = this.cards.filter((c) => c !== card);
      await this.refresh();
      return;
    }
    if (answer.status === 401) return this.leave(true);
    if (answer.status === 409 || answer.status === 404) {
      this.markLeft(card, answer.refusal?.order?.standing ?? 'canceled');
      void this.refresh();
    } else {
      card.error = answer.status === 0 ? 'Sin conexión con el servidor; intente de nuevo.' : 'No se pudo enviar el auto; revise los datos.';
    }
    this.changed();
  }

  /** "Rechazar": the decline goes out after a few seconds, unless "Deshacer" comes first. */
  decline(id: string): void {
    const card = this.card(id);
    if (!card || card.left !== undefined || card.busy || card.declining) return;
    card.declining = true;
    card.error = undefined;
    this.declines.set(
      id,
      this.d.setTimeout(() => {
        this.declines.delete(id);
        void this.sendDecline(id);
      }, DECLINE_UNDO_MS),
    );
    this.changed();
  }

  undoDecline(id: string): void {
    const card = this.card(id);
    const timer = this.declines.get(id);
    if (!card || timer === undefined) return;
    this.d.clearTimeout(timer);
    this.declines.delete(id);
    card.declining = false;
    this.changed();
  }

  private async sendDecline(id: string): Promise<void> {
    const card = this.card(id);
    if (!card || card.left !== undefined || !card.declining) return;
    card.busy = true;
    this.changed();
    const answer = await this.d.api.decline(id);
    card.busy = false;
    card.declining = false;
    if (answer.status === 200) this.cards = this.cards.filter((c) => c !== card);
    else if (answer.status === 401) return this.leave(true);
    else if (answer.status === 409 || answer.status === 404) this.markLeft(card, answer.refusal?.order?.standing ?? 'canceled');
    else card.error = 'No se pudo rechazar el pedido; intente de nuevo.';
    this.changed();
    if (answer.status === 200) void this.refresh();
  }

  /** Takes away a card whose order has left, and what was typed on it. */
  dismiss(id: string): void {
    this.cards = this.cards.filter((card) => !(card.order.id === id && card.left !== undefined));
    this.changed();
  }

  /** Saves a car to the agency's fleet; the reason when it cannot be saved. */
  async addCar(car: Car): Promise<string | undefined> {
    if (!car.brand.trim() || !car.model.trim() || !car.licencePlate.trim()) return 'Escriba marca, modelo y patente.';
    if (plateForm(car.licencePlate).length > PLATE_MAX) return PLATE_TOO_LONG;
    const answer = await this.d.api.addCar(car);
    if (answer.status === 401) {
      this.leave(true);
      return undefined;
    }
    if (answer.status !== 200 || !answer.data) return answer.status === 409 ? 'La flota está llena.' : 'No se pudo guardar el auto.';
    this.fleet = answer.data;
    this.changed();
    return undefined;
  }

  async removeCar(licencePlate: string): Promise<void> {
    const answer = await this.d.api.removeCar(licencePlate);
    if (answer.status === 200 && answer.data) {
      this.fleet = answer.data;
      for (const card of this.cards) if (card.draft.fleetPlate === licencePlate) card.draft.fleetPlate = this.fleet.length > 0 ? undefined : '';
    }
    if (answer.status === 401) return this.leave(true);
    this.changed();
  }
}
