/** How a toast waits for its turn. */
export interface ToastOptions {
  /** News of the rider's own trip or order: shown next, cutting short an informational toast that shows. */
  urgent?: boolean;
  /** Asked when its turn comes: a toast whose news is no longer true by then is dropped. */
  stillTrue?: () => boolean;
}

/**
 * A long toast where the phone shows its own, at the foot of the screen, over nothing the rider
 * reads or taps; reports success with an answer or an error with a reason.
 */
export interface ToastService {
  show(message: string, onSuccess: (answer: unknown) => void, onError: (reason: unknown) => void, options?: ToastOptions): void;
}
