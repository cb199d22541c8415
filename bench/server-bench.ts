/**
 * Catalogue benchmark of the reference web service: the page query's p50 and p99 per search
 * kind on a large catalogue, then requests per second of sw_canciones over HTTP.
 *
 *   npx tsx bench/server-bench.ts [--songs 100000] [--seconds 5] [--connections 16]
 *
 * Prints figures only; never fails on a number.
 */
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import qs from 'qs';
import { DEV_ACCESS_CODE, buildServer } from '../server/app.js';
import { SearchKind, type CatalogQuery, type LanguageFilter } from '../server/catalog.js';
import { WORDS } from '../server/seed-words.js';

/**
 * `runs` is the number of timed queries per search kind. Parsing is strict by default, so an
 * unknown flag throws before anything is seeded.
 */
const { values } = parseArgs({
  options: {
    songs: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '16' },
    runs: { type: 'string', default: '400' },
  },
});
const songs = Number(values.songs);
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const runs = Number(values.runs);

/**
 * Needs a non-empty list in ascending order. With 400 values, p50 reads index 200 and p99 index
 * 396; the `Math.min` matters at p = 100, where the index would be 400, one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

/** A load client: keeps `connections` requests in flight until the time is up. */
const LOAD_WORKER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
let done = 0, failed = 0;
const latencies = [];
const until = performance.now() + w.seconds * 1000;
async function loop(c) {
  for (let i = c + w.offset; performance.now() < until; i += w.connections) {
    const start = performance.now();
    try {
      const res = await fetch(w.url, { method: 'POST', headers: w.headers, body: w.bodies[i % w.bodies.length] });
      const json = await res.json();
      if (json.R0 === '100') done++; else failed++;
    } catch { failed++; }
    latencies.push(performance.now() - start);
  }
}
const started = performance.now();
Promise.all(Array.from({ length: w.connections }, (_, c) => loop(c))).then(() =>
  parentPort.postMessage({ done, failed, latencies, elapsed: (performance.now() - started) / 1000 }));
