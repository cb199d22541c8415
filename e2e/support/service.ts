/*
 * Runs the service inside the test process on a loopback port and returns a handle with its
 * address, a way to post to its test controls and a way to stop it. The handle exists only once
 * the server is listening, and whoever started it must call close.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';

export const HOST_KEY = 'host-key-for-the-browser-tests';

export interface Service {
  readonly origin: string;
  /** A test control of the service (`/__test/…`). */
  control(path: string, body?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

/** The reference web service in test mode, serving the browser-test build of the app or another. */
export async function startService(
  staticDir = 'dist/e2e/browser',
  options: { publicOrigin?: string } = {},
): Promise<Service> {
  const app = await buildServer({
    test: true,
    staticDir,
    ...options,
    hostKey: HOST_KEY,
    print: () => undefined,
  });
  // Port 0 lets the system pick a free port, so services started side by side don't collide; the
  // real number can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    async control(path, body = {}) {
      const response = await fetch(`${origin}/__test/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // fetch resolves on a 404 or 500 too, so without this a mistyped control would pass
      // unnoticed.
      if (!response.ok) throw new Error(`test control ${path}: ${response.status}`);
      return response.json();
    },
    close: () => app.close(),
  };
}
