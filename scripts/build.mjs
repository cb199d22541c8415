// `ng build` with the settings of the environment compiled in (see scripts/settings.mjs).
import { spawnSync } from 'node:child_process';
import { E2E_SETTINGS, settingsFromEnv } from './settings.mjs';

// `--native` marks the build that goes into the phone projects; ng never sees it.
const native = process.argv.includes('--native');
const ngArgs = process.argv.slice(2).filter((arg) => arg !== '--native');
const e2e = /--configuration[= ]e2e\b/.test(ngArgs.join(' '));

let settings;
try {
  settings = { ...(e2e ? E2E_SETTINGS : {}), ...settingsFromEnv(process.env, { native }) };
} catch (error) {
  console.error(`Build settings: ${error.message}`);
  process.exit(2);
}
const args = ['ng', 'build', ...ngArgs];
args.push('--define', `KARAOKE_BUILD_SETTINGS=${JSON.stringify(settings)}`);
// Optimised builds merge the small shared chunks, so a start asks for fewer files.
const env = {
  ...process.env,
  NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
};
const run = spawnSync('npx', args, { stdio: 'inherit', env });
process.exit(run.status ?? 1);
