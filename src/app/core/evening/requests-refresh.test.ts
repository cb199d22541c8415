import { describe, expect, it, vi } from 'vitest';
import type { Markup } from '../markup';
import type { RequestRecord } from '../records';
import { BUSY, fail, HANDLED, succeed, type Outcome } from '../sw/outcome';
import { connectedSetup, REQUEST } from '../sw/testing/operation-cases';
import { failure, json } from '../sw/testing/replies';
import { RequestNotices, noticeOf } from './notices';
import type { RequestChanges } from './request-changes';
import { serviceRefreshPort, type RequestsService } from './requests-refresh';

const WAITING: RequestRecord = { id_peticion: '1', titulo: 'Bésame mucho', estado: '2' };
const SUNG: RequestRecord = { ...WAITING, estado: '4' };

/** The service's list operation, answering `outcome` after putting `list` in place. */
function service(outcome: Outcome<'100' | ''>, list: RequestRecord[] = [SUNG]) {
  const sw: RequestsService = {
    _QR: 'https://trovanta.example/es/sala/CENTRO',
    _token: 't1',
    _array_peticiones: [WAITING],
    _hay_peticiones: true,
    requests: { showList: (shown) => Object.assign(sw, { _hay_peticiones: shown }) },
    sw_refresca_peticiones: vi.fn(async () => {
      // The array is replaced, not altered in place: the port keeps the old one from before the
      // call and compares the two afterwards. An outcome of '' leaves the list alone.
      if (outcome.kind === 'ok' && outcome.value === '100')
        Object.assign(sw, { _array_peticiones: list });
      // As the operation does on a refusal and on a failure.
      if (outcome.kind !== 'ok') sw.requests.showList(false);
      return outcome;
    }),
  };
  return sw;
}

describe('the refresh over the service', () => {
  // Each outcome of the service maps to one refresh result. The value '' counts as 'ok' too,
  // though changes are only worked out for '100'.
  it.each([
    { outcome: succeed('100' as const), result: 'ok', shown: true },
    { outcome: succeed('' as const), result: 'ok', shown: true },
    { outcome: fail({ status: -6, error: 'offline' }), result: 'failed', shown: true },
    { outcome: HANDLED, result: 'ended', shown: false },
    { outcome: BUSY, result: 'busy', shown: false },
  ])('$result: the list view stays $shown', async ({ outcome, result, shown }) => {
    const sw = service(outcome as Outcome<'100' | ''>);
    const port = serviceRefreshPort(sw, () => undefined);
    expect(await port.refresh()).toBe(result);
    // Only a transport failure is put back: it was never shown to the guest.
    if (result === 'failed') expect(sw._hay_peticiones).toBe(shown);
  });

  it('hands the changes of a refreshed list over', async () => {
    const changes: RequestChanges[] = [];
    const port = serviceRefreshPort(service(succeed('100')), (c) => changes.push(c));
    await port.refresh();
    expect(changes[0]?.changed).toEqual([{ request: SUNG, from: 2, to: 4 }]);
  });

  it('names the room with its session, and nothing without a room', () => {
    const sw = service(succeed('100'));
    const port = serviceRefreshPort(sw, () => undefined);
    // The session token is part of the name, so joining the same room in a new session gives
    // another name, and a refusal remembered for the old one no longer blocks the refreshes.
    expect(port.room()).toBe('t1\nhttps://trovanta.example/es/sala/CENTRO');
    expect(port.waiting()).toBe(true);
    // The token is still set here; an empty `_QR` alone means that there is no room.
    Object.assign(sw, { _QR: '' });
    expect(port.room()).toBeUndefined();
    // The list is still in view, but its one request is in state 4, past the waiting states 0 to
    // 3.
    Object.assign(sw, { _array_peticiones: [SUNG] });
    expect(port.waiting()).toBe(false);
  });
});

