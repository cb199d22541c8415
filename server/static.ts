import { createReadStream, existsSync, statSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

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

/** Serves the built app from one folder; nothing outside it can be named. */
export class StaticFiles {
  readonly root: string;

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

  send(reply: FastifyReply, file: string): FastifyReply {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const stat = statSync(file);
    // Angular names its bundles by content hash; the rest may change under the same name.
    const hashed = /[.-][A-Z0-9]{8,}\.(js|css|mjs)$/i.test(file);
    const fresh = FRESH.has(basename(file));
    return reply
      .type(type)
      .header('content-length', stat.size)
      .header(
        'cache-control',
        fresh
          ? 'no-cache'
          : hashed
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
      )
      .send(createReadStream(file));
  }
}
