import { inject, InjectionToken } from '@angular/core';
import { BddService } from '../bdd.service';
import { ReconnectOffer, type RoomMemoryStore } from './reconnect-offer';

/** The room kept in the enciphered store. */
export function storedRoomMemory(bdd: BddService): RoomMemoryStore {
  return { read: () => bdd.get_room(), write: (room) => bdd.set_room(room) };
}

/** The one offer of the run; the room connection tells it of joins and leaves. */
export const RECONNECT_OFFER = new InjectionToken<ReconnectOffer>('ReconnectOffer', {
  providedIn: 'root',
  factory: () => new ReconnectOffer(storedRoomMemory(inject(BddService))),
});
