import { signal } from '@angular/core';
import type { Settings } from '../../../settings';
import type { AppFlags } from '../app-flags';
import { LOGGED_OUT_MARKER, type BddService } from '../bdd.service';
import type { DeviceInfo, PlatformKind } from '../platform/device-info';
import type { LoadingOverlay } from '../platform/dialogs';
import {
  isLanguageCode,
  type RequestRecord,
  type RoomRecord,
  type SongRecord,
  type StoredParams,
  type StoredToken,
  type TicketRecord,
} from '../records';
import type { SelectedSong } from '../song';
import {
  CatalogueSlice,
  FavouritesSlice,
  RequestsSlice,
  RoomSlice,
  SessionSlice,
  UserSlice,
} from './sw-slices';

export interface SwDependencies {
  readonly settings: Settings;
  readonly flags: AppFlags;
  readonly bdd: BddService;
  readonly device: DeviceInfo;
}

const PLATFORM_WORD: Record<PlatformKind, string> = {
  ios: 'ios',
  android: 'android',
  other: 'web',
};

/** Answers a device that gives no identifier; always the same on one platform. */
export function machineIdMarker(platform: PlatformKind): string {
  return `brisanto_${PLATFORM_WORD[platform]}_error_id_maquina_1`;
}

/**
 * The state of the app-wide service: configuration, the slices of shared state (session, user,
 * room, catalogue, favourites, requests) and the language table. Screens read it; they change
 * it only through the slices' named methods.
 */
export class SwState {
  // Configuration, fixed at construction.
  readonly VERSION_APP = '1.4.6';
  PACKAGE_NAME: string;
  readonly _sw_path: string;
  readonly _headers: Readonly<Record<string, string>> = {
    'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    withCredentials: 'true',
    Accept: 'application/json',
  };
  readonly _acceso: string;
  readonly _request_timeout = 20;
  readonly canciones_x_pagina = 100;
  readonly _idiom_default = 'ES';
  readonly _url_logo_trv = '../../assets/photos/logo_lumo.png';

  // The shared state, in slices that own their fields (see sw-slices.ts). The getters below
  // read them under the names the rest of the app knows; none of them can be assigned.
  readonly session = new SessionSlice();
  readonly user = new UserSlice();
  readonly room = new RoomSlice();
  readonly catalogue = new CatalogueSlice();
  readonly favourites = new FavouritesSlice();
  readonly requests = new RequestsSlice(() => this.user._apodo_user());

  get _token(): string | undefined {
    return this.session._token();
  }
  get _token_bdd(): string {
    return this.session._token_bdd();
  }
  get _id_user(): unknown {
    return this.session._id_user();
  }
  get _id_maquina(): string | undefined {
    return this.session._id_maquina();
  }
  get _usuario_bloqueado(): boolean {
    return this.session._usuario_bloqueado();
  }
  get _url_terminos(): string {
    return this.session._url_terminos();
  }
  get _terminos_aceptados(): number {
    return this.session._terminos_aceptados();
  }
  get _cerrar_app(): boolean {
    return this.session._cerrar_app();
  }

  get _apodo_user(): string {
    return this.user._apodo_user();
  }
  get _idiom(): string {
    return this.user._idiom();
  }
  get _origen_pantalla_idiom(): 0 | 1 {
    return this.user._origen_pantalla_idiom();
  }

  get _QR(): string {
    return this.room._QR();
  }
  get _sala_karaoke_conectada(): Readonly<RoomRecord> {
    return this.room._sala_karaoke_conectada();
  }
  get _array_top_10_sala_karaoke(): readonly SongRecord[] {
    return this.room._array_top_10_sala_karaoke();
  }

  get _searched_songs(): readonly SongRecord[] {
    return this.catalogue._searched_songs();
  }
  get _n_total_paginas(): number {
    return this.catalogue._n_total_paginas();
  }
  get _canciones_busqueda_actual(): string {
    return this.catalogue._canciones_busqueda_actual();
  }
  get _canciones_busqueda_tipo(): number {
    return this.catalogue._canciones_busqueda_tipo();
  }
  get _canciones_busqueda_n_pagina(): number {
    return this.catalogue._canciones_busqueda_n_pagina();
  }
  get _canciones_busqueda_idioma(): string {
    return this.catalogue._canciones_busqueda_idioma();
  }
  get _busqueda_n(): number {
    return this.catalogue._busqueda_n();
  }

  get _array_fav_songs(): readonly SongRecord[] {
    return this.favourites._array_fav_songs();
  }
  get _hay_favs(): boolean {
    return this.favourites._hay_favs();
  }

