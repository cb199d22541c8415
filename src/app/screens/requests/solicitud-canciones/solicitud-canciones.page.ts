import { Component, inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { arrowBack, create, heart, heartOutline } from 'ionicons/icons';
import { ownText } from '../../../core/markup';
import { AppAssets } from '../../../core/platform/app-assets';
import { Navigation } from '../../../core/platform/navigation';
import { isFavourite, setting } from '../../../core/song';
import { SwService } from '../../../core/sw/sw.service';
import { TextTableBuilder, type TextTable } from '../../../localisation/text-table';
import {
  afterTicket,
  assignTable,
  nicknameAccepted,
  openingStage,
  recordingKind,
  settleTable,
  SOLICITUD_CANCIONES_EN,
  successMessage,
  TABLE_NUMBERS,
  tableSources,
  TONES,
  toneLabel,
  touchTableKind,
  type Stage,
  type TableKind,
} from './solicitud-canciones.logic';
import { PicturePipe } from '../../picture.pipe';

/** Asks for the selected song: first the ticket and table the room wants, then the request. */
@Component({
  selector: 'app-solicitud-canciones',
  imports: [
    PicturePipe,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonToggle,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './solicitud-canciones.page.html',
  styleUrl: './solicitud-canciones.page.scss',
})
export class SolicitudCancionesPage implements OnDestroy {
  readonly _sw = inject(SwService);
  private readonly navigation = inject(Navigation);
  private readonly texts = new TextTableBuilder(inject(AppAssets), 'solicitud_canciones');

  _mostrar_request = false;
  _pedir_mesa = false;
  _mostrar_btn_mostrar_request = false;
  _array_translate: TextTable = {};
  _rp_grabacion_def = false;
  _rp_grab_audio = false;
  _rp_tono = 0;
  _sc_apodo = '';
  _default_mesa: TableKind = 'M';
  _n_mesa_sel = 1;
  readonly _n_mesas = TABLE_NUMBERS;
  readonly tones = TONES;
  readonly toneLabel = toneLabel;
  /** A second touch of the request button while its confirmation is being opened. */
  private confirming = false;
  /** The guest has gone back already: a late answer must not take them a screen further. */
  private left = false;

  constructor() {
    addIcons({ arrowBack, create, heart, heartOutline });
    this._sw.requests.startRequest();
    void this.dame_datos_usuario();
    this.comprobar_estado_tickets_mesa();
    this.translate(this._sw._idiom);
  }

  get song() {
    return this._sw._cancion_seleccionada_sc;
  }

  get asksTicket(): boolean {
    return setting(this._sw._sala_karaoke_conectada.solicitar_ticket) > 0;
  }

  get tableKindAsked(): number {
    return setting(this._sw._sala_karaoke_conectada.solicitar_mesa);
  }

  get offersRecording(): boolean {
    return setting(this._sw._sala_karaoke_conectada.grabacion) > 0;
  }

  get favourite(): boolean {
    return isFavourite(this.song);
  }

  translate(code: string): void {
    void this.texts.build(
      code || 'ES',
      SOLICITUD_CANCIONES_EN,
      (table) => (this._array_translate = table),
    );
  }

  async dame_datos_usuario(): Promise<void> {
    if (this._sw._apodo_user !== '') {
      this._sc_apodo = this._sw._apodo_user;
      return;
    }
    const outcome = await this._sw.sw_get_data_user();
    if (outcome.kind !== 'ok') return;
    const { apodo, nombre } = outcome.value;
    const nickname =
      (typeof apodo === 'string' && apodo) || (typeof nombre === 'string' ? nombre : '');
    this._sc_apodo = nickname;
    this._sw.user.setNickname(nickname);
  }

  private get sources() {
    return tableSources(this._sw._sala_karaoke_conectada, this._sw._ticket_introducido);
  }

  private get stage(): Stage {
    return {
      _mostrar_request: this._mostrar_request,
      _pedir_mesa: this._pedir_mesa,
      _mostrar_btn_mostrar_request: this._mostrar_btn_mostrar_request,
      _mesa_usuario: this._sw._mesa_usuario,
    };
  }

  private show(stage: Stage): void {
    this._mostrar_request = stage._mostrar_request;
    this._pedir_mesa = stage._pedir_mesa;
    this._mostrar_btn_mostrar_request = stage._mostrar_btn_mostrar_request;
    this._sw.requests.setTable(stage._mesa_usuario);
  }

  comprobar_estado_tickets_mesa(): void {
    this.show(openingStage(this.sources));
  }

  comprobar_estado_mesa(): void {
    this.show(settleTable(this.sources, this.stage));
  }

  asignar_mesa(): void {
    this._sw.requests.setTable(assignTable(this.sources, this._default_mesa, this._n_mesa_sel));
  }

  scan_ticket(): void {
    void this._sw.scanTicket();
  }

  async check_ticket(): Promise<void> {
    const ticket = this._sw._ticket_introducido.ticket ?? '';
    if (ticket === '') {
      await this._sw.show_native_alert({
        titulo: 'Ups',
        subtitulo: '',
        txt: ownText(this._array_translate['msg_alert_ticket_vacio']),
      });
      return;
    }
    const outcome = await this._sw.sw_comprueba_ticket(ticket);
    if (outcome.kind !== 'ok') return;
    const valid = outcome.value === '100';
    if (!valid) this._sw.requests.typeTicket('');
    this.show(afterTicket(this.sources, valid, this.stage));
  }

  btn_continuar_mostrar_request(): void {
    this.asignar_mesa();
    this._mostrar_request = true;
  }

  cambio_mesa_barra(kind: TableKind): void {
    this._default_mesa = touchTableKind(this._default_mesa, kind);
  }

  cambiar_tono(tone: number): void {
    if (tone !== this._rp_tono) this._rp_tono = tone;
  }

  check_grabacion(): void {
    this._rp_grabacion_def = !this._rp_grabacion_def;
  }

  check_grabacion_audio(): void {
    this._rp_grab_audio = !this._rp_grab_audio;
  }

  dame_tipo_grabacion(): 0 | 1 | 2 {
    return recordingKind(this._rp_grabacion_def, this._rp_grab_audio);
  }

  async confirmar_solicitud(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      await this._sw.show_confirmation(
        {
          titulo: '',
          subtitulo: '',
          txt: ownText(this._array_translate['txt_pregunta_solicitar']),
        },
        () => void this.pedir_cancion(),
      );
    } finally {
      this.confirming = false;
    }
  }

  async pedir_cancion(): Promise<void> {
    if (!nicknameAccepted(this._sc_apodo)) {
      await this._sw.show_message(ownText(this._array_translate['msg_alert_apodo_vacio']));
      return;
    }
    const song = this.song;
    const outcome = await this._sw.sw_solicitar_cancion({
      codigo: song.codigo,
      tipobase: song.tipobase,
      titulo: song.titulo,
      interprete: song.interprete,
      tono: this._rp_tono,
      apodo: this._sc_apodo,
      grabar: this.dame_tipo_grabacion(),
    });
    if (outcome.kind === 'failed') return this._sw.comprobar_errores(outcome.failure);
    if (outcome.kind !== 'ok' || outcome.value !== '100') return;
    const room = this._sw._sala_karaoke_conectada;
    const message = successMessage(
      this._array_translate,
      room.mostrar_cola,
      this._sw._n_canciones_pendientes,
    );
    await this._sw.show_message(message);
    if (!this.left) this.go_back();
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  ngOnDestroy(): void {
    this.left = true;
  }

  edita_favorito(): void {
    void this._sw.edita_favorito(this.song, this.favourite ? 2 : 1);
  }

  go_back(): void {
    this.navigation.back();
  }

  type_ticket(event: Event): void {
    this._sw.requests.typeTicket(this.text(event));
  }

  text(event: Event): string {
    return ((event.target as HTMLIonInputElement | null)?.value ?? '').toString();
  }
}
