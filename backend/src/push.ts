import type { ServerResponse } from 'node:http';

export interface PushPayload {
  tripId: string;
}

/**
 * Open event streams by device key. Nothing is queued: a device that is not connected misses
 * the notification and learns the change from its next poll.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly keepAliveMs = 15_000) {}

  /** Takes over the response as an event stream until the client goes away. */
  attach(deviceKey: string, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // Proxies that buffer would hold notifications back.
      'X-Accel-Buffering': 'no',
    });
    // Opening comment: lets the client see the stream is up before the first notification.
    res.write(': zelvo\n\n');
    let set = this.streams.get(deviceKey);
    if (!set) this.streams.set(deviceKey, (set = new Set()));
    set.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), this.keepAliveMs);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceKey) === set) this.streams.delete(deviceKey);
    });
  }

  openStreams(deviceKey: string): number {
    return this.streams.get(deviceKey)?.size ?? 0;
  }

  /** Sends to every open stream of the given devices; answers how many streams it reached. */
  send(deviceKeys: readonly string[], payload: PushPayload): number {
    const event = `data: ${JSON.stringify({ payload })}\n\n`;
    let reached = 0;
    for (const key of deviceKeys) {
      for (const res of this.streams.get(key) ?? []) {
        res.write(event);
        reached++;
      }
    }
    return reached;
  }

  /** Ends every stream, so that closing the server does not wait for clients that never leave. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
