/*
 * Checks the song request screen at two levels. The first half runs the pure functions on tables
 * of cases: which stage opens, what a ticket check changes, which table is sent, and how
 * recording, nickname and success text are worked out. The second half drives SolicitudScreen on a
 * real SwService over fake HTTP, dialogs and navigation, built by screenIn, and compares the
 * fields sent, the alerts shown and the navigation calls. Both halves write a stage in the same
 * short notation, so an expected value such as 'Ftc ' means the same in each.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../core/platform/http';
import type { RoomRecord, SongRecord } from '../../../core/records';
import { isFavourite } from '../../../core/song';
import { SwService } from '../../../core/sw/sw.service';
import { fakeSwDependencies } from '../../../core/sw/testing/sw-harness';
import { failure, json, pathOf, sentFields, settle } from '../../../core/sw/testing/replies';
import {
  afterTicket,
  assignTable,
  nicknameAccepted,
  openingStage,
  recordingKind,
  SOLICITUD_CANCIONES_EN,
  SolicitudScreen,
  successMessage,
  tableSources,
  touchTableKind,
  type Stage,
  type TableSources,
} from './solicitud-canciones.logic';

// What the guest sees: R request stage; F first stage, with t the table block, c the confirm
// button; then the table the request will carry.
type Seen = `${'R' | 'F'}${'' | 't'}${'' | 'c'} ${string}`;

/**
 * The space before the table is always written, so a stage without a table ends in a blank: 'Ftc '
 * is the first stage with table block and confirm button and no table yet. The cast is needed
 * because TypeScript infers a plain string here.
 */
const seen = (stage: Stage): Seen =>
  `${stage._mostrar_request ? 'R' : 'F'}${stage._pedir_mesa ? 't' : ''}${
    stage._mostrar_btn_mostrar_request ? 'c' : ''
  } ${stage._mesa_usuario}` as Seen;

/**
 * The two tables differ so that a result shows which source it was taken from.
 */
const ROOM = 'M-12';
const TICKET = 'M-7';
/**
 * T is the room's ticket setting and M its table setting; the flags say whether the room and the
 * ticket hold a table. An absent table is an empty string, not undefined.
 */
const sources = (T: number, M: number, room: boolean, ticket: boolean): TableSources => ({
  T,
  M,
  roomMesa: room ? ROOM : '',
  ticketMesa: ticket ? TICKET : '',
});

// With T 1 the guest starts on the bare first stage whatever M and the room's table are. With T 0
// the request stage opens at once, unless M is 1 or 2 and the room holds no table. M 0 drops even
// a table the room does hold.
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

/**
 * Naming the tuple keeps the rows built by flatMap below from widening to arrays of mixed values,
 * which it.each could not match to the callback's parameters.
 */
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
    // The stage is opened without the ticket's table and the check is then given it, the order a
    // guest goes through. The generated rows are the 3 × 2 × 2 = 12 refused cases, and each stays
    // on the bare first stage.
    const opened = openingStage(sources(1, M, room, false));
    expect(seen(afterTicket(sources(1, M, room, ticket), valid, opened))).toBe(expected);
  });

  it('clears a table settled by an earlier ticket when the next one is refused', () => {
    const first = afterTicket(
      sources(1, 2, false, false),
      true,
      openingStage(sources(1, 2, false, false)),
    );
    // The first check leaves 'Ftc ' with no table, so a table is put in by hand to stand for one
    // settled since. The refusal must empty the table yet keep the table block and the button,
    // which is why the result is 'Ftc ' and not the 'F ' of a first refusal.
    const withTable = { ...first, _mesa_usuario: 'M-3' };
    expect(seen(afterTicket(sources(1, 2, false, false), false, withTable))).toBe('Ftc ');
  });
});

// A table held by the ticket comes first, then the room's, and the guest's own choice counts only
// when neither exists: bar 4 loses to M-7 and to M-12. The choice is joined as kind, dash, number,
// and M 0 gives an empty table whatever is held or chosen.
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
    // Settings sent as text must come out as numbers, and the two tables must stay apart, since
    // their precedence is decided later. Missing fields become 0 and empty strings.
    expect(
      tableSources({ solicitar_ticket: '1', solicitar_mesa: '2', mesa: 'M-12' }, { mesa: 'B-2' }),
    ).toEqual({ T: 1, M: 2, roomMesa: 'M-12', ticketMesa: 'B-2' });
    expect(tableSources({}, {})).toEqual({ T: 0, M: 0, roomMesa: '', ticketMesa: '' });
  });
});