  get _cancion_seleccionada_sc(): Readonly<SelectedSong> {
    return this.requests._cancion_seleccionada_sc();
  }
  get _ticket_introducido(): Readonly<TicketRecord> {
    return this.requests._ticket_introducido();
  }
  get _mesa_usuario(): string {
    return this.requests._mesa_usuario();
  }
  get _n_canciones_pendientes(): number {
    return this.requests._n_canciones_pendientes();
  }
  get _array_peticiones(): readonly RequestRecord[] {
    return this.requests._array_peticiones();
  }
  get _hay_peticiones(): boolean {
    return this.requests._hay_peticiones();
  }

  // Language.
  newParams: StoredParams = {};
  newTokenVacio: StoredToken = {};
  // A signal behind the table, so that the screens that show its texts redraw when it is built.
  private readonly messages = signal<Record<string, string>>({});
  get _array_translate(): Record<string, string> {
    return this.messages();
  }
  set _array_translate(table: Record<string, string>) {
    this.messages.set(table);
  }

  // Loading overlay.
  _obj_cargando: LoadingOverlay | undefined = undefined;
  time_slow_conn: ReturnType<typeof setTimeout> | undefined = undefined;

  /** Raises `_recargar_peticiones` five minutes after the last successful list fetch. */
  time_repeat_peticiones: ReturnType<typeof setTimeout> | undefined = undefined;

  // Style classes that only iOS fills, once the device is ready.
  private readonly iosClasses = signal({ top: '', header: '' });
  get _clase_solo_ios_padding_top(): string {
    return this.iosClasses().top;
  }
  get _clase_solo_ios_padding_top_header(): string {
    return this.iosClasses().header;
  }

  readonly _bdd: BddService;
  protected readonly flags: AppFlags;
  protected readonly device: DeviceInfo;
  protected readonly settings: Settings;

  constructor(deps: SwDependencies) {
    this.settings = deps.settings;
    this.flags = deps.flags;
    this._bdd = deps.bdd;
    this.device = deps.device;
    this._sw_path = `${deps.settings.swBaseUrl}app_terminal/api/`;
    this._acceso = deps.settings.accessCode;
    this.PACKAGE_NAME =
      deps.device.platform() === 'ios' ? deps.settings.iosStoreId : deps.settings.androidStoreId;
  }

  get_version_app(): string {
    return this.VERSION_APP;
  }

  async set_id_maquina(): Promise<void> {
    let id: string | undefined;
    try {
      id = await this.device.uniqueId();
    } catch {
      id = undefined;
    }
    this.session.machine(id || machineIdMarker(this.device.platform()));
  }

  /** The device's identifier is read asynchronously on every platform, so this answers later. */
  async get_id_maquina(): Promise<string> {
    if (!this._id_maquina) await this.set_id_maquina();
    return this._id_maquina ?? machineIdMarker(this.device.platform());
  }

  comprobar_ios_android(): void {
    const ios = this.device.platform() === 'ios';
    this.iosClasses.set({
      top: ios ? 'contenido_pagina' : '',
      header: ios ? 'header_padding_ios' : '',
    });
  }

  /** Answers at once and refreshes `_idiom` from the store in the background. */
  get_idiom(): string {
    const current = this._idiom;
    this._bdd
      .get_params()
      .then((list) => {
        const stored = list?.[0]?.idioma;
        if (isLanguageCode(stored)) this.user.setLanguage(stored);
      })
      .catch(() => undefined);
    return current;
  }

  /** The stored language ('' when none, or when what is stored is no language of ours). */
  async get_bdd_idiom(): Promise<string> {
    const list = await this._bdd.get_params();
    const stored = list?.[0]?.idioma;
    this.user.setLanguage(isLanguageCode(stored) ? stored : '');
    return this._idiom;
  }

  update_idiom(code: string): void {
    if (!isLanguageCode(code)) return;
    this.user.setLanguage(code);
    this.newParams.idioma = code;
    void this._bdd.update_params(this.newParams);
  }

  poner_idioma(params: StoredParams): void {
    void this._bdd.add_params(params);
  }

  nueva_busqueda(): void {
    this.catalogue.begin();
  }

  vaciar_sala(): void {
    this.room.leave();
    this.catalogue.show([]);
    this.requests.showList(false);
  }

  /** `_token` when it has a value; otherwise '' at once, and the stored token fills it later. */
  get_token(): string {
    if (this._token) return this._token;
    const current = this._token ?? '';
    this._bdd
      .read_stored_token()
      // A login that succeeded meanwhile has the newer token: the stored one must not replace it.
      .then((token) => this.session.restored(token))
      .catch(() => undefined);
    return current;
  }

  set_bdd_token_vacio(): Promise<StoredToken[]> {
    this.newTokenVacio.brisanto = LOGGED_OUT_MARKER;
    return this._bdd.update_tokenbdd(this.newTokenVacio);
  }
}
