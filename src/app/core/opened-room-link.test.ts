/*
 * Checks which opened addresses count as a room's link, and what the running app does with one.
 * The first group calls roomLinkAddress directly. The second builds the real service on fakes and
 * opens links through FakeAppLinks, so an address passes the host check, is kept, and is joined at
 * once only on the tabs. The outcome is read from the room codes that reached the fake HTTP
 * client, which makes an empty list mean that no join was requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenedRoomLinks, roomLinkAddress } from './opened-room-link';
import { FakeAppLinks, type RecordedRequest } from './platform/testing/fakes';
import { joinFromRoomLink, keepRoomLink, roomLinkText } from './room-link';
import { SwService } from './sw/sw.service';
import { json, pathOf, sentFields, settle } from './sw/testing/replies';
import { fakeSwDependencies } from './sw/testing/sw-harness';

const HOST = 'karaoke.trovanta.example';
const PAGE = `https://${HOST}/es/sala/CENTRO`;
const ROOM = { id_sala: 7, nombre: 'La Nota', peticiones: 1, mostrar_top: 0 };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The kept link lives outside the service, as keepRoomLink is given none, so it would outlast a
// test. Keeping an address without a room stops the next test from joining this one's.
afterEach(() => keepRoomLink('https://app.example/'));

describe('the room link of an address the phone opened the app at', () => {
  it.each<[string, string, string | null]>([
    ["a room's page: its address is the QR text", PAGE, PAGE],
    ["a room's page with a query and a fragment", `${PAGE}?utm=x#top`, PAGE],
    ["the app's own link", `https://${HOST}/?qr=${encodeURIComponent(PAGE)}`, PAGE],
    ['another host', `https://elsewhere.example/es/sala/CENTRO`, null],
    ['a host that only ends like the link host', `https://evil${HOST}/es/sala/CENTRO`, null],
    ['another port', `https://${HOST}:8443/es/sala/CENTRO`, null],
    ['plain http', `http://${HOST}/es/sala/CENTRO`, null],
    ["Facebook's way back into the app", 'fb1234567890://authorize/?qr=x', null],
    ['a custom scheme with the host', `com.trovanta.karaoke://${HOST}/?qr=x`, null],
    ['a path that is not a room page', `https://${HOST}/es/sala`, null],
    ['the bare host', `https://${HOST}/`, null],
    ['not an address', 'not a url', null],
  ])('%s', (_case, url, text) => {
    // The answer is the app's link with the page encoded in its qr parameter, so the text is read
    // back out before comparing. A page ending in "?utm=x#top" gives PAGE, because only origin and
    // path are put into that parameter.
    const address = roomLinkAddress(url, HOST);
    expect(address === null ? null : roomLinkText(address)).toBe(text);
  });

  it('takes no link at all while no link host is set', () => {
    expect(roomLinkAddress(PAGE, '')).toBeNull();
  });
});

/** The app as a phone starts it: the real service on fakes, the link handler listening. */
function openedApp() {
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  deps.http.respond = (request: RecordedRequest) =>
    pathOf(request) === 'sw_get_sala_karaoke'
      ? json({ R0: '100', R2: ROOM })
      : json({ R0: '100', R2: [] });
  const links = new FakeAppLinks();
  new OpenedRoomLinks(
    links,
    () => sw,
    () => deps.navigation,
    HOST,
  ).start();
  // Reads the recorded requests anew on each call, so a test can ask before and after a step. Two
  // joins of the same room would show as two equal codes.
  const roomCalls = () =>
    deps.http.requests
      .filter((request) => pathOf(request) === 'sw_get_sala_karaoke')
      .map((request) => sentFields(request).qr_code);
  return { ...deps, sw, links, roomCalls };
}

describe('opening the app at a room link', () => {
  it('on the tabs, joins the room at once with the code of the page', async () => {
    const { sw, links, navigation, roomCalls } = openedApp();
    // Set before the link opens, since the path is looked at when the link arrives; elsewhere the
    // link would only be kept.
    navigation.url = '/tabs/t_home';
    links.open(PAGE);
    // The handler starts the join without returning its promise, so the test has to let pending
    // work finish before looking.
    await settle();
    expect(roomCalls()).toEqual(['CENTRO']);
    expect(sw._QR).toBe(PAGE);
    // The tabs' own entry later finds nothing left to join.
    await joinFromRoomLink(sw);
    expect(roomCalls()).toEqual(['CENTRO']);
  });

  it('signed out, waits for the sign-in and joins when the tabs are reached', async () => {
    const { sw, links, roomCalls } = openedApp();
    // The navigation stays at the fake's starting address, which is outside the tabs, so this link
    // is kept and not joined.
    links.open(`https://${HOST}/?qr=${encodeURIComponent(PAGE)}`);
    await settle();
    expect(roomCalls()).toEqual([]);
    // What the tabs do on entry, after the login made them the root.
    await joinFromRoomLink(sw);
    await settle();
    expect(roomCalls()).toEqual(['CENTRO']);
    expect(sw._sala_karaoke_conectada).toEqual(ROOM);
  });

  it("a guest already in a room keeps it, and another host's link joins nothing", async () => {
    const { sw, links, navigation, roomCalls } = openedApp();
    navigation.url = '/tabs/t_search';
    // Opened while no room is connected, so the empty list can only come from the refused host.
    // The second link has the right host and is held back only by the room scanned in between;
    // swapping the two would blur the reasons.
    links.open('https://elsewhere.example/es/sala/OTRA');
    await settle();
    expect(roomCalls()).toEqual([]);
    sw.room.scanned('https://karaoke.trovanta.example/es/sala/ACTUAL');
    links.open(PAGE);
    await settle();
    expect(roomCalls()).toEqual([]);
  });
});
