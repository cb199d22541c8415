// `npm start`: builds the app when there is no build yet, then runs the reference web service
// with its demo data, serving the app from the same origin on 127.0.0.1.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';

const dist = 'dist/app/browser';

if (!existsSync(`${dist}/index.html`)) {
  const build = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const args = ['tsx', 'server/main.ts', '--static', dist, ...process.argv.slice(2)];
if (process.env.PORT && !args.includes('--port')) args.push('--port', process.env.PORT);
const service = spawn('npx', args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
