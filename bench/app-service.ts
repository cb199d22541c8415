import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The app's production build a benchmark measures: one made elsewhere (`--app-build`), else a
 * fresh one in a folder of the benchmark's own (unless `--no-build` keeps the last one).
 */
export function appBuild(
  options: { 'no-build'?: boolean; 'app-build'?: string },
  folder: string,
): string {
  if (options['app-build']) return resolve(options['app-build']);
  const dist = join(ROOT, 'bench/.artifacts', folder);
  if (options['no-build']) return dist;
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', dist], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (build.status !== 0) throw new Error(`the app's build failed (exit ${build.status})`);
  return dist;
}

/** The build served by the reference service in its test mode, on this machine. */
export async function serveApp(
  dist: string,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const service = await buildServer({
    test: true,
    staticDir: join(dist, 'browser'),
    print: () => undefined,
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  return { origin, close: () => service.close() };
}