// The result depends on the ringed kind alone: touching either one flips it, even the one already
// ringed.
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
    // The toggles are two separate flags. After the second step both are on, giving 2; recording
    // off gives 0 while audio stays set, so recording on again gives 2 at once, and clearing audio
    // returns to 1.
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

// The limit is three characters and blanks count, because nothing is trimmed: three blanks pass,
// while a blank and a letter are only two.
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

// The setting may be a number or text, so '0' has to hide the queue just as 0 and a missing value
// do. A count of 0 is still shown when the queue is on.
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
    // The count replaces %s wherever the translation puts it, so the number's place in the
    // sentence belongs to the text and not to the code.
    const texts = {
      txt_cancion_solicitada_ok: '¡Tu canción ya está en la cola!',
      txt_enqueuesongs: 'Tienes <strong>%s</strong> canciones por delante',
    };
    expect(successMessage(texts, 1, 12)).toBe(
      '¡Tu canción ya está en la cola!<br>Tienes <strong>12</strong> canciones por delante',
    );
  });
});

// The text '0' is truthy in JavaScript, so a plain truth test would fill the heart wrongly. The
// cast lets the rows pass values outside the declared type.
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

// The screen on the service and its fakes.

const QR = 'https://trovanta.example/es/sala/CENTRO';
/**
 * The title and performer carry an ampersand, angle brackets and quotes so that the request tests
 * can show they are sent unescaped.
 */
const CHOSEN: SongRecord = {
  codigo: '100006',
  TIPOBASE: 2,
  titulo: 'Rock & Roll <Forever>',
  interprete: 'The "Quoted" Band',
  img: 'https://pics.example/6.svg',
};

type Replies = Partial<Record<string, HttpResult>>;

/**
 * Builds a screen as if the guest had scanned the code, connected to the room and chosen a song.
 * The case's room fields are spread last and so override the defaults, and replies are looked up
 * by request path.
 */
async function screenIn(room: RoomRecord, replies: Replies = {}, nickname = 'Star') {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const deps = fakeSwDependencies();
  const sw = new SwService(deps);
  sw.user.setLanguage('EN');
  await sw.traducir_msg_servidor();
  sw.user.setNickname(nickname);
  sw.room.scanned(QR);
  sw.room.connected({ id_sala: 3, nombre: 'Sala', peticiones: 1, ...room });
  sw.requests.choose(CHOSEN);
  // A path with no listed reply fails as unreachable, so a test can exercise a lost connection
  // simply by listing none.
  deps.http.respond = (request) => replies[pathOf(request)] ?? failure(0, 'unreachable');
  const screen = new SolicitudScreen(sw, deps.navigation);
  screen._array_translate = { ...SOLICITUD_CANCIONES_EN };
  // These helpers read the recorded requests and alerts when called, so each assertion sees what
  // has piled up by then.
  const sent = (path: string) =>
    deps.http.requests.filter((r) => pathOf(r) === path).map((r) => sentFields(r));
  const messages = () => deps.dialogs.alerts.map((alert) => `${alert.header}|${alert.message}`);
  // The flags come from the screen but the table from the service, where the request takes it
  // from.
  const stage = () =>
    `${screen._mostrar_request ? 'R' : 'F'}${screen._pedir_mesa ? 't' : ''}` +
    `${screen._mostrar_btn_mostrar_request ? 'c' : ''} ${sw._mesa_usuario}`;
  return { ...deps, sw, screen, sent, messages, stage };
}

const TICKET_ROOM: RoomRecord = { solicitar_ticket: 1, solicitar_mesa: 0 };
const ticketOk = (mesa = '') => json({ R0: '100', R1: '', mesa, n_canciones: 2, usos: 1 });
/**
 * The markup in the refusal is there to show that service text is escaped before it reaches an
 * alert.
 */
const refused = json({ R0: '500', R1: 'Ticket <used> up' });

