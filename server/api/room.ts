/*
 * Answers the calls about a room and its songs: opening a room by its QR code, paging through the
 * catalogue, showing the news groups and editing favourites. Handlers turn form text into checked
 * values, pass them to the catalogue or the table modules, and shape the rows with `roomJson` or
 * `songJson`. The request's origin is handed to both, since they build picture addresses from it.
 */
import { SONG_LANGUAGES, SearchKind, type LanguageFilter } from '../catalog.js';
import type { Context } from '../context.js';
import * as favorites from '../tables/favorites.js';
import * as news from '../tables/news.js';
import * as roomTables from '../tables/room-tables.js';
import * as rooms from '../tables/rooms.js';
import { answer, integer, ok, songJson, text, type Route, type RoomRow } from './call.js';

function roomJson(ctx: Context, room: RoomRow, userId: number, origin: string) {
  return {
    id_sala: room.id,
    nombre: room.nombre,
    logo: `${origin}/sala-pics/logo/${room.code}.png`,
    peticiones: room.peticiones,
    mostrar_top: room.mostrar_top,
    mostrar_cola: room.mostrar_cola,
    grabacion: room.grabacion,
    mesa: roomTables.heldBy(ctx.db, room.id, userId) ?? '',
    solicitar_mesa: room.solicitar_mesa,
    solicitar_ticket: room.solicitar_ticket,
  };
}

/**
 * "es" gives "ES", and a language not in the list gives "ALL" instead of an error. The array is
 * widened to strings because `includes` would otherwise not accept arbitrary text.
 */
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
        // The form is checked before the lookup, and the code is looked up in upper case: "lanota"
        // finds LANOTA, while "CENTRO/x" is refused without a query.
        const room = /^[A-Za-z0-9_-]{1,64}$/.test(code)
          ? rooms.byCode(db, code.toUpperCase())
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
        // Text that is no number becomes NaN, which matches no search kind and is refused.
        const kind = Number(text(body, 'tipo_bus'));
        if (!(Object.values(SearchKind) as number[]).includes(kind))
          return answer('badInput', lang);
        // A missing or unreadable page means page 1, and such a page size means 100. Without a
        // room the id is null, which leaves the top songs empty.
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
        // A language without news falls back to the English groups, so "XX" gets those of "EN".
        const wanted = text(body, 'idioma').toUpperCase();
        const groups = news.groups(db, news.hasLanguage(db, wanted) ? wanted : 'EN');
        return ok({
          R2: groups.map((g) => ({
            nombre: g.nombre,
            lista: news.songsOf(db, g.id, user.id).map((s) => songJson(s, origin)),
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
        // The song is looked up before the action is read, so an unknown song is reported even
        // when the action is wrong too.
        const song = ctx.catalog.byCodigo(text(body, 'codigo'));
        if (!song) return answer('unknownSong', lang);
        const accion = text(body, 'accion');
        // The action is compared as text: "1" adds, "2" removes, and anything else changes
        // nothing.
        if (accion === '1') {
          favorites.add(db, user.id, song.id, ctx.now());
        } else if (accion === '2') {
          favorites.remove(db, user.id, song.id);
        } else {
          return answer('badInput', lang);
        }
        return ok();
      },
    },
  ];
}
