import { createServer, request, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseLanguage, typeLogin } from './support/app';
import { expectAccessible } from './support/a11y';
import { launchChromium, openPhone } from './support/browser';
import { startService, type Service } from './support/service';

/**
 * Between the browser and the service: passes everything on, except that the reply to the next
 * POST of one path is thrown away once the service has answered it, and the connection dropped,
 * as when a reply is lost on the way back.
 */
class LossyProxy {
  readonly server: Server;
  /** POSTs of each path that reached the service. */
  readonly forwarded = new Map<string, number>();
  private losing = '';
  private readonly agent = new Agent({ keepAlive: true });

  /** The service behind it; set once the service listens. */
  target = new URL('http://127.0.0.1/');

  constructor() {
    this.server = createServer((req, res) => {
      const path = (req.url ?? '').split('?')[0].replace(/^.*\//, '');
      if (req.method === 'POST') this.forwarded.set(path, (this.forwarded.get(path) ?? 0) + 1);
      const lose = req.method === 'POST' && path === this.losing;
      if (lose) this.losing = '';
      const upstream = request(
        {
          host: this.target.hostname,
          port: this.target.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent: this.agent,
        },
        (answer) => {
          if (lose) {
            answer.resume().on('end', () => req.socket.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
  }

  loseNextReply(path: string): void {
    this.losing = path;
  }

  async listen(): Promise<string> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

let service: Service;
let browser: Browser;
let proxy: LossyProxy;
let origin: string;

beforeAll(async () => {
  // The proxy is the app's address, so the service hands out its picture addresses on it.
  proxy = new LossyProxy();
  origin = await proxy.listen();
  service = await startService(undefined, { publicOrigin: origin });
  proxy.target = new URL(service.origin);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await service?.close();
});

describe('a reply lost after the service applied a write', () => {
  it('one tap on LOGIN, resent by the browser, makes one session and gets the guest in', async () => {
    const phone = await openPhone(browser, origin);
    await chooseLanguage(phone.page, origin, 'ES');
    await typeLogin(phone.page, 'demo@trovanta.test', 'demo1234');
    proxy.loseNextReply('sw_login');
    await phone.page.locator('.login__submit').click();
    await phone.page.waitForURL(/\/tabs\/t_home$/);
    await expectAccessible(phone.page, 'the home tab after a resent login');
    // The browser sent the login again by itself after losing the first reply.
    expect(proxy.forwarded.get('sw_login')).toBeGreaterThanOrEqual(2);
    const { sessions } = (await (await fetch(`${service.origin}/__test/sessions`)).json()) as {
      sessions: { email: string }[];
    };
    expect(sessions.filter((s) => s.email === 'demo@trovanta.test')).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
