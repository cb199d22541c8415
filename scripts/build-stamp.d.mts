/**
 * Types the JavaScript stamp module for TypeScript callers: a build's fingerprint is computed,
 * written beside its output and read back later.
 */
export const STAMP_FILE: string;
export function buildFingerprint(
  build: { kind: string; ngArgs: readonly string[]; settings: Readonly<Record<string, string>> },
  root?: string,
): string;
export function readStamp(outputPath: string): { kind: string; fingerprint: string } | null;
export function writeStamp(outputPath: string, kind: string, fingerprint: string): void;
