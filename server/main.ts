/*
 * Starts the karaoke service from the command line. Settings are read and checked first, then the
 * certificate is loaded or made, then the server is built, and only after it listens are its
 * addresses, demo accounts and rooms printed. Where a setting also has an environment variable,
 * the option wins. Bad options, certificate errors, a failed build and a failed listen all end in
 * the same exit with the usage text.
 */
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { DEV_ACCESS_CODE, MIN_HOST_KEY, buildServer, isAccessCode } from './app.js';
import { parseOrigin } from './context.js';
import { getMeta } from './db.js';
import { HOST_PREFIX, roomAddress } from './pages.js';
import { DEMO_ACCOUNTS, DEMO_ROOMS, DEFAULT_SONGS } from './seed.js';
import { lanAddresses, readTlsPair, selfSignedTls, trustAdvice, type TlsPair } from './tls.js';

/**
 * Only the song count is filled in from a constant. The other defaults are typed by hand and must
 * be kept equal to those given to parseArgs and in the code below.
 */
const USAGE = `Karaoke reference web service

  npx tsx server/main.ts [options]

  --port N          port (default 8100)
  --host H          address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --db FILE         SQLite file, created and seeded on first start (default data/karaoke.sqlite)
  --test            in-memory database, deterministic data, test controls under /__test/
  --songs N         catalogue size for a new database (default ${DEFAULT_SONGS})
  --static DIR      the built app served at / (default dist/app/browser)
  --access CODE     client access code, 28 letters and digits (default: $KARAOKE_ACCESS_CODE,
                    else the development code)
  --min-version V   lowest app version served; older ones are told to update (default 1.0.0)
  --host-key KEY    key of the host pages, at least 20 characters (default: random, printed
                    at start)
  --public-origin O where guests reach the service, e.g. https://karaoke.example: every address
                    it hands out (reset links, terms, pictures, QR codes) starts with it
                    (default: $KARAOKE_PUBLIC_ORIGIN, else the address it listens on, or
                    the machine's network address when it listens on all of them)
  --tls-cert FILE   PEM certificate (chain): https only (default: $KARAOKE_TLS_CERT)
  --tls-key FILE    its PEM private key (default: $KARAOKE_TLS_KEY)
  --https           https with a certificate of its own for localhost and the machine's
                    network addresses, made at first start and kept beside the database
  --help            this text
`;

/**
 * The declared return type never matters to the compiler: after a call, values counts as assigned
 * and checked settings as narrowed, and a catch that calls it adds nothing to the promise's type.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * All option checks come before the certificate and the database are touched, so a mistyped option
 * leaves no new files behind.
 */
