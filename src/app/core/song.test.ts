/*
 * Pins down how loosely typed members of songs and rooms are read. The tables send the same value
 * as number, text, flag or nothing and fix which reading each gets, so a change to numberOf shows
 * up in the setting, count, request and top 10 cases built on it. The last group checks that songs
 * from different lists end in one shape.
 */
import { describe, expect, it } from 'vitest';
import type { RoomRecord, SongRecord } from './records';
import {
  acceptsRequests,
  count,
  isFavourite,
  numberOf,
  refusesRequests,
  selectedSong,
  setting,
  showsTop,
} from './song';

describe('isFavourite', () => {
  // Text is compared as a number, so "00", " 0", "-0" and blanks all give 0 and read as not set.
  // "si" gives NaN, which differs from 0, and so counts as set. Objects and lists match no branch
  // and fall to false.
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
    // The cast lets values through that the record's type forbids but a reply may still hold.
    expect(isFavourite({ fav: fav as boolean })).toBe(set);
  });
});

describe('numbers as the web service sends them', () => {
  // The three readings part on negatives and on non-numbers: "-1" stays -1 as a setting but counts
  // as 0, while "x" is undefined for numberOf and 0 for the other two. Flags and lists are refused
  // before Number could turn true or [1] into 1.
  it.each<[unknown, number | undefined, number, number]>([
    // value, numberOf, setting, count
    [2, 2, 2, 2],
    ['2', 2, 2, 2],
    [' 1 ', 1, 1, 1],
    ['-1', -1, -1, 0],
    [-3, -3, -3, 0],
    ['2.5', 2.5, 2.5, 2.5],
    [0, 0, 0, 0],
    [undefined, undefined, 0, 0],
    [null, undefined, 0, 0],
    ['', undefined, 0, 0],
    ['  ', undefined, 0, 0],
    ['x', undefined, 0, 0],
    [true, undefined, 0, 0],
    [[1], undefined, 0, 0],
    [Infinity, undefined, 0, 0],
    [NaN, undefined, 0, 0],
  ])('%j: %j, setting %j, count %j', (value, number, asSetting, asCount) => {
    expect([numberOf(value), setting(value), count(value)]).toEqual([number, asSetting, asCount]);
  });
});

describe('what a room takes', () => {
  // Accepting and refusing are not opposites: 2, empty text and an absent member are neither, so a
  // caller must not take "does not accept" for "refuses".
  it.each<[RoomRecord['peticiones'] | boolean, boolean, boolean]>([
    [1, true, false],
    ['1', true, false],
    [' 1', true, false],
    [0, false, true],
    ['0', false, true],
    [2, false, false],
    ['', false, false],
    ['yes', false, false],
    [undefined, false, false],
    [true, false, false],
  ])('peticiones %j: accepts %s, refuses %s', (peticiones, accepts, refuses) => {
    const room = { peticiones } as RoomRecord;
    expect([acceptsRequests(room), refusesRequests(room)]).toEqual([accepts, refuses]);
  });

  it.each<[RoomRecord, boolean]>([
    [{ nombre: 'Sala', mostrar_top: 1 }, true],
    [{ nombre: 'Sala', mostrar_top: '1' }, true],
    [{ nombre: 'Sala', mostrar_top: 0 }, false],
    [{ nombre: 'Sala', mostrar_top: '0' }, false],
    [{ nombre: 'Sala' }, false],
    [{}, false],
  ])("the room's top 10 shows for %o: %s", (room, shown) => {
    expect(showsTop(room)).toBe(shown);
  });
});

describe('the selected song', () => {
  const CATALOGUE: SongRecord = {
    codigo: 5,
    TIPOBASE: 2,
    titulo: 'Title',
    interprete: 'Artist',
    img: 'p.svg',
    img_banner: 'b.svg',
    genero: 'Pop',
  };

  it.each<[string, SongRecord, Record<string, unknown>]>([
    ['a catalogue song with its heart', { ...CATALOGUE, fav: 1 }, { fav: 1 }],
    ['a song without one', CATALOGUE, {}],
    ['a heart that reads as not set is kept as sent', { ...CATALOGUE, fav: '0' }, { fav: '0' }],
  ])('%s: one shape', (_n, song, heart) => {
    // The strict comparison tells a missing key from one holding undefined, so a song without fav
    // must come out with no fav key at all. It also proves that genero is left behind.
    expect(selectedSong(song, 'Ana')).toStrictEqual({
      titulo: 'Title',
      interprete: 'Artist',
      codigo: 5,
      tipobase: 2,
      apodo: 'Ana',
      imagen: 'p.svg',
      img_banner: 'b.svg',
      ...heart,
    });
  });

  // With no TIPOBASE or img to prefer, the fallbacks 3 and "i.svg" stay, so passing a selected
  // song through again does not lose them.
  it('a record already in this shape keeps its own base type and picture', () => {
    expect(selectedSong({ codigo: 1, tipobase: 3, imagen: 'i.svg' }, '')).toMatchObject({
      tipobase: 3,
      imagen: 'i.svg',
    });
  });
});
