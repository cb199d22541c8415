// Renders every SVG under artwork/ to a PNG at the same relative path under public/assets/, and
// the installed web app's icons from the logo's microphone mark.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'artwork');
const outDir = join(root, 'public', 'assets');

function listSvgs(dir) {
  const found = [];
  // Sorted so the log order is stable between runs.
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSvgs(full));
    else if (entry.isFile() && entry.name.toLowerCase().endsWith('.svg')) found.push(full);
  }
  return found;
}

const RENDER_OPTIONS = {
  // All lettering is drawn as paths, so machine fonts must never leak in.
  font: { loadSystemFonts: false },
  shapeRendering: 2,
  textRendering: 1,
  imageRendering: 0,
};

/**
 * The mark on black, square. A maskable icon may be cut to a circle of 80 % of its side, so its
 * mark is drawn smaller.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, share: 0.72 },
  { file: 'icon-512.png', size: 512, share: 0.72 },
  { file: 'icon-maskable-512.png', size: 512, share: 0.5 },
];
// The mark's box in the logo's own units (its group is moved by 4, 6).
const MARK = { x: 4, y: 6, width: 130, height: 134 };

function markOf(logo) {
  const mark = /<!-- Mark[^>]*-->([\s\S]*?)<!-- Lettering/.exec(logo);
  if (!mark) throw new Error('logo_lumo.svg: the mark is not where it was');
  return mark[1];
}

function iconSvg(mark, size, share) {
  const scale = (size * share) / Math.max(MARK.width, MARK.height);
  const cx = MARK.x + MARK.width / 2;
  const cy = MARK.y + MARK.height / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="#000000"/>
<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(${-cx} ${-cy})">${mark}</g></svg>`;
}

let failures = 0;
const files = listSvgs(srcDir);
if (files.length === 0) {
  console.error('artwork: no SVG files found');
  process.exit(1);
}

for (const file of files) {
  const rel = relative(srcDir, file).split(sep).join('/');
  const target = join(outDir, rel.replace(/\.svg$/i, '.png'));
  try {
    const resvg = new Resvg(readFileSync(file), { fitTo: { mode: 'original' }, ...RENDER_OPTIONS });
    const image = resvg.render();
    const png = image.asPng();
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    const kb = (png.length / 1024).toFixed(1);
    console.log(
      `${rel} -> ${relative(root, target).split(sep).join('/')} ${image.width}x${image.height} ${kb} KB`,
    );
  } catch (error) {
    failures += 1;
    console.error(`${rel}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

try {
  const mark = markOf(readFileSync(join(srcDir, 'photos', 'logo_lumo.svg'), 'utf8'));
  const iconDir = join(outDir, 'app-icons');
  mkdirSync(iconDir, { recursive: true });
  for (const icon of ICONS) {
    const png = new Resvg(iconSvg(mark, icon.size, icon.share), RENDER_OPTIONS).render().asPng();
    writeFileSync(join(iconDir, icon.file), png);
    console.log(`icon ${icon.file} ${icon.size}x${icon.size} ${(png.length / 1024).toFixed(1)} KB`);
  }
} catch (error) {
  failures += 1;
  console.error(`icons: ${error instanceof Error ? error.message : String(error)}`);
}

if (failures > 0) {
  console.error(`artwork: ${failures} file(s) failed`);
  process.exit(1);
}
