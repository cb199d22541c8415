/*
 * Decides what the song-request screen shows and sends, with pure functions for the rules and a
 * class that applies them. Room and ticket are reduced to four values, and openingStage,
 * afterTicket and settleTable turn these and the current Stage into the next one. SolicitudScreen
 * gathers the inputs through getters, calls one of those functions and writes the result back with
 * show. Stage flags and the guest's choices sit in signals, while song, ticket and table sit in
 * the shared service. Control runs from the constructor through check_ticket or the table choice,
 * where the room asks for them, to confirmar_solicitud and pedir_cancion, which sends the request
 * and then goes back.
 */
import { signal } from '@angular/core';
import { escapeText, joinMarkup, ownText, type Markup } from '../../../core/markup';
import type { Navigation } from '../../../core/platform/navigation';
import type { RoomRecord, TicketRecord } from '../../../core/records';
import { isFavourite, setting } from '../../../core/song';
import type { SwService } from '../../../core/sw/sw.service';
import { textOf } from '../../../core/values';
import type { TextTable } from '../../../localisation/text-table';

/** The screen's built-in English, under the file's Spanish or other language. */
export const SOLICITUD_CANCIONES_EN: Readonly<TextTable> = {
  txt_pregunta_solicitar: 'Do you want to request the song now?',
  btn_pedir_cancion: 'REQUEST SONG',
  txt_tono_cancion: 'Choose the tone of the song',
  txt_pregunta_grabar: 'Do you want to record your performance?',
  slide_solo_audio: 'Audio only',
  txt_cancion_solicitada_ok: 'Your song has been put to the tail!',
  txt_enqueuesongs: 'You have <strong>%s</strong> songs ahead',
  ph_apodo: 'Write your artistic nickname here',
  msg_confirm_request: '¿Do you want to order the song now?',
  msg_alert_apodo_vacio:
    'You must get a nickname (name of at <strong>least 3 characters</strong>) before requesting the song',
  msg_alert_ticket_vacio: "You can't check an empty ticket",
  mesa: 'Table',
  barra: 'Bar',
  sel_mesa_opcional: 'Select table or bar (Optional)',
  sel_mesa_obligatorio: 'Select table or bar (Required)',
  img_scan_ticket: 'Click on the image to open the camera',
  // Names of icon-only controls, for screen readers.
  volver: 'Back',
  lbl_fav_add: 'Add to favourites',
  lbl_fav_rm: 'Remove from favourites',
};

/** What the room and the ticket say about ticket and table. */
export interface TableSources {
  /** The room's `solicitar_ticket`. */
  readonly T: number;
  /** The room's `solicitar_mesa`: 0 none, 1 optional, 2 required. */
  readonly M: number;
  /**
   * For both table texts the empty string means that no table is known, and the functions below
   * test for exactly that.
   */
  readonly roomMesa: string;
  readonly ticketMesa: string;
}

/**
 * Takes a snapshot: callers build a new one after each await, so the rules work on the room and
 * ticket as they are then.
 */
export function tableSources(room: RoomRecord, ticket: TicketRecord): TableSources {
  return {
    T: setting(room.solicitar_ticket),
    M: setting(room.solicitar_mesa),
    roomMesa: textOf(room.mesa),
    ticketMesa: textOf(ticket.mesa),
  };
}

/** The screen's stage flags and the table the request will carry. */
export interface Stage {
  /**
   * Once true it stays true through settleTable and afterTicket, because both spread the old
   * stage; FIRST_STAGE is what starts it at false.
   */
  readonly _mostrar_request: boolean;
  readonly _pedir_mesa: boolean;
  /**
   * requestStage leaves this flag as it was, so it can be true together with _mostrar_request
   * after a table has been settled.
   */
  readonly _mostrar_btn_mostrar_request: boolean;
  /**
   * Unlike the three flags it is stored in the service, and show passes it there through setTable.
   * Empty means no table.
   */
  readonly _mesa_usuario: string;
}

export const FIRST_STAGE: Stage = {
  _mostrar_request: false,
  _pedir_mesa: false,
  _mostrar_btn_mostrar_request: false,
  _mesa_usuario: '',
};

