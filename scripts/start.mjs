// `npm start`: builds the app when there is no build yet, then serves it on 127.0.0.1.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { serveStatic } from './static-server.mjs';

const dist = 'dist/app/browser';
const port = Number(process.env.PORT ?? 8100);

if (!existsSync(`${dist}/index.html`)) {
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = await serveStatic(dist, { port, host: '127.0.0.1' });
const { port: listening } = server.address();
console.log(`Trovanta Karaoke is served at http://127.0.0.1:${listening}/`);
console.log('This serves the built app only; the reference web service is not part of it yet.');
