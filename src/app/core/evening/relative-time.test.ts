/*
 * Checks that a request's time stamp becomes a short relative phrase in the guest's language, and
 * a count of songs ahead a queue message. `timeAgo` gets a fixed present, so the real clock plays
 * no part, and unreadable input must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { queuePlace, songsAhead } from './queue-place';
import { parseStamp, timeAgo } from './relative-time';

/**
 * Without a zone the text is read as local time, as `parseStamp` reads such a stamp, so both sides
 * follow the machine's time zone together.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();
const NOW = at('2026-12-26 02:00:00');

describe('how long ago a request changed', () => {
  // The largest unit that fits is taken and rounded down: 25 hours make one day, 'hier'. A stamp
  // 30 s ahead is clamped to zero.
  it.each([
    ['2026-12-26 01:55:00', 'EN', '5 min. ago'],
    ['2026-12-26 01:55:00', 'ES', 'hace 5 min'],
    ['2026-12-26 01:59:30', 'EN', 'now'],
    ['2026-12-26 02:00:30', 'EN', 'now'],
    ['2026-12-26 00:00:00', 'DE', 'vor 2 Std.'],
    ['2026-12-25 01:00:00', 'FR', 'hier'],
    ['2026-12-26 01:55', 'IT', '5 min fa'],
  ])('%s in %s: %s', (stamp, language, text) => {
    expect(timeAgo(stamp, NOW, language)).toBe(text);
  });

  it('reads a zoned ISO time as that instant', () => {
    const iso = new Date(NOW - 10 * 60_000).toISOString();
    expect(timeAgo(iso, NOW, 'EN')).toBe('10 min. ago');
  });

  // 30 February and 25 o'clock do match the stamp pattern; they fail because the date built from
  // them rolls over, the first to 2 March.
  it.each(['ayer', '', '2026-02-30 10:00:00', '2026-12-26 25:00:00', '26/12/2026 01:55', 7])(
    '%j is no time: the text alone',
    (text) => {
      expect(parseStamp(text)).toBeUndefined();
      expect(timeAgo(text, NOW, 'EN')).toBeUndefined();
    },
  );
});

describe('the place in the queue', () => {
  const table = {
    p_records_delante_0: "You're next",
    p_records_delante_1: 'song ahead of you',
    p_records_delante_n: 'songs ahead of you',
  };

  it.each([
    [3, '3 songs ahead of you'],
    ['3', '3 songs ahead of you'],
    [1, '1 song ahead of you'],
    [0, "You're next"],
    [undefined, undefined],
    ['', undefined],
    [-1, undefined],
    [2.5, undefined],
    ['tres', undefined],
  ])('%j: %j', (value, text) => {
    expect(queuePlace(value, table)).toBe(text);
  });

  it('reads counts as numbers or decimal text only', () => {
    expect(songsAhead(' 4 ')).toBe(4);
    expect(songsAhead(null)).toBeUndefined();
  });
});
