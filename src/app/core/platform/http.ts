import type { FacilityMissing } from './failures';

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

const TRANSPORT_ERRORS: Readonly<Record<number, string>> = {
  [TransportStatus.Unreachable]: 'The server could not be reached',
  [TransportStatus.Timeout]: 'The request timed out',
  [TransportStatus.Offline]: 'The device is offline',
};

// Native clients give the status without its phrase; the web view gives it over HTTP/1.1.
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The failure of a transport status, or of an HTTP error status without a phrase of its own. */
export function httpFailure(status: number, error?: string): HttpResult {
  const text = error || TRANSPORT_ERRORS[status] || REASON_PHRASES[status] || `HTTP ${status}`;
  return { ok: false, failure: { status, error: text } };
}

export type HttpResult =
  | { readonly ok: true; readonly status: number; readonly body: string }
  | { readonly ok: false; readonly failure: HttpFailure | FacilityMissing };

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
