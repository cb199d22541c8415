/*
 * Drives the message table, the loading overlay and the alerts over in-memory fakes, and reads
 * back what would have been on screen from `dialogs.loadings` and `dialogs.alerts`. The clock is
 * faked for each test, because the slow-connection text hangs on a 3 s timer. Most overlay tests
 * guard one rule: `ex_cargando` decides whether a show does anything, so it has to follow the
 * overlay through creation, failure, closing and overlapping calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { escapeText } from '../markup';
import { SERVICE_MESSAGES } from './service-messages';
import { fakeStateAndTexts, fakeSwDependencies } from './testing/sw-harness';

/** The part alone, on the service's state and the fakes. */
function setup() {
  // One `deps` object feeds both the part and the returned record, so the flags, dialogs and files
  // a test changes are the ones the code works on.
  const deps = fakeSwDependencies();
  const { state, texts } = fakeStateAndTexts(deps);
  return { ...deps, state, sw: texts };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The fake clock has to be in place before a test calls `show_loading`, or the slow-connection
  // timer would be a real one that `advanceTimersByTimeAsync` cannot move.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the service message table', () => {
  it('holds the 89 built-in English entries, with the spaces the room name needs', () => {
    expect(Object.keys(SERVICE_MESSAGES)).toHaveLength(89);
    // `sala_connect` puts the bold room name straight after this text, so the trailing space is
    // what separates the two.
    expect(SERVICE_MESSAGES['msg_sala_conectada']).toBe('You are connected to ');
    expect(SERVICE_MESSAGES['a_no_peticiones']).toMatch(/ in $/);
    expect(SERVICE_MESSAGES['loading_slow_connection']).toMatch(/^".*"$/);
  });

  it('with no language sets "ES", reads the Spanish file and lays it over the English', async () => {
    const { sw, state, assets } = setup();
    assets.files.set('assets/i18n/es.json', { servicios_web: { btn_ok: 'Confirmar' } });
    const pending = sw.traducir_msg_servidor();
    // Checked before the await: the language is chosen and the English table put in place
    // synchronously, so a message asked for while the file loads is never blank.
    expect(state._idiom).toBe('ES');
    expect(state._array_translate['btn_ok']).toBe('Confirm');
    await pending;
    expect(state._array_translate['btn_ok']).toBe('Confirmar');
    // The Spanish file has no `btn_cancelar`, so the English entry shows through: the file
    // replaces entries one by one, not the table.
    expect(state._array_translate['btn_cancelar']).toBe('Cancel');
    expect(assets.reads).toEqual(['assets/i18n/es.json']);
  });
});

