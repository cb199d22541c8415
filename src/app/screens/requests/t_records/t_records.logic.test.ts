/*
 * Checks the requests tab: what each request state shows, when the list is loaded, pull to
 * refresh, cancelling and the touch messages. setup joins a real SwService and RecordsScreen to
 * fake HTTP, flags and dialogs, so a test acts on the screen and then counts recorded calls,
 * alerts and overlays. The clock is fake, so waits of seconds or minutes pass just when a test
 * advances them. The recordings add up within a test, so an expected count includes the first
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../core/platform/http';
import type { RecordedRequest } from '../../../core/platform/testing/fakes';
import type { RequestRecord } from '../../../core/records';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { failure, json, pathOf, sentFields } from '../../../core/sw/testing/replies';
import {
  RecordsScreen,
  stateMessage,
  stateRow,
  TOAST_CLASS,
  TOAST_MS,
  type StateRow,
} from './t_records.logic';

// Fake timers must be in place before setup runs, or timers started by the service would use the
// real clock.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const QR = 'https://trovanta.example/es/sala/CENTRO';
/**
 * In milliseconds: 5 × 60 × 1000.
 */
const FIVE_MINUTES = 300_000;

/**
 * The cast lets a test put a number or other odd value where the record's type wants text, as a
 * server reply might.
 */
const request = (estado: unknown, id = 7): RequestRecord => ({
  id_peticion: id,
  titulo: 'Rock & Roll <Forever>',
  interprete: 'The "Quoted" Band',
  img: 'https://pics.example/7.svg',
  fecha_modificacion: '2025-05-01 21:30',
  estado: estado as string,
});

/**
 * The first entry waits (state 2) and can be cancelled; the second is in state 4 and cannot. The
 * cancel tests rely on this order.
 */
const LIST = [request('2', 7), request('4', 8)];

/**
 * Leaves out the label, which has a test of its own below.
 */
type Row = Pick<StateRow, 'icon' | 'colour' | 'alert' | 'swipe' | 'toast'>;
const waiting: Row = { icon: 'clock', colour: 'brand', alert: undefined, swipe: true, toast: true };
/**
 * The cancelled states differ in their message key alone, so that is the one parameter.
 */
const cross = (alert: string): Row => ({
  icon: 'cross',
  colour: 'red',
  alert,
  swipe: false,
  toast: false,
});
const none: Row = { icon: 'none', colour: 'none', alert: undefined, swipe: false, toast: false };

describe('what each state shows and offers', () => {
  // Numbers and decimal text must reach the same row, even with a leading blank or zero.
  // Fractions, negatives, words and null must reach the empty row. The list [5] is there because
  // String([5]) is '5', so a careless conversion would take it for state 5.
  it.each<[string, unknown, Row]>([
    ['0', 0, waiting],
    ['1', 1, waiting],
    ['2', 2, waiting],
    ['3', 3, waiting],
    ['4', 4, { icon: 'check', colour: 'green', alert: undefined, swipe: false, toast: false }],
    ['5', 5, cross('p_records_estado_5_peticiones')],
    ['6', 6, cross('p_records_estado_6_peticiones')],
    [
      '7',
      7,
      { icon: 'exclamation', colour: 'yellow', alert: undefined, swipe: false, toast: false },
    ],
    ['8', 8, cross('p_records_estado_7_8_peticiones')],
    ['"5" as text', '5', cross('p_records_estado_5_peticiones')],
    ['"0" as text', '0', waiting],
    ['" 3" with a blank', ' 3', waiting],
    ['"05"', '05', cross('p_records_estado_5_peticiones')],
    ['9, unknown', 9, none],
    ['-1', -1, none],
    ['"-1"', '-1', none],
    ['2.5', 2.5, none],
    ['"2.5"', '2.5', none],
    ['the empty text', '', none],
    ['a word', 'cinco', none],
    ['no state', undefined, none],
    ['null', null, none],
    ['a list', [5], none],
  ])('%s', (_name, estado, expected) => {
    const { icon, colour, alert, swipe, toast } = stateRow(estado);
    expect({ icon, colour, alert, swipe, toast }).toEqual(expected);
  });

  it('names every icon for screen readers', () => {
    // States 0 to 8 each need a label; 9 is the first number past the table and has no icon to
    // name.
    for (let state = 0; state <= 8; state++) expect(stateRow(state).label).toMatch(/^lbl_/);
    expect(stateRow(9).label).toBeUndefined();
  });

  // State 7 has a message key here although its row above has no alert: the two functions are
  // separate, and the row decides what a touch on the icon offers.
  it.each<[unknown, string | undefined]>([
    [5, 'p_records_estado_5_peticiones'],
    ['6', 'p_records_estado_6_peticiones'],
    [7, 'p_records_estado_7_8_peticiones'],
    ['8', 'p_records_estado_7_8_peticiones'],
    [4, undefined],
    [2, undefined],
    ['x', undefined],
  ])('the state message of %o: %s', (estado, key) => {
    expect(stateMessage(estado)).toBe(key);
  });
});