/**
 * Opens the request and ends the table question in one step, so the two cannot both be on after
 * it.
 */
const requestStage = (stage: Stage, mesa: string): Stage => ({
  ...stage,
  _mostrar_request: true,
  _pedir_mesa: false,
  _mesa_usuario: mesa,
});

/** Settles the table after a valid ticket, or at opening in a table-only room. */
export function settleTable(sources: TableSources, stage: Stage): Stage {
  // The order is the precedence: a ticket's table beats the room's. The ticket's table counts here
  // just when the room asks for tickets, so with T = 0 and ticketMesa '7' the room's table or the
  // guest's choice decides.
  if (sources.ticketMesa !== '' && sources.T > 0) return requestStage(stage, sources.ticketMesa);
  if (sources.roomMesa !== '') return requestStage(stage, sources.roomMesa);
  if (sources.M > 0) {
    // Clearing the table drops an earlier choice; asignar_mesa fills it again when the guest
    // continues.
    return { ...stage, _pedir_mesa: true, _mostrar_btn_mostrar_request: true, _mesa_usuario: '' };
  }
  // With no table known and none asked for, _mostrar_request is left as it was; this branch does
  // not open the request.
  return { ...stage, _pedir_mesa: false, _mesa_usuario: '' };
}

/** The stage the screen opens on. */
export function openingStage(sources: TableSources): Stage {
  // Four cases in order. T = 0, M = 0 opens the request at once; T = 1 waits for the ticket
  // whatever M is; T = 0, M = 2 with a room table goes straight to the request with that table; T
  // = 0, M = 2 without one asks the guest.
  if (sources.T <= 0 && sources.M <= 0) return requestStage(FIRST_STAGE, '');
  if (sources.T > 0) return FIRST_STAGE;
  if (sources.roomMesa !== '') return settleTable(sources, FIRST_STAGE);
  return { ...FIRST_STAGE, _pedir_mesa: true, _mostrar_btn_mostrar_request: true };
}

/** After the ticket check answered; `valid` when it said "100". */
export function afterTicket(sources: TableSources, valid: boolean, stage: Stage): Stage {
  // A rejected ticket keeps the flags, so the guest stays at the same step, but loses any table
  // set before.
  if (!valid) return { ...stage, _mesa_usuario: '' };
  // With M = 0 a valid ticket is enough and the request carries no table, even if the ticket names
  // one.
  if (sources.M > 0) return settleTable(sources, stage);
  return requestStage(stage, '');
}

/**
 * The letter becomes the prefix of the table text that is sent.
 */
export type TableKind = 'M' | 'B';

/** The table of a room that asks for one: the ticket's, the room's, else the guest's choice. */
export function assignTable(sources: TableSources, kind: TableKind, number: number): string {
  // A room that asks for no table gets an empty one, whatever the selectors hold. Otherwise kind
  // 'B' and number 12 give 'B-12', unless the ticket or the room names a table.
  if (sources.M <= 0) return '';
  if (sources.ticketMesa !== '') return sources.ticketMesa;
  if (sources.roomMesa !== '') return sources.roomMesa;
  return `${kind}-${number}`;
}

/** One of the two boxes is always ringed: the ringed one hands the ring to the other. */
export function touchTableKind(current: TableKind, touched: TableKind): TableKind {
  // With 'M' ringed, touching 'B' gives 'B', and touching 'M' gives 'B' as well.
  if (touched !== current) return touched;
  return current === 'M' ? 'B' : 'M';
}

/** The field `grabar`: 0 off, 1 the performance, 2 audio only. */
export function recordingKind(recording: boolean, audioOnly: boolean): 0 | 1 | 2 {
  // Recording is tested first, so an audio-only switch left on while recording is off still gives
  // 0.
  if (!recording) return 0;
  return audioOnly ? 2 : 1;
}

export const MIN_NICKNAME = 3;

/** Blanks count: nothing typed is trimmed. */
export function nicknameAccepted(nickname: string): boolean {
  // The length is in UTF-16 units: 'Ana' has 3 and passes, 'Al' has 2 and fails, and three blanks
  // pass.
  return nickname.length >= MIN_NICKNAME;
}

