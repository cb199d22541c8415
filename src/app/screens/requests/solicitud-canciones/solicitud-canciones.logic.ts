import { escapeText, joinMarkup, ownText, type Markup } from '../../../core/markup';
import type { RoomRecord, TicketRecord } from '../../../core/records';
import { setting } from '../../../core/song';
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
  readonly roomMesa: string;
  readonly ticketMesa: string;
}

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
  readonly _mostrar_request: boolean;
  readonly _pedir_mesa: boolean;
  readonly _mostrar_btn_mostrar_request: boolean;
  readonly _mesa_usuario: string;
}

export const FIRST_STAGE: Stage = {
  _mostrar_request: false,
  _pedir_mesa: false,
  _mostrar_btn_mostrar_request: false,
  _mesa_usuario: '',
};

const requestStage = (stage: Stage, mesa: string): Stage => ({
  ...stage,
  _mostrar_request: true,
  _pedir_mesa: false,
  _mesa_usuario: mesa,
});

/** Settles the table after a valid ticket, or at opening in a table-only room. */
export function settleTable(sources: TableSources, stage: Stage): Stage {
  if (sources.ticketMesa !== '' && sources.T > 0) return requestStage(stage, sources.ticketMesa);
  if (sources.roomMesa !== '') return requestStage(stage, sources.roomMesa);
  if (sources.M > 0) {
    return { ...stage, _pedir_mesa: true, _mostrar_btn_mostrar_request: true, _mesa_usuario: '' };
  }
  return { ...stage, _pedir_mesa: false, _mesa_usuario: '' };
}

/** The stage the screen opens on. */
export function openingStage(sources: TableSources): Stage {
  if (sources.T <= 0 && sources.M <= 0) return requestStage(FIRST_STAGE, '');
  if (sources.T > 0) return FIRST_STAGE;
  if (sources.roomMesa !== '') return settleTable(sources, FIRST_STAGE);
  return { ...FIRST_STAGE, _pedir_mesa: true, _mostrar_btn_mostrar_request: true };
}

/** After the ticket check answered; `valid` when it said "100". */
export function afterTicket(sources: TableSources, valid: boolean, stage: Stage): Stage {
  if (!valid) return { ...stage, _mesa_usuario: '' };
  if (sources.M > 0) return settleTable(sources, stage);
  return requestStage(stage, '');
}

export type TableKind = 'M' | 'B';

/** The table of a room that asks for one: the ticket's, the room's, else the guest's choice. */
export function assignTable(sources: TableSources, kind: TableKind, number: number): string {
  if (sources.M <= 0) return '';
  if (sources.ticketMesa !== '') return sources.ticketMesa;
  if (sources.roomMesa !== '') return sources.roomMesa;
  return `${kind}-${number}`;
}

/** One of the two boxes is always ringed: the ringed one hands the ring to the other. */
export function touchTableKind(current: TableKind, touched: TableKind): TableKind {
  if (touched !== current) return touched;
  return current === 'M' ? 'B' : 'M';
}

/** The field `grabar`: 0 off, 1 the performance, 2 audio only. */
export function recordingKind(recording: boolean, audioOnly: boolean): 0 | 1 | 2 {
  if (!recording) return 0;
  return audioOnly ? 2 : 1;
}

export const MIN_NICKNAME = 3;

/** Blanks count: nothing typed is trimmed. */
export function nicknameAccepted(nickname: string): boolean {
  return nickname.length >= MIN_NICKNAME;
}

/** The success alert's text; the queue line only when the room shows its queue. */
export function successMessage(texts: TextTable, mostrarCola: unknown, ahead: number): Markup {
  const done = ownText(texts['txt_cancion_solicitada_ok']);
  if (setting(mostrarCola) <= 0) return done;
  const [before, ...after] = (texts['txt_enqueuesongs'] ?? '').split('%s');
  const queue = joinMarkup(ownText(before), escapeText(String(ahead)), ownText(after.join('%s')));
  return joinMarkup(done, ownText('<br>'), queue);
}

export const TONES: readonly number[] = Array.from({ length: 11 }, (_, i) => i - 5);

export function toneLabel(tone: number): string {
  return tone > 0 ? `+${tone}` : String(tone);
}

export const TABLE_NUMBERS: readonly number[] = Array.from({ length: 45 }, (_, i) => i + 1);
