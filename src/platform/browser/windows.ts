import type { AppWindows, Connection } from '../windows';

/** The lock that the window following the trips holds for as long as it is open. */
const FOLLOW_LOCK = 'zelvo-trips';

type LockHost = { locks?: { request(name: string, cb: () => Promise<void>): Promise<unknown> } };

/**
 * A browser's windows of the app: another window's writes arrive as `storage` events, and the
 * window that follows the trips holds a Web Lock, handed on to a waiting window when it closes.
 * Without Web Locks every window follows, as each did before there were several.
 */
export function browserWindows(win: Window): AppWindows {
  return {
    onStoredChange: (cb) => win.addEventListener('storage', (e) => cb(e.key)),
    lead: (cb) => {
      const locks = (win.navigator as LockHost).locks;
      if (!locks) return cb();
      void locks.request(FOLLOW_LOCK, () => {
        cb();
        // Held until the window closes.
        return new Promise<void>(() => {});
      }).catch(cb);
    },
  };
}

export function browserConnection(win: Window): Connection {
  return { onOnline: (cb) => win.addEventListener('online', () => cb()) };
}
