// `npm start`: builds the app when there is no build yet, then runs the reference web service
// with its demo data, serving the app from the same origin on 127.0.0.1.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';

const dist = 'dist/app/browser';

if (!existsSync(`${dist}/index.html`)) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const args = ['server/main.ts', '--static', dist, ...process.argv.slice(2)];
if (process.env.PORT && !args.includes('--port')) args.push('--port', process.env.PORT);
// The service runs in one node process of our own, so a signal to us reaches it: it closes its
// database and we leave with its exit code.
const service = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
