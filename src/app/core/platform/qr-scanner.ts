/** A scan ends with the code's text, the empty text when the user closed the scanner, or a failure. */
export type ScanResult =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly failure: unknown };

/** What a screen reader says of the scanner and its buttons, in the user's language. */
export interface ScannerLabels {
  readonly title: string;
  readonly close: string;
  readonly torch: string;
  readonly photo: string;
  /** The word shown on the photo button, short enough for a phone's narrowest screen. */
  readonly photoCaption: string;
  /** Shown when a photo holds no code. */
  readonly noCode: string;
  /** Shown in place of the prompt when there is no camera, or it was refused. */
  readonly noCamera: string;
}

export interface ScanOptions {
  /** Shown above the camera picture. */
  readonly prompt?: string;
  readonly labels?: Partial<ScannerLabels>;
}

export abstract class QrScanner {
  abstract scan(options?: ScanOptions): Promise<ScanResult>;
}
