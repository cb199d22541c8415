/**
 * Types the JavaScript settings module for TypeScript callers: settings are plain records from
 * setting name to text, and unset ones are simply absent.
 */
export const SETTING_VARIABLES: Readonly<Record<string, string>>;
export const E2E_SETTINGS: Readonly<Record<string, string>>;
export function settingsFromEnv(
  env?: Readonly<Record<string, string | undefined>>,
  options?: { native?: boolean },
): Record<string, string>;
export const NATIVE_ONLY_SETTINGS: readonly string[];
export function appSettings(settings: Readonly<Record<string, string>>): Record<string, string>;