/** The success alert's text; the queue line only when the room shows its queue. */
export function successMessage(texts: TextTable, mostrarCola: unknown, ahead: number): Markup {
  const done = ownText(texts['txt_cancion_solicitada_ok']);
  if (setting(mostrarCola) <= 0) return done;
  // Splitting lets the number be escaped apart from the text, whose own tags must survive. With 4
  // ahead the English text becomes 'You have <strong>4</strong> songs ahead'. Joining the rest
  // with '%s' keeps any further placeholder as it stands, and a text without one gets the number
  // at its end.
  const [before, ...after] = (texts['txt_enqueuesongs'] ?? '').split('%s');
  const queue = joinMarkup(ownText(before), escapeText(String(ahead)), ownText(after.join('%s')));
  return joinMarkup(done, ownText('<br>'), queue);
}

/**
 * Eleven steps from -5 (i = 0) to 5 (i = 10), with 0 in the middle.
 */
export const TONES: readonly number[] = Array.from({ length: 11 }, (_, i) => i - 5);

/**
 * Adds the plus sign that String leaves out: 3 gives '+3', 0 gives '0' and -2 gives '-2'.
 */
export function toneLabel(tone: number): string {
  return tone > 0 ? `+${tone}` : String(tone);
}

/**
 * Runs from 1 to 45, so the starting choice of 1 in _n_mesa_sel is in the list.
 */
export const TABLE_NUMBERS: readonly number[] = Array.from({ length: 45 }, (_, i) => i + 1);

/**
 * The request screen's state and operations, apart from the DOM: the ticket and the table the
 * room asks for, then the request itself. The selected song, the ticket and the table live in
 * the service's requests; this keeps the stage and the guest's choices.
 */
export class SolicitudScreen {
  // Signals behind the fields the view reads, so that a write after an await redraws it.
  private readonly view = {
    _mostrar_request: signal<boolean>(false),
    _pedir_mesa: signal<boolean>(false),
    _mostrar_btn_mostrar_request: signal<boolean>(false),
    _array_translate: signal<TextTable>({}),
    _rp_grabacion_def: signal<boolean>(false),
    _rp_grab_audio: signal<boolean>(false),
    _rp_tono: signal<number>(0),
    _sc_apodo: signal<string>(''),
    _default_mesa: signal<TableKind>('M'),
    _n_mesa_sel: signal<number>(1),
  };
  /**
   * Each accessor pair hides a signal behind a plain property: reading it in a template registers
   * the dependency, and assigning to it notifies the view.
   */
  get _mostrar_request(): boolean {
    return this.view._mostrar_request();
  }
  set _mostrar_request(value: boolean) {
    this.view._mostrar_request.set(value);
  }
  get _pedir_mesa(): boolean {
    return this.view._pedir_mesa();
  }
  set _pedir_mesa(value: boolean) {
    this.view._pedir_mesa.set(value);
  }
  get _mostrar_btn_mostrar_request(): boolean {
    return this.view._mostrar_btn_mostrar_request();
  }
  set _mostrar_btn_mostrar_request(value: boolean) {
    this.view._mostrar_btn_mostrar_request.set(value);
  }
  get _array_translate(): TextTable {
    return this.view._array_translate();
  }
  set _array_translate(value: TextTable) {
    this.view._array_translate.set(value);
  }
  get _rp_grabacion_def(): boolean {
    return this.view._rp_grabacion_def();
  }
  set _rp_grabacion_def(value: boolean) {
    this.view._rp_grabacion_def.set(value);
  }
  get _rp_grab_audio(): boolean {
    return this.view._rp_grab_audio();
  }
  set _rp_grab_audio(value: boolean) {
    this.view._rp_grab_audio.set(value);
  }
  get _rp_tono(): number {
    return this.view._rp_tono();
  }
  set _rp_tono(value: number) {
    this.view._rp_tono.set(value);
  }
  get _sc_apodo(): string {
    return this.view._sc_apodo();
  }
  set _sc_apodo(value: string) {
    this.view._sc_apodo.set(value);
  }
  get _default_mesa(): TableKind {
    return this.view._default_mesa();
  }
  set _default_mesa(value: TableKind) {
    this.view._default_mesa.set(value);
  }
  get _n_mesa_sel(): number {
    return this.view._n_mesa_sel();
  }
  set _n_mesa_sel(value: number) {
    this.view._n_mesa_sel.set(value);
  }
  /**
   * A template reaches just the members of its class, so the module's constants and toneLabel are
   * repeated here as fields.
   */
  readonly _n_mesas = TABLE_NUMBERS;
  readonly tones = TONES;
  readonly toneLabel = toneLabel;
  /** A second touch of the request button while its confirmation is being opened. */
  private confirming = false;
  /** The guest has gone back already: a late answer must not take them a screen further. */
  private left = false;

