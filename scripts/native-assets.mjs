// Draws the app icon and splash from the logo into the Android and iOS projects. Every picture
// the projects hold is redrawn at its own size, so the file list stays the one the tool made.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'artwork/photos/logo_lumo.svg'), 'utf8');
const logoInner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const BLACK = '#000000';

// The microphone mark within the logo's 600×160 box, and the whole wordmark.
const MARK = { x: -1, y: 10, w: 140, h: 140 };
const WORDMARK = { x: 0, y: 0, w: 600, h: 160 };

/** The part `box` of the logo, `share` of the shorter side wide, centred on a w×h picture. */
function picture(w, h, { box, share, background, round = false }) {
  const scale = (Math.min(w, h) * share) / Math.max(box.w, box.h);
  const bw = box.w * scale;
  const bh = box.h * scale;
  const shape = round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${background}"/>`
    : background
      ? `<rect width="${w}" height="${h}" fill="${background}"/>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${shape}` +
    `<svg x="${(w - bw) / 2}" y="${(h - bh) / 2}" width="${bw}" height="${bh}" ` +
    `viewBox="${box.x} ${box.y} ${box.w} ${box.h}">${logoInner}</svg></svg>`
  );
}

// App stores refuse an icon with an alpha channel, so opaque pictures are written as RGB.
function png(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c];
      }
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** What each picture of the projects shows, by its file name. */
function design(name) {
  if (name === 'ic_launcher_foreground.png') return { box: MARK, share: 0.5 };
  if (name === 'ic_launcher_round.png')
    return { box: MARK, share: 0.62, background: BLACK, round: true };
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) {
    return { box: MARK, share: 0.72, background: BLACK };
  }
  // iOS crops its square splash to the screen, so the wordmark is sized for the part shown.
  if (name.startsWith('splash-')) return { box: WORDMARK, share: 0.22, background: BLACK };
  if (name === 'splash.png') return { box: WORDMARK, share: 0.55, background: BLACK };
  return undefined;
}

function pngFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const targets = [
  ...pngFiles(join(root, 'android/app/src/main/res')),
  ...pngFiles(join(root, 'ios/App/App/Assets.xcassets')),
];
let drawn = 0;
for (const file of targets) {
  const name = file.slice(file.lastIndexOf(sep) + 1);
  const look = design(name);
  if (!look) continue;
  const current = readFileSync(file);
  const width = current.readUInt32BE(16);
  const height = current.readUInt32BE(20);
  const svg = picture(width, height, look);
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const opaque = look.background !== undefined && !look.round;
  writeFileSync(file, png(image.width, image.height, image.pixels, opaque));
  drawn += 1;
  console.log(`${relative(root, file).split(sep).join('/')} ${width}x${height}`);
}
if (drawn === 0) {
  console.error(
    'native-assets: no pictures found; run the Capacitor tool to add the projects first',
  );
  process.exit(1);
}
