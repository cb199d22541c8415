// `ng build` with the settings of the environment compiled in (see scripts/settings.mjs).
import { spawnSync } from 'node:child_process';
import { buildFingerprint, writeStamp } from './build-stamp.mjs';
import { writeNativeProjects } from './native-project.mjs';
import { E2E_SETTINGS, appSettings, settingsFromEnv } from './settings.mjs';

/** Where each kind of build goes: the phones' own folder keeps `npm start`'s web build intact. */
export const OUTPUT = { web: 'dist/app', native: 'dist/native', e2e: 'dist/e2e' };

/** The output folder given to ng, and the arguments without it. */
function splitOutputPath(args) {
  const rest = [];
  let outputPath = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--output-path') outputPath = args[++i] ?? null;
    else if (arg.startsWith('--output-path=')) outputPath = arg.slice('--output-path='.length);
    else rest.push(arg);
  }
  return { outputPath, rest };
}

// `--native` marks the build that goes into the phone projects; ng never sees it.
const native = process.argv.includes('--native');
const given = splitOutputPath(process.argv.slice(2).filter((arg) => arg !== '--native'));
const e2e = /--configuration[= ]e2e\b/.test(given.rest.join(' '));
const outputPath = given.outputPath ?? OUTPUT[native ? 'native' : e2e ? 'e2e' : 'web'];

let settings;
try {
  settings = { ...(e2e ? E2E_SETTINGS : {}), ...settingsFromEnv(process.env, { native }) };
} catch (error) {
  console.error(`Build settings: ${error.message}`);
  process.exit(2);
}
const compiled = appSettings(settings);
const args = ['ng', 'build', ...given.rest, '--output-path', outputPath];
args.push('--define', `KARAOKE_BUILD_SETTINGS=${JSON.stringify(compiled)}`);
// Optimised builds merge the small shared chunks, so a start asks for fewer files.
const env = {
  ...process.env,
  NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
};
const kind = native ? 'native' : 'web';
// Taken before ng runs, so that a source changed during the build makes the next start rebuild.
const fingerprint = buildFingerprint({ kind, ngArgs: given.rest, settings: compiled });
const run = spawnSync('npx', args, { stdio: 'inherit', env });
if (run.status !== 0) process.exit(run.status ?? 1);
writeStamp(outputPath, kind, fingerprint);
if (native) {
  try {
    writeNativeProjects(settings);
  } catch (error) {
    console.error(`Phone projects: ${error.message}`);
    process.exit(1);
  }
}