describe('check_ticket', () => {
  it.each<[string, RoomRecord, string, HttpResult | undefined, string, string, string[]]>([
    // name, room, ticket typed, reply, stage after, ticket after, alerts
    [
      'an empty ticket is not sent',
      TICKET_ROOM,
      '',
      undefined,
      'F ',
      '',
      ["Ups|You can't check an empty ticket"],
    ],
    ['valid, the room asks no table', TICKET_ROOM, 'TK', ticketOk(), 'R ', 'TK', []],
    [
      'valid, its table taken',
      { ...TICKET_ROOM, solicitar_mesa: 2 },
      'TK',
      ticketOk('M-7'),
      'R M-7',
      'TK',
      [],
    ],
    [
      'valid without a table, one required',
      { ...TICKET_ROOM, solicitar_mesa: 2 },
      'TK',
      ticketOk(),
      'Ftc ',
      'TK',
      [],
    ],
    [
      'valid without a table, the room holds one',
      { ...TICKET_ROOM, solicitar_mesa: 1, mesa: 'B-2' },
      'TK',
      ticketOk(),
      'R B-2',
      'TK',
      [],
    ],
    [
      'refused: the ticket is cleared',
      TICKET_ROOM,
      'TK',
      refused,
      'F ',
      '',
      ['Ups|Ticket &lt;used&gt; up'],
    ],
  ])('%s', async (_name, room, typed, reply, after, ticket, alerts) => {
    // An undefined reply marks the case that must send nothing: the same value sets up the fake
    // and, below, decides whether one request or none is expected.
    const { screen, sw, sent, messages, stage } = await screenIn(room, {
      sw_comprueba_ticket: reply,
    });
    // A ticket room opens here even when it holds a table of its own, as B-2 does in one case.
    expect(stage()).toBe('F ');
    screen.type_ticket(typed);
    await screen.check_ticket();
    expect(sent('sw_comprueba_ticket').map((fields) => fields['ticket'])).toEqual(
      reply ? [typed] : [],
    );
    // An accepted ticket stays stored for the song request to send; a refused one is emptied.
    expect([stage(), sw._ticket_introducido.ticket, messages()]).toEqual([after, ticket, alerts]);
  });
});

/** The room's queue setting comes back with the request's answer. */
const accepted = (n = 3, mostrar_cola = 1) =>
  json({ R0: '100', R1: '', sesion: { mostrar_cola, n_canciones_pendientes: n } });
const DONE = SOLICITUD_CANCIONES_EN['txt_cancion_solicitada_ok'];

