import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const DIR = new URL('../../../public/assets/i18n/', import.meta.url);

/** Every file holds these sections with these keys, in this order. */
const SECTIONS: Record<string, readonly string[]> = {
  solicitud_canciones: [
    'btn_pedir_cancion',
    'txt_tono_cancion',
    'txt_pregunta_grabar',
    'slide_solo_audio',
    'txt_cancion_solicitada_ok',
    'ph_apodo',
    'msg_confirm_request',
    'msg_alert_apodo_vacio',
    'msg_alert_ticket_vacio',
    'mesa',
    'barra',
    'sel_mesa_opcional',
    'sel_mesa_obligatorio',
    'img_scan_ticket',
    'txt_enqueuesongs',
    'txt_pregunta_solicitar',
    // Names of icon-only controls, for screen readers.
    'volver',
    'lbl_fav_add',
    'lbl_fav_rm',
  ],
  user_page: [
    'panel_usuario',
    'btn_editar_info_personal',
    'btn_editar_apodo',
    'btn_editar_pass',
    'btn_editar_sesion',
    'txt_incidencia',
    'no_se_puede_cambiar',
    'guardar',
    'nombre',
    'apellidos',
    'apodo',
    'antigua_pass',
    'nueva_pass',
    'confirma_nueva_pass',
    'a_titulo',
    'a_apodo_incompleto',
    'a_apodo_cambiado_ok',
    'a_faltan_campos_por_rellenar',
    'a_cambios_ok',
    'a_introduce_pass_actual',
    'a_comprueba_pass_vacias_min',
    'a_pass_deben_coincidir',
    'a_pass_cambiada_ok',
    'lbl_volver',
    'lbl_idioma',
    'lbl_mostrar_pass_actual',
    'lbl_mostrar_pass_nueva',
    'lbl_mostrar_pass_repetida',
  ],
  remember_pass: [
    'titulo',
    'email',
    'boton',
    'a_titulo',
    'a_email_vacio',
    'a_email_enviado',
    'volver',
  ],
  create_user: [
    'idiom',
    'nombre',
    'apellidos',
    'pass',
    're_pass',
    'email',
    're_email',
    'idioma',
    't_novedades',
    't_terminos',
    't_mayor',
    'boton',
    'go_t_terminos',
    'msg_usuario_creado',
    'a_titulo',
    'obligacion_terminos',
    'obligacion_mayor',
    'req_nombre',
    'req_apellidos',
    'req_email',
    'req_re_email',
    'req_pass',
    'req_re_pass',
    'volver',
  ],
  servicios_web: [
    'msg_sala_conectada',
    'a_sala_conectada',
    'err_conexion_sala',
    'a_titulo',
    'a_sesion_ex',
    'e_500',
    'e_4',
    'e_3',
    'e_404',
    'qr_titulo',
    'qr_explicacion',
    'qr_explicacion_ticket',
    'a_no_peticiones',
    'btn_ok',
    'btn_cancelar',
    'btn_reintentar',
    'txt_confirmar_salir_sala',
    'limite_peticiones',
    'delete',
    'p_trophy_trabajando_energicamente',
    'p_trophy_msg_pronto',
    'p_trophy_msg_visita_ytc',
    'p_trophy_visita_ytc_spain',
    'forzar_acttualizacion',
    'forzar_recargar',
    'nueva_version_lista',
    'btn_recargar',
    'p_search_fin',
    'p_search_sin_resultados',
    'p_search_placeholder_buscador',
    'p_search_mas_canciones',
    'p_search_debes_conectarte_primero',
    'p_search_msg_add_fav',
    'p_search_msg_rm_fav',
    'p_search_msg_caracteres_busqueda',
    'p_favs_canciones_favoritas',
    'p_favs_no_favs',
    'p_favs_confirmar_rm_fav',
    'p_favs_msg_rm_fav',
    'p_records_ultimas_peticiones',
    'p_home_msg_conectar',
    'p_home_msg_no_peticiones',
    'p_home_reconectar',
    'p_user_terminos',
    'p_user_txt_titulo_cambio_pass_trv',
    'p_records_no_peticiones',
    'p_records_txt_confirm_delete_request',
    'p_records_estado_5_peticiones',
    'p_records_estado_6_peticiones',
    'p_records_estado_7_8_peticiones',
    'p_records_toast_desliza',
    'p_records_aviso_4',
    'p_records_aviso_5',
    'p_records_aviso_7',
    'p_records_aviso_8',
    'p_records_delante_0',
    'p_records_delante_1',
    'p_records_delante_n',
    'p_solicitudc_titulo_ticket',
    'p_solicitudc_ph_introducir_ticket_manual',
    'p_solicitudc_btn_escanear',
    'p_solicitudc_btn_comprobar',
    'p_solicitudc_btn_continuar',
    'p_solicitudc_alert_ticket_vacio',
    'p_solicitudc_select_mesa',
    'p_solicitudc_select_barra',
    'err_mesa_cerrada',
    'loading_slow_connection',
    // Names of icon-only controls and of the loading overlay, for screen readers.
    'lbl_tab_home',
    'lbl_tab_trophy',
    'lbl_tab_search',
    'lbl_tab_fav',
    'lbl_tab_records',
    'lbl_cambios_nuevos',
    'lbl_escanear_sala',
    'lbl_salir_sala',
    'lbl_panel_usuario',
    'lbl_cerrar',
    'lbl_linterna',
    'lbl_foto',
    'lbl_foto_corto',
    'lbl_foto_sin_codigo',
    'lbl_sin_camara',
    'lbl_cargando',
    'lbl_peticion_espera',
    'lbl_peticion_hecha',
    'lbl_peticion_cancelada',
    'lbl_peticion_aviso',
    'lbl_mostrar_borrar',
  ],
  t_login: [
    'btn_cancelar',
    'usuario',
    'pass',
    'login',
    'remember',
    'separator',
    'register',
    'facebook',
    'apple',
    'google',
    'msg_bloqueado',
    'msg_cr_pass',
    'a_info',
    'error_login_facebook',
    'txt_iniciar_sesion_automatica',
    'invalid_mail',
  ],
  // Names of the favourites tab's pictogram buttons, for screen readers.
  t_fav: ['lbl_pedir', 'lbl_quitar_fav'],
  // Names of icon-only controls, for screen readers.
  t_search: [
    'lbl_filtro_idioma',
    'lbl_buscar',
    'lbl_borrar_busqueda',
    'lbl_idioma_es',
    'lbl_idioma_ru',
    'lbl_idioma_de',
    'lbl_idioma_fr',
    'lbl_idioma_en',
    'lbl_idioma_all',
    'lbl_letra',
    'btn_buscar',
    'lbl_solicitar',
    'lbl_fav_add',
    'lbl_fav_rm',
  ],
};