/**
 * A reply may be a promise, so that a test can hold a request open and answer it later.
 */
type Reply = (request: RecordedRequest) => HttpResult | Promise<HttpResult>;

/**
 * Leaving the argument out gives LIST. Passing undefined would do the same, so the reply without a
 * list is written out by hand in its test.
 */
const listReply = (peticiones: unknown = LIST) => json({ R0: '100', R1: '', peticiones });

/**
 * Prepares a guest inside a room: English texts, a non-empty QR, without which enter asks nothing,
 * and a connected room. The reload flag is not touched and starts raised, which is why a first
 * entry loads.
 */
function setup(reply: Reply = () => listReply()) {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  sw.user.setLanguage('EN');
  sw.room.scanned(QR);
  sw.room.connected({ id_sala: 3, nombre: 'Sala', peticiones: 1 });
  deps.http.respond = reply;
  const screen = new RecordsScreen(sw, deps.flags, deps.dialogs);
  const calls = (path: string) => deps.http.requests.filter((r) => pathOf(r) === path);
  const listCalls = () => calls('sw_dame_lista_peticiones');
  // Overlays still up, as opposed to dialogs.loadings, which also holds the closed ones.
  const openOverlays = () => deps.dialogs.loadings.filter((loading) => loading.open);
  // Advancing by 1 ms with the async variant also lets pending promises settle, so work started
  // without an await can finish.
  const flush = () => vi.advanceTimersByTimeAsync(1);
  return { ...deps, sw, screen, calls, listCalls, openOverlays, flush };
}

