import type { ScanOptions } from '../platform/qr-scanner';

/** What the scanner is opened for: a room's QR code or a ticket's code. */
export type ScanPurpose = 'room' | 'ticket';

const TITLE_AND_PROMPT: Record<ScanPurpose, readonly [string, string]> = {
  room: ['qr_titulo', 'qr_explicacion'],
  ticket: ['p_solicitudc_btn_escanear', 'qr_explicacion_ticket'],
};

/** The scanner's texts in the user's language, from the service message table. */
export function scannerTexts(text: (key: string) => string, purpose: ScanPurpose): ScanOptions {
  const [title, prompt] = TITLE_AND_PROMPT[purpose];
  return {
    prompt: text(prompt),
    labels: {
      title: text(title),
      close: text('lbl_cerrar'),
      torch: text('lbl_linterna'),
      photo: text('lbl_foto'),
      photoCaption: text('lbl_foto_corto'),
      noCode: text('lbl_foto_sin_codigo'),
      noCamera: text('lbl_sin_camara'),
    },
  };
}
