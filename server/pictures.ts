import type { FastifyInstance } from 'fastify';
import type { Context } from './context.js';
import { escapeHtml } from './text.js';

export const PICS_PREFIX = '/sala-pics/';

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function palette(seed: string): [string, string] {
  const h = hash(seed);
  const hue = h % 360;
  return [`hsl(${hue} 70% 45%)`, `hsl(${(hue + 40 + ((h >>> 9) % 80)) % 360} 75% 25%)`];
}

function initials(text: string): string {
  const words = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0].toUpperCase())
    .join('');
}

function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/** Square cover: a gradient, a record, and the title's initials. */
export function songPicture(codigo: string, titulo: string, interprete: string): string {
  const [a, b] = palette(codigo);
  const label = escapeHtml(initials(titulo) || '♪');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="300" height="300" fill="url(#g)"/>
<circle cx="150" cy="130" r="86" fill="#111" opacity="0.85"/>
<circle cx="150" cy="130" r="60" fill="none" stroke="#333" stroke-width="2"/>
<circle cx="150" cy="130" r="24" fill="${a}"/>
<text x="150" y="139" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>
<text x="150" y="262" font-family="sans-serif" font-size="20" fill="#fff" text-anchor="middle">${escapeHtml(clip(interprete, 24))}</text>
</svg>`;
}

/** Wide banner with title and artist, for the cover and the carousels. */
export function songBanner(codigo: string, titulo: string, interprete: string): string {
  const [a, b] = palette(`${codigo}b`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>
<rect width="800" height="450" fill="url(#g)"/>
<g fill="#fff" opacity="0.12">${Array.from({ length: 12 }, (_, i) => {
    const h = 40 + ((hash(codigo + i) % 260) | 0);
    return `<rect x="${40 + i * 62}" y="${430 - h}" width="40" height="${h}" rx="6"/>`;
  }).join('')}</g>
<text x="40" y="200" font-family="sans-serif" font-size="46" font-weight="700" fill="#fff">${escapeHtml(clip(titulo, 28))}</text>
<text x="40" y="260" font-family="sans-serif" font-size="30" fill="#fff" opacity="0.85">${escapeHtml(clip(interprete, 40))}</text>
</svg>`;
}

export function roomLogo(code: string, nombre: string): string {
  const [a, b] = palette(`room${code}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="${b}"/>
<path d="M100 36a26 26 0 0 1 26 26v38a26 26 0 0 1-52 0V62a26 26 0 0 1 26-26z" fill="${a}"/>
<path d="M56 96a44 44 0 0 0 88 0M100 140v24M76 164h48" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
<text x="100" y="192" font-family="sans-serif" font-size="14" fill="#fff" text-anchor="middle">${escapeHtml(clip(nombre, 22))}</text>
</svg>`;
}

const SVG_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  // Pictures are shown through <img>, never as documents that could run anything.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'cache-control': 'public, max-age=86400',
};

export function registerPictures(app: FastifyInstance, ctx: Context): void {
  const song = ctx.db.prepare(
    'SELECT codigo, titulo, interprete, banner FROM songs WHERE codigo = ?',
  );
  const room = ctx.db.prepare('SELECT code, nombre FROM rooms WHERE code = ?');
  app.get<{ Params: { kind: string; file: string } }>(
    `${PICS_PREFIX}:kind/:file`,
    async (req, reply) => {
      const m = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(req.params.file);
      const kind = req.params.kind;
      if (m && (kind === 'song' || kind === 'banner')) {
        const s = song.get(m[1]) as
          { codigo: string; titulo: string; interprete: string; banner: number } | undefined;
        if (s && (kind === 'song' || s.banner)) {
          return reply
            .headers(SVG_HEADERS)
            .send(
              kind === 'song'
                ? songPicture(s.codigo, s.titulo, s.interprete)
                : songBanner(s.codigo, s.titulo, s.interprete),
            );
        }
      } else if (m && kind === 'logo') {
        const r = room.get(m[1]) as { code: string; nombre: string } | undefined;
        if (r) return reply.headers(SVG_HEADERS).send(roomLogo(r.code, r.nombre));
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    },
  );
}
