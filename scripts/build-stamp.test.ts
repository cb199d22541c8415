/*
 * Runs the fingerprint and stamp functions against a small source tree made anew in a temporary
 * folder for each test. Fingerprint tests compare digests taken before and after one change; stamp
 * tests write into that same folder and read back. No build runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAMP_FILE, buildFingerprint, readStamp, writeStamp } from './build-stamp.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'karaoke-stamp-'));
  mkdirSync(join(root, 'src/app'), { recursive: true });
  writeFileSync(join(root, 'src/app/main.ts'), 'export const a = 1;\n');
  writeFileSync(join(root, 'src/app/main.test.ts'), 'test\n');
  // Sources absent from this tree are skipped by the fingerprint, so these few files are enough.
  writeFileSync(join(root, 'angular.json'), '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const WEB = { kind: 'web', ngArgs: [] as string[], settings: { swBaseUrl: '' } };
/**
 * Reads `root` when called, so each call hashes the tree as it stands then.
 */
const print = () => buildFingerprint(WEB, root);

describe('what a build was made from', () => {
  it('is the same for the same sources, settings and arguments, in any order of settings', () => {
    const settings = { swBaseUrl: '', channelUrl: 'https://c.example' };
    const reordered = { channelUrl: 'https://c.example', swBaseUrl: '' };
    // JSON keeps insertion order, so these digests match only because the settings are sorted by
    // name first.
    expect(buildFingerprint({ ...WEB, settings }, root)).toBe(
      buildFingerprint({ ...WEB, settings: reordered }, root),
    );
  });

  // Each case is a function because `root` is still unset while this table is built.
  it.each<[string, () => string]>([
    ['a native build', () => buildFingerprint({ ...WEB, kind: 'native' }, root)],
    [
      'the browser-test build',
      () => buildFingerprint({ ...WEB, ngArgs: ['--configuration', 'e2e'] }, root),
    ],
    [
      'another setting',
      () => buildFingerprint({ ...WEB, settings: { swBaseUrl: 'https://sw.example/' } }, root),
    ],
    [
      'a changed source',
      () => {
        writeFileSync(join(root, 'src/app/main.ts'), 'export const a = 2;\n');
        return print();
      },
    ],
    [
      'a new source',
      () => {
        // Even an empty file changes the digest, since its path is hashed along with its content.
        writeFileSync(join(root, 'src/app/other.ts'), '');
        return print();
      },
    ],
    [
      'a changed configuration',
      () => {
        writeFileSync(join(root, 'angular.json'), '{"x":1}');
        return print();
      },
    ],
  ])('differs for %s', (_case, other) => {
    // Must come before `other()`, which in some cases edits the tree.
    const web = print();
    expect(other()).not.toBe(web);
  });

  it('ignores unit tests, which never reach the bundle', () => {
    const before = print();
    writeFileSync(join(root, 'src/app/main.test.ts'), 'changed\n');
    expect(print()).toBe(before);
  });

  it('never writes a setting out, only the digest', () => {
    writeStamp(
      root,
      'web',
      buildFingerprint({ ...WEB, settings: { accessCode: 'SECRETVALUE' } }, root),
    );
    expect(JSON.stringify(readStamp(root))).not.toContain('SECRETVALUE');
  });

  it.each([
    ['missing', null],
    ['not JSON', '{broken'],
    ['without a fingerprint', '{"kind":"web"}'],
  ])('a stamp that is %s reads as none', (_case, text) => {
    // Null leaves the file out, so the read itself fails; the last case parses but has no string
    // `fingerprint`.
    if (text !== null) writeFileSync(join(root, STAMP_FILE), text);
    expect(readStamp(root)).toBeNull();
  });
});
