/**
 * The login screen's labels. The view and the copy of it drawn from the HTML
 * before the code runs (login_prerender.tsx) both read them here, so the two
 * cannot drift apart. This module imports nothing: the build reads it in Node.
 */
export const LOGIN_ROTULOS = {
  usuario: 'Usuario',
  password: 'Contraseña',
  logo: 'Logo de la empresa',
  mostrar: 'Mostrar',
  ocultar: 'Ocultar',
  ingresar: 'Ingresar',
} as const;
