/*
 * Exercises the room and requests slices on their own, without the service around them. Each test
 * calls a slice's methods in the order a visit or a song request would, then reads the public
 * signals to see what changed and what was kept.
 */
import { describe, expect, it } from 'vitest';
import { RequestsSlice, RoomSlice } from './sw-slices';

describe('the room slice', () => {
  it('a request that settles the room keeps its visit: the top 10 asked before still lands', () => {
    const room = new RoomSlice();
    room.connected({ id_sala: 1, grabacion: 0 });
    // Joining made this visit 1, and `settle` does not raise the count, so the answer handed in
    // under visit 1 still matches.
    const visit = room.currentVisit();
    const before = room._sala_karaoke_conectada();
    room.settle({ grabacion: 1 });
    room.topSongs(visit, [{ codigo: 7 }]);
    expect([room._sala_karaoke_conectada(), room._array_top_10_sala_karaoke()]).toEqual([
      { id_sala: 1, grabacion: 1 },
      [{ codigo: 7 }],
    ]);
    // A new record, so that whoever holds the old one sees it was replaced.
    expect(before).toEqual({ id_sala: 1, grabacion: 0 });
  });

  // Both changes raise the visit from 1 to 2, so a top 10 that arrives under visit 1 no longer
  // matches and the list stays empty.
  it.each([
    ['left', (room: RoomSlice) => room.leave()],
    ['left for another', (room: RoomSlice) => room.connected({ id_sala: 2 })],
  ])('the top 10 of a room since %s is dropped', (_n, change) => {
    const room = new RoomSlice();
    room.connected({ id_sala: 1 });
    const visit = room.currentVisit();
    change(room);
    room.topSongs(visit, [{ codigo: 7 }]);
    expect(room._array_top_10_sala_karaoke()).toEqual([]);
  });

  it('settles no room while none is connected', () => {
    const room = new RoomSlice();
    // An empty record stands for no room. Merging settings into it would make it look connected,
    // so `settle` leaves it alone.
    room.settle({ peticiones: 1 });
    expect(room._sala_karaoke_conectada()).toEqual({});
  });
});

describe('the requests slice', () => {
  it('from a chosen song to an accepted request: the ticket and the table are spent', () => {
    let nickname = 'Ana';
    const requests = new RequestsSlice(() => nickname);
    requests.choose({ codigo: 5, TIPOBASE: 2, titulo: 'T', img: 'p.svg', fav: 1 });
    // The nickname is read once, when the song is chosen. Changing it afterwards must not alter
    // the song, which still carries 'Ana' below.
    nickname = 'Later';
    requests.startRequest();
    requests.typeTicket('TK');
    requests.ticketChecked({ mesa: 'M-4', n_canciones: 2, usos: 1 });
    requests.setTable('M-4');
    // Held from before `accepted` to show that the ticket record is replaced rather than edited:
    // this one keeps 'TK' and 'M-4' while the new one has both blanked.
    const checked = requests._ticket_introducido();
    requests.accepted(3);
    expect({
      song: requests._cancion_seleccionada_sc(),
      ticket: requests._ticket_introducido(),
      table: requests._mesa_usuario(),
      ahead: requests._n_canciones_pendientes(),
    }).toEqual({
      song: {
        titulo: 'T',
        interprete: undefined,
        codigo: 5,
        tipobase: 2,
        apodo: 'Ana',
        imagen: 'p.svg',
        img_banner: undefined,
        fav: 1,
      },
      ticket: { ticket: '', mesa: '', n_canciones: 2, usos: 1 },
      table: '',
      ahead: 3,
    });
    expect(checked).toEqual({ ticket: 'TK', mesa: 'M-4', n_canciones: 2, usos: 1 });
  });

  it('a hidden list stays as it was', () => {
    const requests = new RequestsSlice(() => '');
    requests.listed([{ id_peticion: 1 }]);
    // Hiding only lowers the flag, so the list can be shown again without being fetched.
    requests.showList(false);
    expect([requests._hay_peticiones(), requests._array_peticiones()]).toEqual([
      false,
      [{ id_peticion: 1 }],
    ]);
  });
});
