import { describe, expect, it } from 'vitest';
import { isFavourite } from '../../../core/song';
import {
  afterTicket,
  assignTable,
  nicknameAccepted,
  openingStage,
  recordingKind,
  SOLICITUD_CANCIONES_EN,
  successMessage,
  tableSources,
  touchTableKind,
  type Stage,
  type TableSources,
} from './solicitud-canciones.logic';

// What the guest sees: R request stage; F first stage, with t the table block, c the confirm
// button; then the table the request will carry.
type Seen = `${'R' | 'F'}${'' | 't'}${'' | 'c'} ${string}`;

const seen = (stage: Stage): Seen =>
  `${stage._mostrar_request ? 'R' : 'F'}${stage._pedir_mesa ? 't' : ''}${
    stage._mostrar_btn_mostrar_request ? 'c' : ''
  } ${stage._mesa_usuario}` as Seen;

const ROOM = 'M-12';
const TICKET = 'M-7';
const sources = (T: number, M: number, room: boolean, ticket: boolean): TableSources => ({
  T,
  M,
  roomMesa: room ? ROOM : '',
  ticketMesa: ticket ? TICKET : '',
});

describe('the stage a room opens on', () => {
  // The ticket's table cannot be known before a ticket check.
  it.each([
    [0, 0, false, 'R '],
    [0, 0, true, 'R '],
    [0, 1, false, 'Ftc '],
    [0, 1, true, `R ${ROOM}`],
    [0, 2, false, 'Ftc '],
    [0, 2, true, `R ${ROOM}`],
    [1, 0, false, 'F '],
    [1, 0, true, 'F '],
    [1, 1, false, 'F '],
    [1, 1, true, 'F '],
    [1, 2, false, 'F '],
    [1, 2, true, 'F '],
  ])('T %i, M %i, room table %s: %s', (T, M, room, expected) => {
    expect(seen(openingStage(sources(T, M, room, false)))).toBe(expected);
  });
});

type AfterTicketCase = readonly [number, boolean, boolean, boolean, string];

describe('the stage after the ticket check, in a ticket room', () => {
  it.each<AfterTicketCase>([
    // M, room table, ticket table, valid, what follows
    [0, false, false, true, 'R '],
    [0, true, false, true, 'R '],
    // A room that asks for no table sends none, whatever the ticket carries.
    [0, false, true, true, 'R '],
    [0, true, true, true, 'R '],
    [1, false, false, true, 'Ftc '],
    [1, true, false, true, `R ${ROOM}`],
    [1, false, true, true, `R ${TICKET}`],
    // The ticket's table wins over the room's.
    [1, true, true, true, `R ${TICKET}`],
    [2, false, false, true, 'Ftc '],
    [2, true, false, true, `R ${ROOM}`],
    [2, false, true, true, `R ${TICKET}`],
    [2, true, true, true, `R ${TICKET}`],
    ...[0, 1, 2].flatMap((M) =>
      [false, true].flatMap((room) =>
        [false, true].map((ticket): AfterTicketCase => [M, room, ticket, false, 'F ']),
      ),
    ),
  ])('M %i, room table %s, ticket table %s, valid %s: %s', (M, room, ticket, valid, expected) => {
    const opened = openingStage(sources(1, M, room, false));
    expect(seen(afterTicket(sources(1, M, room, ticket), valid, opened))).toBe(expected);
  });

  it('clears a table settled by an earlier ticket when the next one is refused', () => {
    const first = afterTicket(
      sources(1, 2, false, false),
      true,
      openingStage(sources(1, 2, false, false)),
    );
    const withTable = { ...first, _mesa_usuario: 'M-3' };
    expect(seen(afterTicket(sources(1, 2, false, false), false, withTable))).toBe('Ftc ');
  });
});

describe('the table of the confirm button', () => {
  it.each([
    ['the guest changed nothing', sources(0, 1, false, false), 'M', 1, 'M-1'],
    ['table 7', sources(0, 2, false, false), 'M', 7, 'M-7'],
    ['bar 2', sources(0, 2, false, false), 'B', 2, 'B-2'],
    ['a ticket with a table', sources(1, 2, true, true), 'B', 4, TICKET],
    ['the room gives one', sources(0, 2, true, false), 'B', 4, ROOM],
    ['no table asked', sources(1, 0, true, true), 'M', 3, ''],
  ] as const)('%s: %s', (_case, given, kind, number, expected) => {
    expect(assignTable(given, kind, number)).toBe(expected);
  });
});

describe('room settings', () => {
  it('reads T, M and the tables of a room sent as text', () => {
    expect(
      tableSources({ solicitar_ticket: '1', solicitar_mesa: '2', mesa: 'M-12' }, { mesa: 'B-2' }),
    ).toEqual({ T: 1, M: 2, roomMesa: 'M-12', ticketMesa: 'B-2' });
    expect(tableSources({}, {})).toEqual({ T: 0, M: 0, roomMesa: '', ticketMesa: '' });
  });
});

describe('table or bar', () => {
  it.each([
    ['M', 'M', 'B'],
    ['M', 'B', 'B'],
    ['B', 'B', 'M'],
    ['B', 'M', 'M'],
  ] as const)('ringed %s, touched %s: %s', (current, touched, expected) => {
    expect(touchTableKind(current, touched)).toBe(expected);
  });
});

describe('the recording kind', () => {
  it('follows the toggles, and the audio-only choice survives recording off and on', () => {
    let recording = false;
    let audio = false;
    const kinds: number[] = [];
    const steps: Array<() => void> = [
      () => (recording = !recording),
      () => (audio = !audio),
      () => (recording = !recording),
      () => (recording = !recording),
      () => (audio = !audio),
    ];
    for (const step of steps) {
      step();
      kinds.push(recordingKind(recording, audio));
    }
    expect(kinds).toEqual([1, 2, 0, 2, 1]);
  });
});

describe('the nickname', () => {
  it.each([
    ['', false],
    ['ab', false],
    ['abc', true],
    ['   ', true],
    [' a', false],
    ['Ñú€', true],
  ])('%j accepted: %s', (nickname, expected) => {
    expect(nicknameAccepted(nickname)).toBe(expected);
  });
});

describe('the success message', () => {
  it.each([
    [0, 4, 'Your song has been put to the tail!'],
    ['0', 4, 'Your song has been put to the tail!'],
    [undefined, 4, 'Your song has been put to the tail!'],
    [1, 4, 'Your song has been put to the tail!<br>You have <strong>4</strong> songs ahead'],
    ['1', 0, 'Your song has been put to the tail!<br>You have <strong>0</strong> songs ahead'],
  ])('mostrar_cola %j, %i ahead', (cola, ahead, expected) => {
    expect(successMessage(SOLICITUD_CANCIONES_EN, cola, ahead)).toBe(expected);
  });

  it("uses the language file's wording around the number", () => {
    const texts = {
      txt_cancion_solicitada_ok: '¡Tu canción ya está en la cola!',
      txt_enqueuesongs: 'Tienes <strong>%s</strong> canciones por delante',
    };
    expect(successMessage(texts, 1, 12)).toBe(
      '¡Tu canción ya está en la cola!<br>Tienes <strong>12</strong> canciones por delante',
    );
  });
});

describe('the heart', () => {
  it.each([
    [undefined, false],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [1, true],
    ['1', true],
    [true, true],
  ])('fav %j is filled: %s', (fav, expected) => {
    expect(isFavourite({ fav: fav as boolean })).toBe(expected);
  });
});
