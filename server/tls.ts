import { X509Certificate, createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** A certificate chain and its private key, PEM texts as Node's TLS takes them. */
export interface TlsPair {
  readonly cert: string;
  readonly key: string;
}

/** What `--https` made or found in its folder. */
export interface MadeTls extends TlsPair {
  /** The certificate a phone installs and trusts; it signs the service's own. */
  readonly caFile: string;
  /** Whether a new authority was made at this start (phones must trust it anew). */
  readonly newAuthority: boolean;
  /** Whether the service's certificate was issued at this start (new addresses, or expiring). */
  readonly issued: boolean;
}

export const CA_FILE = 'karaoke-ca.crt';
const CA_KEY_FILE = 'karaoke-ca.key';
const CERT_FILE = 'karaoke-tls.crt';
const KEY_FILE = 'karaoke-tls.key';

const DAY_MS = 24 * 3600 * 1000;
// Phones refuse server certificates that live longer than 398 days, trusted root or not.
const SERVER_DAYS = 397;
const AUTHORITY_DAYS = 10 * 365;
// Issued anew well before it ends, so a night at the venue never meets an expired one.
const RENEW_DAYS = 30;

/** A certificate file and its key file, checked: each readable, and the key the certificate's. */
export function readTlsPair(certFile: string, keyFile: string): TlsPair {
  const read = (file: string, what: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (err) {
      throw new Error(`The TLS ${what} ${file} cannot be read: ${(err as Error).message}`);
    }
  };
  const cert = read(certFile, 'certificate');
  const key = read(keyFile, 'key');
  let leaf: X509Certificate;
  try {
    leaf = new X509Certificate(cert);
  } catch {
    throw new Error(`${certFile} holds no PEM certificate.`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error(`${keyFile} holds no PEM private key (or one with a passphrase).`);
  }
  if (!leaf.checkPrivateKey(privateKey)) {
    throw new Error(`${keyFile} is not the key of ${certFile}.`);
  }
  return { cert, key };
}

/** The machine's own addresses on its networks, where a phone beside it can reach it. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((nic) => nic && !nic.internal && nic.family === 'IPv4')
    .map((nic) => nic!.address);
}

/** Whether `cert` names every host, is signed by `authority` and lasts beyond the renewal. */
function stillServes(
  cert: X509Certificate,
  authority: X509Certificate,
  hosts: string[],
  now: number,
) {
  const names = (host: string) =>
    isIP(host) ? cert.checkIP(host) !== undefined : cert.checkHost(host) !== undefined;
  return (
    cert.verify(authority.publicKey) &&
    Date.parse(cert.validTo) - now > RENEW_DAYS * DAY_MS &&
    hosts.every(names)
  );
}

/** The server's certificate and the authority's, one after the other, as a TLS server sends them. */
const chain = (...pems: string[]) => pems.map((pem) => `${pem.trim()}\n`).join('');

function writeSecret(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
}

/**
 * The service's certificate for `hosts` (names and addresses), kept in `dir`: a local authority
 * made once, which a phone trusts once, and a server certificate it signs, issued again when the
 * hosts change (another network) or the old one nears its end. The keys are readable by their
 * owner only.
 */
export async function selfSignedTls(
  dir: string,
  hosts: readonly string[],
  now = Date.now(),
): Promise<MadeTls> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => join(dir, name);
  const wanted = [...new Set(hosts)];

  let newAuthority = false;
  let ca: TlsPair;
  if (existsSync(file(CA_FILE)) && existsSync(file(CA_KEY_FILE))) {
    ca = readTlsPair(file(CA_FILE), file(CA_KEY_FILE));
  } else {
    const made = await generate(
      [{ name: 'commonName', value: 'Karaoke reference service (local)' }],
      {
        keyType: 'ec',
        algorithm: 'sha256',
        notBeforeDate: new Date(now - DAY_MS),
        notAfterDate: new Date(now + AUTHORITY_DAYS * DAY_MS),
        extensions: [
          { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        ],
      },
    );
    ca = { cert: made.cert, key: made.private };
    writeSecret(file(CA_KEY_FILE), ca.key);
    writeFileSync(file(CA_FILE), ca.cert);
    newAuthority = true;
  }
  const authority = new X509Certificate(ca.cert);

  if (!newAuthority && existsSync(file(CERT_FILE)) && existsSync(file(KEY_FILE))) {
    const kept = readTlsPair(file(CERT_FILE), file(KEY_FILE));
    if (stillServes(new X509Certificate(kept.cert), authority, wanted, now)) {
      return {
        cert: chain(kept.cert, ca.cert),
        key: kept.key,
        caFile: file(CA_FILE),
        newAuthority,
        issued: false,
      };
    }
  }

  const issued = await generate([{ name: 'commonName', value: wanted[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + SERVER_DAYS * DAY_MS),
    ca: { cert: ca.cert, key: ca.key },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: wanted.map((host) =>
          isIP(host) ? { type: 7, ip: host } : { type: 2, value: host },
        ),
      },
    ],
  });
  writeSecret(file(KEY_FILE), issued.private);
  writeFileSync(file(CERT_FILE), issued.cert);
  // The chain: a phone that trusts the authority checks the server's certificate against it.
  return {
    cert: chain(issued.cert, ca.cert),
    key: issued.private,
    caFile: file(CA_FILE),
    newAuthority,
    issued: true,
  };
}

/** How to make a phone trust the authority, for the start banner. */
export function trustAdvice(caFile: string): string[] {
  return [
    `  Certificate: ${caFile} (made on this machine; trust it on each phone once)`,
    '    iPhone:  send it to the phone (AirDrop, mail), open it, install the profile in',
    '             Settings > General > VPN & Device Management, then switch it on in',
    '             Settings > General > About > Certificate Trust Settings',
    '    Android: Settings > Security > More > Encryption & credentials > Install a certificate',
    '             > CA certificate, and pick the file',
    "    Computer: add it to the system's or the browser's trusted authorities",
  ];
}
