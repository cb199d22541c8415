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
 * The state of the app-wide service: configuration, session, language, room, catalogue,
 * favourites and requests. Screens read and write these fields directly.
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

  // Session and user.
  _token: string | undefined = undefined;
  _token_bdd = '';
  _id_user: unknown = undefined;
  _apodo_user = '';
  _id_maquina: string | undefined = undefined;
  _usuario_bloqueado = false;
  _url_terminos = '';
  _terminos_aceptados = 0;
  _cerrar_app = false;

  // Language.
  _idiom = '';
  _origen_pantalla_idiom = 0;
  newParams: StoredParams = {};
  newTokenVacio: StoredToken = {};
  _array_translate: Record<string, string> = {};

  // Loading overlay.
  _obj_cargando: LoadingOverlay | undefined = undefined;
  time_slow_conn: ReturnType<typeof setTimeout> | undefined = undefined;

  // Room.
  _QR = '';
  _sala_karaoke_conectada: RoomRecord = {};
  _array_top_10_sala_karaoke: SongRecord[] = [];
  _ticket_introducido: TicketRecord = {};
  _mesa_usuario = '';
  _n_canciones_pendientes = 0;

  // Catalogue.
  _searched_songs: SongRecord[] = [];
  _n_total_paginas = 0;
  _canciones_busqueda_actual = 'A';
  _canciones_busqueda_tipo = 3;
  _canciones_busqueda_n_pagina = 0;
  _canciones_busqueda_idioma = 'ALL';
  _cancion_seleccionada_sc: SongRecord = {};
  /** Counts the searches started: a page asked for before the latest one is an older one's. */
  _busqueda_n = 0;

  // Favourites and requests.
  _array_fav_songs: SongRecord[] = [];
  _hay_favs = false;
  _array_peticiones: RequestRecord[] = [];
  _hay_peticiones = false;
  /** Raises `_recargar_peticiones` five minutes after the last successful list fetch. */
  time_repeat_peticiones: ReturnType<typeof setTimeout> | undefined = undefined;

  // Style classes that only iOS fills.
  _clase_solo_ios_padding_top = '';
  _clase_solo_ios_padding_top_header = '';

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
    this._id_maquina = id || machineIdMarker(this.device.platform());
  }

  /** The device's identifier is read asynchronously on every platform, so this answers later. */
  async get_id_maquina(): Promise<string> {
    if (!this._id_maquina) await this.set_id_maquina();
    return this._id_maquina ?? machineIdMarker(this.device.platform());
  }

  comprobar_ios_android(): void {
    const ios = this.device.platform() === 'ios';
    this._clase_solo_ios_padding_top = ios ? 'contenido_pagina' : '';
    this._clase_solo_ios_padding_top_header = ios ? 'header_padding_ios' : '';
  }

  /** Answers at once and refreshes `_idiom` from the store in the background. */
  get_idiom(): string {
    const current = this._idiom;
    this._bdd
      .get_params()
      .then((list) => {
        const stored = list?.[0]?.idioma;
        if (isLanguageCode(stored)) this._idiom = stored;
      })
      .catch(() => undefined);
    return current;
  }

  /** The stored language ('' when none, or when what is stored is no language of ours). */
  async get_bdd_idiom(): Promise<string> {
    const list = await this._bdd.get_params();
    const stored = list?.[0]?.idioma;
    this._idiom = isLanguageCode(stored) ? stored : '';
    return this._idiom;
  }

  update_idiom(code: string): void {
    if (!isLanguageCode(code)) return;
    this._idiom = code;
    this.newParams.idioma = code;
    void this._bdd.update_params(this.newParams);
  }

  poner_idioma(params: StoredParams): void {
    void this._bdd.add_params(params);
  }

  nueva_busqueda(): void {
    this._busqueda_n += 1;
  }

  vaciar_sala(): void {
    this._QR = '';
    this._sala_karaoke_conectada = {};
    this._searched_songs = [];
    this._hay_peticiones = false;
  }

  /** `_token` when it has a value; otherwise '' at once, and the stored token fills it later. */
  get_token(): string {
    if (this._token) return this._token;
    const current = this._token ?? '';
    this._bdd
      .read_stored_token()
      // A login that succeeded meanwhile has the newer token: the stored one must not replace it.
      .then((token) => (this._token ||= token))
      .catch(() => (this._token ||= ''));
    return current;
  }

  set_bdd_token_vacio(): Promise<StoredToken[]> {
    this.newTokenVacio.brisanto = LOGGED_OUT_MARKER;
    return this._bdd.update_tokenbdd(this.newTokenVacio);
  }
}
