import type { ScreenAhead } from '../../core/start/read-ahead';

/** Fetches the login form's code ahead of its `@defer` block; a failure is the block's to meet. */
export function loadLoginForm(): void {
  void import('./login/login-form.component').catch(() => undefined);
}

/**
 * Fetches the code of the start's first screen while the app boots, where the store told which it
 * is; the route or the `@defer` block that shows it takes the same chunk, and meets any failure.
 */
export function fetchFirstScreen(screen: ScreenAhead): void {
  if (screen === 'languages') void import('./idiomas/idiomas.page').catch(() => undefined);
  else if (screen === 'login') loadLoginForm();
}
