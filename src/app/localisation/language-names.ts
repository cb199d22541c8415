import type { LanguageCode } from '../core/records';

/** Each language by its own name, as a speaker of it looks for it. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  ES: 'Español',
  EN: 'English',
  DE: 'Deutsch',
  FR: 'Français',
  IT: 'Italiano',
  PT: 'Português',
};
