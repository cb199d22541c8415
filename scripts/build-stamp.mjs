// What a build was made from, so that `npm start` can tell a build in place that is not the web
// build of the current sources (an older one, a native or a browser-test build) from one that is.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file beside the build's `browser/` folder, never served. */
export const STAMP_FILE = 'build-stamp.json';

// Everything `ng build` reads besides node_modules, whose lock file stands for it.
const SOURCES = [
  'src',
  'public',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  'scripts/build.mjs',
  'scripts/build-stamp.mjs',
  'scripts/settings.mjs',
];

function* files(path) {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    // Unit tests never reach the bundle.
    if (entry.endsWith('.test.ts')) continue;
    yield* files(join(path, entry));
  }
}

/**
 * A digest of the sources, the settings and the build's own arguments. The settings enter as
 * part of one digest and are never written out.
 */
export function buildFingerprint({ kind, ngArgs, settings }, root = '.') {
  const hash = createHash('sha256');
  const sorted = Object.fromEntries(
    Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)),
  );
  hash.update(JSON.stringify({ kind, ngArgs, settings: sorted }));
  for (const source of SOURCES) {
    for (const file of files(join(root, source))) {
      hash.update(`\0${file}\0`);
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/** The stamp of the build in `outputPath`, or null when there is none or it is unreadable. */
export function readStamp(outputPath) {
  try {
    const stamp = JSON.parse(readFileSync(join(outputPath, STAMP_FILE), 'utf8'));
    return typeof stamp?.fingerprint === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

export function writeStamp(outputPath, kind, fingerprint) {
  writeFileSync(join(outputPath, STAMP_FILE), `${JSON.stringify({ kind, fingerprint })}\n`);
}
