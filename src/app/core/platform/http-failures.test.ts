/*
 * Runs one table of endings against both HTTP adapters, so callers get the same result whichever
 * one is in use. Each rig turns an ending into what its own client would do, such as a rejected
 * fetch or a plugin exception, and counts the requests made. The tests then compare the adapter's
 * result with the expected value and the count with the number of sends allowed. Offline and
 * time-out cases stand apart because they also need the connection flag or the clock to change.
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportStatus, type Http, type HttpResult } from './http';
import { CapacitorNativeHttp, type NativeHttpPlugin } from './native/capacitor-http';
import { WebHttp } from './web/web-http';

// One table of endings that every Http adapter must map alike.

type Ending =
  | { readonly reply: number; readonly body: string }
  | { readonly unreachable: true }
  | { readonly hang: true }
  | { readonly fault: Error };

interface Rig {
  readonly http: Http;
  readonly sent: () => number;
}

/**
 * Shared by reference and read through a closure, so a test can cut the connection after the
 * adapter has been built.
 */
type Connection = { online: boolean };

function webRig(ending: Ending, connection: Connection): Rig {
  let sent = 0;
  const fetchFn = (_url: string, init: RequestInit): Promise<Response> => {
    sent += 1;
    if ('reply' in ending) {
      return Promise.resolve(new Response(ending.body, { status: ending.reply }));
    }
    if ('unreachable' in ending) return Promise.reject(new TypeError('Failed to fetch'));
    if ('fault' in ending) return Promise.reject(ending.fault);
    // A hanging fetch settles only when its signal is aborted, so the time-out case also depends
    // on the adapter passing a signal and aborting it.
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      ),
    );
  };
  return { http: new WebHttp(fetchFn, () => connection.online), sent: () => sent };
}

function nativeRig(ending: Ending, connection: Connection): Rig {
  let sent = 0;
  const plugin: NativeHttpPlugin = {
    request: () => {
      sent += 1;
      if ('reply' in ending) {
        return Promise.resolve({ status: ending.reply, data: ending.body, headers: {}, url: '' });
      }
      if ('unreachable' in ending) {
        // The same ending as the web rig's TypeError in the plugin's own form; both have to come
        // out as -3.
        return Promise.reject(
          new CapacitorException('Failed to connect', 'ConnectException' as ExceptionCode),
        );
      }
      if ('fault' in ending) return Promise.reject(ending.fault);
      // Never settles and offers nothing to abort, so the time-out has to come from the adapter
      // itself.
      return new Promise(() => undefined);
    },
  };
  return { http: new CapacitorNativeHttp(plugin, () => connection.online), sent: () => sent };
}

const failure = (status: number, error: string): HttpResult => ({
  ok: false,
  failure: { status, error },
});

/**
 * The fake replies carry no status phrase, so the expected texts are those of httpFailure: 404 is
 * in its phrase table, while 418 is not and becomes "HTTP 418". The body of an error reply is not
 * part of the result.
 */
const TABLE: [string, Ending, HttpResult][] = [
  [
    'a 200 reply',
    { reply: 200, body: '{"R0":"100"}' },
    { ok: true, status: 200, body: '{"R0":"100"}' },
  ],
  ['an HTTP 500 reply', { reply: 500, body: '<html>' }, failure(500, 'Internal Server Error')],
  ['an HTTP 404 reply', { reply: 404, body: '' }, failure(404, 'Not Found')],
  ['an HTTP 401 reply', { reply: 401, body: '' }, failure(401, 'Unauthorized')],
  ['an HTTP status without a known phrase', { reply: 418, body: '' }, failure(418, 'HTTP 418')],
  [
    'a server that cannot be reached',
    { unreachable: true },
    failure(TransportStatus.Unreachable, 'The server could not be reached'),
  ],
  [
    'a fault of the client',
    { fault: new RangeError('bad header') },
    failure(TransportStatus.Other, 'bad header'),
  ],
];

const RIGS: [string, (ending: Ending, connection: Connection) => Rig][] = [
  ['WebHttp', webRig],
  ['CapacitorNativeHttp', nativeRig],
];

describe.each(RIGS)('%s maps every ending alike', (_name, rig) => {
  afterEach(() => vi.useRealTimers());

  it.each(TABLE)('%s', async (_case, ending, expected) => {
    const { http, sent } = rig(ending, { online: true });
    expect(await http.postForm('https://sw.test/op', { a: 1 }, {}, 20)).toEqual(expected);
    // Exactly one send, for failures too: an adapter that retried would still return the right
    // value but fail here.
    expect(sent()).toBe(1);
  });

  it('an offline device fails with -6 and sends nothing', async () => {
    const { http, sent } = rig({ reply: 200, body: '{}' }, { online: false });
    expect(await http.postForm('https://sw.test/op', {}, {}, 20)).toEqual(
      failure(TransportStatus.Offline, 'The device is offline'),
    );
    expect(sent()).toBe(0);
  });

  it('a connection lost during the request fails with -6', async () => {
    const connection = { online: true };
    const { http } = rig({ unreachable: true }, connection);
    const pending = http.postForm('https://sw.test/op', {}, {}, 20);
    // Changed after the request has begun but before its rejection is handled. The unreachable
    // ending, -3 in the table, must now give -6, so the connection has to be looked at again after
    // a failure.
    connection.online = false;
    expect(await pending).toEqual(failure(TransportStatus.Offline, 'The device is offline'));
  });

  it('ends exactly when the time-out expires with -4', async () => {
    // The fake clock must be in place before postForm sets its timer, or advancing it would have
    // no effect.
    vi.useFakeTimers();
    const { http } = rig({ hang: true }, { online: true });
    let settled = false;
    const pending = http.postForm('https://sw.test/op', {}, {}, 20).finally(() => (settled = true));
    // The time-out is given in seconds: 20 is 20,000 ms, so nothing may settle at 19,999 and the
    // next millisecond must end it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(failure(TransportStatus.Timeout, 'The request timed out'));
  });
});
