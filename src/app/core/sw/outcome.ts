import type { FacilityMissing } from '../platform/failures';
import type { HttpFailure } from '../platform/http';

/** A reply body that is not a reply record: not JSON at all, or JSON of another shape. */
export class ReplyFailure implements HttpFailure {
  readonly status = 0;
  constructor(
    readonly error: string,
    /** The body began with "S": a known non-JSON answer of the service, dropped silently. */
    readonly silent = false,
  ) {}
  toString(): string {
    return this.error;
  }
}

/** What an operation fails with: a text of code and message, or the transport's failure. */
export type Failure = string | HttpFailure | ReplyFailure | FacilityMissing;

/**
 * How a web-service operation ends. Failures are values, and "no result" is an outcome of its
 * own, so a caller (and a test) can see that nothing will follow, instead of waiting on a
 * promise that never settles.
 * - `handled`: the outcome was shown or acted on centrally.
 * - `busy`: the same operation was in flight, so nothing was sent.
 */
export type Outcome<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'failed'; readonly failure: Failure }
  | { readonly kind: 'none'; readonly reason: 'handled' | 'busy' };

export const succeed = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });
export const fail = (failure: Failure): Outcome<never> => ({ kind: 'failed', failure });
export const HANDLED: Outcome<never> = { kind: 'none', reason: 'handled' };
export const BUSY: Outcome<never> = { kind: 'none', reason: 'busy' };
