/*
 * Checks that values put into the page templates come out escaped, first through `markup` alone
 * and then through whole pages. One text that holds the five special characters is put into many
 * fields at once, so counting its escaped form in a page shows the places where it went in.
 */
import { describe, expect, it } from 'vitest';
import type { HostRequestRow } from './tables/requests.js';
import type { RoomRow } from './tables/rooms.js';
import { hostPage, markup, roomsPage, trusted } from './page-templates.js';
import { DEMO_ROOMS } from './seed.js';

const HOSTILE = `<script>"x"</script> & 'y'`;
const ESCAPED = '&lt;script&gt;&quot;x&quot;&lt;/script&gt; &amp; &#39;y&#39;';

const room: RoomRow = { ...DEMO_ROOMS[0], id: 1, code: 'CODE', nombre: HOSTILE };

describe('markup', () => {
  it.each([
    ['a text', HOSTILE, ESCAPED],
    ['a number', 7, '7'],
    ['markup', markup`<b>${HOSTILE}</b>`, `<b>${ESCAPED}</b>`],
    ['a list of markup', [markup`<i>${'<'}</i>`, markup`<i>${'>'}</i>`], '<i>&lt;</i><i>&gt;</i>'],
    ['trusted markup', trusted('<svg></svg>'), '<svg></svg>'],
  ])('puts in %s as it must', (_what, value, expected) => {
    expect(markup`[${value}]`.text).toBe(`[${expected}]`);
  });

  it("escapes every outside value of a host page: the room's and each request's", () => {
    const request: HostRequestRow = {
      id: 5,
      apodo: HOSTILE,
      tono: -2,
      grabar: 1,
      mesa: HOSTILE,
      ticket: HOSTILE,
      estado: 0,
      created_at: 0,
      titulo: HOSTILE,
      interprete: HOSTILE,
      codigo: HOSTILE,
    };
    const page = hostPage(room, [request]);
    expect(page).not.toContain('<script>');
    // title, heading, song, performer, code, nickname, table, ticket
    expect(page.split(ESCAPED)).toHaveLength(9);
    // Splitting gives one piece more than there are matches: the eight places above make nine
    // pieces, and here the origin and the room's name make three.
    expect(roomsPage(HOSTILE, [room]).split(ESCAPED)).toHaveLength(3);
  });
});
