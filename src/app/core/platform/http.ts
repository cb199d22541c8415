/** Failure of a request below the reply record: an HTTP error status, or a negative code. */
export interface HttpFailure {
  readonly status: number;
  readonly error: string;
}

/** Negative statuses for failures that never reached an HTTP reply. */
export const TransportStatus = {
  /** Any other failure of the client. */
  Other: -1,
  /** The server could not be reached (no answer, refused, name not found). */
  Unreachable: -3,
  /** The request's time-out expired; the request was aborted. */
  Timeout: -4,
  /** The device has no network connection. */
  Offline: -6,
} as const;

export type HttpResult =
  | { readonly ok: true; readonly status: number; readonly body: string }
  | { readonly ok: false; readonly failure: HttpFailure };

/** Fields of a form; a record-valued field is sent as `field[member]=…`. */
export type FormFields = Readonly<Record<string, unknown>>;

/**
 * Form-encoded POST. Never throws and never retries: every ending is a value, so a caller
 * can tell a time-out from an unreachable server without parsing error messages.
 */
export abstract class Http {
  abstract postForm(
    url: string,
    fields: FormFields,
    headers: Readonly<Record<string, string>>,
    timeoutSeconds: number,
  ): Promise<HttpResult>;
}
