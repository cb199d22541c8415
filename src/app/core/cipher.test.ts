/*
 * Checks the cipher in both directions against the openssl command, then on its own. Agreement
 * with openssl shows that the stored format is the real one, since a round trip alone would still
 * pass if both directions shared the same mistake. The damaged inputs are derived from one good
 * value enciphered while the suite is being collected, and each must read as undefined rather than
 * throw.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { decryptWithPassphrase, encryptWithPassphrase } from './cipher';

// A passphrase of the settings' shape: 26 characters, 3 outside ASCII, 30 bytes of UTF-8.
const PASSPHRASE = 'Clave#Karaoke-4ñ8Wü2€Rt!mQ';
const TEXTS = [
  '12345678901234_abcXYZ',
  'ana.pérez@example.es',
  '',
  'vacio',
  'ß≈ 🎤 "quoted" \\ text',
];

// The command checks the stored format against the real tool; the fixtures below need nothing.
const HAS_OPENSSL = spawnSync('openssl', ['version']).status === 0;
if (!HAS_OPENSSL) {
  console.warn(
    'openssl is not installed: the cipher tests against the openssl command are skipped.',
  );
}
const withOpenssl = it.skipIf(!HAS_OPENSSL);

/**
 * Callers add the direction and the line format to the fixed cipher and digest. No shell is
 * involved, so the passphrase needs no quoting, and a non-zero exit throws, which fails the test.
 */
function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', ...args], {
    input,
    encoding: 'utf8',
  });
}

describe('passphrase cipher', () => {
  it('has a passphrase fixture of the configured shape', () => {
    expect([...PASSPHRASE].length).toBe(26);
    expect(new TextEncoder().encode(PASSPHRASE).length).toBe(30);
  });

  withOpenssl.each(TEXTS)('deciphers what openssl enciphered: %j', (text) => {
    // Here -a wraps the Base64 and ends it with a newline, so this also covers the whitespace
    // removal before decoding.
    const stored = openssl(['-a', '-salt', '-pass', `pass:${PASSPHRASE}`], text);
    expect(decryptWithPassphrase(stored, PASSPHRASE)).toBe(text);
  });

  withOpenssl.each(TEXTS)('enciphers what openssl deciphers: %j', (text) => {
    const stored = encryptWithPassphrase(text, PASSPHRASE);
    // The app's value is one line with no newline, hence -A.
    expect(openssl(['-d', '-a', '-A', '-pass', `pass:${PASSPHRASE}`], stored)).toBe(text);
  });

  it('trims the passphrase before use', () => {
    const stored = encryptWithPassphrase('token', `  ${PASSPHRASE}\n`);
    expect(decryptWithPassphrase(stored, PASSPHRASE)).toBe('token');
  });

  it('draws a new salt for every value', () => {
    const first = encryptWithPassphrase('same', PASSPHRASE);
    const second = encryptWithPassphrase('same', PASSPHRASE);
    expect(first).not.toBe(second);
    expect(decryptWithPassphrase(first, PASSPHRASE)).toBe('same');
    expect(decryptWithPassphrase(second, PASSPHRASE)).toBe('same');
  });

  // These 37 characters pad to 48 bytes; with the header and salt, raw is 64 bytes. Cutting 3
  // leaves 45 bytes of cipher text, not a multiple of 16.
  const good = encryptWithPassphrase('a text long enough for two blocks....', PASSPHRASE);
  const raw = Buffer.from(good, 'base64');
  const b64 = (bytes: Buffer) => bytes.toString('base64');
  const lastByteFlipped = Buffer.from(raw);
  // In CBC, one changed cipher byte garbles the whole last block, where the padding sits.
  lastByteFlipped[lastByteFlipped.length - 1] ^= 0x5a;

  // The two megabyte rows are well-formed Base64, so it is the length limit that must refuse them,
  // before the pattern runs.
  it.each<[string, unknown, string?]>([
    ['not Base64', 'this is not base64!'],
    ['no header', b64(raw.subarray(8))],
    ['truncated to the header', b64(raw.subarray(0, 16))],
    ['not a whole number of blocks', b64(raw.subarray(0, raw.length - 3))],
    ['bad padding', b64(lastByteFlipped)],
    ['the wrong passphrase', good, 'another passphrase'],
    ['a clear token', '12345678901234_abc'],
    ['not a text', { brisanto: 1 }],
    ['the empty text', ''],
    ['5 MB of Base64 letters', 'A'.repeat(5_000_000)],
    ['8 MB of Base64 lines', `${'QUJD'.repeat(16)}\n`.repeat(120_000)],
  ])('reads %s as missing', (_case, stored, passphrase = PASSPHRASE) => {
    expect(decryptWithPassphrase(stored, passphrase)).toBeUndefined();
  });

  withOpenssl('reads bytes that are not UTF-8 as missing', () => {
    // The bytes 0xFF 0xFE never occur in UTF-8, and the helper above only passes text, so printf
    // makes them. Decryption itself succeeds; the strict decoder refuses the result.
    const stored = execFileSync(
      'sh',
      ['-c', `printf '\\377\\376abc' | openssl enc -aes-256-cbc -md md5 -a -pass "pass:$P"`],
      { encoding: 'utf8', env: { ...process.env, P: PASSPHRASE } },
    );
    expect(decryptWithPassphrase(stored, PASSPHRASE)).toBeUndefined();
  });
});
