/*
 * Checks that outside text loses its power as markup, the equals sign included, that null and
 * undefined become empty text, and that bold wraps only escaped text.
 */
import { describe, expect, it } from 'vitest';
import { bold, escapeText } from './markup';

describe('escapeText', () => {
  it.each<[unknown, string]>([
    ['<b>"a" & \'b\'</b>', '&lt;b&gt;&quot;a&quot; &amp; &#39;b&#39;&lt;/b&gt;'],
    ['onload=x', 'onload&#61;x'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('bold escapes what it wraps', () => {
    expect(bold('<i>Sala</i>')).toBe('<strong>&lt;i&gt;Sala&lt;/i&gt;</strong>');
  });
});