  /**
   * The request is started before the opening stage is worked out, because that stage reads the
   * service's ticket and writes its table. The user's data is not awaited, so the stage is set
   * without waiting for the network.
   */
  constructor(
    readonly _sw: SwService,
    protected readonly navigation: Navigation,
  ) {
    this._sw.requests.startRequest();
    void this.dame_datos_usuario();
    this.comprobar_estado_tickets_mesa();
  }

  get song() {
    return this._sw._cancion_seleccionada_sc;
  }

  get asksTicket(): boolean {
    return setting(this._sw._sala_karaoke_conectada.solicitar_ticket) > 0;
  }

  /**
   * Returned as a number, not a boolean, so that optional (1) and required (2) can be told apart.
   */
  get tableKindAsked(): number {
    return setting(this._sw._sala_karaoke_conectada.solicitar_mesa);
  }

  get offersRecording(): boolean {
    return setting(this._sw._sala_karaoke_conectada.grabacion) > 0;
  }

  get favourite(): boolean {
    return isFavourite(this.song);
  }

  /**
   * A nickname the service already holds is used without a call. If the call does not succeed, the
   * field keeps its value and no alert is raised from here.
   */
  async dame_datos_usuario(): Promise<void> {
    if (this._sw._apodo_user !== '') {
      this._sc_apodo = this._sw._apodo_user;
      return;
    }
    const outcome = await this._sw.sw_get_data_user();
    if (outcome.kind !== 'ok') return;
    const { apodo, nombre } = outcome.value;
    // An empty or non-text apodo falls back to nombre, and if that is no text either the nickname
    // is empty, which nicknameAccepted later refuses.
    const nickname =
      (typeof apodo === 'string' && apodo) || (typeof nombre === 'string' ? nombre : '');
    this._sc_apodo = nickname;
    this._sw.user.setNickname(nickname);
  }

  private get sources() {
    return tableSources(this._sw._sala_karaoke_conectada, this._sw._ticket_introducido);
  }

  /**
   * The counterpart of show: it gathers the flags from the signals and the table from the service,
   * so the pure functions get one complete value.
   */
  private get stage(): Stage {
    return {
      _mostrar_request: this._mostrar_request,
      _pedir_mesa: this._pedir_mesa,
      _mostrar_btn_mostrar_request: this._mostrar_btn_mostrar_request,
      _mesa_usuario: this._sw._mesa_usuario,
    };
  }

  /**
   * Every field is written, so a function that means to keep one must copy it from the stage it
   * was given.
   */
  private show(stage: Stage): void {
    this._mostrar_request = stage._mostrar_request;
    this._pedir_mesa = stage._pedir_mesa;
    this._mostrar_btn_mostrar_request = stage._mostrar_btn_mostrar_request;
    this._sw.requests.setTable(stage._mesa_usuario);
  }

  comprobar_estado_tickets_mesa(): void {
    this.show(openingStage(this.sources));
  }

  comprobar_estado_mesa(): void {
    this.show(settleTable(this.sources, this.stage));
  }

  asignar_mesa(): void {
    this._sw.requests.setTable(assignTable(this.sources, this._default_mesa, this._n_mesa_sel));
  }

  scan_ticket(): void {
    void this._sw.scanTicket();
  }

