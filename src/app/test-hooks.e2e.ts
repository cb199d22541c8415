import type { Injector } from '@angular/core';
import { escapeText, joinMarkup, ownText } from './core/markup';
import { Dialogs } from './core/platform/dialogs';
import { Navigation } from './core/platform/navigation';
import { QrScanner } from './core/platform/qr-scanner';
import type { SongRecord } from './core/records';
import { SwService } from './core/sw/sw.service';

// Our own markup around the outside text, as every caller builds it.
const OWN = ownText('<strong>ours</strong><br>');

/** Lets the browser tests drive the platform adapters and dialogs of the running app. */
export function installTestHooks(injector: Injector): void {
  (window as unknown as Record<string, unknown>)['karaokeTest'] = {
    scan: () => injector.get(QrScanner).scan({ prompt: 'Scan QR code' }),
    alert: (outside: string) =>
      injector.get(SwService).show_native_alert({
        titulo: 'Ups',
        subtitulo: '',
        txt: joinMarkup(OWN, escapeText(outside)),
      }),
    toast: (outside: string) =>
      injector
        .get(Dialogs)
        .toast({ message: joinMarkup(OWN, escapeText(outside)), durationMs: 10_000 }),
    loading: async (outside: string) => {
      const sw = injector.get(SwService);
      await sw.show_loading();
      sw._obj_cargando?.setMessage(joinMarkup(OWN, escapeText(outside)));
    },
    showLoading: () => injector.get(SwService).show_loading(),
    hideLoading: () => injector.get(SwService).hide_loading(),
    selectedSong: () => injector.get(SwService)._cancion_seleccionada_sc,
    // What a tab does when a song is touched: select it and open the request screen.
    openSong: (song: SongRecord) => {
      injector.get(SwService).requests.choose(song);
      return injector.get(Navigation).push('/solicitud-canciones');
    },
  };
}