describe('the loading overlay', () => {
  it('shows one overlay for two calls, with a 20 s limit', async () => {
    const { sw, dialogs, flags } = setup();
    // The first call sets the flag before its first await, so the second, made in the same tick,
    // already finds it set and returns.
    await Promise.all([sw.show_loading(), sw.show_loading()]);
    expect(dialogs.loadings).toHaveLength(1);
    expect(dialogs.loadings[0].options.durationMs).toBe(20_000);
    expect(dialogs.loadings[0].open).toBe(true);
    expect(flags.ex_cargando).toBe(true);
    expect(log).toHaveBeenCalledWith('Loading show_loading!', true);
  });

  it('shows the slow-connection text after 3 s, as the table stands then', async () => {
    const { sw, state, dialogs } = setup();
    state._array_translate = { loading_slow_connection: 'old' };
    await sw.show_loading();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(dialogs.loadings[0].message).toBe('');
    // The table is swapped after the timer was started: only a text looked up when the timer fires
    // can show this one.
    state._array_translate = {
      loading_slow_connection: 'Slow <span class="texto-gris">wait</span>',
    };
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.loadings[0].message).toBe('Slow <span class="texto-gris">wait</span>');
  });

  it('hide_loading closes it, clears the flag and cancels the slow-connection text', async () => {
    const { sw, dialogs, flags } = setup();
    await sw.show_loading();
    await sw.hide_loading();
    // Well past the 3 s mark: a timer that survived the hide would have set the message by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dialogs.loadings[0].dismissed).toBe(true);
    expect(dialogs.loadings[0].message).toBe('');
    expect(flags.ex_cargando).toBe(false);
    expect(log).toHaveBeenCalledWith('dismiss entrado');
  });

  it('hide_loading with no overlay ever created does nothing', async () => {
    const { sw, flags } = setup();
    // Set by hand, with no overlay behind it: `hide_loading` returns before it reaches the flag,
    // so the value must survive.
    flags.ex_cargando = true;
    await sw.hide_loading();
    expect(flags.ex_cargando).toBe(true);
    expect(log).not.toHaveBeenCalledWith('dismiss entrado');
  });

  it('after closing by its own limit, the flag stays set and the next show shows nothing', async () => {
    const { sw, dialogs, flags } = setup();
    await sw.show_loading();
    dialogs.loadings[0].dismissed = true; // the overlay's own 20 s limit
    await sw.show_loading();
    expect(dialogs.loadings).toHaveLength(1);
    expect(flags.ex_cargando).toBe(true);
    // The closed overlay is still held in the state, so this hide goes through and clears the
    // flag, which lets the next show create a second one.
    await sw.hide_loading();
    await sw.show_loading();
    expect(dialogs.loadings).toHaveLength(2);
  });

  it('an overlay that cannot be created leaves no flag that would keep the next one away', async () => {
    const { sw, dialogs, flags } = setup();
    dialogs.loadingUnavailable = true;
    await sw.show_loading();
    expect(flags.ex_cargando).toBe(false);
    dialogs.loadingUnavailable = false;
    await sw.show_loading();
    expect(dialogs.loadings).toHaveLength(1);
    expect(dialogs.loadings[0].open).toBe(true);
  });

  it('a hide issued while the next overlay is being created does not remove that overlay', async () => {
    const { sw, dialogs, flags } = setup();
    await sw.show_loading();
    await sw.hide_loading();
    const showing = sw.show_loading();
    // Issued before the second overlay exists, so it picks up the first one and dismisses that
    // again. It also clears the flag, which `presentLoading` sets once more after presenting.
    const hiding = sw.hide_loading();
    await Promise.all([showing, hiding]);
    expect(dialogs.loadings).toHaveLength(2);
    expect(dialogs.loadings[1].open).toBe(true);
    expect(flags.ex_cargando).toBe(true);
  });
});

describe('alerts and confirmations', () => {
  it('an alert closes the overlay first and has one OK button and the dialog class', async () => {
    const { sw, dialogs } = setup();
    await sw.show_loading();
    await sw.show_native_alert({ titulo: 'Ups', subtitulo: '', txt: escapeText('<b>R1</b>') });
    expect(dialogs.loadings[0].dismissed).toBe(true);
    // `toEqual` ignores undefined members, so the unused `onClosed` and `dismissOn` need no
    // mention here.
    expect(dialogs.alerts).toEqual([
      {
        header: 'Ups',
        subHeader: '',
        message: '&lt;b&gt;R1&lt;/b&gt;',
        cssClass: 'my-custom-class',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('an alert comes in while the overlay fades out, and tells when it has gone', async () => {
    const { sw, dialogs } = setup();
    await sw.show_loading();
    let faded: () => void = () => undefined;
    // Keeps the fade-out pending until `faded()` is called, so the test can look at the moment in
    // between.
    dialogs.loadings[0].dismiss = () => new Promise<void>((done) => (faded = done));
    const closed = vi.fn();
    const shown = sw.show_native_alert(
      { titulo: 'Ups', subtitulo: '', txt: escapeText('x') },
      closed,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.alerts).toHaveLength(1);
    faded();
    // Settles only now, because `show_native_alert` awaits the hide in its `finally` after the
    // alert is up.
    await shown;
    expect(closed).not.toHaveBeenCalled();
    dialogs.press('OK');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a confirmation has cancel (cancel role, no action) then OK, which runs the action', async () => {
    const { sw, dialogs } = setup();
    // Not awaited: the English entries, "Cancel" and "Confirm" among them, are in the table as
    // soon as the call returns.
    void sw.traducir_msg_servidor();
    const onOk = vi.fn();
    await sw.show_confirmation({ titulo: '', subtitulo: '', txt: sw.msg('btn_ok') }, onOk);
    const [cancel, ok] = dialogs.alerts[0].buttons;
    expect([cancel.text, cancel.role, cancel.handler]).toEqual(['Cancel', 'cancel', undefined]);
    expect(ok.text).toBe('Confirm');
    dialogs.press('Confirm');
    expect(onOk).toHaveBeenCalledOnce();
  });
});
