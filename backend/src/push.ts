import type { ServerResponse } from 'node:http';
import type { PushNotice } from './senders/notice';

export interface PushPayload {
  tripId: string;
}

/** Who a stream is for, so that the caps per user and per address can count it. */
export interface StreamOwner {
  userId?: string;
  address?: string;
}

export interface PushHubOptions {
  /** A stream ends after this long (less a little, so that streams opened together end apart). */
  maxLifetimeMs?: number;
  /** A stream whose unsent bytes pass this is closed: nobody reads it fast enough. */
  maxBufferedBytes?: number;
}

/** A way of telling devices besides the event streams: the phones' and browsers' push services. */
export interface PushOutlet {
  deliver(deviceKeys: readonly string[], notice: PushNotice): void;
}

/** What one process's hub tells the hubs of the other processes on the same data store. */
export type RelayMessage =
  | { kind: 'send'; keys: string[]; payload: PushPayload }
  | { kind: 'close'; keys: string[] }
  | { kind: 'end-session'; session: string };

/**
 * Carries the hub's events to the other backend processes that share its database, and theirs
 * to it. A process alone on its data needs none.
 */
export interface Relay {
  publish(message: RelayMessage): void;
  /**
   * From now on `receive` gets what the other processes publish; `missed` runs after a gap in
   * which what they published was lost (the relay's connection dropped and came back).
   */
  listen(receive: (message: RelayMessage) => void, missed: () => void): Promise<void>;
  close(): Promise<void>;
}

interface Stream {
  res: ServerResponse;
  owner: StreamOwner;
}

// Streams that end by their lifetime end spread over the last tenth of it.
const LIFETIME_SPREAD = 0.1;

/** Counts of open streams by some key, dropping keys that reach zero. */
class Tally {
  private readonly counts = new Map<string, number>();

  add(key: string | undefined, by: number): void {
    if (key === undefined) return;
    const next = (this.counts.get(key) ?? 0) + by;
    if (next > 0) this.counts.set(key, next);
    else this.counts.delete(key);
  }

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

/**
 * Open event streams by device key. Nothing is queued: a device that is not connected misses
 * the notification and learns the change from its next poll.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly byUser = new Tally();
  private readonly byAddress = new Tally();
  private total = 0;
  /** Streams of users' devices, the boards' aside. */
  private ofUsers = 0;
  private readonly outlets: PushOutlet[] = [];
  private readonly sessionEnds: Array<(session: string) => void> = [];
  private readonly gaps: Array<() => void> = [];
  private relay: Relay | undefined;
  private readonly maxLifetimeMs: number;
  private readonly maxBufferedBytes: number;

  constructor(
    private readonly keepAliveMs = 15_000,
    options: PushHubOptions = {},
  ) {
    this.maxLifetimeMs = options.maxLifetimeMs ?? 30 * 60_000;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 64 * 1024;
  }

