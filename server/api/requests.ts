import type { Context } from '../context.js';
import { sql, transaction } from '../db.js';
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

const RECENT_REQUESTS = 12 * 3_600_000;
/** States of a request that still waits to be sung, and so counts against the room's limit. */
const WAITING_STATES = [0, 1, 2, 3];

interface TicketRow {
  id: number;
  code: string;
  mesa: string;
  n_canciones: number;
  usos: number;
}

/** Local time as "yyyy-mm-dd hh:mm:ss", the form in which request times are shown. */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function findTicket(ctx: Context, roomId: number, code: string): TicketRow | undefined {
  const trimmed = code.trim();
  if (!trimmed || trimmed.length > 100) return undefined;
  return sql(ctx.db, 'SELECT * FROM tickets WHERE room_id = ? AND code = ?').get(
    roomId,
    trimmed,
  ) as TicketRow | undefined;
}

function waitingAhead(ctx: Context, roomId: number, requestId: number): number {
  return (
    sql(
      ctx.db,
      `SELECT count(*) AS n FROM requests
         WHERE room_id = ? AND estado IN (${WAITING_STATES.join(', ')}) AND id < ?`,
    ).get(roomId, requestId) as { n: number }
  ).n;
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
  if (room.mostrar_cola <= 0 || !WAITING_STATES.includes(request.estado)) return {};
  return { canciones_delante: waitingAhead(ctx, room.id, request.id) };
}

function requestSong(ctx: Context, { room, user, body, lang }: RoomCall): Answer {
  const db = ctx.db;
  if (room.peticiones !== 1) return answer('requestsOff', lang);
  const song = ctx.catalog.byCodigo(text(body, 'codigo'));
  if (!song) return answer('unknownSong', lang);
  const apodo = text(body, 'apodo');
  if (apodo.length < 3 || apodo.length > 40) return answer('badNickname', lang);
  const tono = integer(body, 'tono') ?? (text(body, 'tono') === '' ? 0 : null);
  const grabar = integer(body, 'grabar') ?? (text(body, 'grabar') === '' ? 0 : null);
  if (tono === null || tono < -5 || tono > 5 || grabar === null || grabar < 0 || grabar > 2) {
    return answer('badInput', lang);
  }
  const mesaSent = text(body, 'mesa');
  if (mesaSent.length > 20) return answer('badInput', lang);

  const active = (
    sql(
      db,
      `SELECT count(*) AS n FROM requests
         WHERE room_id = ? AND user_id = ? AND estado IN (${WAITING_STATES.join(', ')})`,
    ).get(room.id, user.id) as { n: number }
  ).n;
  if (room.limite_activas > 0 && active >= room.limite_activas) {
    return answer('requestLimit', lang);
  }

  let ticket: TicketRow | undefined;
  if (room.solicitar_ticket > 0) {
    ticket = findTicket(ctx, room.id, text(body, 'ticket'));
    if (!ticket) return answer('ticketInvalid', lang);
    if (ticket.usos >= ticket.n_canciones) return answer('ticketUsed', lang);
  }

  let mesa = '';
  if (room.solicitar_mesa > 0) {
    const held = sql(db, 'SELECT mesa FROM room_tables WHERE room_id = ? AND user_id = ?').get(
      room.id,
      user.id,
    ) as { mesa: string } | undefined;
    mesa = mesaSent || ticket?.mesa || held?.mesa || '';
    if (room.solicitar_mesa >= 2 && !mesa) return answer('tableRequired', lang);
  }

  const now = ctx.now();
  const id = transaction(db, () => {
    if (ticket) sql(db, 'UPDATE tickets SET usos = usos + 1 WHERE id = ?').run(ticket.id);
    sql(
      db,
      `INSERT INTO room_plays (room_id, song_id, plays) VALUES (?, ?, 1)
       ON CONFLICT(room_id, song_id) DO UPDATE SET plays = plays + 1`,
    ).run(room.id, song.id);
    return Number(
      sql(
        db,
        `INSERT INTO requests (room_id, user_id, song_id, apodo, tono, grabar, mesa, ticket, estado, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ).run(
        room.id,
        user.id,
        song.id,
        apodo,
        tono,
        room.grabacion > 0 ? grabar : 0,
        mesa,
        ticket?.code ?? '',
        now,
        now,
      ).lastInsertRowid,
    );
  });
  return ok({
    sesion: {
      grabacion: room.grabacion,
      peticiones: room.peticiones,
      mostrar_cola: room.mostrar_cola,
      n_canciones_pendientes: waitingAhead(ctx, room.id, id),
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
      handle: ({ user, room, origin }) => {
        const rows = sql(
          db,
          `SELECT r.id, r.estado, r.updated_at, s.id AS song_id, s.codigo, s.titulo, s.interprete
             FROM requests r JOIN songs s ON s.id = r.song_id
             WHERE r.room_id = ? AND r.user_id = ? AND r.created_at >= ?
             ORDER BY r.created_at DESC, r.id DESC`,
        ).all(room.id, user.id, ctx.now() - RECENT_REQUESTS) as Array<{
          id: number;
          estado: number;
          updated_at: number;
          codigo: string;
          titulo: string;
          interprete: string;
        }>;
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
        const done =
          id !== null &&
          sql(
            db,
            `UPDATE requests SET estado = 8, updated_at = ?
               WHERE id = ? AND room_id = ? AND user_id = ? AND estado IN (${WAITING_STATES.join(', ')})`,
          ).run(ctx.now(), id, room.id, user.id).changes === 1;
        return done ? ok() : answer('notCancellable', lang);
      },
    },
  ];
}
