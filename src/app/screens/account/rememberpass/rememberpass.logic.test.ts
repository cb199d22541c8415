/*
 * Drives the reminder button against a real SwService whose network, dialogs and navigation are
 * fakes. Each case builds a new screen through screenWith, calls remember_pass once, then compares
 * what was sent, what was alerted and where the app went. The table covers a missing address, a
 * success and a refusal; the last test covers a request that got no reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../core/platform/http';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { failure, json, sentFields } from '../../../core/sw/testing/replies';
import { RememberPassScreen } from './rememberpass.logic';
import { REMEMBER_PASS_EN } from './rememberpass.texts';

async function screenWith(reply: HttpResult, email: string | undefined) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  await sw.traducir_msg_servidor();
  deps.http.respond = () => reply;
  const screen = new RememberPassScreen(sw, deps.navigation);
  // A copy, so the screen does not hold the shared constant itself.
  screen._array_translate = { ...REMEMBER_PASS_EN };
  screen._email_usuario = email;
  // A function, so the alerts are read when a test asks, after the button has run.
  const messages = () => deps.dialogs.alerts.map((alert) => `${alert.header}|${alert.message}`);
  return { ...deps, screen, messages };
}

describe('the password reminder', () => {
  it.each<[string, string | undefined, HttpResult, string[], string[], string[]]>([
    // name, address typed, reply, addresses sent, alerts, navigation
    [
      'no address: asked for one',
      undefined,
      json({ R0: '100' }),
      [],
      [`${REMEMBER_PASS_EN['a_titulo']}|${REMEMBER_PASS_EN['a_email_vacio']}`],
      [],
    ],
    [
      'an emptied address: asked for one',
      '',
      json({ R0: '100' }),
      [],
      [`${REMEMBER_PASS_EN['a_titulo']}|${REMEMBER_PASS_EN['a_email_vacio']}`],
      [],
    ],
    [
      'sent: told so, and back to the login',
      'ana@example.es',
      json({ R0: '100', R1: '' }),
      ['ana@example.es'],
      [`|${REMEMBER_PASS_EN['a_email_enviado']}`],
      ['push /login'],
    ],
    [
      'refused: the service says why, and the screen stays',
      'ana@example.es',
      json({ R0: '500', R1: 'Unknown <address>' }),
      ['ana@example.es'],
      ['Error|500 Unknown &lt;address&gt;'],
      [],
    ],
  ])('%s', async (_n, email, reply, sent, alerts, navigation) => {
    const { screen, http, messages, navigation: nav } = await screenWith(reply, email);
    await screen.remember_pass();
    // Each request adds an entry here, so an empty list shows that nothing at all was sent.
    expect(http.requests.map((request) => sentFields(request)['email'])).toEqual(sent);
    expect([messages(), nav.calls]).toEqual([alerts, navigation]);
  });

  it('no network: one alert, and the screen stays', async () => {
    const { screen, messages, navigation } = await screenWith(failure(0), 'ana@example.es');
    await screen.remember_pass();
    expect([messages().length, navigation.calls]).toEqual([1, []]);
    // The wording of the network alert is left open; it only must not claim that the mail went
    // out.
    expect(messages()[0]).not.toContain(REMEMBER_PASS_EN['a_email_enviado']);
  });
});
