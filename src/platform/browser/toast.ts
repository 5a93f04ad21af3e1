import type { ToastService } from '../toast';
import { ionicController } from './ionic-controller';
import './toast.css';

const LONG_TOAST_MS = 3500;
/** A toast that never reports its end (taken down with the page's overlays) holds up the next one no longer. */
const TOAST_END_BOUND_MS = LONG_TOAST_MS + 1000;

interface Caller {
  onSuccess: (answer: unknown) => void;
  onError: (reason: unknown) => void;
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
}

/**
 * Ionic's toast, shown as a phone shows its own: at the foot of the screen (above the screen's
 * own foot, see `toastFloor`), over none of the cards and lines the rider reads, one at a time, in
 * the order asked for, and letting touches through to what is under it (the style sheet). Its
 * code is fetched on the first toast, not with the app's first load.
 */
export class IonicToastService implements ToastService {
  /** The end of the last toast asked for: the next one shows after it. */
  private last: Promise<unknown> = Promise.resolve();
  /** Texts asked for that have not shown yet, with whoever asked for each. */
  private readonly waiting = new Map<string, Caller[]>();

  constructor(
    private readonly loadController: () => Promise<ToastController> = ionicController(
      () => import('@ionic/core/components/ion-toast.js'),
      (core) => core.toastController,
    ),
    private readonly floor: () => HTMLElement | undefined = () => undefined,
  ) {}

  show(message: string, onSuccess: (answer: unknown) => void, onError: (reason: unknown) => void): void {
    // A text already waiting for its turn is shown once: repeats (a retry's every failure)
    // never make the toasts after them wait longer.
    const queued = this.waiting.get(message);
    if (queued) {
      queued.push({ onSuccess, onError });
      return;
    }
    const callers: Caller[] = [{ onSuccess, onError }];
    this.waiting.set(message, callers);
    const turn = this.last.then(() => {
      this.waiting.delete(message);
      return this.present(message, () => callers.forEach((caller) => caller.onSuccess('shown')));
    });
    // A toast that could not show reports it and makes no later one wait.
    this.last = turn.catch((reason: unknown) => callers.forEach((caller) => caller.onError(reason)));
  }

  private async present(message: string, onShown: () => void): Promise<void> {
    const controller = await this.loadController();
    const toast = await controller.create({
      message,
      duration: LONG_TOAST_MS,
      position: 'bottom',
      positionAnchor: this.floor(),
      cssClass: 'zelvo-toast',
    });
    await toast.present();
    onShown();
    let bound: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([toast.onDidDismiss(), new Promise((end) => (bound = setTimeout(end, TOAST_END_BOUND_MS)))]);
    clearTimeout(bound);
  }
}
