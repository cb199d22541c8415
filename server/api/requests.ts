/*
 * Answers the calls a guest makes about song requests in a room: checking a ticket, asking for a
 * song, listing recent requests and cancelling one. Each handler reads its fields from the form
 * body, asks the table modules and replies with `ok` or a named refusal. The ticket check and the
 * song request share `findTicket` and the same test of used songs. In `requestSong` every refusal
 * comes before the first write.
 */
import type { Context } from '../context.js';
import * as requests from '../tables/requests.js';
import * as roomPlays from '../tables/room-plays.js';
import * as roomTables from '../tables/room-tables.js';
import * as tickets from '../tables/tickets.js';
import { transaction } from '../db.js';
import {
  answer,
  integer,
  ok,
  songPicture,
  text,
  type Answer,
  type RoomCall,
  type Route,
} from './call.js';

/**
 * Twelve hours in milliseconds: how far back from now the guest's list reaches.
 */
const RECENT_REQUESTS = 12 * 3_600_000;
/** Local time as "yyyy-mm-dd hh:mm:ss", the form in which request times are shown. */
function stamp(ms: number): string {
  // These getters read the server's own time zone. `getMonth` counts from 0, so January gives 0 +
  // 1 and is padded to "01".
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * A code that is blank, or longer than 100 characters once trimmed, is refused without a query.
 */
function findTicket(ctx: Context, roomId: number, code: string): tickets.TicketRow | undefined {
  const trimmed = code.trim();
  if (!trimmed || trimmed.length > 100) return undefined;
  return tickets.find(ctx.db, roomId, trimmed);
}

/**
 * The extension member `canciones_delante` of a request record: the songs still waiting ahead of
 * a waiting request in the room's queue. Only rooms that show their queue tell it, and only of a
 * request that still waits; otherwise the member is left out.
 */
function songsAhead(
  ctx: Context,
  room: RoomCall['room'],
  request: { id: number; estado: number },
): { canciones_delante?: number } {
  if (room.mostrar_cola <= 0 || !requests.isWaiting(request.estado)) return {};
  return { canciones_delante: requests.waitingAhead(ctx.db, room.id, request.id) };
}

function requestSong(ctx: Context, { room, user, body, lang }: RoomCall): Answer {
  const db = ctx.db;
  if (room.peticiones !== 1) return answer('requestsOff', lang);
  const song = ctx.catalog.byCodigo(text(body, 'codigo'));
  if (!song) return answer('unknownSong', lang);
  const apodo = text(body, 'apodo');
  if (apodo.length < 3 || apodo.length > 40) return answer('badNickname', lang);
  // An empty field counts as 0, while other text that is no integer becomes null and is refused
  // below: "" gives 0, "abc" gives null.
  const tono = integer(body, 'tono') ?? (text(body, 'tono') === '' ? 0 : null);
  const grabar = integer(body, 'grabar') ?? (text(body, 'grabar') === '' ? 0 : null);
  if (tono === null || tono < -5 || tono > 5 || grabar === null || grabar < 0 || grabar > 2) {
    return answer('badInput', lang);
  }
  const mesaSent = text(body, 'mesa');
  if (mesaSent.length > 20) return answer('badInput', lang);

  // A limit of 0 or less means no limit. With a limit of 3 and 3 requests waiting, the next is
  // refused. Nothing in this function awaits, so no other call of this process can add a request
  // between this count and the insert.
  const active = requests.waitingOfGuest(db, room.id, user.id);
  if (room.limite_activas > 0 && active >= room.limite_activas) {
    return answer('requestLimit', lang);
  }

  let ticket: tickets.TicketRow | undefined;
  if (room.solicitar_ticket > 0) {
    ticket = findTicket(ctx, room.id, text(body, 'ticket'));
    if (!ticket) return answer('ticketInvalid', lang);
    if (ticket.usos >= ticket.n_canciones) return answer('ticketUsed', lang);
  }

  // The table the guest typed wins over the ticket's, and that over the one already held. At 1 the
  // table may stay empty, from 2 on it is required, and at 0 a table that was sent is dropped.
  let mesa = '';
  if (room.solicitar_mesa > 0) {
    const held = roomTables.heldBy(db, room.id, user.id);
    mesa = mesaSent || ticket?.mesa || held || '';
    if (room.solicitar_mesa >= 2 && !mesa) return answer('tableRequired', lang);
  }

  // The ticket's use, the play count and the request go in one transaction, so a failed insert
  // does not cost the guest a song. A wish to record is stored as 0 where the room does not
  // record.
  const now = ctx.now();
  const id = transaction(db, () => {
    if (ticket) tickets.use(db, ticket.id);
    roomPlays.count(db, room.id, song.id);
    return requests.insert(db, {
      room_id: room.id,
      user_id: user.id,
      song_id: song.id,
      apodo,
      tono,
      grabar: room.grabacion > 0 ? grabar : 0,
      mesa,
      ticket: ticket?.code ?? '',
      estado: 0,
      created_at: now,
      updated_at: now,
    });
  });
  // Counted after the insert, because the queue position is asked for by the new request's id.
  return ok({
    sesion: {
      grabacion: room.grabacion,
      peticiones: room.peticiones,
      mostrar_cola: room.mostrar_cola,
      n_canciones_pendientes: requests.waitingAhead(db, room.id, id),
    },
  });
}

export function requestRoutes(ctx: Context): Route[] {
  const db = ctx.db;
  return [
    {
      path: 'sw_comprueba_ticket',
      version: true,
      needs: 'room',
      // Only looks the ticket up; a use is counted when a song is requested.
      handle: ({ body, room, lang }) => {
        const ticket = findTicket(ctx, room.id, text(body, 'ticket'));
        if (!ticket) return answer('ticketInvalid', lang);
        if (ticket.usos >= ticket.n_canciones) return answer('ticketUsed', lang);
        return ok({ mesa: ticket.mesa, n_canciones: ticket.n_canciones, usos: ticket.usos });
      },
    },
    {
      path: 'sw_solicitar_cancion',
      version: true,
      write: true,
      needs: 'room',
      handle: (call) => requestSong(ctx, call),
    },
    {
      path: 'sw_dame_lista_peticiones',
      version: true,
      needs: 'room',
      // An empty list is sent as "" instead of an empty array, and ids and states go out as
      // strings.
      handle: ({ user, room, origin }) => {
        const rows = requests.recentOfGuest(db, room.id, user.id, ctx.now() - RECENT_REQUESTS);
        return ok({
          peticiones: rows.length
            ? rows.map((r) => ({
                id_peticion: String(r.id),
                titulo: r.titulo,
                interprete: r.interprete,
                img: songPicture(origin, r.codigo),
                fecha_modificacion: stamp(r.updated_at),
                estado: String(r.estado),
                ...songsAhead(ctx, room, r),
              }))
            : '',
        });
      },
    },
    {
      path: 'sw_cancela_peticion',
      version: true,
      write: true,
      needs: 'room',
      handle: ({ body, user, room, lang }) => {
        const id = integer(body, 'id_peticion');
        // The room and user ids go along with the request id, and whatever is not cancelled, a
        // missing id included, gets the same answer.
        const done = id !== null && requests.cancelByGuest(db, id, room.id, user.id, ctx.now());
        return done ? ok() : answer('notCancellable', lang);
      },
    },
  ];
}
