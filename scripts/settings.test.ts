import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.mjs';

const BASE = 'https://sw.example.test/';

describe('settingsFromEnv for a native build', () => {
  it.each([
    ['unset', {}],
    ['empty', { KARAOKE_SW_BASE_URL: '' }],
  ])('refuses a base address that is %s, naming the variable', (_case, env) => {
    expect(() => settingsFromEnv(env, { native: true })).toThrow(
      'KARAOKE_SW_BASE_URL must be set for a native build',
    );
  });

  it('takes a set base address', () => {
    expect(settingsFromEnv({ KARAOKE_SW_BASE_URL: BASE }, { native: true })).toEqual({
      swBaseUrl: BASE,
    });
  });

  it('still lets a web build serve from its own origin', () => {
    expect(settingsFromEnv({ KARAOKE_SW_BASE_URL: '' })).toEqual({ swBaseUrl: '' });
  });
});
