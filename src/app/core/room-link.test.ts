import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinFromRoomLink, keepRoomLink, ROOM_LINK_MAX, roomLinkText } from './room-link';

const QR = 'https://trovanta.example/es/sala/CENTRO';
const at = (query: string) => `https://app.example/${query}`;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => keepRoomLink(at('')));

describe('the room link of the address the app was opened at', () => {
  it.each([
    ['the encoded text', `?qr=${encodeURIComponent(QR)}`, QR],
    ['among other parameters', `login?x=1&qr=${encodeURIComponent(QR)}#top`, QR],
    [
      'markup, as it stands',
      `?qr=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
      '<img src=x onerror=alert(1)>',
    ],
    [
      'a path with ".."',
      `?qr=${encodeURIComponent('https://h/es/sala/../../etc')}`,
      'https://h/es/sala/../../etc',
    ],
    ['the longest kept', `?qr=${'a'.repeat(ROOM_LINK_MAX)}`, 'a'.repeat(ROOM_LINK_MAX)],
    ['no parameter', '', null],
    ['an empty one', '?qr=', null],
    ['an over-long one', `?qr=${'a'.repeat(ROOM_LINK_MAX + 1)}`, null],
    ['a broken escape, decoded as far as it goes', '?qr=%E0%A4%A', '\uFFFD%A'],
  ])('reads %s', (_case, query, expected) => {
    expect(roomLinkText(at(query))).toBe(expected);
  });

  it('ignores an address that is not one', () => {
    expect(roomLinkText('not an address')).toBeNull();
  });
});

describe('joining from the kept link', () => {
  const room = (qr = '') => ({ _QR: qr, sala_connect: vi.fn(() => Promise.resolve()) });

  it('connects once with origin 0, as a scan from the home tab', async () => {
    keepRoomLink(at(`?qr=${encodeURIComponent(QR)}`));
    const sw = room();
    await joinFromRoomLink(sw);
    await joinFromRoomLink(sw);
    expect(sw.sala_connect.mock.calls).toEqual([[QR, 0]]);
  });

  it('leaves a guest already in a room where they are, and forgets the link', async () => {
    keepRoomLink(at(`?qr=${encodeURIComponent(QR)}`));
    const inRoom = room('https://trovanta.example/es/sala/OTRA');
    await joinFromRoomLink(inRoom);
    const later = room();
    await joinFromRoomLink(later);
    expect([inRoom.sala_connect, later.sala_connect].map((f) => f.mock.calls.length)).toEqual([
      0, 0,
    ]);
  });

  it('does nothing without a link', async () => {
    keepRoomLink(at(''));
    const sw = room();
    await joinFromRoomLink(sw);
    expect(sw.sala_connect).not.toHaveBeenCalled();
  });
});
