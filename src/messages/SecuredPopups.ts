import type { AlertOptions, ConfirmOptions, PopupService } from '../platform';

export type PopupKind = 'confirm' | 'alert';
type PopupRequest = ['confirm', ConfirmOptions, AbortSignal?] | ['alert', AlertOptions];

/**
 * Popups that open one at a time, in the order asked for. The queue is a single handle, the
 * last queued popup: each new popup waits for it and then takes its place.
 */
export class SecuredPopups {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly popups: PopupService) {}

  /**
   * The handle completes with the popup's result once it has closed (true: OK pressed). A
   * confirmation whose `until` ends (the screen that asked was left) closes without OK, or
   * never opens when it ends while the popup still waits its turn.
   */
  show(kind: 'confirm', options: ConfirmOptions, until?: AbortSignal): Promise<boolean>;
  show(kind: 'alert', options: AlertOptions): Promise<void>;
  show(...request: PopupRequest): Promise<boolean | void> {
    const handle = this.last.then(() => this.open(request)).catch(() => failedResult(request));
    this.last = handle;
    return handle;
  }

  private open(request: PopupRequest): Promise<boolean | void> {
    if (request[0] === 'alert') return this.popups.alert(request[1]);
    const [, options, until] = request;
    if (until?.aborted) return Promise.resolve(false);
    return this.popups.confirm(options, until);
  }
}

/**
 * A popup that could not open counts as closed without OK, so the popups queued after it
 * still get their turn and no caller receives an error it could not act on.
 */
function failedResult([kind]: PopupRequest): boolean | void {
  return kind === 'confirm' ? false : undefined;
}
