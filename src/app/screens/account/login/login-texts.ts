/** The login screen's built-in texts; the language's file lays its "t_login" section over them. */
export const LOGIN_TEXTS: Readonly<Record<string, string>> = {
  btn_cancelar: 'Cancel',
  usuario: 'User',
  pass: 'Password',
  login: 'LOGIN',
  remember: 'Remember password',
  separator: 'or',
  register: 'Sign up FREE',
  facebook: 'Sign in with Facebook',
  apple: 'Sign in with Apple',
  google: 'Login with Google',
  msg_bloqueado: 'You currently do not have permissions to access this application.',
  msg_cr_pass: 'Please confirm that you want to recover the <strong>password</strong>',
  a_info: 'Info',
  error_login_facebook: 'Error logging into Facebook',
  txt_iniciar_sesion_automatica: 'Sign in automatically',
  invalid_mail: 'Wrong email format or empty password, try again',
};