`;

/**
 * Measures one server in two stages: first by calling the catalogue directly, so no HTTP cost
 * enters those times, then through a listening port with load from worker threads.
 */
async function main(): Promise<void> {
  const t0 = performance.now();
  // The database lives in memory, so every run seeds it again; that time is reported apart from
  // the query figures.
  const app = await buildServer({ db: ':memory:', songs, print: () => {} });
  const ctx = app.karaoke;
  console.log(`Seeded ${songs} songs in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const user = (
    ctx.db.prepare("SELECT id FROM users WHERE email_key = 'demo@trovanta.test'").get() as {
      id: number;
    }
  ).id;
  const room = (
    ctx.db.prepare("SELECT id FROM rooms WHERE code = 'CENTRO'").get() as { id: number }
  ).id;
  // A realistic favourites list for the favourites query.
  const fav = ctx.db.prepare(
    'INSERT OR IGNORE INTO favorites (user_id, song_id, created_at) VALUES (?, ?, 0)',
  );
  // Stepping by 7919 scatters the favourites over the catalogue, and the +1 keeps ids within 1 to
  // `songs`. With 100,000 songs, i = 1 gives 7920 and i = 13 gives 2948, with no repeats among the
  // 300.
  for (let i = 0; i < 300; i++) fav.run(user, ((i * 7919) % songs) + 1);

  // Each letter is paired with its language filter. The HTTP stage reuses this list for its
  // request bodies.
  const letterCases: Array<[string, LanguageFilter]> = [
    ['A', 'ALL'],
    ['M', 'ES'],
    ['Ñ', 'ES'],
    ['S', 'EN'],
    ['Z', 'ALL'],
    ['Ä', 'DE'],
    ['ß', 'DE'],
    ['Ç', 'FR'],
    ['К', 'RU'],
    ['Я', 'ALL'],
  ];
  const words = Object.values(WORDS).flatMap((w) => [...w.openers, ...w.first, ...w.last]);
  // At most 60 seed words are taken, from the front of the flattened list, so the order of `WORDS`
  // decides which languages they come from. The fixed entries add very short, two-word and
  // unaccented searches.
  const texts = [
    ...words.slice(0, 60),
    'la',
    'lo',
    'the',
    'amor de',
    'nino',
    'corazon partio',
    'a',
  ];
  // Six languages against three pages move in step where both are picked by `i`: ALL and DE ask
  // for page 1, ES and RU for page 2, EN and FR for page 3.
  const languages: LanguageFilter[] = ['ALL', 'ES', 'EN', 'DE', 'RU', 'FR'];

  // `make` depends only on the run number, so a given `i` yields the same query on every run. The
  // loop below adds the user, room and page size.
  const cases: Array<{
    name: string;
    make: (i: number) => Omit<CatalogQuery, 'userId' | 'roomId' | 'pageSize'>;
  }> = [
    {
      name: 'text (1)',
      make: (i) => ({
        kind: SearchKind.text,
        text: texts[i % texts.length],
        page: 1 + (i % 3),
        language: languages[i % languages.length],
      }),
    },
    {
      name: 'top (2)',
      make: (i) => ({ kind: SearchKind.top, text: '', page: 1, language: i % 2 ? 'ALL' : 'ES' }),
    },
    {
      name: 'letter (3)',
      // Ten pairs and three pages share no factor, so 30 runs cover every combination. For i = 13
      // the query is letter S in EN, page 2.
      make: (i) => ({
        kind: SearchKind.letter,
        text: letterCases[i % letterCases.length][0],
        page: 1 + (i % 3),
        language: letterCases[i % letterCases.length][1],
      }),
    },
    {
      name: 'favourites (5)',
      make: (i) => ({
        kind: SearchKind.favourites,
        text: '',
        page: 1 + (i % 3),
        language: languages[i % languages.length],
      }),
    },
  ];

  console.log(`\nCatalogue page query, ${runs} runs each (goal: p99 <= 5 ms)`);
  console.log('kind'.padEnd(16) + 'p50'.padStart(12) + 'p99'.padStart(12) + 'max'.padStart(12));
  for (const c of cases) {
    // Twenty untimed queries warm up this kind first, so that first-use costs stay out of the
    // percentiles.
    for (let i = 0; i < 20; i++)
      ctx.catalog.page({ ...c.make(i), userId: user, roomId: room, pageSize: 100 });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Built before the clock starts, so only the page call is timed.
      const q = { ...c.make(i), userId: user, roomId: room, pageSize: 100 };
      const start = performance.now();
      ctx.catalog.page(q);
      times.push(performance.now() - start);
    }
    // The comparator is needed because a plain `sort` orders numbers as text. Both `percentile`
    // and the maximum, read from the last element, rely on this order.
    times.sort((a, b) => a - b);
    console.log(
      c.name.padEnd(16) +
        fmt(percentile(times, 50)).padStart(12) +
        fmt(percentile(times, 99)).padStart(12) +
        fmt(times.at(-1)!).padStart(12),
    );
  }

  // Requests per second over real HTTP. autocannon is not among the project's packages, so a
  // bounded pool of concurrent fetch calls stands in for it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real one has to be read back after
  // listening.
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  const base = `http://127.0.0.1:${port}/app_terminal/api/`;
  // `fields` is spread last, so a caller can add to the common fields or override them.
  const form = (fields: Record<string, unknown>) =>
    qs.stringify({
      access: DEV_ACCESS_CODE,
      id_maquina: 'bench',
      version_app: '1.4.6',
      idioma: 'ES',
      ...fields,
    });
  const headers = {
    'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    withCredentials: 'true',
    accept: 'application/json',
  };
  const loginReply = await fetch(`${base}sw_login`, {
    method: 'POST',
    headers,
    body: form({ usuario: { email: 'demo@trovanta.test', pass: 'demo1234', tipo: 1 } }),
  });
  // The whole load shares this one session's token, so the login's hashing cost stays out of the
  // measured requests.
  const token = ((await loginReply.json()) as { R2: string }).R2;

  // The load runs in worker threads, so the client does not share the server's event loop.
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  // Encoded once up front, so the workers spend no time on it. The 60 bodies hold each of the 30
  // letter and page combinations twice.
  const bodies = Array.from({ length: 60 }, (_, i) => {
    const [letter, lang] = letterCases[i % letterCases.length];
    return form({
      token,
      id_sala: room,
      busqueda: letter,
      tipo_bus: 3,
      pagina_bus: 1 + (i % 3),
      canciones_pag: 100,
      idioma_bus: lang,
    });
  });
  // Each promise settles on its worker's single result message or on its error; one failing worker
  // rejects the whole stage.
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<{ done: number; failed: number; latencies: number[]; elapsed: number }>(
          (resolve, reject) => {
            // Sixteen connections over four threads give four loops each, and the floor of 1 keeps
            // every thread busy when there are fewer connections than threads. `offset` shifts
            // each thread's starting body by one, so the threads do not send the same sequence in
            // step.
            const worker = new Worker(LOAD_WORKER, {
              eval: true,
              workerData: {
                url: `${base}sw_canciones`,
                headers,
                bodies,
                connections: Math.max(1, Math.round(connections / threads)),
                seconds,
                offset: t,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          },
        ),
    ),
  );
  const done = results.reduce((n, r) => n + r.done, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  // The threads run side by side, so the longest time is the divisor, not the sum: 10,000 replies
  // from four threads of 5 s are 2,000 requests/s. Loops check the clock only between requests, so
  // this can run a little past `seconds`.
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  // Merged before sorting, since percentiles of separate threads cannot be combined afterwards.
  // Failed requests are included in these times.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  console.log(
    `\nsw_canciones over HTTP (letter pages of up to 100 songs): ${connections} concurrent ` +
      `fetch loops in ${threads} worker thread(s) for ${seconds} s (autocannon is not installed)`,
  );
  console.log(
    `  ${(done / elapsed).toFixed(0)} requests/s, ${failed} failed, ` +
      `latency p50 ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}`,
  );
  // Closed only after all workers have reported; an open listener would keep the process alive.
  await app.close();
}

// A rejection is left unhandled here, so Node prints it and exits with a non-zero status, which
// `bench/run.ts` counts as an error.
void main();
