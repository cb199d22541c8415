/*
 * Checks the two outcomes of safePictureUrl: an address fit to draw, or the empty text that stands
 * for the placeholder. Absolute addresses come back as the URL parser writes them, with a
 * lower-case scheme and blanks encoded or trimmed, while relative ones must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { safePictureUrl } from './picture-url';

describe('safePictureUrl', () => {
  it.each([
    ['https://pics.example/a.png', 'https://pics.example/a.png'],
    ['http://127.0.0.1:8100/sala-pics/song/1.svg', 'http://127.0.0.1:8100/sala-pics/song/1.svg'],
    ['HTTPS://pics.example/a b.png', 'https://pics.example/a%20b.png'],
    [' https://pics.example/a.png\n', 'https://pics.example/a.png'],
    ['assets/photos/logo_lumo.png', 'assets/photos/logo_lumo.png'],
    ['../../assets/photos/usuario.png', '../../assets/photos/usuario.png'],
    ['/sala-pics/banner/100006.svg', '/sala-pics/banner/100006.svg'],
    ['pic.png?size=2&at=1:2#x', 'pic.png?size=2&at=1:2#x'],
  ])('draws %j as %j', (address, drawn) => {
    expect(safePictureUrl(address)).toBe(drawn);
  });

  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['\tjava\nscript:alert(1)'],
    ['\u0000javascript:alert(1)'],
    ['jAvAsCrIpT:alert(1)'],
    ['vbscript:msgbox(1)'],
    ['data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['DATA:image/png;base64,AAAA'],
    ['blob:https://pics.example/1234'],
    ['file:///etc/passwd'],
    ['capacitor://localhost/x.png'],
    // A scheme of its own, so no relative address.
    ['pic:x.png?next=https://pics.example/'],
    // What percent-encoding makes of ' javascript:' and 'java\tscript:'.
    ['%20JavaScript:alert(1)'],
    ['java%09script:alert(1)'],
    ['a&b:c.png'],
    ['//evil.example/x.png'],
    ['\\\\evil.example/x.png'],
    ['/\\evil.example/x.png'],
    ['https://'],
    [''],
    ['   '],
  ])('draws the placeholder for %j', (address) => {
    expect(safePictureUrl(address)).toBe('');
  });

  // The object would turn into a good address if it were converted to text, so the type has to be
  // checked first.
  it.each([[undefined], [null], [42], [{ toString: () => 'https://x.example/a.png' }], [['a']]])(
    'draws the placeholder for %j, which is no text',
    (value) => {
      expect(safePictureUrl(value)).toBe('');
    },
  );
});
