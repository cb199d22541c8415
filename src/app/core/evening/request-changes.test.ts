/*
 * Checks how two versions of the request list are compared: records are paired by identifier, and
 * a pair counts as changed when the guest would see another state. States arrive as numbers or as
 * text, so the cases mix both forms to hold the comparison to their meaning.
 */
import { describe, expect, it } from 'vitest';
import type { RequestRecord } from '../records';
import { isWaiting, requestChanges } from './request-changes';

const request = (id: unknown, estado: unknown, titulo = `song ${String(id)}`): RequestRecord => ({
  id_peticion: id,
  estado: estado as RequestRecord['estado'],
  titulo,
});

describe('the changes between two lists', () => {
  // The second list is also in another order, so matching by position would fail: request 1 goes
  // from 2 to 4, request 2 stays at 0, request 4 is new and request 3 is missing.
  it('finds a state change, a new request and one gone, matched by identifier', () => {
    const before = [request('1', '2'), request('2', '0'), request('3', '4')];
    const after = [request('4', '0'), request('2', '0'), request('1', '4')];
    const { changed, added, gone } = requestChanges(before, after);
    expect(changed).toEqual([{ request: after[2], from: 2, to: 4 }]);
    expect(added).toEqual([after[0]]);
    expect(gone).toEqual([before[2]]);
  });

  it.each([
    { from: '0', to: '3', change: false, why: 'waiting to waiting: the same clock' },
    { from: '2', to: 5, change: true, why: 'a number and a text alike' },
    { from: 4, to: '4', change: false, why: 'the same state as text and number' },
    { from: '1', to: '8', change: true, why: 'cancelled' },
    { from: '6', to: '5', change: true, why: 'one cancellation to another' },
    { from: 'x', to: '4', change: true, why: 'from no state to one' },
  ])('$from → $to: $why', ({ from, to, change }) => {
    const { changed } = requestChanges([request(7, from)], [request(7, to)]);
    expect(changed.length).toBe(change ? 1 : 0);
  });

  // Both 9 and '9' become the key '9'. The records without an identifier also differ in state, yet
  // must show up neither as changed nor as added or gone.
  it('a numeric and a text identifier are the same request; records without one are skipped', () => {
    const { changed, added, gone } = requestChanges(
      [request(9, '0'), { estado: '0' }],
      [request('9', '4'), { estado: '4' }],
    );
    expect(changed).toHaveLength(1);
    expect(added).toEqual([]);
    expect(gone).toEqual([]);
  });

  // Decimal text may have spaces around it, but '1.5' is no whole number, so it has no state and
  // does not wait.
  it.each([
    [0, true],
    ['3', true],
    ['4', false],
    [' 1 ', true],
    ['1.5', false],
    [undefined, false],
  ])('state %j waits: %s', (estado, waiting) => {
    expect(isWaiting(estado)).toBe(waiting);
  });
});
