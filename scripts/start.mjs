// `npm start`: builds the app unless the build in place is the web build of the current sources
// and settings, then runs the reference web service with its demo data, serving the app from
// the same origin on 127.0.0.1. Options go to the service: `npm start -- --host 0.0.0.0 --https`
// serves phones on the same network over https.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { buildFingerprint, readStamp } from './build-stamp.mjs';
import { appSettings, settingsFromEnv } from './settings.mjs';

const output = 'dist/app';
const dist = `${output}/browser`;
const serviceArgs = process.argv.slice(2);

/** Whether `dist` holds what `node scripts/build.mjs` would build now. */
function buildIsCurrent() {
  if (!existsSync(`${dist}/index.html`)) return false;
  let settings;
  try {
    settings = appSettings(settingsFromEnv(process.env));
  } catch {
    // The build names the setting that is wrong.
    return false;
  }
  const stamp = readStamp(output);
  return (
    stamp?.kind === 'web' &&
    stamp.fingerprint === buildFingerprint({ kind: 'web', ngArgs: [], settings })
  );
}

// The service's help needs no build.
const helpOnly = serviceArgs.includes('--help');
if (!helpOnly && !buildIsCurrent()) {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const args = ['server/main.ts', '--static', dist, ...serviceArgs];
if (process.env.PORT && !args.includes('--port')) args.push('--port', process.env.PORT);
// The service runs in one node process of our own, so a signal to us reaches it: it closes its
// database and we leave with its exit code.
const service = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
