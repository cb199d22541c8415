/*
 * Checks how the HTTP adapter turns a plugin's reply, rejection or silence into one result shape,
 * using a hand-made plugin instead of a device. Each test builds the adapter through `answering`,
 * whose callback decides how the request ends, and then calls `postForm`. The adapter is told it
 * is online throughout, so its offline branches play no part here. Only the late-answer test
 * replaces the clock.
 */
import { CapacitorException, ExceptionCode, type HttpOptions } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FacilityMissing } from '../failures';
import { TransportStatus } from '../http';
import { CapacitorNativeHttp, type NativeHttpPlugin } from './capacitor-http';

const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };

/**
 * The callback runs when a request is made, so a test can resolve, reject or hold back the reply,
 * and `calls` keeps the options as sent. Headers and url are filled in here because the plugin's
 * response type asks for them.
 */
function answering(answer: () => Promise<{ status: number; data: unknown }>) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (options) => {
      calls.push(options);
      return answer().then((reply) => ({ ...reply, headers: {}, url: options.url }));
    },
  };
  return { http: new CapacitorNativeHttp(plugin, () => true), calls };
}

/**
 * The cast lets in platform codes that the `ExceptionCode` enum does not list; the adapter
 * compares codes as plain strings.
 */
const pluginError = (code: string) => new CapacitorException('native', code as ExceptionCode);

describe('CapacitorNativeHttp', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the encoded form with the headers, and native time-outs past our own', async () => {
    const { http, calls } = answering(() => Promise.resolve({ status: 200, data: '{}' }));
    await http.postForm('https://sw.test/login', { usuario: { pass: 'ñ &=' } }, HEADERS, 20);
    expect(calls).toHaveLength(1);
    const [sent] = calls;
    expect(sent).toMatchObject({ url: 'https://sw.test/login', method: 'POST', headers: HEADERS });
    // Decoding the body shows that the nested field became `usuario[pass]` and that its value was
    // escaped: a bare `&` would have ended the value after `ñ `.
    expect(new URLSearchParams(sent!.data as string).get('usuario[pass]')).toBe('ñ &=');
    // A limit of 20 seconds is 20,000 ms, and the adapter adds 5,000, so 25,000 goes to the
    // plugin.
    expect(sent!.connectTimeout).toBeGreaterThan(20_000);
    expect(sent!.readTimeout).toBeGreaterThan(20_000);
  });

  it.each([
    ['a reply the plugin parsed', { R0: '100', R2: [1] }, '{"R0":"100","R2":[1]}'],
    ['a text reply', '<html>', '<html>'],
    ['an empty reply', '', ''],
  ])('hands %s on as text', async (_case, data, body) => {
    const { http } = answering(() => Promise.resolve({ status: 200, data }));
    expect(await http.postForm('https://sw.test/op', {}, HEADERS, 20)).toEqual({
      ok: true,
      status: 200,
      body,
    });
  });

  it.each([
    ["the platform's own time-out", 'SocketTimeoutException', TransportStatus.Timeout],
    ['a refused connection', 'ConnectException', TransportStatus.Unreachable],
    ['an unknown host', 'UnknownHostException', TransportStatus.Unreachable],
    ['an iOS network error', 'NSURLErrorDomain', TransportStatus.Unreachable],
  ])('%s fails with its status', async (_case, code, status) => {
    // Only `SocketTimeoutException` has a case of its own in the adapter; the other three codes
    // reach its default branch.
    const { http } = answering(() => Promise.reject(pluginError(code)));
    const result = await http.postForm('https://sw.test/op', {}, HEADERS, 20);
    expect(result).toMatchObject({ ok: false, failure: { status } });
  });

  it('a JSON-typed reply the platform could not parse fails as a syntax error', async () => {
    const { http } = answering(() => Promise.reject(pluginError('JSONException')));
    const result = await http.postForm('https://sw.test/op', {}, HEADERS, 20);
    expect(result).toEqual({
      ok: false,
      failure: { status: TransportStatus.Other, error: 'SyntaxError: the reply is not valid JSON' },
    });
  });

  it.each([ExceptionCode.Unimplemented, ExceptionCode.Unavailable])(
    'a missing native client (%s) is the facility-missing failure',
    async (code) => {
      const { http } = answering(() => Promise.reject(pluginError(code)));
      const result = await http.postForm('https://sw.test/op', {}, HEADERS, 20);
      expect(result).toEqual({ ok: false, failure: new FacilityMissing('http') });
    },
  );

  it('drops an answer that comes after the time-out', async () => {
    vi.useFakeTimers();
    let answer: (reply: { status: number; data: unknown }) => void = () => undefined;
    const { http } = answering(() => new Promise((resolve) => (answer = resolve)));
    const pending = http.postForm('https://sw.test/op', {}, HEADERS, 1);
    // One second is the whole limit, so the adapter's timer settles the race here and the good
    // reply below can no longer change the result.
    await vi.advanceTimersByTimeAsync(1000);
    answer({ status: 200, data: '{"R0":"100"}' });
    expect(await pending).toMatchObject({
      ok: false,
      failure: { status: TransportStatus.Timeout },
    });
  });
});
