import { bold, joinMarkup } from '../markup';
import { SwRoom } from './sw-room';
import type { AlertRecord } from './sw-dialogs';

/**
 * Which tab asked, so that its list is refreshed after the room changes: 0 none, 3 the search
 * tab, 4 favourites, 5 the request list.
 */
export type Origin = 0 | 3 | 4 | 5;

/** The room connection behind the tab headers' scan and exit buttons. */
export class SwConnection extends SwRoom {
  async scan_QR(origin: Origin = 0): Promise<void> {
    // The table as its last rebuild left it speaks the user's language; a rebuild starts from
    // the built-in English, and waiting for its file would hold the scanner back.
    await this.messages_ready();
    const texts = this._array_translate;
    const options = {
      prompt: texts['qr_explicacion'],
      labels: {
        title: texts['qr_titulo'],
        close: texts['lbl_cerrar'],
        torch: texts['lbl_linterna'],
        photo: texts['lbl_foto'],
        noCode: texts['lbl_foto_sin_codigo'],
      },
    };
    void this.traducir_msg_servidor();
    const result = await this.scanner.scan(options);
    if (result.ok) return this.sala_connect(result.text, origin);
    await this.hide_loading();
    this.vaciar_sala();
    if (result.failure !== 'cancelled') await this.comprobar_errores(result.failure);
  }

  async sala_connect(text: string, origin: Origin = 0): Promise<void> {
    if (text === '') {
      this.vaciar_sala();
      await this.hide_loading();
      return;
    }
    this._QR = text;
    await this.show_loading();
    const outcome = await this.sw_get_sala_karaoke();
    if (outcome.kind === 'ok') {
      this.flags._recargar_favs = true;
      const room = this._sala_karaoke_conectada;
      // The room's name comes from outside: it is escaped inside the bold.
      const welcome: AlertRecord =
        Number(room.peticiones) === 0
          ? {
              titulo: '',
              subtitulo: '',
              txt: joinMarkup(this.msg('a_no_peticiones'), bold(room.nombre)),
            }
          : {
              titulo: this._array_translate['a_sala_conectada'] ?? '',
              subtitulo: '',
              txt: joinMarkup(this.msg('msg_sala_conectada'), bold(room.nombre)),
            };
      await this.show_native_alert(welcome);
      this.reloadFor(origin);
      await this.hide_loading();
    } else if (outcome.kind === 'failed') {
      this.vaciar_sala();
      await this.hide_loading();
      await this.comprobar_errores(outcome.failure);
    }
  }

  quit_sala_karaoke(origin: Origin = 0): Promise<void> {
    return this.show_native_confimr(
      { titulo: '', subtitulo: '', txt: this.msg('txt_confirmar_salir_sala') },
      origin,
    );
  }

  show_native_confimr(alert: AlertRecord, origin: Origin = 0): Promise<void> {
    return this.show_confirmation(alert, () => {
      this.vaciar_sala();
      if (origin === 4) void this.get_user_favs();
    });
  }

  private reloadFor(origin: Origin): void {
    if (origin === 3) {
      const text = this._canciones_busqueda_actual;
      const type = this._canciones_busqueda_tipo;
      void this.sw_get_songs(text, type, 1, 'ALL').then((outcome) => {
        if (outcome.kind === 'ok') this._searched_songs = outcome.value ?? [];
      });
    } else if (origin === 4) {
      void this.get_user_favs();
    } else if (origin === 5) {
      void this.sw_dame_lista_peticiones();
    }
  }
}
