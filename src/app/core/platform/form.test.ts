/*
 * Checks that form bodies carry well-formed text and keep their field conventions. Bodies are
 * mostly decoded again with URLSearchParams, so those cases compare what a reader receives and not
 * the exact escapes. The last group runs the hand-written replacement and the default path of
 * wellFormed on the same texts, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, wellFormed } from './form';

/** What a form reader makes of the body, as the web service reads it. */
const decoded = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('encodeForm', () => {
  it.each([
    ['a lone high surrogate', 'Lone\ud800 x', 'Lone\ufffd x'],
    ['a lone low surrogate', 'Lone\udc00 x', 'Lone\ufffd x'],
    ['a correct pair', 'Star \ud83c\udfa4 x', 'Star \ud83c\udfa4 x'],
    ['a lone surrogate at the start', '\ud800x', '\ufffdx'],
    ['a lone surrogate at the end', 'x\udbff', 'x\ufffd'],
    ['a low before a high', '\udc00\ud800', '\ufffd\ufffd'],
    ['two highs then a low', '\ud800\ud83c\udfa4', '\ufffd\ud83c\udfa4'],
  ])('sends %s as well-formed text and keeps the text around it', (_case, text, sent) => {
    // The second field shows that a mended text does not spill into its neighbour: a surrogate at
    // the very end must not swallow the separator.
    const body = encodeForm({ apodo: text, mesa: 'M-7' });
    expect(decoded(body)).toEqual({ apodo: sent, mesa: 'M-7' });
    // Every escape is UTF-8 a decoder accepts: nothing merged, nothing lost.
    expect(() => decodeURIComponent(body.replace(/\+/g, ' '))).not.toThrow();
  });

  it('mends the members of a nested record the same way', () => {
    const body = encodeForm({ usuario: { nombre: 'A\ud800b', apodo: '\udc00' }, tono: 2 });
    expect(decoded(body)).toEqual({
      'usuario[nombre]': 'A\ufffdb',
      'usuario[apodo]': '\ufffd',
      tono: '2',
    });
  });

  it('keeps what it already sent: numbers, true and false, absent values', () => {
    // Compared as raw text, because decoding would hide that a blank is sent as "+" and that
    // absent values keep their key with nothing after "=".
    expect(encodeForm({ a: 1.5, b: true, c: false, d: undefined, e: null, f: 'ñ &=' })).toBe(
      'a=1.5&b=1&c=0&d=&e=&f=%C3%B1+%26%3D',
    );
  });
});

describe('wellFormed without the built-in', () => {
  it.each([
    ['Lone\ud800 x', 'Lone\ufffd x'],
    ['\udc00\ud800', '\ufffd\ufffd'],
    ['\ud800\ud83c\udfa4', '\ufffd\ud83c\udfa4'],
    ['x\udbff', 'x\ufffd'],
    ['plain ñ', 'plain ñ'],
  ])('%j becomes %j, as toWellFormed makes it', (text, expected) => {
    expect(wellFormed(text, null)).toBe(expected);
    expect(wellFormed(text)).toBe(expected);
  });
});
