import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import { scrubSecret } from '../../api/platform';
import { HttpTimeoutError, HttpTransportError } from '../../device/http/types';
import type { KeyValueStore } from '../../device/kv/types';
import { errorNameAndMessage, intOr } from '../../shared/values';
import { CLAVE_INTENTOS, iniciarSesionEnLinea, leerSesionGuardada, type SesionGuardada } from './sesion';
import { comprobarVerificador } from './verificador';
import { SafePasswordController } from './safe_password_controller';

export interface LoginState {
  usuario: string;
  /** What the password field holds. */
  password: string;
  /** The password is drawn masked while true. */
  oculto: boolean;
  /** A login request is on its way; the button is disabled. */
  cargando: boolean;
  /** Shown in red under the fields when not empty. */
  error: string;
  /**
   * The platform could not be reached and this device still holds a session of the user name typed (no logout
   * since): "Continuar sin conexión" is offered.
   */
  sinConexion: boolean;
}

export const LOGIN_TEXTS = {
  usuarioVacio: 'Ingrese su usuario.',
  passwordVacio: 'Ingrese su contraseña.',
  credencialesInvalidas: 'Credenciales inválidas',
  errorConexion: 'Error al conectar con el servidor',
  sinRespuesta: 'El servidor no respondió a tiempo. Revise la conexión e intente de nuevo.',
  continuarSinConexion: 'Continuar sin conexión',
  passwordSinConexion: 'Contraseña incorrecta para el uso sin conexión.',
  bloqueado: 'Demasiados intentos fallidos: conéctese a la red para ingresar.',
} as const;

/** Wrong offline passwords in a row after which only an online login opens the app again. */
export const INTENTOS_SIN_CONEXION = 5;

/** How long a login waits for the platform's answer: a quay's Wi-Fi that swallows the request must not freeze the screen. */
export const LOGIN_TIMEOUT_MS = 30_000;

/**
 * The login screen, shown at every start: a stored session is never reused online.
 * A successful login stores the session keys (with a salted, slow verifier of the
 * password for the offline start, never the password) and replaces this screen by
 * the home screen.
 */
export class LoginScreen extends Controller<LoginState> {
  readonly passwordController: SafePasswordController;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    /** The login's time limit; tests shorten it. */
    private readonly tiempoLimiteMs = LOGIN_TIMEOUT_MS,
  ) {
    super({ usuario: '', password: '', oculto: true, cargando: false, error: '', sinConexion: false });
    this.passwordController = new SafePasswordController(services.log);
  }

  setUsuario(v: string): void {
    // the offline way in belongs to the user name it was offered for
    this.setState({ usuario: v, sinConexion: this.state.sinConexion && v.trim() === this.state.usuario.trim() });
  }

  setPassword(v: string): void {
    this.passwordController.setValue(v);
    this.setState({ password: this.passwordController.value });
  }

  toggleOculto(): void {
    this.setState({ oculto: !this.state.oculto });
  }

  /** The keyboard's done action: ignored while a login is on its way. */
  submit(): Promise<void> {
    if (this.state.cargando) return Promise.resolve();
    return this._login();
  }

  async _login(): Promise<void> {
    // the button is disabled meanwhile, but a second tap may already be queued
    if (this.state.cargando) return;
    this.setState({ cargando: true, error: '', sinConexion: false });

    const usuario = this.state.usuario.trim();
    if (usuario === '') {
      this.setState({ cargando: false, error: LOGIN_TEXTS.usuarioVacio });
      return;
    }
    // sent exactly as typed: spaces are part of a password
    const password = this.passwordController.realText;
    if (password === '') {
      this.setState({ cargando: false, error: LOGIN_TEXTS.passwordVacio });
      return;
    }

    const { kv } = this.services;
    try {
      const hecho = await iniciarSesionEnLinea(this.services, usuario, password, { timeoutMs: this.tiempoLimiteMs });
      if (hecho.ok) {
        if (!this.disposed) this.ui.nav.replace('/home');
      } else {
        this.setState({ error: LOGIN_TEXTS.credencialesInvalidas });
      }
    } catch (e) {
      this.services.log.log(`❌ Error login: ${scrubSecret(errorNameAndMessage(e), password)}`);
      this.setState({ error: e instanceof HttpTimeoutError ? LOGIN_TEXTS.sinRespuesta : LOGIN_TEXTS.errorConexion });
      // only a platform out of reach; one that answered, even unreadably, gets a fresh login
      const sinAlcance = e instanceof HttpTimeoutError || e instanceof HttpTransportError;
      if (sinAlcance && !this.disposed && (await sesionSinConexionDe(kv, usuario))) this.setState({ sinConexion: true });
    } finally {
      this.setState({ cargando: false });
    }
  }

  /**
   * "Continuar sin conexión": the home screen with the session still stored for this user name, once the typed
   * password matches the verifier kept at the last online login. Five wrong passwords in a row close this way
   * in until an online login succeeds; the count is stored, so a restart does not reset it.
   */
  async continuarSinConexion(): Promise<void> {
    if (!this.state.sinConexion || this.state.cargando) return;
    const { kv, log } = this.services;
    const usuario = this.state.usuario.trim();
    this.setState({ cargando: true, error: '' });
    try {
      // checked again here, since the store may have changed since it was offered
      const sesion = await sesionSinConexionDe(kv, usuario);
      if (sesion === null) {
        this.setState({ sinConexion: false });
        return;
      }
      const intentos = intOr(await kv.get(CLAVE_INTENTOS), 0);
      if (intentos >= INTENTOS_SIN_CONEXION) {
        log.log('⚠️ Sin conexión: ingreso bloqueado por intentos fallidos');
        this.setState({ error: LOGIN_TEXTS.bloqueado });
        return;
      }
      const password = this.passwordController.realText;
      if (!(await comprobarVerificador(password, sesion.verificador))) {
        await kv.set(CLAVE_INTENTOS, String(intentos + 1));
        log.log(`⚠️ Sin conexión: contraseña incorrecta (${intentos + 1} de ${INTENTOS_SIN_CONEXION})`);
        this.setState({ error: intentos + 1 >= INTENTOS_SIN_CONEXION ? LOGIN_TEXTS.bloqueado : LOGIN_TEXTS.passwordSinConexion });
        return;
      }
      if (intentos > 0) await kv.remove(CLAVE_INTENTOS);
      log.log('⚠️ Sin conexión: se continúa con la sesión guardada en el dispositivo');
      if (!this.disposed) this.ui.nav.replace('/home');
    } catch (e) {
      // a store that cannot be read or written opens nothing
      log.log(`❌ Error al continuar sin conexión: ${errorNameAndMessage(e)}`);
      this.setState({ error: LOGIN_TEXTS.passwordSinConexion });
    } finally {
      this.setState({ cargando: false });
    }
  }

  override dispose(): void {
    // the password leaves memory with the screen
    this.passwordController.clear();
    super.dispose();
  }
}

/**
 * The stored session this user name may continue offline with: the session's own user, with a verifier of the
 * password (a session kept by a version without one needs an online login first); null otherwise.
 */
async function sesionSinConexionDe(kv: KeyValueStore, usuario: string): Promise<SesionGuardada | null> {
  try {
    const s = await leerSesionGuardada(kv);
    if (s === null || s.verificador === null || s.usuario !== usuario.trim()) return null;
    return s;
  } catch {
    return null;
  }
}