describe('the list, loaded on entry only when the reload flag asks', () => {
  // The second entry must stop at the lowered flag before the overlay, so the count of loadings
  // stays at 1 as well as the count of calls.
  it('first entry loads under the overlay; a second entry right after sends nothing', async () => {
    const { screen, sw, flags, listCalls, openOverlays, dialogs } = setup();
    await screen.enter();
    expect(listCalls()).toHaveLength(1);
    expect(sw._hay_peticiones).toBe(true);
    expect(sw._array_peticiones).toEqual(LIST);
    expect(flags._recargar_peticiones).toBe(false);
    expect(dialogs.loadings).toHaveLength(1);
    expect(openOverlays()).toEqual([]);
    await screen.enter();
    expect(listCalls()).toHaveLength(1);
    expect(dialogs.loadings).toHaveLength(1);
  });

  it('not connected: no call, and the view follows the flag as it is', async () => {
    const { screen, sw, listCalls, dialogs } = setup();
    // An empty QR is what enter takes as not connected, so it returns before the flag is looked
    // at.
    sw.room.scanned('');
    await screen.enter();
    expect(listCalls()).toEqual([]);
    expect(dialogs.loadings).toEqual([]);
  });

  it('five minutes after a load the next entry loads again; a minute less, not', async () => {
    const { screen, listCalls } = setup();
    await screen.enter();
    // 300,000 − 1,000 = 299,000 ms: the flag must still be down. The further 1,000 ms below reach
    // the limit exactly, and the next entry loads.
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES - 1_000);
    await screen.enter();
    expect(listCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await screen.enter();
    expect(listCalls()).toHaveLength(2);
  });

  it('each load restarts the five minutes', async () => {
    const { screen, flags, listCalls } = setup();
    await screen.enter();
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES - 1_000);
    // Forces a second load 299 s after the first. One second later the first load's five minutes
    // would be over; a third call would show that its timer had not been replaced.
    flags._recargar_peticiones = true;
    await screen.enter();
    await vi.advanceTimersByTimeAsync(1_000);
    await screen.enter();
    expect(listCalls()).toHaveLength(2);
  });

  it('after a song request the next entry loads again', async () => {
    const { screen, sw, listCalls, http } = setup();
    await screen.enter();
    // Answers by path, because the song request and the list need different replies from the same
    // fake.
    http.respond = (r) =>
      pathOf(r) === 'sw_solicitar_cancion' ? json({ R0: '100', R1: '', sesion: {} }) : listReply();
    await sw.sw_solicitar_cancion({
      codigo: 1,
      tipobase: 1,
      titulo: 'T',
      interprete: 'I',
      tono: 0,
      apodo: 'Ana',
      grabar: 0,
    });
    await screen.enter();
    expect(listCalls()).toHaveLength(2);
  });

  // Three ways to get no list: the server refuses, the network fails, or the reply lacks the
  // field. Each must give exactly one alert and leave the reload flag up.
  it.each<[string, Reply]>([
    ['a refusal', () => json({ R0: '500', R1: 'No list' })],
    ['no network', () => failure(-3, 'offline')],
    ['a reply without its list', () => json({ R0: '100', R1: '' })],
  ])(
    '%s: an alert, the empty view, no overlay left, and the next entry tries again',
    async (_n, reply) => {
      const { screen, sw, dialogs, listCalls, openOverlays, http } = setup(reply);
      // Starts with the list shown, so the false expected below must come from the failed load and
      // not from the initial value.
      sw.requests.showList(true);
      await screen.enter();
      expect(dialogs.alerts.map((alert) => alert.header)).toEqual(['Ups']);
      expect(sw._hay_peticiones).toBe(false);
      expect(openOverlays()).toEqual([]);
      // Nothing raises the flag between the two entries; the second call proves that the failure
      // left it up.
      http.respond = () => listReply();
      await screen.enter();
      expect(listCalls()).toHaveLength(2);
      expect(sw._hay_peticiones).toBe(true);
    },
  );

  // An empty text in place of the list counts as a successful load without requests, so unlike a
  // failure it lowers the flag.
  it('no requests: the empty view, and the flag down as after any load', async () => {
    const { screen, sw, flags } = setup(() => listReply(''));
    await screen.enter();
    expect(sw._hay_peticiones).toBe(false);
    expect(flags._recargar_peticiones).toBe(false);
  });

  it('an entry while a load is in flight sends nothing and leaves no overlay up', async () => {
    // A placeholder until the request is made; the promise's executor then stores its resolve
    // here, and the test decides when the reply arrives.
    let answer: (result: HttpResult) => void = () => undefined;
    const { screen, sw, listCalls, openOverlays } = setup(
      () => new Promise<HttpResult>((resolve) => (answer = resolve)),
    );
    // Started on the service directly and not awaited, so it is still open when enter asks for the
    // same list. That second ask must send nothing, and get_request must still take its overlay
    // down.
    void sw.sw_dame_lista_peticiones();
    await screen.enter();
    expect(listCalls()).toHaveLength(1);
    expect(openOverlays()).toEqual([]);
    answer(listReply());
    await vi.advanceTimersByTimeAsync(1);
    expect(sw._hay_peticiones).toBe(true);
  });

  // The view follows _hay_peticiones, so the rows may stay in memory while the empty view is
  // shown.
  it('leaving the room shows the empty view at once, though the list is still held', async () => {
    const { screen, sw } = setup();
    await screen.enter();
    sw.vaciar_sala();
    expect(sw._hay_peticiones).toBe(false);
    expect(sw._array_peticiones).toEqual(LIST);
  });
});

