/**
 * Messages may carry our own markup (`<strong>`, `<br>`, one styled span). Anything that comes
 * from outside must be escaped before it is put into a message; headers are plain text.
 */
export interface DialogButton {
  readonly text: string;
  readonly role?: 'cancel' | 'confirm';
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
  readonly cssClass?: string;
  /** Runs once the alert has gone, whichever way it was closed. */
  readonly onClosed?: () => void;
  /** Closes the alert, if it is still up, when this settles: what it said no longer holds. */
  readonly dismissOn?: Promise<unknown>;
}

export interface ToastOptions {
  readonly message: string;
  /** 0 keeps the toast until one of its buttons closes it. */
  readonly durationMs: number;
  readonly buttons?: readonly DialogButton[];
  readonly position?: 'top' | 'middle' | 'bottom';
  readonly cssClass?: string;
}

export interface LoadingOptions {
  /** The overlay closes by itself after this long. */
  readonly durationMs: number;
  readonly message?: string;
  readonly cssClass?: string;
  /** What a screen reader says of the overlay, in the user's language. */
  readonly label?: string;
}

export interface LoadingOverlay {
  present(): Promise<void>;
  /** Resolves once closed; closing an overlay that already closed is harmless. */
  dismiss(): Promise<void>;
  setMessage(message: string): void;
}

export abstract class Dialogs {
  /** Resolves when the alert is presented; each button acts through its own handler. */
  abstract alert(options: AlertOptions): Promise<void>;
  abstract toast(options: ToastOptions): Promise<void>;
  abstract createLoading(options: LoadingOptions): Promise<LoadingOverlay>;
}
