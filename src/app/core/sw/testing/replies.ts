import { TransportStatus, type HttpResult } from '../../platform/http';
import type { RecordedRequest } from '../../platform/testing/fakes';

/** A reply of the web service with status 200 and this JSON body. */
export const json = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  body: JSON.stringify(body),
});

export const raw = (body: string, status = 200): HttpResult => ({ ok: true, status, body });

export const failure = (status: number, error = 'failed'): HttpResult => ({
  ok: false,
  failure: { status, error },
});

/** Lets queued continuations and the store's microtasks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((done) => setTimeout(done, 0));
}

/** The form fields a request carried, read back from its encoded body. */
export function sentFields(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body));
}

export function pathOf(request: RecordedRequest): string {
  return request.url.slice(request.url.lastIndexOf('/') + 1);
}

// Replies no web service should send, and failures below HTTP.
export const FAULTS: [string, HttpResult][] = [
  ['HTML with status 200', raw('<html><body>Gateway</body></html>')],
  ['an empty body', raw('')],
  ['truncated JSON', raw('{"R0":"100","R2":')],
  ['a JSON array', raw('[1,2]')],
  ['null', raw('null')],
  ['R0 as a number', raw('{"R0":500,"R1":"numeric"}')],
  ['an unknown code', json({ R0: '777', R1: 'strange' })],
  ['a 1 MB message', json({ R0: '500', R1: 'x'.repeat(1_000_000) })],
  ['"100" without its members', json({ R0: '100' })],
  ['"100" with members of the wrong kind', json({ R0: '100', R2: 5, peticiones: {}, sesion: 1 })],
  ['401', failure(401, 'Unauthorized')],
  ['404', failure(404, 'Not Found')],
  ['500', failure(500, 'Internal Server Error')],
  ['a time-out', failure(TransportStatus.Timeout, 'timed out')],
  ['no network', failure(TransportStatus.Offline, 'offline')],
];
