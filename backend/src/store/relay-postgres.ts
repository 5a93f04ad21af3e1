import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Relay, RelayMessage } from '../push';
import type { PostgresDb } from './engine-postgres';

/** The channel the backend processes of one database tell each other on. */
const CHANNEL = 'zelvo_events';
/** Below PostgreSQL's 8,000-byte bound on a notification's payload. */
const MAX_PAYLOAD = 7_000;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_LONGEST_MS = 10_000;

export interface RelayLog {
  warn(fields: Record<string, unknown>, message: string): void;
  info(fields: Record<string, unknown>, message: string): void;
}

interface Envelope {
  /** The process that sent it, which skips its own. */
  from: string;
  message: RelayMessage;
}

/** Splits a message whose keys would not fit one notification into several that do. */
function pieces(message: RelayMessage, from: string): string[] {
  const whole = JSON.stringify({ from, message } satisfies Envelope);
  if (whole.length <= MAX_PAYLOAD || message.kind === 'end-session' || message.keys.length < 2) return [whole];
  const half = Math.ceil(message.keys.length / 2);
  return [message.keys.slice(0, half), message.keys.slice(half)].flatMap((keys) => pieces({ ...message, keys }, from));
}

/**
 * LISTEN/NOTIFY between the processes of one database. A notification goes out after the change
 * it tells of has committed; the listening connection is a client of its own, connected again
 * (and listening again) whenever it drops. What is sent while it is down is not kept: the boards
 * are told to read their view again once it is back, and the phones poll, so a change is late,
 * never lost.
 */
export class PostgresRelay implements Relay {
  private readonly id = randomUUID();
  private client: pg.Client | undefined;
  private receive: ((message: RelayMessage) => void) | undefined;
  private missed: (() => void) | undefined;
  private closed = false;
  private reconnecting = false;

  constructor(
    private readonly db: PostgresDb,
    private readonly log: RelayLog,
  ) {}

  publish(message: RelayMessage): void {
    for (const payload of pieces(message, this.id)) {
      this.db.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((error: unknown) =>
        this.log.warn({ error: error instanceof Error ? error.message : 'error' }, 'event relay: notify failed'),
      );
    }
  }

  async listen(receive: (message: RelayMessage) => void, missed: () => void): Promise<void> {
    this.receive = receive;
    this.missed = missed;
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.db.url });
    client.on('notification', (note) => {
      if (note.channel !== CHANNEL || !note.payload) return;
      let envelope: Envelope;
      try {
        envelope = JSON.parse(note.payload) as Envelope;
      } catch {
        return;
      }
      if (envelope.from !== this.id) this.receive?.(envelope.message);
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      void client.end().catch(() => undefined);
      this.reconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
  }

  private reconnect(): void {
    if (this.closed || this.reconnecting) return;
    this.reconnecting = true;
    this.log.warn({}, 'event relay: connection lost, connecting again');
    const attempt = (waitMs: number) => {
      setTimeout(() => {
        this.connect().then(
          () => {
            this.reconnecting = false;
            if (this.closed) return;
            this.log.info({}, 'event relay: listening again');
            this.missed?.();
          },
          () => attempt(Math.min(RECONNECT_LONGEST_MS, waitMs * 2)),
        );
      }, waitMs).unref();
    };
    attempt(RECONNECT_FIRST_MS);
  }
}
