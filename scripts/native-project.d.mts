/**
 * Types the phone-project writer for TypeScript callers; `appVersion` turns 1.4.6 into code 10406
 * and throws on other shapes.
 */
export const ANDROID_GRADLE: string;
export const ANDROID_SETTINGS: string;
export const IOS_PROJECT: string;
export const IOS_SETTINGS: string;
export const NO_LINK_HOST: string;
export const NO_FACEBOOK_SCHEME: string;
export function appVersion(version: string): { name: string; code: number };
export function writeNativeProjects(
  settings: Readonly<Record<string, string>>,
  root?: string,
): void;
