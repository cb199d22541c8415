/**
 * `npm run bench`: the start-up benchmark, the login and decoder benchmarks, the reference service's
 * catalogue benchmark and its login rush, then the search list's, each in a process of its own
 * so that none's load colours another's.
 *
 *   npm run bench -- [--pairs 10] [--network-pairs 6] [--roads first,login,session] [--smoke]
 *                    [--profile] [--no-build]
 *
 * The options go to bench/startup.ts; a smoke run skips all but the start-up benchmark.
 * Prints figures only; never fails on a number.
 */
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');

function step(title: string, script: string, scriptArgs: string[]): number {
  console.log(`\n=== ${title}\n`);
  const result = spawnSync('npx', ['tsx', script, ...scriptArgs], { stdio: 'inherit' });
  return result.status ?? 1;
}

const statuses = [step('Start-up: app against floor', 'bench/startup.ts', args)];
if (!smoke) {
  statuses.push(step('Login: tap to home, CPU 4x slower', 'bench/login.ts', []));
  statuses.push(step('QR decoder: its load on each scan, CPU 4x slower', 'bench/decoder.ts', []));
  statuses.push(step('Reference service', 'bench/server-bench.ts', []));
  statuses.push(step('Reference service: a login rush', 'bench/login-rush.ts', []));
  // A letter holds about 1 song in 24, so 10,000 rows of one letter need a larger catalogue.
  statuses.push(
    step('Catalogue: search list against floors, CPU 4x slower', 'bench/catalogue.ts', [
      '--songs',
      '240000',
    ]),
  );
}
// A benchmark that could not run (a failed build, no Chromium) is an error; a figure never is.
process.exitCode = statuses.some((s) => s !== 0) ? 1 : 0;
