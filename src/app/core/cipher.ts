import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

// The passphrase format of `openssl enc -aes-256-cbc -md md5 -a`: Base64 of "Salted__", an 8-byte
// salt and the AES-256-CBC cipher text, key and IV from EVP_BytesToKey (MD5, one iteration).

const HEADER = new TextEncoder().encode('Salted__');
const SALT_BYTES = 8;
const KEY_BYTES = 32;
const IV_BYTES = 16;
const BLOCK_BYTES = 16;

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = concat(encoder.encode(passphrase.trim()), salt);
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  let length = 0;
  while (length < KEY_BYTES + IV_BYTES) {
    previous = md5(concat(previous, secret));
    blocks.push(previous);
    length += previous.length;
  }
  const material = concat(...blocks);
  return {
    key: material.slice(0, KEY_BYTES),
    iv: material.slice(KEY_BYTES, KEY_BYTES + IV_BYTES),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Far more than any value we store (a token, an e-mail address, a name). A larger one is
 * refused before a pattern sees it: V8's patterns can run out of stack on megabytes.
 */
export const STORED_TEXT_LIMIT = 64 * 1024;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array | undefined {
  // openssl wraps its output at 64 columns; the line breaks carry nothing.
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact)) return undefined;
  const binary = atob(compact);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function randomSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/** Enciphers `text` with a fresh salt, so the same text never gives the same value twice. */
export function encryptWithPassphrase(
  text: string,
  passphrase: string,
  salt: Uint8Array = randomSalt(),
): string {
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipherText = cbc(key, iv).encrypt(encoder.encode(text));
  return toBase64(concat(HEADER, salt, cipherText));
}

/**
 * The text that `stored` enciphers, or undefined when it is not a value of this format under
 * this passphrase (not Base64, no header, truncated, bad padding, not UTF-8).
 */
export function decryptWithPassphrase(stored: unknown, passphrase: string): string | undefined {
  if (typeof stored !== 'string' || stored.length > STORED_TEXT_LIMIT) return undefined;
  const bytes = fromBase64(stored);
  if (!bytes || bytes.length < HEADER.length + SALT_BYTES + BLOCK_BYTES) return undefined;
  if (!HEADER.every((byte, index) => bytes[index] === byte)) return undefined;
  const cipherText = bytes.subarray(HEADER.length + SALT_BYTES);
  if (cipherText.length % BLOCK_BYTES !== 0) return undefined;
  const { key, iv } = deriveKeyAndIv(
    passphrase,
    bytes.slice(HEADER.length, HEADER.length + SALT_BYTES),
  );
  try {
    return strictUtf8.decode(cbc(key, iv).decrypt(cipherText));
  } catch {
    // A wrong passphrase shows up here, as bad padding or as bytes that are not UTF-8.
    return undefined;
  }
}
