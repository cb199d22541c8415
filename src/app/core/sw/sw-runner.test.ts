/*
 * Drives `RequestRunner.run` against a faked HTTP layer and checks which ending of an operation
 * row decides the outcome. `setup` wires a runner to fresh fakes for each test, and `row` supplies
 * an operation whose endings name themselves, so the outcome alone shows the path taken. Tests
 * replace `http.respond` to choose the reply, or override one part of the row to force a broken
 * reply, a local fault or a refused call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../platform/http';
import { fail, ReplyFailure, succeed } from './outcome';
import { RequestRunner, type Operation } from './sw-runner';
import { json, raw } from './testing/replies';
import { fakeStateAndTexts, fakeSwDependencies } from './testing/sw-harness';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The runner alone, on the state's configuration, the overlay part and the fakes. */
function setup() {
  const deps = fakeSwDependencies();
  const { state, texts } = fakeStateAndTexts(deps);
  const runner = new RequestRunner({
    config: state,
    flags: deps.flags,
    http: deps.http,
    overlay: texts,
  });
  return { ...deps, runner };
}

/** A row whose endings say which of them ran. */
const row = (changes: Partial<Operation<string>> = {}): Operation<string> => ({
  name: 'sw_ini',
  path: 'sw_ini',
  overlay: 'none',
  fields: () => ({ access: 'A' }),
  ok: (_reply, code) => succeed(`ok ${code}`),
  codes: {
    '343': () => succeed('343'),
    '442': () => succeed('442'),
    other: (_reply, code) => succeed(`other ${code}`),
  },
  transport: (failure) => fail(failure),
  ...changes,
});

describe('the request runner', () => {
  // The runner compares codes as text, so the number 100 must come out as "100" to reach `ok`. A
  // reply without `R0` gives an empty code, which matches no named case and falls to `other`,
  // hence the trailing blank in 'other '.
  it.each<[string, HttpResult, unknown]>([
    ['"100"', json({ R0: '100' }), succeed('ok 100')],
    ['"100" as a number', json({ R0: 100 }), succeed('ok 100')],
    ['"343"', json({ R0: '343' }), succeed('343')],
    ['"442"', json({ R0: '442' }), succeed('442')],
    ['"352"', json({ R0: '352' }), succeed('other 352')],
    ['no code', json({ R1: 'x' }), succeed('other ')],
    ['a body that is no JSON', raw('<html>'), fail(expect.any(ReplyFailure))],
  ])('sorts a reply with %s to its ending', async (_case, reply, outcome) => {
    const { runner, http } = setup();
    http.respond = () => reply;
    expect(await runner.run(row())).toEqual(outcome);
  });

  it('takes a "100" that lacks what the row needs as a broken reply', async () => {
    const { runner, http } = setup();
    http.respond = () => json({ R0: '100' });
    // The code is "100", but `R2` is absent, so `complete` answers false and the runner calls
    // `transport` instead of `ok`.
    const outcome = await runner.run(row({ complete: (reply) => reply.R2 !== undefined }));
    expect(outcome).toEqual(fail(new ReplyFailure('The web service sent an incomplete reply')));
  });

  it('shows a fault of its own, such as fields that cannot be built, as a failure', async () => {
    const { runner, http, flags } = setup();
    const outcome = await runner.run(
      row({
        fields: () => {
          throw new Error('no id');
        },
      }),
    );
    expect(outcome).toEqual(fail({ status: -1, error: 'Error: no id' }));
    // `fields` is awaited before `postForm`, so its throw leaves no request behind, and the
    // runner's `finally` still lowers the busy flag.
    expect([http.requests, flags.ex_sw_ini]).toEqual([[], false]);
  });

  it('runs what comes before the busy check even when the call is refused', async () => {
    const { runner, http } = setup();
    const before = vi.fn();
    // The busy flag is raised before the first await in `run`, so this unfinished call already
    // blocks the next one.
    void runner.run(row()); // the default fake never answers
    expect(await runner.run(row({ before }))).toEqual({ kind: 'none', reason: 'busy' });
    expect(before).toHaveBeenCalledOnce();
    expect(http.requests).toHaveLength(1);
  });
});
