import type { EventStreamLike } from './stream-push';

/**
 * The browser's EventSource as the push event stream reads it. A stream that ends is opened
 * again by EventSource itself (its state goes back to connecting); one that is refused with an
 * error status, or answered with something other than an event stream, is closed for good, and
 * that is what `onState` reports.
 */
export function openEventSource(url: string): EventStreamLike {
  const source = new EventSource(url);
  return {
    onMessage: (cb) => source.addEventListener('message', (e) => cb(e.data)),
    onEvent: (type, cb) => source.addEventListener(type, (e) => cb((e as MessageEvent).data)),
    onState: (cb) => {
      source.addEventListener('open', () => cb(true));
      source.addEventListener('error', () => {
        if (source.readyState === EventSource.CLOSED) cb(false);
      });
    },
    close: () => source.close(),
  };
}
