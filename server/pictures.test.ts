/*
 * Tests the demo pictures twice over. The drawing functions are called directly first: each SVG is
 * rendered with and without its motif, and the pixels that differ are held against the areas the
 * screens' crops leave visible. The service is then asked for the same pictures through injected
 * requests, and its PNG must equal, byte for byte, a rendering made here from the same drawing.
 * The second half shares one app and two songs picked from its database, which have to be set up
 * before any request path that names them can be built.
 */
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICS_PREFIX, roomLogo, songBanner, songPicture } from './pictures';
import { testServer } from './test-helpers.js';

/** How the screens show a picture: `object-fit: cover` into a box of this shape, maybe round. */
interface Crop {
  readonly name: string;
  /**
   * Width divided by height, so 5 is a strip five times as wide as it is high.
   */
  readonly aspect: number;
  /**
   * Cuts the box further, to the ellipse that touches its four sides.
   */
  readonly round?: boolean;
}

/**
 * The aspect of 5 is the tightest in height: of 800 × 450 it leaves 160 rows, and 150.4 after the
 * margin, for a record 150 high.
 */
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
  // The cover rule: a crop wider than the picture keeps the full width and loses height, any other
  // keeps the full height. A square crop of 800 × 450 takes the second way and gives w = 450, h =
  // 450.
  const w = crop.aspect > width / height ? width : height * crop.aspect;
  const h = w / crop.aspect;
  // The margin comes off both sides, so half the extent shrinks by 6 %: 225 becomes 211.5 for that
  // square crop.
  const rx = (w / 2) * (1 - 2 * MARGIN);
  const ry = (h / 2) * (1 - 2 * MARGIN);
  return (x, y) => {
    // Measures from the pixel's centre, hence the 0.5, and scales so that the edge of the allowed
    // area lies at 1 whatever the crop's size.
    const dx = (x + 0.5 - width / 2) / rx;
    const dy = (y + 0.5 - height / 2) / ry;
    return crop.round ? dx * dx + dy * dy <= 1 : Math.abs(dx) <= 1 && Math.abs(dy) <= 1;
  };
}

/**
 * Without a fitTo the image has the SVG's own size, so one pixel is one drawing unit. System fonts
 * stay off to keep the result independent of the machine.
 */
