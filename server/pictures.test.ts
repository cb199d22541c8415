import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { roomLogo, songBanner, songPicture } from './pictures';

/** How the screens show a picture: `object-fit: cover` into a box of this shape, maybe round. */
interface Crop {
  readonly name: string;
  readonly aspect: number;
  readonly round?: boolean;
}

const BANNER_CROPS: readonly Crop[] = [
  { name: 'request screen (whole banner)', aspect: 16 / 9 },
  { name: 'home cover on a phone', aspect: 390 / 278 },
  { name: 'home cover on a wide screen', aspect: 5 },
  { name: 'card', aspect: 1 },
  { name: 'new release', aspect: 1, round: true },
];

const SQUARE_CROPS: readonly Crop[] = [
  { name: 'thumbnail or card', aspect: 1 },
  { name: 'round', aspect: 1, round: true },
];

/** A shape this close to a crop's edge already looks cut. */
const MARGIN = 0.03;

function visible(width: number, height: number, crop: Crop): (x: number, y: number) => boolean {
  const w = crop.aspect > width / height ? width : height * crop.aspect;
  const h = w / crop.aspect;
  const rx = (w / 2) * (1 - 2 * MARGIN);
  const ry = (h / 2) * (1 - 2 * MARGIN);
  return (x, y) => {
    const dx = (x + 0.5 - width / 2) / rx;
    const dy = (y + 0.5 - height / 2) / ry;
    return crop.round ? dx * dx + dy * dy <= 1 : Math.abs(dx) <= 1 && Math.abs(dy) <= 1;
  };
}

function render(svg: string) {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/** The crops that cut into what the picture draws over its background. */
function cutBy(svg: string, crops: readonly Crop[]): { drawn: number; cut: string[] } {
  const bare = svg.replace(/<g id="motif">[\s\S]*<\/g><\/svg>$/, '</svg>');
  expect(bare).not.toBe(svg);
  const full = render(svg);
  const back = render(bare);
  const inside = crops.map((crop) => visible(full.width, full.height, crop));
  const cut = new Set<string>();
  let drawn = 0;
  for (let y = 0; y < full.height; y++) {
    for (let x = 0; x < full.width; x++) {
      const at = (y * full.width + x) * 4;
      let differs = false;
      for (let c = 0; c < 4; c++) {
        if (Math.abs(full.pixels[at + c] - back.pixels[at + c]) > 2) differs = true;
      }
      if (!differs) continue;
      drawn++;
      inside.forEach((isInside, i) => {
        if (!isInside(x, y)) cut.add(crops[i].name);
      });
    }
  }
  return { drawn: drawn / (full.width * full.height), cut: [...cut] };
}

// Every genre of the demo catalogue, each with songs of its own.
const GENRES = [
  'Pop',
  'Rock',
  'Balada',
  'Latino',
  'Flamenco',
  'Clásicos',
  'Dance',
  'Soul',
  'Country',
  'Chanson',
  'Variété',
  'Schlager',
  'Volksmusik',
  'Эстрада',
  'Романс',
];
const SONGS = GENRES.map((genero, i) => [String(100001 + i * 37), genero] as const);

describe('demo pictures', () => {
  it.each(SONGS)('song %s (%s): no text, and nothing a crop cuts', (codigo, genero) => {
    const banner = songBanner(codigo, genero);
    const square = songPicture(codigo, genero);
    expect([banner, square].filter((svg) => /<text|<tspan|font/.test(svg))).toEqual([]);
    const wide = cutBy(banner, BANNER_CROPS);
    const small = cutBy(square, SQUARE_CROPS);
    expect({ banner: wide.cut, square: small.cut }).toEqual({ banner: [], square: [] });
    // Something is drawn, and not a speck.
    expect(wide.drawn).toBeGreaterThan(0.08);
    expect(small.drawn).toBeGreaterThan(0.3);
  });

  it.each(['CENTRO', 'LANOTA', 'TICKETMESA'])('room logo %s: no text, whole when round', (code) => {
    const logo = roomLogo(code);
    expect(logo).not.toMatch(/<text|<tspan|font/);
    expect(cutBy(logo, SQUARE_CROPS).cut).toEqual([]);
  });

  it('is the same for the same song, and differs between songs and genres', () => {
    expect(songBanner('100001', 'Pop')).toBe(songBanner('100001', 'Pop'));
    const pictures = new Set([
      songBanner('100001', 'Pop'),
      songBanner('100002', 'Pop'),
      songBanner('100001', 'Rock'),
      songPicture('100001', 'Pop'),
      songPicture('100002', 'Pop'),
      songPicture('100001', 'Rock'),
    ]);
    expect(pictures.size).toBe(6);
  });
});
