import type { ToastOptions, ToastService } from '../toast';
import { ionicController } from './ionic-controller';
import './toast.css';

const LONG_TOAST_MS = 3500;
/** A toast that never reports its end (taken down with the page's overlays) holds up the next one no longer. */
const TOAST_END_BOUND_MS = LONG_TOAST_MS + 1000;

interface Caller {
  onSuccess: (answer: unknown) => void;
  onError: (reason: unknown) => void;
}

interface Waiting {
  message: string;
  callers: Caller[];
  urgent: boolean;
  stillTrue?: () => boolean;
}

/** What this service needs of Ionic's toast controller. */
export interface ToastController {
  create(options: { message: string; duration: number; position: 'bottom'; positionAnchor?: HTMLElement; cssClass: string }): Promise<ShownToast>;
}

/** Marks what sits at the foot of a screen (the home screen's address and button): toasts show above it. */
export const TOAST_FLOOR_ATTRIBUTE = 'data-toast-floor';

/**
 * What a toast shows above: the highest marked element on view, unless a sheet or a popup covers
 * the screen (then the toast takes the foot of the page, like a phone's own).
 */
export function toastFloor(doc: Document): HTMLElement | undefined {
  if (doc.querySelector('ion-modal.show-modal, ion-alert')) return undefined;
  let floor: HTMLElement | undefined;
  let floorTop = Infinity;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(`[${TOAST_FLOOR_ATTRIBUTE}]`))) {
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.top >= floorTop) continue;
    floor = el;
    floorTop = box.top;
  }
  return floor;
}

export interface ShownToast {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
  dismiss?(): Promise<unknown>;
  /** Takes the toast's element out of the page: one never presented is never taken out by Ionic. */
  remove?(): void;
}

/**
 * Ionic's toast, shown as a phone shows its own: at the foot of the screen (above the screen's
 * own foot, see `toastFloor`), over none of the cards and lines the rider reads, one at a time, in
 * the order asked for, and letting touches through to what is under it (the style sheet). News of
 * the rider's own trip goes first and cuts short an informational toast; a toast whose news is no
 * longer true by its turn is dropped. Its code is fetched on the first toast, not with the app's
 * first load.
 */
/** How often a showing toast's news is looked at again. */
export const STILL_TRUE_CHECK_MS = 250;

export class IonicToastService implements ToastService {
  private readonly queue: Waiting[] = [];
  /** The toast on screen, and how to cut it short. */
  private current: { entry: Waiting; cut: () => void } | null = null;
  private running = false;

  constructor(
    private readonly loadController: () => Promise<ToastController> = ionicController(
      () => import('@ionic/core/components/ion-toast.js'),
      (core) => core.toastController,
    ),
    private readonly floor: () => HTMLElement | undefined = () => undefined,
  ) {}

  show(message: string, onSuccess: (answer: unknown) => void, onError: (reason: unknown) => void, options: ToastOptions = {}): void {
    const urgent = options.urgent === true;
    // A text already waiting for its turn is shown once: repeats (a retry's every failure)
    // never make the toasts after them wait longer.
    const queued = this.queue.find((entry) => entry.message === message);
    if (queued && (queued.urgent || !urgent)) {
      queued.callers.push({ onSuccess, onError });
      return;
    }
    const entry: Waiting = { message, callers: [{ onSuccess, onError }], urgent, stillTrue: options.stillTrue };
    if (queued) {
      // Asked again as news of the rider's own: it moves up with its callers.
      entry.callers.unshift(...queued.callers);
      this.queue.splice(this.queue.indexOf(queued), 1);
    }
    if (urgent) {
      const firstInformational = this.queue.findIndex((waiting) => !waiting.urgent);
      this.queue.splice(firstInformational < 0 ? this.queue.length : firstInformational, 0, entry);
      if (this.current && !this.current.entry.urgent) this.current.cut();
    } else {
      this.queue.push(entry);
    }
    void this.run();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let entry = this.queue.shift(); entry; entry = this.queue.shift()) {
        if (!stillTrue(entry)) continue;
        try {
          await this.present(entry);
        } catch (reason) {
          // A toast that could not show reports it and makes no later one wait.
          entry.callers.forEach((caller) => caller.onError(reason));
        } finally {
          this.current = null;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async present(entry: Waiting): Promise<void> {
    let cutShort = false;
    let cut = () => {
      cutShort = true;
    };
    this.current = { entry, cut: () => cut() };
    const controller = await this.loadController();
    const toast = await controller.create({
      message: entry.message,
      duration: LONG_TOAST_MS,
      position: 'bottom',
      positionAnchor: this.floor(),
      cssClass: 'zelvo-toast',
    });
    // Overtaken by urgent news while its code came or its element was made: it gives its turn
    // away unseen, and its element, which the controller put in the page, goes with it.
    if (cutShort) {
      toast.remove?.();
      return;
    }
    await toast.present();
    entry.callers.forEach((caller) => caller.onSuccess('shown'));
    let bound: ReturnType<typeof setTimeout> | undefined;
    const overtaken = new Promise<void>((end) => {
      cut = () => {
        cutShort = true;
        end();
      };
    });
    // News that stops being true while it shows goes then ("Cargando ubicación..." once the address shows).
    const watch = entry.stillTrue ? setInterval(() => stillTrue(entry) || cut(), STILL_TRUE_CHECK_MS) : undefined;
    await Promise.race([toast.onDidDismiss(), overtaken, new Promise((end) => (bound = setTimeout(end, TOAST_END_BOUND_MS)))]);
    clearTimeout(bound);
    clearInterval(watch);
    if (cutShort) void toast.dismiss?.().catch(() => {});
  }
}

function stillTrue(entry: Waiting): boolean {
  if (!entry.stillTrue) return true;
  try {
    return entry.stillTrue();
  } catch {
    return true;
  }
}