  /** The ticket as the guest types it. */
  type_ticket(code: string): void {
    this._sw.requests.typeTicket(code);
  }

  /**
   * An empty ticket is answered with an alert and no call. An outcome other than 'ok' leaves stage
   * and typed ticket untouched, and any value but the text '100' counts as invalid and empties the
   * ticket.
   */
  async check_ticket(): Promise<void> {
    const ticket = this._sw._ticket_introducido.ticket ?? '';
    if (ticket === '') {
      await this._sw.show_native_alert({
        titulo: 'Ups',
        subtitulo: '',
        txt: ownText(this._array_translate['msg_alert_ticket_vacio']),
      });
      return;
    }
    const outcome = await this._sw.sw_comprueba_ticket(ticket);
    if (outcome.kind !== 'ok') return;
    const valid = outcome.value === '100';
    if (!valid) this._sw.requests.typeTicket('');
    // sources and stage are getters read after the await, so changes made during the check are
    // taken into account.
    this.show(afterTicket(this.sources, valid, this.stage));
  }

  /**
   * The table is stored before the request opens, so the request is not shown with the table still
   * unassigned.
   */
  btn_continuar_mostrar_request(): void {
    this.asignar_mesa();
    this._mostrar_request = true;
  }

  cambio_mesa_barra(kind: TableKind): void {
    this._default_mesa = touchTableKind(this._default_mesa, kind);
  }

  cambiar_tono(tone: number): void {
    if (tone !== this._rp_tono) this._rp_tono = tone;
  }

  /**
   * Switching recording off keeps the audio-only choice: with both on the kind is 2, off gives 0,
   * and on again gives 2.
   */
  check_grabacion(): void {
    this._rp_grabacion_def = !this._rp_grabacion_def;
  }

  check_grabacion_audio(): void {
    this._rp_grab_audio = !this._rp_grab_audio;
  }

  dame_tipo_grabacion(): 0 | 1 | 2 {
    return recordingKind(this._rp_grabacion_def, this._rp_grab_audio);
  }

  /**
   * A touch while the flag is up is dropped, so two dialogs are not opened at once. The finally
   * lowers the flag even if opening fails; otherwise the button would stay dead.
   */
  async confirmar_solicitud(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      await this._sw.show_confirmation(
        {
          titulo: '',
          subtitulo: '',
          txt: ownText(this._array_translate['txt_pregunta_solicitar']),
        },
        () => void this.pedir_cancion(),
      );
    } finally {
      this.confirming = false;
    }
  }

  /**
   * The nickname is checked before anything is sent. A failure goes to the service's error
   * handling, while any other outcome that is not 'ok' with '100' ends here without a message and
   * the screen stays.
   */
  async pedir_cancion(): Promise<void> {
    if (!nicknameAccepted(this._sc_apodo)) {
      await this._sw.show_message(ownText(this._array_translate['msg_alert_apodo_vacio']));
      return;
    }
    const song = this.song;
    const outcome = await this._sw.sw_solicitar_cancion({
      codigo: song.codigo,
      tipobase: song.tipobase,
      titulo: song.titulo,
      interprete: song.interprete,
      tono: this._rp_tono,
      apodo: this._sc_apodo,
      grabar: this.dame_tipo_grabacion(),
    });
    if (outcome.kind === 'failed') return this._sw.comprobar_errores(outcome.failure);
    if (outcome.kind !== 'ok' || outcome.value !== '100') return;
    const room = this._sw._sala_karaoke_conectada;
    const message = successMessage(
      this._array_translate,
      room.mostrar_cola,
      this._sw._n_canciones_pendientes,
    );
    await this._sw.show_message(message);
    // Tested after the message's await, since the guest may leave during it, and a second back
    // would then take them past the previous screen.
    if (!this.left) this.go_back();
  }

  /** The guest went back, or the screen is gone. */
  leave(): void {
    this.left = true;
  }

  /**
   * Passes 2 when the song is a favourite at this moment and 1 when it is not.
   */
  edita_favorito(): void {
    void this._sw.edita_favorito(this.song, this.favourite ? 2 : 1);
  }

  go_back(): void {
    this.navigation.back();
  }
}
