/**
 * A long toast where the phone shows its own, at the foot of the screen, over nothing the rider
 * reads or taps; reports success with an answer or an error with a reason.
 */
export interface ToastService {
  show(message: string, onSuccess: (answer: unknown) => void, onError: (reason: unknown) => void): void;
}
