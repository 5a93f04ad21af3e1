import type { BoardApi } from './api';
import type { DriverLinkState, DriverLinkView } from '../../common/wire/car';

/** How often the rows' link states are read while a row shows them: the car at the door shows within this. */
const READ_EVERY_MS = 5_000;

export interface DriverLinkTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The drivers' links of the agency's cars on their way: each one made shows its address until
 * the row closes it (the backend keeps only its hash), and each row shows how its link stands.
 */
export class DriverLinks {
  private states = new Map<string, DriverLinkState>();
  private readonly made = new Map<string, DriverLinkView>();
  private readonly listeners = new Set<() => void>();
  private timer: unknown;
  private readonly errors = new Map<string, string>();

  constructor(
    private readonly api: Pick<BoardApi, 'newDriverLink' | 'revokeDriverLink' | 'driverLinks'>,
    private readonly timers: DriverLinkTimers,
  ) {}

  /** A row shows from now on; answers its leaving. Reading goes on while any row shows. */
  watch(cb: () => void): () => void {
    this.listeners.add(cb);
    if (this.timer === undefined) {
      void this.read();
      this.timer = this.timers.setInterval(() => void this.read(), READ_EVERY_MS);
    }
    return () => {
      this.listeners.delete(cb);
      if (this.listeners.size === 0) {
        this.timers.clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }

  state(tripId: string): DriverLinkState | undefined {
    return this.states.get(tripId);
  }

  shown(tripId: string): DriverLinkView | undefined {
    return this.made.get(tripId);
  }

  error(tripId: string): string | undefined {
    return this.errors.get(tripId);
  }

  /** A new link (the former one, if any, stops working), shown on its row. */
  async make(tripId: string): Promise<void> {
    const answer = await this.api.newDriverLink(tripId);
    if (answer.data) {
      this.made.set(tripId, answer.data);
      this.errors.delete(tripId);
    } else this.errors.set(tripId, answer.status === 0 ? 'Sin conexión: no se pudo hacer el enlace.' : 'Este viaje ya no admite enlace.');
    await this.read();
  }

  async revoke(tripId: string): Promise<void> {
    await this.api.revokeDriverLink(tripId);
    this.made.delete(tripId);
    await this.read();
  }

  close(tripId: string): void {
    this.made.delete(tripId);
    this.changed();
  }

  private async read(): Promise<void> {
    const answer = await this.api.driverLinks();
    if (answer.data) this.states = new Map(answer.data.map((state) => [state.tripId, state]));
    this.changed();
  }

  private changed(): void {
    for (const cb of this.listeners) cb();
  }
}
