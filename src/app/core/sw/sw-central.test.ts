/*
 * Checks SwCentral on its own: which alert a failure value or a reply code leads to, and what
 * happens to the state and the navigation besides. The class runs on fakes that record alerts,
 * file reads and navigation calls, and the tests compare those records. Most tests go through
 * setup, which starts building the message table; partsAlone leaves the table unbuilt for the test
 * that needs it so.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FacilityMissing } from '../platform/failures';
import { ReplyFailure } from './outcome';
import { SwCentral } from './sw-central';
import {
  fakeStateAndTexts,
  fakeSwDependencies,
  type FakeSwDependencies,
} from './testing/sw-harness';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The central handling alone, on the state, the dialogs part and the fakes. */
function partsAlone(deps: FakeSwDependencies) {
  const { state, texts } = fakeStateAndTexts(deps);
  const closeSession = vi.fn(() => Promise.resolve());
  // Without updates, flags and toasts the constructor falls back to NoAppUpdates, and no new
  // version is offered in these tests.
  const central = new SwCentral({
    state,
    texts,
    navigation: deps.navigation,
    device: deps.device,
    storeOpener: deps.storeOpener,
    closeSession,
  });
  return { state, texts, central, closeSession };
}

/**
 * The message build is started but not awaited, because comprobar_errores and comprobar_respuestas
 * wait for messages_ready before they show an alert.
 */
function setup() {
  const deps = fakeSwDependencies();
  const { state, texts, central, closeSession } = partsAlone(deps);
  // The English built-ins, as after the start's first rebuild.
  void texts.traducir_msg_servidor();
  return { ...deps, state, sw: central, closeSession };
}

describe('what comprobar_errores shows', () => {
  // Statuses -3 and -6 share the text of 'e_3', while -1 has none of its own and becomes "ERROR
  // (-1): " plus the escaped error. The empty text is shown as its JSON form, two escaped quotes,
  // because an empty message would raise no alert.
  it.each<[string, unknown, string | undefined]>([
    ['a missing facility', new FacilityMissing('scanner'), 'No es un dispositivo compatible.'],
    ['HTTP 500', { status: 500, error: 'x' }, 'Cannot connect to server, please try again later'],
    [
      'HTTP 404',
      { status: 404, error: 'x' },
      'We are doing maintenance on our server. <br> Sorry for the inconvenience.',
    ],
    ['HTTP 401', { status: 401, error: 'Unauthorized' }, 'ERROR (401): Unauthorized'],
    [
      'an unreachable server',
      { status: -3, error: 'x' },
      'Your internet connection is too weak or null <br> Check it, and reopen the application.',
    ],
    [
      'a time-out',
      { status: -4, error: 'x' },
      'Maximum waiting time exceeded, check your internet connection',
    ],
    [
      'no network',
      { status: -6, error: 'x' },
      'Your internet connection is too weak or null <br> Check it, and reopen the application.',
    ],
    ['another negative status', { status: -1, error: 'boom <b>' }, 'ERROR (-1): boom &lt;b&gt;'],
    ['a message text', 'Sala <cerrada>', 'Sala &lt;cerrada&gt;'],
    ['the empty text', '', '&quot;&quot;'],
    ['a record without status', { error: 'plain' }, 'plain'],
    ['nothing at all', undefined, 'Unknown error'],
  ])('for %s', async (_case, value, shown) => {
    // A new instance for each row matters: -3 and -6 give the same text, and one instance does not
    // stack a text that is still up.
    const { sw, dialogs } = setup();
    await sw.comprobar_errores(value);
    expect(dialogs.alerts.map((alert) => [alert.header, alert.message])).toEqual(
      shown === undefined ? [] : [['Ups', shown]],
    );
  });

  it('the "Error" alert of a screen is dropped like the central one for a body beginning with "S"', async () => {
    const { sw, dialogs } = setup();
    // A silent ReplyFailure yields empty markup, on which show_error_alert returns before it
    // reaches the dialogs.
    await sw.show_error_alert(new ReplyFailure('SyntaxError: x', true));
    expect(dialogs.alerts).toEqual([]);
    await sw.show_error_alert('302 - taken');
    expect(dialogs.alerts.map((a) => [a.header, a.message])).toEqual([['Error', '302 - taken']]);
  });

  it('only an unreachable server closes the app', async () => {
    const { sw, state } = setup();
    await sw.comprobar_errores({ status: -6, error: 'x' });
    expect(state._cerrar_app).toBe(false);
    // The alert of the -6 failure may still be up with the same text, but closeApp is called
    // before the check for a repeated alert, so the flag is set either way.
    await sw.comprobar_errores({ status: -3, error: 'x' });
    expect(state._cerrar_app).toBe(true);
  });

  it('loads the service messages first when the table is not built', async () => {
    const deps = fakeSwDependencies();
    // Here the table lacks 'e_3', which makes comprobar_errores start the load itself.
    const { central: sw } = partsAlone(deps);
    await sw.comprobar_errores({ status: 500, error: 'x' });
    expect(deps.assets.reads).toEqual(['assets/i18n/es.json']);
    expect(deps.dialogs.alerts[0].message).toBe('Cannot connect to server, please try again later');
  });
});

describe('central reply handling', () => {
  it('"352" is titled with the request limit and shows the message', async () => {
    const { sw, dialogs } = setup();
    await sw.comprobar_respuestas({ R0: '352', R1: 'Max 3 <songs>' });
    expect(dialogs.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
      ['ACTIVE REQUEST LIMIT', '', 'Max 3 &lt;songs&gt;'],
    ]);
  });

  it('"531" shows "Info", leaves the room and makes the tabs the root', async () => {
    const { sw, state, dialogs, navigation } = setup();
    // Being in a room first gives the empty _QR below its meaning: it shows that vaciar_sala ran.
    state.room.scanned('http://h/es/sala/R1');
    await sw.comprobar_respuestas({ R0: '531', R1: 'Closed' });
    expect([dialogs.alerts[0].header, dialogs.alerts[0].message, state._QR]).toEqual([
      'Info',
      'Closed',
      '',
    ]);
    expect(navigation.calls).toEqual(['root /tabs']);
  });
});