const COUNTS = {
  solicitud_canciones: 19,
  user_page: 28,
  remember_pass: 7,
  create_user: 24,
  servicios_web: 89,
  t_login: 16,
  t_fav: 2,
  t_search: 14,
};

/** Only dialogs, toasts and the overlay render markup, so only texts shown there may carry it. */
const MARKUP_KEYS = new Set([
  'solicitud_canciones.msg_alert_apodo_vacio',
  'solicitud_canciones.txt_enqueuesongs',
  'servicios_web.e_3',
  'servicios_web.e_404',
  'servicios_web.p_home_msg_no_peticiones',
  'servicios_web.p_records_estado_5_peticiones',
  'servicios_web.p_records_estado_6_peticiones',
  'servicios_web.p_records_estado_7_8_peticiones',
  'servicios_web.err_mesa_cerrada',
  'servicios_web.loading_slow_connection',
  't_login.msg_cr_pass',
]);

const SLOW = 'servicios_web.loading_slow_connection';
const GREY_SPAN = '<span class="texto-gris">';
// The room's name follows these texts directly.
const TRAILING_SPACE = new Set([
  'servicios_web.msg_sala_conectada',
  'servicios_web.a_no_peticiones',
]);

type Catalogue = Record<string, Record<string, unknown>>;

