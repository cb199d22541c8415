/**
 * Supplies the reminder screen's built-in texts in Spanish and English and picks a table by
 * language code. Both tables carry the same keys, and the screen logic reads the a_ ones by name
 * for its alerts, so a key renamed here must be renamed there too.
 */
type Texts = Readonly<Record<string, string>>;

export const REMEMBER_PASS_ES: Texts = {
  titulo: 'Recordar contraseña',
  email: 'Introduce el email de tu cuenta',
  boton: 'Enviar email para recordar contraseña',
  a_titulo: 'Alerta',
  a_email_vacio: 'El campo "Email" está vacío',
  a_email_enviado: 'Te hemos enviado un email para que puedas restablecer tu contraseña',
  volver: 'Volver',
};

export const REMEMBER_PASS_EN: Texts = {
  titulo: 'Remember password',
  email: 'Enter your email',
  boton: 'Send email to recovery password',
  a_titulo: 'Alert',
  a_email_vacio: 'The "Email" field is empty',
  a_email_enviado: 'We have sent you an email so you can reset your password',
  volver: 'Back',
};

/** Spanish for "ES", English for every other code, the empty one included. */
export function reminderTexts(code: string): Texts {
  return code === 'ES' ? REMEMBER_PASS_ES : REMEMBER_PASS_EN;
}
