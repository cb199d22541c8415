/** A scan ends with the code's text, the empty text when the user closed the scanner, or a failure. */
export type ScanResult =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly failure: unknown };

export interface ScanOptions {
  /** Shown above the camera picture. */
  readonly prompt?: string;
}

export abstract class QrScanner {
  abstract scan(options?: ScanOptions): Promise<ScanResult>;
}
