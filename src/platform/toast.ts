/** Long toast in the centre of the screen; reports success with an answer or an error with a reason. */
export interface ToastService {
  show(message: string, onSuccess: (answer: unknown) => void, onError: (reason: unknown) => void): void;
}