function render(svg: string) {
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/** The crops that cut into what the picture draws over its background. */
function cutBy(svg: string, crops: readonly Crop[]): { drawn: number; cut: string[] } {
  // Greedy up to the closing tags at the very end, because the motif holds groups of its own.
  const bare = svg.replace(/<g id="motif">[\s\S]*<\/g><\/svg>$/, '</svg>');
  // If the motif's markup changed and the pattern missed it, both renderings would be equal and no
  // crop could ever be reported as cutting.
  expect(bare).not.toBe(svg);
  const full = render(svg);
  const back = render(bare);
  // Same order as crops, so an index here also finds the crop's name below.
  const inside = crops.map((crop) => visible(full.width, full.height, crop));
  const cut = new Set<string>();
  let drawn = 0;
  for (let y = 0; y < full.height; y++) {
    for (let x = 0; x < full.width; x++) {
      // Four bytes a pixel, row after row.
      const at = (y * full.width + x) * 4;
      let differs = false;
      for (let c = 0; c < 4; c++) {
        // A difference of 2 levels or less in a channel still counts as background.
        if (Math.abs(full.pixels[at + c] - back.pixels[at + c]) > 2) differs = true;
      }
      if (!differs) continue;
      drawn++;
      inside.forEach((isInside, i) => {
        // One drawn pixel outside is enough to report a crop, and the set names it once.
        if (!isInside(x, y)) cut.add(crops[i].name);
      });
    }
  }
  // The share of the whole picture, so the limits in the tests do not depend on its size.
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
/**
 * Codes run from 100001 in steps of 37 to 100519, which varies the hue and the banner's bars along
 * with the genre.
 */
const SONGS = GENRES.map((genero, i) => [String(100001 + i * 37), genero] as const);

describe('demo pictures', () => {
  it.each(SONGS)('song %s (%s): no text, and nothing a crop cuts', (codigo, genero) => {
    const banner = songBanner(codigo, genero);
    const square = songPicture(codigo, genero);
    // Filtering leaves the offending SVG itself in the failure message.
    expect([banner, square].filter((svg) => /<text|<tspan|font/.test(svg))).toEqual([]);
    const wide = cutBy(banner, BANNER_CROPS);
    const small = cutBy(square, SQUARE_CROPS);
    // Compared as one object, so a failure names the cut crops of both pictures at once.
    expect({ banner: wide.cut, square: small.cut }).toEqual({ banner: [], square: [] });
    // Something is drawn, and not a speck.
    expect(wide.drawn).toBeGreaterThan(0.08);
    // A record of radius 102 covers about 36 % of the 300 × 300 square.
    expect(small.drawn).toBeGreaterThan(0.3);
  });

  it.each(['CENTRO', 'LANOTA', 'TICKETMESA'])('room logo %s: no text, whole when round', (code) => {
    const logo = roomLogo(code);
    expect(logo).not.toMatch(/<text|<tspan|font/);
    // The coloured tile belongs to the background, so only the microphone is measured.
    expect(cutBy(logo, SQUARE_CROPS).cut).toEqual([]);
  });

  it('is the same for the same song, and differs between songs and genres', () => {
    expect(songBanner('100001', 'Pop')).toBe(songBanner('100001', 'Pop'));
    // Banner and square of one song count as different pictures too, hence six.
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

/** A PNG's size as its header gives it, or undefined when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The header chunk comes right after the signature: its type at byte 12, then width at 16 and
  // height at 20, both big-endian.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    return undefined;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the pictures the service sends', () => {
  let app: FastifyInstance;
  let withBanner: { codigo: string; genero: string };
  let withoutBanner: { codigo: string };
  beforeAll(async () => {
    app = await testServer();
    const db = app.karaoke.db;
    // Taken from the data rather than fixed by code; the pair covers a song that has a banner and
    // one whose banner must be refused.
    withBanner = db.prepare('SELECT codigo, genero FROM songs WHERE banner = 1 LIMIT 1').get() as {
      codigo: string;
      genero: string;
    };
    withoutBanner = db.prepare('SELECT codigo FROM songs WHERE banner = 0 LIMIT 1').get() as {
      codigo: string;
    };
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // Heights follow from the drawing's shape at the width sent: 1120 × 450 / 800 = 630.
  it.each([
    ['song', 'square', 440, 440],
    ['banner', 'wide', 1120, 630],
    ['logo', 'room', 132, 132],
  ] as const)(
    '%s: a %s PNG of %i × %i device pixels, cached, the drawing rendered',
    async (kind, _shape, width, height) => {
      const name = kind === 'logo' ? 'CENTRO' : withBanner.codigo;
      const url = `${PICS_PREFIX}${kind}/${name}.png`;
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(pngSize(res.rawPayload)).toEqual({ width, height });
      // The same look as the drawing: its pixels, at the size sent.
      const drawing =
        kind === 'song'
          ? songPicture(name, withBanner.genero)
          : kind === 'banner'
            ? songBanner(name, withBanner.genero)
            : roomLogo(name);
      // Needs the same options as the service's own rendering, or the bytes below would differ.
      const expected = new Resvg(drawing, {
        fitTo: { mode: 'width', value: width },
        font: { loadSystemFonts: false },
      })
        .render()
        .asPng();
      expect(res.rawPayload.equals(expected)).toBe(true);

      const etag = res.headers.etag as string;
      expect(etag).toMatch(/^"[\w-]{16,}"$/);
      const again = await get(url);
      expect(again.headers.etag).toBe(etag);
      // A list with a foreign weak tag first: the service has to look past it to find its own.
      const unchanged = await get(url, { 'if-none-match': `W/"other", ${etag}` });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.rawPayload.length).toBe(0);
      expect(unchanged.headers.etag).toBe(etag);
      expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    },
  );

  // The song's square and its banner share a code, so this fails if the cache key left out the
  // kind.
  it('gives each picture its own raster and tag', async () => {
    const tags = await Promise.all(
      [`song/${withBanner.codigo}`, `song/${withoutBanner.codigo}`, `banner/${withBanner.codigo}`]
        .map((path) => get(`${PICS_PREFIX}${path}.png`))
        .map(async (res) => (await res).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('still answers the addresses of earlier versions with the drawing', async () => {
    const res = await get(`${PICS_PREFIX}song/${withBanner.codigo}.svg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.body).toBe(songPicture(withBanner.codigo, withBanner.genero));
  });

  // Paths that use a song are functions, because the rows are built while tests are collected,
  // before beforeAll has run. Some names fail the file pattern, such as 65 characters against a
  // limit of 64; others pass it and fail the lookup.
  it.each([
    ['an unknown song', 'song/999999999.png'],
    ['a banner the song has not', () => `banner/${withoutBanner.codigo}.png`],
    ['an unknown room', 'logo/NOSUCHROOM.png'],
    ['an unknown kind', () => `other/${withBanner.codigo}.png`],
    ['another type', () => `song/${withBanner.codigo}.jpg`],
    ['the type in capitals', () => `song/${withBanner.codigo}.PNG`],
    ['a path out', 'song/..%2F..%2Fetc%2Fpasswd.png'],
    ['markup', 'song/%3Cscript%3E.png'],
    ['a name too long', `song/${'1'.repeat(65)}.png`],
    ['no name', 'song/.png'],
  ])('answers %s with the plain 404', async (_case, path) => {
    const res = await get(`${PICS_PREFIX}${typeof path === 'string' ? path : path()}`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('Not found');
  });
});
