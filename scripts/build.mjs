// `ng build` with the settings of the environment compiled in (see scripts/settings.mjs).
import { spawnSync } from 'node:child_process';
import { settingsFromEnv } from './settings.mjs';

let settings;
try {
  settings = settingsFromEnv();
} catch (error) {
  console.error(`Build settings: ${error.message}`);
  process.exit(2);
}
const args = ['ng', 'build', ...process.argv.slice(2)];
args.push('--define', `KARAOKE_BUILD_SETTINGS=${JSON.stringify(settings)}`);
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
