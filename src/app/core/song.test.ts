import { describe, expect, it } from 'vitest';
import { isFavourite } from './song';

describe('isFavourite', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
    [-1, true],
    ['si', true],
    [0, false],
    [-0, false],
    ['0', false],
    ['00', false],
    [' 0', false],
    ['0.0', false],
    ['-0', false],
    ['  ', false],
    [false, false],
    ['', false],
    [undefined, false],
    [null, false],
    [{}, false],
    [[1], false],
  ])('fav %j: %s', (fav, set) => {
    expect(isFavourite({ fav: fav as boolean })).toBe(set);
  });
});
