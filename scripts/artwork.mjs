// Renders every SVG under artwork/ to a PNG at the same relative path under public/assets/.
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
    const resvg = new Resvg(readFileSync(file), {
      fitTo: { mode: 'original' },
      // All lettering is drawn as paths, so machine fonts must never leak in.
      font: { loadSystemFonts: false },
      shapeRendering: 2,
      textRendering: 1,
      imageRendering: 0,
    });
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

if (failures > 0) {
  console.error(`artwork: ${failures} file(s) failed`);
  process.exit(1);
}