const CODES = ['ES', 'EN', 'DE', 'FR', 'IT', 'PT'] as const;
const files = CODES.map((code) => {
  const raw = readFileSync(new URL(`${code.toLowerCase()}.json`, DIR), 'utf8');
  return { code, raw, data: JSON.parse(raw) as Catalogue };
});

function entries(data: Catalogue): [string, string][] {
  return Object.entries(data).flatMap(([section, texts]) =>
    Object.entries(texts).map(([key, text]): [string, string] => [
      `${section}.${key}`,
      text as string,
    ]),
  );
}

describe.each(files)('$code catalogue', ({ code, raw, data }) => {
  const all = entries(data);

  it('is two-space JSON without a BOM, ending in one newline', () => {
    expect(raw).toBe(JSON.stringify(data, null, 2) + '\n');
  });

  it('holds the sections and keys in file order', () => {
    expect(Object.keys(data)).toEqual(Object.keys(SECTIONS));
    for (const [section, keys] of Object.entries(SECTIONS)) {
      expect(Object.keys(data[section]), section).toEqual(keys);
    }
    const counts = Object.fromEntries(
      Object.entries(data).map(([s, t]) => [s, Object.keys(t).length]),
    );
    expect(counts).toEqual(COUNTS);
  });

  it('has a non-empty text for every key', () => {
    for (const [key, text] of all) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('has "%s" once, in bold, in txt_enqueuesongs and nowhere else', () => {
    for (const [key, text] of all) {
      const expected = key === 'solicitud_canciones.txt_enqueuesongs' ? 1 : 0;
      expect(text.split('%s').length - 1, key).toBe(expected);
    }
    expect(data.solicitud_canciones.txt_enqueuesongs).toContain('<strong>%s</strong>');
  });

  it('ends exactly the texts followed by the room name with one space', () => {
    for (const [key, text] of all) {
      if (TRAILING_SPACE.has(key)) expect(text, key).toMatch(/\S $/);
      else expect(text, key).toBe(text.trim());
    }
  });

  it('uses only balanced <strong>, <br> and the grey span, where markup is rendered', () => {
    for (const [key, text] of all) {
      expect(text, key).not.toMatch(/style\s*=/i);
      const tags = text.match(/<[^>]*>/g) ?? [];
      if (!MARKUP_KEYS.has(key)) {
        expect(tags, key).toEqual([]);
        continue;
      }
      const allowed = [
        '<strong>',
        '</strong>',
        '<br>',
        ...(key === SLOW ? [GREY_SPAN, '</span>'] : []),
      ];
      for (const tag of tags) expect(allowed, `${key}: ${tag}`).toContain(tag);
      const bold = tags.filter((tag) => tag.includes('strong'));
      bold.forEach((tag, i) => expect(tag, key).toBe(i % 2 ? '</strong>' : '<strong>'));
      expect(bold.length % 2, key).toBe(0);
    }
  });

  it('draws the second sentence of the slow-connection text grey, except in Spanish', () => {
    const text = data.servicios_web.loading_slow_connection as string;
    if (code === 'ES') {
      expect(text).not.toContain('<');
      expect(text).toMatch(/\.\s+\S.*\.$/);
    } else {
      expect(text).toMatch(/^[^<]+<br><span class="texto-gris">[^<]+<\/span>$/);
    }
  });

  it('carries its own code and the shared title', () => {
    expect(data.create_user.idiom).toBe(code);
    expect(data.t_login.a_info).toBe('Info');
  });
});

it('keeps the Spanish service messages free of markup', () => {
  const spanish = files.find((file) => file.code === 'ES')!.data.servicios_web;
  for (const [key, text] of Object.entries(spanish)) expect(text, key).not.toMatch(/[<>]/);
});