describe('pedir_cancion', () => {
  it.each<[string, string, (screen: SolicitudScreen) => void, Record<string, string>]>([
    ['no choice: tone 0, no recording', 'Star', () => undefined, { tono: '0', grabar: '0' }],
    ['three blanks are a nickname', '   ', () => undefined, { apodo: '   ' }],
    [
      'tone -3, audio only',
      'Star',
      (s) => {
        // Audio only needs both toggles: recording alone gives 1, and the audio toggle on top of
        // it gives 2.
        s.cambiar_tono(-3);
        s.check_grabacion();
        s.check_grabacion_audio();
      },
      { tono: '-3', grabar: '2' },
    ],
    [
      'tone +5, the performance',
      'Star',
      (s) => (s.cambiar_tono(5), s.check_grabacion()),
      { tono: '5', grabar: '1' },
    ],
  ])(
    '%s: the song, the nickname and the choices are sent',
    async (_n, nickname, choose, fields) => {
      // The room has grabacion 1 in each case, so a grabar of '0' comes from toggles left
      // untouched.
      const { screen, sent } = await screenIn(
        { grabacion: 1 },
        { sw_solicitar_cancion: accepted() },
        nickname,
      );
      choose(screen);
      await screen.pedir_cancion();
      // Comparing the whole list also proves that a single request went out. The case's fields are
      // spread last, over the values expected when the guest chooses nothing, and numbers are
      // compared as text.
      expect(sent('sw_solicitar_cancion')).toEqual([
        expect.objectContaining({
          codigo: '100006',
          tipobase: '2',
          titulo: 'Rock & Roll <Forever>',
          interprete: 'The "Quoted" Band',
          apodo: nickname,
          id_sala: '3',
          mesa: '',
          ticket: '',
          tono: '0',
          grabar: '0',
          ...fields,
        }),
      ]);
    },
  );

  it.each(['', 'ab', '  '])(
    'the nickname %j is refused before anything is sent',
    async (nickname) => {
      const { screen, sent, messages, navigation } = await screenIn({}, {}, 'Star');
      // The nickname is replaced on the screen itself, after it was built with a valid one, as
      // when the guest edits the field.
      screen._sc_apodo = nickname;
      await screen.pedir_cancion();
      expect([sent('sw_solicitar_cancion'), navigation.calls]).toEqual([[], []]);
      // Nothing stands before the bar because this alert has no title, unlike the refusals of the
      // service.
      expect(messages()).toEqual([`|${SOLICITUD_CANCIONES_EN['msg_alert_apodo_vacio']}`]);
    },
  );

  it('sends the ticket checked and the table it carried, then spends them', async () => {
    const { screen, sw, sent } = await screenIn(
      { ...TICKET_ROOM, solicitar_mesa: 2 },
      { sw_comprueba_ticket: ticketOk('M-7'), sw_solicitar_cancion: accepted() },
    );
    screen.type_ticket('TK-9');
    await screen.check_ticket();
    await screen.pedir_cancion();
    expect(sent('sw_solicitar_cancion')[0]).toMatchObject({ ticket: 'TK-9', mesa: 'M-7' });
    // Both are emptied after success, so a later request cannot carry a ticket and table already
    // used.
    expect([sw._ticket_introducido.ticket, sw._mesa_usuario]).toEqual(['', '']);
  });

  it('sends the table chosen where the room requires one and none is held', async () => {
    const { screen, sent, stage } = await screenIn(
      { solicitar_mesa: 2 },
      { sw_solicitar_cancion: accepted() },
    );
    // No table is held, so the first stage shows the table block. Choosing the bar, setting 12 and
    // pressing continue settles B-12, which the request then carries; continue has to come before
    // the request.
    expect(stage()).toBe('Ftc ');
    screen.cambio_mesa_barra('B');
    screen._n_mesa_sel = 12;
    screen.btn_continuar_mostrar_request();
    await screen.pedir_cancion();
    expect(sent('sw_solicitar_cancion')[0]).toMatchObject({ mesa: 'B-12' });
  });

  // The answer's mostrar_cola overrides the room's: the room starts at 1, yet an answer with 0
  // shows no count. A refusal shows its escaped text and does not navigate, so the guest can try
  // again.
  it.each<[string, RoomRecord, HttpResult, boolean, string[], string[]]>([
    // name, room, reply, left before the answer, alerts, navigation
    [
      'success, the queue shown',
      { mostrar_cola: 1 },
      accepted(3),
      false,
      [`|${DONE}<br>You have <strong>3</strong> songs ahead`],
      ['back'],
    ],
    ['success, no queue', { mostrar_cola: 1 }, accepted(3, 0), false, [`|${DONE}`], ['back']],
    [
      'success after the guest went back',
      { mostrar_cola: 1 },
      accepted(3, 0),
      true,
      [`|${DONE}`],
      [],
    ],
    [
      'refused',
      {},
      json({ R0: '500', R1: 'No <more> songs' }),
      false,
      ['Ups|No &lt;more&gt; songs'],
      [],
    ],
  ])('%s', async (_n, room, reply, left, alerts, navigation) => {
    const {
      screen,
      messages,
      navigation: nav,
    } = await screenIn(room, {
      sw_solicitar_cancion: reply,
    });
    // Leaving before the request is sent makes sure the answer arrives afterwards. The success is
    // still announced, but a 'back' then would act on whatever screen the guest had reached.
    if (left) screen.leave();
    await screen.pedir_cancion();
    expect([messages(), nav.calls]).toEqual([alerts, navigation]);
  });

  it('a request that cannot reach the service says so and stays', async () => {
    // With no reply listed the request fails as unreachable. It must be tried once, with one alert
    // that is not the success text.
    const { screen, messages, navigation, sent } = await screenIn({});
    await screen.pedir_cancion();
    expect(sent('sw_solicitar_cancion')).toHaveLength(1);
    expect([messages().length, navigation.calls]).toEqual([1, []]);
    expect(messages()[0]).not.toContain(DONE);
  });
});

describe('confirmar_solicitud', () => {
  it.each<[string, string | undefined, number]>([
    ['confirmed: the request is sent', 'Confirm', 1],
    ['cancelled: nothing is sent', 'Cancel', 0],
  ])('%s', async (_n, button, requests) => {
    const { screen, dialogs, sent } = await screenIn({}, { sw_solicitar_cancion: accepted() });
    await screen.confirmar_solicitud();
    expect(dialogs.alerts.map((alert) => alert.message)).toEqual([
      SOLICITUD_CANCIONES_EN['txt_pregunta_solicitar'],
    ]);
    // confirmar_solicitud resolves once the question is up, not when it is answered, so the button
    // is pressed afterwards and settle lets the request it starts run.
    dialogs.press(button!);
    await settle();
    expect(sent('sw_solicitar_cancion')).toHaveLength(requests);
  });

  it('a second touch while the question opens asks once', async () => {
    const { screen, dialogs } = await screenIn({});
    // Both calls start before either has finished, so the second must be dropped while the first
    // is still opening its alert.
    await Promise.all([screen.confirmar_solicitud(), screen.confirmar_solicitud()]);
    expect(dialogs.alerts).toHaveLength(1);
  });
});
