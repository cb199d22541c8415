import { createHash } from 'node:crypto';
import { renderAsync } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context.js';

export const PICS_PREFIX = '/sala-pics/';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The screens crop these pictures in many ways (a wide cover, circles, square cards and
 * thumbnails) and set the song's names beside or over them, so the pictures carry no text and
 * keep everything but their background inside a centred area that every crop shows whole: on
 * a banner a band as wide as the banner is high and a third of its height, on a square the
 * inner circle.
 */
const BANNER = { width: 800, height: 450 };
const COVER = { width: 300, height: 300 };
const LOGO = { width: 200, height: 200 };

/** A genre's colour family, each song a shade of it. */
function palette(genero: string, codigo: string): { light: string; dark: string; accent: string } {
  const base = hash(genero.toLowerCase()) % 360;
  const hue = (base + (hash(codigo) % 50) - 25 + 360) % 360;
  return {
    light: `hsl(${hue} 70% 45%)`,
    dark: `hsl(${(hue + 40) % 360} 75% 22%)`,
    accent: `hsl(${(hue + 180) % 360} 85% 62%)`,
  };
}

function points(cx: number, cy: number, list: readonly (readonly [number, number])[]): string {
  return list.map(([x, y]) => `${(cx + x).toFixed(1)},${(cy + y).toFixed(1)}`).join(' ');
}

/** A regular star or polygon of radius r; `inner` below 1 makes a star. */
function polygon(cx: number, cy: number, r: number, corners: number, inner = 1): string {
  const step = Math.PI / corners;
  const list = Array.from({ length: corners * 2 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * inner;
    const angle = -Math.PI / 2 + i * step;
    return [radius * Math.cos(angle), radius * Math.sin(angle)] as const;
  });
  return `<polygon points="${points(cx, cy, list)}"`;
}

/** The genre's mark, inside a circle of radius r. */
const MARKS: readonly ((cx: number, cy: number, r: number) => string)[] = [
  (cx, cy, r) => `${polygon(cx, cy, r, 5, 0.45)}/>`,
  (cx, cy, r) => `${polygon(cx, cy, r, 4)}/>`,
  (cx, cy, r) => `${polygon(cx, cy, r, 6)}/>`,
  (cx, cy, r) => `${polygon(cx, cy, r, 8, 0.6)}/>`,
  (cx, cy, r) =>
    `<path d="M${cx} ${cy + r * 0.85}C${cx - r * 1.3} ${cy - r * 0.1} ${cx - r * 0.55} ${cy - r}` +
    ` ${cx} ${cy - r * 0.35}C${cx + r * 0.55} ${cy - r} ${cx + r * 1.3} ${cy - r * 0.1}` +
    ` ${cx} ${cy + r * 0.85}z"/>`,
  (cx, cy, r) =>
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.9}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.5}"` +
    ` fill="#111"/>`,
];

function mark(genero: string, cx: number, cy: number, r: number): string {
  return MARKS[hash(`mark${genero.toLowerCase()}`) % MARKS.length](cx, cy, r);
}

/** A record with the genre's mark on its label. */
function record(cx: number, cy: number, r: number, genero: string, accent: string): string {
  const grooves = [0.82, 0.68]
    .map(
      (f) =>
        `<circle cx="${cx}" cy="${cy}" r="${r * f}" fill="none" stroke="#3a3a3a" stroke-width="${r / 40}"/>`,
    )
    .join('');
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#111"/>${grooves}` +
    `<g fill="${accent}">${mark(genero, cx, cy, r * 0.46)}</g>`
  );
}

function background(size: { width: number; height: number }, light: string, dark: string): string {
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/>` +
    `<stop offset="1" stop-color="${dark}"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.25"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${size.width}" height="${size.height}" fill="url(#g)"/>` +
    `<rect width="${size.width}" height="${size.height}" fill="url(#glow)"/>`
  );
}

function svg(size: { width: number; height: number }, back: string, motif: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"` +
    ` viewBox="0 0 ${size.width} ${size.height}">${back}<g id="motif">${motif}</g></svg>`
  );
}

/** Square picture: a record whose label carries the genre's mark. */
export function songPicture(codigo: string, genero: string): string {
  const { light, dark, accent } = palette(genero, codigo);
  const c = COVER.width / 2;
  return svg(
    COVER,
    background(COVER, light, dark),
    record(c, c, COVER.width * 0.34, genero, accent),
  );
}

/** Wide banner: the record between two equaliser halves, each song's bars its own. */
export function songBanner(codigo: string, genero: string): string {
  const { light, dark, accent } = palette(genero, codigo);
  const cx = BANNER.width / 2;
  const cy = BANNER.height / 2;
  const band = BANNER.height / 3;
  const r = band / 2;
  const bars = Array.from({ length: 5 }, (_, i) => {
    const h = Math.round(band * (0.3 + (hash(`${codigo}:${i}`) % 70) / 100));
    const offset = r + 18 + i * 22;
    return [cx - offset - 14, cx + offset]
      .map((x) => `<rect x="${x}" y="${cy - h / 2}" width="14" height="${h}" rx="7"/>`)
      .join('');
  }).join('');
  return svg(
    BANNER,
    background(BANNER, dark, light),
    `<g fill="#fff" opacity="0.85">${bars}</g>${record(cx, cy, r, genero, accent)}`,
  );
}