describe('pull to refresh', () => {
  it('after 2 s raises the flag and loads, though the flag was down; the spinner ends then', async () => {
    const { screen, listCalls, openOverlays } = setup();
    await screen.enter();
    const gesture = { complete: vi.fn() };
    screen.call_get_request(gesture);
    // One millisecond short of the 2,000 ms delay: the single call is the one from enter, and the
    // spinner still turns.
    await vi.advanceTimersByTimeAsync(1999);
    expect(listCalls()).toHaveLength(1);
    expect(gesture.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(gesture.complete).toHaveBeenCalledOnce();
    expect(listCalls()).toHaveLength(2);
    // The load started by the timer is not awaited there, so it gets one more step to finish and
    // close its overlay.
    await vi.advanceTimersByTimeAsync(1);
    expect(openOverlays()).toEqual([]);
  });
});

describe('a pull to refresh, and the guest leaving meanwhile', () => {
  type Setup = ReturnType<typeof setup>;
  it.each<[string, (deps: Setup) => void, number, boolean]>([
    // case, what happens 500 ms into the wait → list calls, the spinner ended at once
    ['nothing', () => undefined, 1, false],
    ['the room is left', ({ sw }) => sw.vaciar_sala(), 0, false],
    ['the screen is left', ({ screen }) => screen.left(), 0, true],
  ])('%s', async (_case, during, calls, endedAtOnce) => {
    const deps = setup();
    const { screen, flags, listCalls } = deps;
    // Lowered by hand, so a list call can come about just by the timer raising the flag again.
    flags._recargar_peticiones = false;
    const gesture = { complete: vi.fn() };
    screen.call_get_request(gesture);
    await vi.advanceTimersByTimeAsync(500);
    during(deps);
    // Leaving the screen ends the spinner at 500 ms. Leaving the room does not stop the timer, so
    // there the spinner ends at 500 + 1,500 = 2,000 ms, with no list asked for. In each case it
    // must end exactly once.
    expect(gesture.complete).toHaveBeenCalledTimes(endedAtOnce ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(listCalls()).toHaveLength(calls);
    expect(gesture.complete).toHaveBeenCalledOnce();
  });
});

describe('cancelling a waiting request', () => {
  it('asks first; on confirmation cancels it and reloads the list without an overlay', async () => {
    const { screen, sw, dialogs, calls, listCalls, flush, http } = setup();
    await screen.enter();
    // The list as the server would give it afterwards: request 7 now in state 8, the other
    // unchanged.
    const cancelled = [request('8', 7), LIST[1]];
    http.respond = (r) =>
      pathOf(r) === 'sw_cancela_peticion' ? json({ R0: '100', R1: '' }) : listReply(cancelled);
    await screen.cancel(LIST[0]);
    expect(dialogs.alerts.at(-1)?.message).toBe('Are you sure you want to cancel your request?');
    // cancel resolves while the dialog still waits for an answer, so the press comes after it, and
    // flush then lets the cancellation and the reload run.
    dialogs.press('Confirm');
    await flush();
    expect(calls('sw_cancela_peticion').map((r) => sentFields(r)['id_peticion'])).toEqual(['7']);
    expect(listCalls()).toHaveLength(2);
    // The one overlay is from enter; the reload after cancelling goes without.
    expect(dialogs.loadings).toHaveLength(1);
    expect(sw._array_peticiones).toEqual(cancelled);
  });

  // The cancellation succeeds and just the reload fails, so the rows held before must remain
  // rather than give way to the empty view.
  it.each<[string, HttpResult]>([
    ['HTTP 500', failure(500, 'Internal Server Error')],
    ['no network', failure(-3, 'offline')],
  ])(
    'cancelled, then the reload fails (%s): an alert, and the old list stays shown',
    async (_case, reloadFailure) => {
      const { screen, sw, flags, dialogs, listCalls, flush, http } = setup();
      await screen.enter();
      http.respond = (r) =>
        pathOf(r) === 'sw_cancela_peticion' ? json({ R0: '100', R1: '' }) : reloadFailure;
      await screen.cancel(LIST[0]);
      dialogs.press('Confirm');
      await flush();
      expect(listCalls()).toHaveLength(2);
      // The first alert is the confirmation dialog itself, so it is skipped; the one left reports
      // the failed reload.
      expect(dialogs.alerts.slice(1).map((alert) => alert.header)).toEqual(['Ups']);
      expect([sw._hay_peticiones, sw._array_peticiones]).toEqual([true, LIST]);
      // The next showing of the tab tries again.
      expect(flags._recargar_peticiones).toBe(true);
    },
  );

  // The dialog alone must have no effect: the cancel call belongs to the Confirm button.
  it('not confirmed: nothing is sent', async () => {
    const { screen, dialogs, calls } = setup();
    await screen.enter();
    await screen.cancel(LIST[0]);
    dialogs.press('Cancel');
    expect(calls('sw_cancela_peticion')).toEqual([]);
  });

  it('refused: reported, and the list is not reloaded', async () => {
    const { screen, dialogs, listCalls, flush, http } = setup();
    await screen.enter();
    // Every path now answers with a refusal; the single list call counted below is the one from
    // enter.
    http.respond = () => json({ R0: '316', R1: 'Not cancellable' });
    await screen.cancel(LIST[0]);
    dialogs.press('Confirm');
    await flush();
    expect(dialogs.alerts.at(-1)?.header).toBe('Ups');
    expect(listCalls()).toHaveLength(1);
  });

  // State 4 has no swipe, so cancel returns before opening the confirmation, and no alert is
  // recorded.
  it('a request that is not waiting cannot be cancelled', async () => {
    const { screen, dialogs } = setup();
    await screen.cancel(LIST[1]);
    expect(dialogs.alerts).toEqual([]);
  });
});

describe('touches', () => {
  // State 8 is given as text and 5 in both forms, since the server's type may vary. States 2 and 4
  // have no message key and must open nothing.
  it.each<[unknown, string | undefined]>([
    [5, 'Request canceled by <strong>the karaoke room</strong>'],
    ['5', 'Request canceled by <strong>the karaoke room</strong>'],
    [
      6,
      '<strong>This karaoke room does not have this song downloaded.</strong> <br> Please try again.',
    ],
    ['8', 'Request canceled by <strong>user</strong>'],
    [2, undefined],
    [4, undefined],
  ])('the state alert of %o', async (estado, text) => {
    const { screen, sw, dialogs } = setup();
    // Loads the service's texts first; the expected sentences are looked up there by key.
    await sw.traducir_msg_servidor();
    await screen.mostrar_msg_estado(estado);
    expect(dialogs.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual(
      text === undefined ? [] : [['Info', '', text]],
    );
  });

  // Two touches must give two toasts, as nothing remembers the first. The second is matched
  // against the literal 2000, so a changed TOAST_MS would be noticed.
  it.each([0, 1, '2', 3])(
    'a waiting row (%o) shows the tutorial toast on every touch',
    async (e) => {
      const { screen, sw, dialogs } = setup();
      await sw.traducir_msg_servidor();
      await screen.mostrar_Toast_tutorial(e);
      await screen.mostrar_Toast_tutorial(e);
      expect(dialogs.toasts).toEqual([
        {
          message: '&nbsp;To cancel the request, swipe left',
          durationMs: TOAST_MS,
          cssClass: TOAST_CLASS,
        },
        expect.objectContaining({ durationMs: 2000 }),
      ]);
    },
  );

  // Covers the states outside 0 to 3, an unknown number and a missing state; each has toast false,
  // so the method returns before the dialogs are used.
  it.each([4, 5, '6', 7, 8, 9, undefined])('a row in state %o shows no toast', async (e) => {
    const { screen, dialogs } = setup();
    await screen.mostrar_Toast_tutorial(e);
    expect(dialogs.toasts).toEqual([]);
  });
});
