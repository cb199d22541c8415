import type { AccountRecord } from './records';

/**
 * The one shared record of busy flags, reload flags and switches. Busy flags are true only while
 * their operation's request is in flight; reload flags tell a screen to fetch its list again the
 * next time it is shown.
 */
export class AppFlags {
  ex_sw_ini = false;
  ex_sw_login = false;
  ex_sw_create_user = false;
  ex_sw_remember_pass = false;
  ex_sw_comprobar_sesion = false;
  ex_sw_get_news = false;
  ex_sw_get_sala_karaoke = false;
  ex_sw_solicitar_cancion = false;
  ex_sw_update_user = false;
  ex_sw_get_data_user = false;
  ex_sw_edita_favoritos = false;
  ex_sw_comprueba_ticket = false;
  ex_sw_dame_lista_peticiones = false;
  ex_sw_cancela_peticion = false;
  ex_sw_session_close = false;
  /** Catalogue queries in flight, at most 3. */
  ex_sw_get_songs = 0;

  ex_cargando = false;
  _ini_load = false;
  _favs_load = false;
  _recargar_favs = false;
  _recargar_user = true;
  /** The user panel's account, one record shared with the panel; none after a logout. */
  _user: AccountRecord | undefined = undefined;
  _recargar_peticiones = true;
  _encrypt_data_storage = true;

  // What screens may change here, by name; they never assign a flag.

  /** The requests tab fetches its list again the next time it is shown. */
  reloadRequests(): void {
    this._recargar_peticiones = true;
  }

  /** The favourites tab fetches its list again the next time it asks. */
  reloadFavourites(): void {
    this._recargar_favs = true;
  }

  /** The user panel's account as loaded: kept for the next visit. */
  keepUser(account: AccountRecord): void {
    this._user = account;
    this._recargar_user = false;
  }

  /** The account as a change here left it; a reload asked for meanwhile still comes. */
  changedUser(account: AccountRecord): void {
    this._user = account;
  }

  forgetUser(): void {
    this._user = undefined;
  }
}