describe('the notices of the changes', () => {
  // Answers the key in brackets instead of a translation, so the expected texts show which message
  // was looked up.
  const msg = (key: string) => `[${key}]` as Markup;

  // State 6 takes its text from another family of keys than 4, 5 and 8. A change to a waiting
  // state or to no readable state gives no notice.
  it.each([
    [4, 'Bésame mucho: [p_records_aviso_4]'],
    [5, 'Bésame mucho: [p_records_aviso_5]'],
    [6, 'Bésame mucho: [p_records_estado_6_peticiones]'],
    [8, 'Bésame mucho: [p_records_aviso_8]'],
    [0, undefined],
    [undefined, undefined],
  ])('to %j: %j', (to, text) => {
    expect(noticeOf({ request: WAITING, from: 2, to }, msg)).toBe(text);
  });

  // The title comes from outside and the notice is rendered as markup, so its tags must arrive as
  // plain characters.
  it('escapes the song title', () => {
    const request = { ...WAITING, titulo: '<b>x</b>' };
    expect(noticeOf({ request, from: 0, to: 4 }, msg)).toBe(
      '&lt;b&gt;x&lt;/b&gt;: [p_records_aviso_4]',
    );
  });

  // The steps build on one another, as the count and the toast calls carry over from one to the
  // next.
  it('toasts and taps once per refresh, and counts what the requests tab has not shown', () => {
    const toast = vi.fn();
    const tap = vi.fn();
    const notices = new RequestNotices({ msg, toast, tap });
    const change = (to: number) => ({ request: WAITING, from: 2, to });
    // Two changes in one refresh share a toast, joined by a line break, and a single tap, but
    // count as two unseen.
    notices.changed({ changed: [change(4), change(5)], added: [], gone: [] });
    expect(toast).toHaveBeenCalledWith(
      'Bésame mucho: [p_records_aviso_4]<br>Bésame mucho: [p_records_aviso_5]',
    );
    expect(tap).toHaveBeenCalledTimes(1);
    expect(notices.unseen).toBe(2);
    // Opening the requests tab clears the count, and it stays at zero while the tab is open, even
    // though the next change still toasts.
    notices.records(true);
    expect(notices.unseen).toBe(0);
    notices.changed({ changed: [change(4)], added: [], gone: [] });
    expect(notices.unseen).toBe(0);
    notices.records(false);
    notices.changed({ changed: [], added: [WAITING], gone: [] });
    // The second toast belongs to the change made while the tab was open; the request that was
    // merely added brings neither a toast nor a count.
    expect(toast).toHaveBeenCalledTimes(2);
    expect(notices.unseen).toBe(0);
    notices.changed({ changed: [change(8)], added: [], gone: [] });
    expect(notices.unseen).toBe(1);
    // The tabs are gone: a next session starts with nothing unseen.
    notices.forget();
    expect(notices.unseen).toBe(0);
  });
});

describe("the service's quiet list call", () => {
  it('fills the list as the list call does, without reading a translation file', async () => {
    const { sw, http, assets } = connectedSetup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sw.user.setLanguage('IT');
    http.respond = () => json({ R0: '100', peticiones: [REQUEST] });
    // A copy, so that reads added to the same array during the refresh would show up in the
    // comparison below.
    const readBefore = [...assets.reads];
    expect(await sw.sw_refresca_peticiones()).toEqual(succeed('100'));
    expect([sw._hay_peticiones, sw._array_peticiones]).toEqual([true, [REQUEST]]);
    expect(assets.reads).toEqual(readBefore);
  });

  it('keeps the list in view after a transport failure', async () => {
    const { sw, http } = connectedSetup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    http.respond = () => json({ R0: '100', peticiones: [REQUEST] });
    // The ordinary list call comes first, so that there is a list in view for the failed refresh
    // to keep.
    await sw.sw_dame_lista_peticiones();
    http.respond = () => failure(0, 'offline');
    const port = serviceRefreshPort(sw, () => undefined);
    expect(await port.refresh()).toBe('failed');
    // The port noted that the list was shown before the call and puts that back after the failure;
    // the records themselves were not replaced.
    expect([sw._hay_peticiones, sw._array_peticiones]).toEqual([true, [REQUEST]]);
  });

  it('is refused while the list call is on its way, and the other way round', async () => {
    const { sw, http } = connectedSetup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    http.respond = () => json({ R0: '100', peticiones: [REQUEST] });
    // Left unawaited on purpose: the second call has to come while this one is still on its way.
    const first = sw.sw_dame_lista_peticiones();
    expect(await sw.sw_refresca_peticiones()).toEqual(BUSY);
    // The first call must finish before the roles are swapped, or the quiet one would be refused
    // as well.
    await first;
    const quiet = sw.sw_refresca_peticiones();
    expect(await sw.sw_dame_lista_peticiones()).toEqual(BUSY);
    await quiet;
  });
});
