import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLAY_MS, Replays } from './api/replays.js';
import { ACCESS, common, encodeLikeTheApp, testServer } from './test-helpers.js';

// Its own file, so that its process holds no other suite's memory.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

// What the process holds after a collection: the heap and the memory outside it (buffers).
// The resident size is not read: how soon freed pages go back to the system varies with the
// machine's load, and it read 60 MB after a flood on a busy machine that held nothing more.
const held = () => {
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};

describe('a flood of writes', () => {
  const big = 'x'.repeat(60 * 1024);
  const flood = async (path: string, access: string, from: number, count: number, code: string) => {
    const send = (i: number) =>
      app.inject({
        method: 'POST',
        url: `/app_terminal/api/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeLikeTheApp(
          common({ access, id_maquina: `flood-${i}`, usuario: { tipo: 1, nombre: big } }),
        ),
      });
    for (let i = from; i < from + count; i += 50) {
      const replies = await Promise.all(Array.from({ length: 50 }, (_, j) => send(i + j)));
      expect(replies.every((r) => r.json().R0 === code)).toBe(true);
    }
  };

  it(
    'each from a new machine with a 60 KB field leaves the memory as it was',
    { timeout: 30_000 },
    async () => {
      // Any 240 MB of traffic grows the young generation and the allocator's pools once; what is
      // measured is what a flood adds after that.
      await flood('sw_login', 'A'.repeat(28), 0, 4000, '401');
      const remembered = app.karaoke.replays.size.clients;
      let before = held();
      await flood('sw_login', 'A'.repeat(28), 4000, 8000, '401');
      expect((held() - before) / MB).toBeLessThan(50);
      expect(app.karaoke.replays.size.clients).toBe(remembered);
      // With the right access code the writes are remembered, as digests only (a reminder of
      // an address that is not one is refused at once).
      before = held();
      await flood('sw_recordar_pass', ACCESS, 12_000, 3000, '301');
      expect((held() - before) / MB).toBeLessThan(50);
      expect(app.karaoke.replays.size.clients).toBeGreaterThan(remembered + 1000);
    },
  );
});

describe('the writes remembered', () => {
  it('are bounded by clients and by bytes, whatever the writes hold', async () => {
    const replays = new Replays(REPLAY_MS, Date.now, { clients: 100, bytes: 64 * 1024 });
    const big = 'x'.repeat(60 * 1024);
    for (let i = 0; i < 1000; i++) {
      await replays.run(`${big}${i}`, 'sw_login', { big }, async () => ({
        R0: '100',
        R1: '',
        R2: i % 2 ? big.slice(0, 4096) : '',
      }));
      expect(replays.size.clients).toBeLessThanOrEqual(100);
      expect(replays.size.bytes).toBeLessThanOrEqual(64 * 1024);
    }
    expect(replays.size.clients).toBeGreaterThan(10);
  });

  it('are forgotten once their time is over, at the next call of anyone', async () => {
    let now = 0;
    const replays = new Replays(REPLAY_MS, () => now);
    const ok = async () => ({ R0: '100', R1: '', R2: '' });
    for (let i = 0; i < 50; i++) await replays.run(`m${i}`, 'sw_login', {}, ok);
    now += REPLAY_MS;
    replays.interrupt('someone else');
    expect(replays.size).toEqual({ clients: 0, bytes: 0 });
  });
});
