/** Named button styles: the app's main colour, and the green one of the arrival button. */
export type ButtonStyle = 'assertive' | 'balanced';

export interface ConfirmOptions {
  title: string;
  message: string;
  okText: string;
  okStyle: ButtonStyle;
  cancelText: string;
}

export interface AlertOptions {
  title: string;
  message: string;
  buttonStyle: ButtonStyle;
}

/** Confirmation popups and alerts that report how they closed. */
export interface PopupService {
  /**
   * Resolves true when the OK button closed it, false for any other way; `until` closing it
   * (its screen was left) is one of those ways, and one asked for after that never opens.
   */
  confirm(options: ConfirmOptions, until?: AbortSignal): Promise<boolean>;
  /** Resolves when the alert has closed, however. */
  alert(options: AlertOptions): Promise<void>;
}
