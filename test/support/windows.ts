import type { AppWindows, TextStore } from '../../src/platform';
import { makePlatform, MemoryTextStore, type FakePlatform } from './fakes';
import { makeServices, type TestServices } from './services';

/**
 * Windows of one browser: one persistent store that all of them write, each write heard by the
 * others a moment later (as the browser's `storage` event), and one lock that a window holds
 * while it follows the trips, handed to the next waiting window when it closes.
 */
export class FakeBrowser {
  readonly saved = new MemoryTextStore();
  private readonly windows: FakeWindow[] = [];
  private readonly waiting: FakeWindow[] = [];
  private holder: FakeWindow | null = null;

  /** A new window of the app, built by the app's own composition root. */
  open(): TestServices & { window: FakeWindow } {
    const window = new FakeWindow(this);
    this.windows.push(window);
    const fake: FakePlatform = makePlatform();
    const persistent: TextStore = {
      getItem: (key) => this.saved.getItem(key),
      setItem: (key, text) => {
        this.saved.setItem(key, text);
        this.heard(window, key);
      },
      removeItem: (key) => {
        this.saved.removeItem(key);
        this.heard(window, key);
      },
    };
    fake.platform.storage = { persistent, perRun: new MemoryTextStore(), fallback: fake.storage.fallback };
    fake.platform.windows = window;
    return { ...makeServices(fake), window };
  }

  close(window: FakeWindow): void {
    window.closed = true;
    if (this.holder !== window) return;
    this.holder = null;
    const next = this.waiting.shift();
    if (next) this.grant(next);
  }

  askLead(window: FakeWindow): void {
    if (this.holder) this.waiting.push(window);
    else this.grant(window);
  }

  private grant(window: FakeWindow): void {
    this.holder = window;
    window.granted?.();
  }

  private heard(writer: FakeWindow, key: string): void {
    for (const other of this.windows) if (other !== writer && !other.closed) queueMicrotask(() => other.changed(key));
  }
}

export class FakeWindow implements AppWindows {
  closed = false;
  granted: (() => void) | null = null;
  private readonly listeners: ((key: string | null) => void)[] = [];

  constructor(private readonly browser: FakeBrowser) {}

  onStoredChange(cb: (key: string | null) => void): void {
    this.listeners.push(cb);
  }

  lead(cb: () => void): void {
    this.granted = cb;
    this.browser.askLead(this);
  }

  changed(key: string | null): void {
    for (const cb of this.listeners) cb(key);
  }
}
