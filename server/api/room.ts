import { SONG_LANGUAGES, SearchKind, type LanguageFilter, type SongRow } from '../catalog.js';
import type { Context } from '../context.js';
import { sql } from '../db.js';
import { answer, integer, ok, songJson, text, type Route, type RoomRow } from './call.js';

function roomJson(ctx: Context, room: RoomRow, userId: number, origin: string) {
  const held = sql(ctx.db, 'SELECT mesa FROM room_tables WHERE room_id = ? AND user_id = ?').get(
    room.id,
    userId,
  ) as { mesa: string } | undefined;
  return {
    id_sala: room.id,
    nombre: room.nombre,
    logo: `${origin}/sala-pics/logo/${room.code}.png`,
    peticiones: room.peticiones,
    mostrar_top: room.mostrar_top,
    mostrar_cola: room.mostrar_cola,
    grabacion: room.grabacion,
    mesa: held?.mesa ?? '',
    solicitar_mesa: room.solicitar_mesa,
    solicitar_ticket: room.solicitar_ticket,
  };
}

function languageFilter(value: string): LanguageFilter {
  const v = value.toUpperCase();
  return (SONG_LANGUAGES as readonly string[]).includes(v) ? (v as LanguageFilter) : 'ALL';
}

export function roomRoutes(ctx: Context): Route[] {
  const db = ctx.db;
  return [
    {
      path: 'sw_get_sala_karaoke',
      version: true,
      needs: 'session',
      handle: ({ body, user, lang, origin }) => {
        const code = text(body, 'qr_code');
        const room = /^[A-Za-z0-9_-]{1,64}$/.test(code)
          ? (sql(db, 'SELECT * FROM rooms WHERE code = ?').get(code.toUpperCase()) as
              RoomRow | undefined)
          : undefined;
        if (!room) return answer('unknownRoom', lang);
        if (room.cerrada) return answer('roomClosed', lang);
        return ok({ R2: roomJson(ctx, room, user.id, origin) });
      },
    },
    {
      path: 'sw_canciones',
      version: true,
      needs: 'room if named',
      handle: ({ body, user, room, lang, origin }) => {
        const kind = Number(text(body, 'tipo_bus'));
        if (!(Object.values(SearchKind) as number[]).includes(kind))
          return answer('badInput', lang);
        const result = ctx.catalog.page({
          kind: kind as SearchKind,
          text: text(body, 'busqueda').slice(0, 200),
          page: integer(body, 'pagina_bus') ?? 1,
          pageSize: integer(body, 'canciones_pag') ?? 100,
          language: languageFilter(text(body, 'idioma_bus')),
          userId: user.id,
          roomId: room?.id ?? null,
        });
        // A guest without favourites gets no list at all, as the brand's service answers it.
        if (kind === SearchKind.favourites && result.pages === 0) return ok({ paginas: 0 });
        return ok({ R2: result.songs.map((s) => songJson(s, origin)), paginas: result.pages });
      },
    },
    {
      path: 'sw_get_news',
      version: true,
      needs: 'session',
      handle: ({ body, user, origin }) => {
        const wanted = text(body, 'idioma').toUpperCase();
        const has = sql(db, 'SELECT 1 FROM news WHERE idioma = ? LIMIT 1').get(wanted);
        const groups = sql(db, 'SELECT id, nombre FROM news WHERE idioma = ? ORDER BY pos').all(
          has ? wanted : 'EN',
        ) as Array<{ id: number; nombre: string }>;
        const songsOf = sql(
          db,
          `SELECT s.id, s.codigo, s.tipobase, s.titulo, s.interprete, s.genero, s.idioma, s.banner,
             (SELECT 1 FROM favorites f WHERE f.user_id = ? AND f.song_id = s.id) IS NOT NULL AS fav
           FROM news_songs n JOIN songs s ON s.id = n.song_id WHERE n.news_id = ? ORDER BY n.pos`,
        );
        return ok({
          R2: groups.map((g) => ({
            nombre: g.nombre,
            lista: (songsOf.all(user.id, g.id) as unknown as SongRow[]).map((s) =>
              songJson(s, origin),
            ),
          })),
        });
      },
    },
    {
      path: 'sw_edita_favoritos',
      version: true,
      write: true,
      needs: 'room if named',
      handle: ({ body, user, lang }) => {
        const song = ctx.catalog.byCodigo(text(body, 'codigo'));
        if (!song) return answer('unknownSong', lang);
        const accion = text(body, 'accion');
        if (accion === '1') {
          sql(
            db,
            'INSERT OR IGNORE INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?)',
          ).run(user.id, song.id, ctx.now());
        } else if (accion === '2') {
          sql(db, 'DELETE FROM favorites WHERE user_id = ? AND song_id = ?').run(user.id, song.id);
        } else {
          return answer('badInput', lang);
        }
        return ok();
      },
    },
  ];
}