  /**
   * Takes over the response as an event stream until the client goes away, the stream's
   * lifetime ends (the browser's EventSource then opens a new one) or it falls behind.
   */
  attach(deviceKey: string, res: ServerResponse, headers: Record<string, string>, owner: StreamOwner = {}): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // Proxies that buffer would hold notifications back.
      'X-Accel-Buffering': 'no',
    });
    const stream: Stream = { res, owner };
    let set = this.streams.get(deviceKey);
    if (!set) this.streams.set(deviceKey, (set = new Set()));
    set.add(stream);
    this.count(stream, 1);
    // Opening comment: lets the client see the stream is up before the first notification.
    this.write(stream, ': zelvo\n\n');
    const keepAlive = setInterval(() => this.write(stream, ': keep-alive\n\n'), this.keepAliveMs);
    keepAlive.unref();
    const lifetime = this.maxLifetimeMs * (1 - LIFETIME_SPREAD * Math.random());
    const ending = setTimeout(() => res.end(), lifetime);
    ending.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      clearTimeout(ending);
      if (!set.delete(stream)) return;
      this.count(stream, -1);
      if (set.size === 0 && this.streams.get(deviceKey) === set) this.streams.delete(deviceKey);
    });
  }

  /** Open streams by kind: the boards' (keys of `board:`, see board/routes.ts) and the devices'. */
  openByKind(): { push: number; board: number } {
    let board = 0;
    for (const [key, set] of this.streams) if (key.startsWith('board:')) board += set.size;
    return { push: this.total - board, board };
  }

  openStreams(deviceKey: string): number {
    return this.streams.get(deviceKey)?.size ?? 0;
  }

  /** Open streams of the devices of one user. */
  openStreamsOfUser(userId: string): number {
    return this.byUser.of(userId);
  }

  /** Open streams opened from one address. */
  openStreamsFrom(address: string): number {
    return this.byAddress.of(address);
  }

  /** Open streams in all. */
  openStreamsInAll(): number {
    return this.total;
  }

  /** Open streams of users' devices, in all. */
  openStreamsOfUsers(): number {
    return this.ofUsers;
  }

  /** Relays every send, device close and session end to the other processes, and theirs here. */
  async relayThrough(relay: Relay): Promise<void> {
    this.relay = relay;
    await relay.listen((message) => {
      if (message.kind === 'send') this.writeAll(message.keys, message.payload);
      else if (message.kind === 'close') for (const key of message.keys) this.closeLocal(key);
      else for (const listener of this.sessionEnds) listener(message.session);
    }, () => {
      for (const listener of this.gaps) listener();
    });
  }

  /** `listener` runs when this process may have missed the other processes' events. */
  onRelayGap(listener: () => void): void {
    this.gaps.push(listener);
  }

  /** Writes to this process's streams of the devices only, telling no outlet and no other process. */
  sendHere(deviceKeys: readonly string[], payload: PushPayload): number {
    return this.writeAll(deviceKeys, payload);
  }

  /** `listener` runs at the end of a board session here or in another process (by its hash). */
  onSessionEnd(listener: (session: string) => void): void {
    this.sessionEnds.push(listener);
  }

  /** A board session ended: its streams end in every process. */
  endSession(session: string): void {
    for (const listener of this.sessionEnds) listener(session);
    this.relay?.publish({ kind: 'end-session', session });
  }

  /** From now on every notice also goes out through `outlet`. */
  addOutlet(outlet: PushOutlet): void {
    this.outlets.push(outlet);
  }

  /**
   * Sends to every open stream of the given devices; answers how many streams it reached. With
   * a notice (a change the rider must learn of), the outlets tell the same devices' phones and
   * browsers too, which reach them in the background.
   */
  send(deviceKeys: readonly string[], payload: PushPayload, notice?: PushNotice): number {
    // The outlets are told here only: the phones' services hear of a change once, whichever processes stream.
    if (notice) for (const outlet of this.outlets) outlet.deliver(deviceKeys, notice);
    if (deviceKeys.length > 0) this.relay?.publish({ kind: 'send', keys: [...deviceKeys], payload });
    return this.writeAll(deviceKeys, payload);
  }

  private writeAll(deviceKeys: readonly string[], payload: PushPayload): number {
    const event = `data: ${JSON.stringify({ payload })}\n\n`;
    let reached = 0;
    for (const key of deviceKeys) {
      for (const stream of [...(this.streams.get(key) ?? [])]) {
        if (this.write(stream, event)) reached++;
      }
    }
    return reached;
  }

  /**
   * Sends a message of its own event type to the open streams of the given devices: the app's
   * trip notices stay the unnamed messages, so a reader that knows only those never sees these.
   * No outlet is told; answers how many streams it reached.
   */
  sendEvent(deviceKeys: readonly string[], type: string, data: unknown): number {
    const event = `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
    let reached = 0;
    for (const key of deviceKeys) {
      for (const stream of [...(this.streams.get(key) ?? [])]) {
        if (this.write(stream, event)) reached++;
      }
    }
    return reached;
  }

  /** Ends the streams of a device, for one that no longer belongs to anybody. */
  closeDevice(deviceKey: string): void {
    this.closeLocal(deviceKey);
    this.relay?.publish({ kind: 'close', keys: [deviceKey] });
  }

  private closeLocal(deviceKey: string): void {
    for (const stream of this.streams.get(deviceKey) ?? []) stream.res.end();
  }

  /** Ends every stream, so that closing the server does not wait for clients that never leave. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.res.end();
    this.streams.clear();
  }

  /**
   * Writes to one stream; a stream whose reader has fallen behind by more than the bound is
   * dropped at once, so that its events do not pile up here. The phone's poll covers what it missed.
   */
  private write(stream: Stream, text: string): boolean {
    const { res } = stream;
    if (res.destroyed || res.writableEnded) return false;
    res.write(text);
    if (res.writableLength <= this.maxBufferedBytes) return true;
    res.destroy();
    return false;
  }

  private count(stream: Stream, by: number): void {
    this.total += by;
    if (stream.owner.userId !== undefined) this.ofUsers += by;
    this.byUser.add(stream.owner.userId, by);
    this.byAddress.add(stream.owner.address, by);
  }
}
