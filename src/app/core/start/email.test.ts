/*
 * Runs validateEmail over two tables, one of whole texts it must accept and one it must refuse, so
 * a change to the pattern shows up as the row it breaks.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './email';

describe('validateEmail', () => {
  it.each([
    'ana@example.es',
    'Ana.Perez+karaoke@Mail.Example.COM',
    'a_b-c@sub-domain.example.org',
    'x@[192.168.1.20]',
    '"ana perez"@example.es',
    '"a@b"@example.es',
    'ñandú@example.es',
  ])('accepts %j', (text) => expect(validateEmail(text)).toBe(true));

  // Outer spaces are refused because the pattern is anchored at both ends and nothing trims the
  // text.
  it.each([
    '',
    'ana.example.es',
    'ana@example',
    'ana@example.e',
    ' ana@example.es',
    'ana@example.es ',
    'ana..perez@example.es',
    '.ana@example.es',
    'ana.@example.es',
    'ana perez@example.es',
    'ana@exa_mple.es',
    'ana@example.c0m',
    'ana@[1.2.3]',
    'ana@[1234.1.1.1]',
    'a<b@example.es',
    'ana@@example.es',
    '""@example.es',
    'U2FsdGVkX1+abc/def==',
  ])('refuses %j', (text) => expect(validateEmail(text)).toBe(false));
});
