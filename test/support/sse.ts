import type { EventStreamLike } from '../../src/platform/browser/stream-push';

export interface SseStream extends EventStreamLike {
  readonly url: string;
  /** Settles once the server has answered with an open stream; rejects when it refused. */
  readonly ready: Promise<void>;
}

/**
 * What the browser's EventSource gives the demo push channel, over fetch: the data of every
 * message event, comments and other fields skipped. It does not reconnect.
 */
export function openSseStream(url: string): SseStream {
  const abort = new AbortController();
  const listeners: ((data: unknown) => void)[] = [];
  let opened!: () => void;
  let refused!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    opened = resolve;
    refused = reject;
  });
  // A stream that nobody waits on must not turn its refusal into an unhandled rejection.
  ready.catch(() => {});

  void (async () => {
    try {
      const res = await fetch(url, { signal: abort.signal, headers: { Accept: 'text/event-stream' } });
      if (!res.ok || !res.body) {
        refused(new Error(`event stream refused: ${res.status}`));
        return;
      }
      opened();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      let data: string[] = [];
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, end).replace(/\r$/, '');
          buffer = buffer.slice(end + 1);
          if (line === '') {
            if (data.length) for (const cb of listeners) cb(data.join('\n'));
            data = [];
          } else if (line.startsWith('data:')) {
            data.push(line.slice(5).replace(/^ /, ''));
          }
        }
      }
    } catch (error) {
      refused(error instanceof Error ? error : new Error(String(error)));
    }
  })();

  return {
    url,
    ready,
    onMessage: (cb) => void listeners.push(cb),
    // As EventSource reports it: open, or refused for good (no reconnection here).
    onState: (cb) => void ready.then(() => cb(true), () => !abort.signal.aborted && cb(false)),
    close: () => abort.abort(),
  };
}