/** The room's mark: a microphone in the room's colours. */
export function roomLogo(code: string): string {
  const { light, dark } = palette(`room${code}`, code);
  return svg(
    LOGO,
    `<rect width="200" height="200" rx="36" fill="${dark}"/>`,
    `<path d="M100 36a26 26 0 0 1 26 26v38a26 26 0 0 1-52 0V62a26 26 0 0 1 26-26z" fill="${light}"/>` +
      '<path d="M56 96a44 44 0 0 0 88 0M100 140v24M76 164h48" fill="none" stroke="#fff"' +
      ' stroke-width="8" stroke-linecap="round"/>',
  );
}

const SVG_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  // Pictures are shown through <img>, never as documents that could run anything.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'cache-control': 'public, max-age=86400',
};

type Kind = 'song' | 'banner' | 'logo';

/**
 * The device pixels each kind is sent at: its largest crop on a phone (430 px wide) at a
 * pixel ratio of 2 or 3. A raster of that size is decoded off the main thread and never
 * scaled up; an SVG is drawn on it like a small document, each time a row shows it.
 * - song: the request screen's 220 px hero at 2×; the lists' 48 px rows and the home cards
 *   (about 130 px) at 3×.
 * - banner: the home cover (33vh, a 548 × 308 px crop of the 16:9 banner) at 2×, which also
 *   covers the request screen's full-width banner, the cards and the new-release circles.
 * - logo: the search tab's 44 px room logo at 3×.
 */
export const RASTER_WIDTH: Readonly<Record<Kind, number>> = { song: 440, banner: 1120, logo: 132 };

/** What the rasters may hold in memory; the least recently sent go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

interface Raster {
  readonly png: Buffer;
  readonly etag: string;
}

/** Rasters drawn once and kept while they fit; one drawing at a time per picture. */
class RasterCache {
  private readonly held = new Map<string, Raster>();
  private readonly drawing = new Map<string, Promise<Raster>>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  get(key: string, svgText: () => string, width: number): Promise<Raster> {
    const kept = this.held.get(key);
    if (kept) {
      // Most recently sent last.
      this.held.delete(key);
      this.held.set(key, kept);
      return Promise.resolve(kept);
    }
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = draw(svgText(), width).finally(() => this.drawing.delete(key));
      pending.then((raster) => this.keep(key, raster)).catch(() => undefined);
      this.drawing.set(key, pending);
    }
    return pending;
  }

  private keep(key: string, raster: Raster): void {
    this.held.set(key, raster);
    this.bytes += raster.png.length;
    for (const [oldest, r] of this.held) {
      if (this.bytes <= this.limit) break;
      this.held.delete(oldest);
      this.bytes -= r.png.length;
    }
  }
}

/** Drawn on the thread pool, so the service keeps answering meanwhile. */
async function draw(svgText: string, width: number): Promise<Raster> {
  const image = await renderAsync(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  const png = image.asPng();
  const etag = `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"`;
  return { png, etag };
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** The picture a request names, as SVG text, or undefined when there is none by that name. */
function pictureOf(
  kind: string,
  name: string,
  lookup: {
    song: (codigo: string) => { codigo: string; genero: string; banner: number } | undefined;
    room: (code: string) => { code: string } | undefined;
  },
): (() => string) | undefined {
  if (kind === 'song' || kind === 'banner') {
    const s = lookup.song(name);
    if (!s || (kind === 'banner' && !s.banner)) return undefined;
    return kind === 'song'
      ? () => songPicture(s.codigo, s.genero)
      : () => songBanner(s.codigo, s.genero);
  }
  if (kind === 'logo') {
    const r = lookup.room(name);
    return r && (() => roomLogo(r.code));
  }
  return undefined;
}

/**
 * `<kind>/<name>.png` is what the records' addresses name; `<kind>/<name>.svg`, the address
 * of earlier versions, still answers with the drawing itself for records kept from then.
 */
export function registerPictures(app: FastifyInstance, ctx: Context): void {
  const songs = ctx.db.prepare('SELECT codigo, genero, banner FROM songs WHERE codigo = ?');
  const rooms = ctx.db.prepare('SELECT code FROM rooms WHERE code = ?');
  const lookup = {
    song: (codigo: string) =>
      songs.get(codigo) as { codigo: string; genero: string; banner: number } | undefined,
    room: (code: string) => rooms.get(code) as { code: string } | undefined,
  };
  const cache = new RasterCache(CACHE_BYTES);
  app.get<{ Params: { kind: string; file: string } }>(
    `${PICS_PREFIX}:kind/:file`,
    async (req, reply) => {
      const m = /^([A-Za-z0-9_-]{1,64})\.(png|svg)$/.exec(req.params.file);
      const kind = req.params.kind;
      const picture = m ? pictureOf(kind, m[1], lookup) : undefined;
      if (!m || !picture) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      if (m[2] === 'svg') return reply.headers(SVG_HEADERS).send(picture());
      const raster = await cache.get(`${kind}/${m[1]}`, picture, RASTER_WIDTH[kind as Kind]);
      reply.headers({ 'cache-control': 'public, max-age=86400', etag: raster.etag });
      if (etagMatches(req.headers['if-none-match'], raster.etag)) return reply.code(304).send();
      return reply.type('image/png').send(raster.png);
    },
  );
}