async function main(): Promise<void> {
  let values;
  try {
    // The outer parentheses are needed because a statement cannot begin with a destructuring
    // brace. With strict on, unknown options and stray arguments throw, and the catch turns that
    // into the usage text.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8100' },
        host: { type: 'string', default: '127.0.0.1' },
        db: { type: 'string', default: 'data/karaoke.sqlite' },
        test: { type: 'boolean', default: false },
        songs: { type: 'string' },
        static: { type: 'string', default: 'dist/app/browser' },
        access: { type: 'string' },
        'min-version': { type: 'string', default: '1.0.0' },
        'host-key': { type: 'string' },
        'public-origin': { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        https: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // Port 0 is accepted: the system then picks a free port, which is unknown until the server
  // listens.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port wants a number 0-65535');
  // Undefined is kept apart from 0, which is a valid size, so that the note about an existing
  // database appears only when a size was asked for.
  const songs = values.songs === undefined ? undefined : Number(values.songs);
  if (songs !== undefined && !(Number.isInteger(songs) && songs >= 0 && songs <= 2_000_000)) {
    fail('--songs wants a number 0-2000000');
  }
  // The ?? operator moves on only when a value is absent, so a variable set to an empty text still
  // counts as given.
  const accessCode = values.access ?? process.env.KARAOKE_ACCESS_CODE ?? DEV_ACCESS_CODE;
  if (!isAccessCode(accessCode)) fail('The access code must be 28 letters and digits.');
  // One to four numeric parts: 1 and 1.4.6 pass, v1 and 1.4-beta do not.
  if (!/^\d+(\.\d+){0,3}$/.test(values['min-version']))
    fail('--min-version wants a version like 1.4.6');

  const hostKey = values['host-key'];
  if (hostKey !== undefined && hostKey.length < MIN_HOST_KEY) {
    fail(`--host-key wants at least ${MIN_HOST_KEY} characters`);
  }

  const publicOrigin = values['public-origin'] ?? process.env.KARAOKE_PUBLIC_ORIGIN;
  if (publicOrigin !== undefined && !parseOrigin(publicOrigin)) {
    fail('--public-origin wants an http or https origin, like https://karaoke.example');
  }
  const certFile = values['tls-cert'] ?? process.env.KARAOKE_TLS_CERT;
  const keyFile = values['tls-key'] ?? process.env.KARAOKE_TLS_KEY;
  // True when exactly one of the two is known. One may come from an option and the other from the
  // environment.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    fail('--tls-cert and --tls-key go together');
  }
  // A certificate named by KARAOKE_TLS_CERT counts here too, so --https is refused while that
  // variable is set.
  if (values.https && certFile !== undefined)
    fail('--https makes its own certificate: drop --tls-cert');

  // Where a phone on the same network reaches it: only when it listens on every address.
  const everywhere = ['0.0.0.0', '::'].includes(values.host);
  const lan = everywhere ? lanAddresses() : [];
  let tls: TlsPair | undefined;
  let caFile: string | undefined;
  try {
    if (certFile !== undefined && keyFile !== undefined) tls = readTlsPair(certFile, keyFile);
    if (values.https) {
      // The addresses are looked up again because lan is empty when the service listens on a
      // single address.
      const hosts = ['localhost', '127.0.0.1', '::1', ...lanAddresses()];
      // A wildcard address is not one a browser opens, so only a specific host is added to the
      // certificate.
      if (!everywhere) hosts.push(values.host);
      // URL keeps the brackets of an IPv6 host, so [::1] is cut down to ::1 like the other
      // entries.
      if (publicOrigin) hosts.push(new URL(publicOrigin).hostname.replace(/^\[|\]$/g, ''));
      // Beside the database, or in data/ when that lives in memory.
      const folder = values.db === ':memory:' ? 'data' : dirname(values.db);
      const made = await selfSignedTls(folder, hosts);
      if (made.issued) {
        console.log(`${made.newAuthority ? 'Made' : 'Renewed'} the certificate in ${folder}/.`);
      }
      // caFile is set only for a certificate made here, so the advice on trusting it is not
      // printed for one that was supplied.
      ({ caFile } = made);
      tls = made;
    }
  } catch (err) {
    fail((err as Error).message);
  }
  const scheme = tls ? 'https' : 'http';
  // Left undefined for port 0, since the real number is not known yet, and when the service does
  // not listen on all addresses.
  const phoneOrigin = lan[0] && port ? `${scheme}://${lan[0]}:${port}` : undefined;

  const app = await buildServer({
    db: values.db,
    test: values.test,
    songs,
    staticDir: values.static,
    accessCode,
    minVersion: values['min-version'],
    hostKey,
    // Every address it hands out must work on the phones too.
    publicOrigin: publicOrigin ?? phoneOrigin,
    tls,
  }).catch((err: Error) => fail(err.message));

  const stored = Number(getMeta(app.karaoke.db, 'songs') ?? 0);
  // With 500 songs asked for and 2000 stored, the note is printed and the service carries on with
  // the 2000.
  if (songs !== undefined && stored !== songs) {
    console.log(
      `Note: ${values.db} already holds ${stored} songs; --songs applies to a new database only.`,
    );
  }

  await app.listen({ port, host: values.host }).catch((err: Error) => fail(err.message));
  // Read after listen, because without a public or phone origin it is the address listened on.
  const url = app.karaoke.publicOrigin;

  // Optional lines are spread from arrays, so one that does not apply leaves no blank line. padEnd
  // keeps the columns straight, and the empty 24-character name puts each host page under its QR
  // page.
  const lines = [
    '',
    `Karaoke reference service${values.test ? ' (TEST MODE: in-memory, test controls on)' : ''}`,
    `  App:        ${url}/${url === phoneOrigin ? '   (phones on this network too)' : ''}`,
    ...(phoneOrigin && url !== phoneOrigin ? [`  Phones on this network: ${phoneOrigin}/`] : []),
    ...(lan.length && !tls
      ? ["  Over http a phone's browser gives the app no camera and no offline start: add --https"]
      : []),
    ...(!everywhere ? ['  Phones on this network: start it with --host 0.0.0.0 --https'] : []),
    ...(caFile ? trustAdvice(caFile) : []),
    `  Database:   ${values.test ? ':memory:' : values.db} (${stored} songs)`,
    `  Min app version: ${values['min-version']}`,
    '',
    '  Demo accounts (demo data only):',
    ...DEMO_ACCOUNTS.map((a) => `    ${a.email.padEnd(22)} ${a.password.padEnd(10)} ${a.note}`),
    '',
    '  Rooms:                    QR page / host page',
    ...DEMO_ROOMS.flatMap((r) => [
      `    ${r.nombre.padEnd(24)} ${roomAddress(url, r.code)}`,
      `    ${''.padEnd(24)} ${url}${HOST_PREFIX}${r.code}   (${r.note})`,
    ]),
    `  All rooms:  ${url}/salas`,
    '',
    `  Host key:   ${app.karaoke.hostKey}`,
    '',
  ];
  if (app.karaoke.test) lines.push(`  Test controls: ${url}/__test/…`, '');
  console.log(lines.join('\n'));

  // Handling these signals replaces Node's own exit, so the process must be ended here, once
  // closing has finished: 0 when it went well, 1 when it failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The open listener keeps the process running after main returns; with --help nothing is open, so
// it ends by itself.
void main();
