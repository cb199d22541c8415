import type { HttpResult } from '../../platform/http';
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
