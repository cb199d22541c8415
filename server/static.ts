import { existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.y4m': 'application/octet-stream',
};

/** Fetched afresh on every load: the page and the files the service worker checks for updates. */
const FRESH = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'sw.js',
  'manifest.webmanifest',
]);

/** Flags, which a build never changes once drawn: kept by browsers as the hashed bundles are. */
const LASTING = /[\\/]assets[\\/](photos[\\/]lengua-[A-Z]{2}|idioma_canciones[\\/][a-z-]+)\.png$/;

/** The Content-Security-Policy of a page's meta element, or null. */
export function pagePolicy(html: string): string | null {
  for (const [meta] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>]/i.test(meta)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(meta);
    const policy = (content?.[1] ?? content?.[2] ?? '').trim().replace(/;\s*$/, '');
    if (policy) return policy;
  }
  return null;
}

/** Worth compressing: text, and not so small that the headers outweigh the gain. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/;
const MIN_COMPRESSED = 1024;

interface Held {
  mtimeMs: number;
  size: number;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding to send: the one of brotli and gzip the request prefers (brotli on a tie), or none. */
function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const br = accepted.get('br') ?? accepted.get('*') ?? 0;
  const gzip = accepted.get('gzip') ?? accepted.get('*') ?? 0;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/**
 * Serves the built app from one folder; nothing outside it can be named. Files are read once and
 * kept in memory with their compressed forms, all made on this thread: so they never wait for
 * Node's thread pool, whatever else it is doing. A file changed on disk (a new build) is read
 * again.
 */
export class StaticFiles {
  readonly root: string;
  private readonly held = new Map<string, Held>();

  constructor(dir: string) {
    this.root = resolve(dir);
  }

  get available(): boolean {
    return existsSync(join(this.root, 'index.html'));
  }

  /** The file a URL path names, or null when it names nothing inside the folder. */
  resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return null;
    const file = resolve(this.root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    if (file !== this.root && !file.startsWith(this.root + sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  /** The file's bytes, from memory unless it changed since it was read. */
  read(file: string): Buffer {
    return this.entry(file, statSync(file)).body;
  }

  send(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const held = this.entry(file, statSync(file));
    // Angular names its bundles by content hash; the flags change only with a build's artwork
    // (the worker checks them by hash); the rest may change under the same name.
    const hashed = /[.-][A-Z0-9]{8,}\.(js|css|mjs)$/i.test(file) || LASTING.test(file);
    const fresh = FRESH.has(basename(file));
    reply
      .type(type)
      .header(
        'cache-control',
        fresh
          ? 'no-cache'
          : hashed
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
      );
    let body = held.body;
    if (COMPRESSIBLE.test(type) && held.size >= MIN_COMPRESSED) {
      reply.header('vary', 'accept-encoding');
      const encoding = encodingFor(req);
      if (encoding === 'br') {
        body = held.br ??= brotliCompressSync(held.body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: held.size,
          },
        });
      } else if (encoding === 'gzip') {
        body = held.gzip ??= gzipSync(held.body, { level: 9 });
      }
      if (encoding) reply.header('content-encoding', encoding);
    }
    return reply.header('content-length', body.length).send(body);
  }

  private entry(file: string, stat: Stats): Held {
    const known = this.held.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const body = readFileSync(file);
    const held: Held = { mtimeMs: stat.mtimeMs, size: body.length, body };
    this.held.set(file, held);
    return held;
  }
}
