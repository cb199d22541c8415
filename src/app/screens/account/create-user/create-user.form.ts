import { CREATE_USER_EN, CREATE_USER_ES } from './create-user.texts';

export interface RegistrationForm {
  readonly _nombre: string;
  readonly _apellidos: string;
  readonly _email: string;
  readonly _re_email: string;
  readonly _pass: string;
  readonly _re_pass: string;
  readonly _terminos: boolean;
  readonly _mayor_16: boolean;
}

/**
 * The key of the first check the form fails, in the fixed order, or undefined when all pass.
 * Nothing is trimmed and case counts; the address's form is the web service's to judge.
 */
export function firstFailedCheck(form: RegistrationForm): string | undefined {
  if (form._nombre === '') return 'req_nombre';
  if (form._apellidos === '') return 'req_apellidos';
  if (form._email === '') return 'req_email';
  if (form._email !== form._re_email) return 'req_re_email';
  if (form._pass.length < 6) return 'req_pass';
  if (form._re_pass !== form._pass) return 'req_re_pass';
  if (!form._terminos) return 'obligacion_terminos';
  if (!form._mayor_16) return 'obligacion_mayor';
  return undefined;
}

/** English for "EN", Spanish for every other code; the account is sent with 1 or 0. */
export function registrationLanguage(code: string) {
  return code === 'EN'
    ? { texts: CREATE_USER_EN, idioma: 1 }
    : { texts: CREATE_USER_ES, idioma: 0 };
}
