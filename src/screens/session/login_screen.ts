import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import { postLogin, scrubSecret } from '../../api/platform';
import { HttpTimeoutError, HttpTransportError } from '../../device/http/types';
import type { KeyValueStore } from '../../device/kv/types';
import { errorNameAndMessage } from '../../shared/values';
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
} as const;

/** How long a login waits for the platform's answer: a quay's Wi-Fi that swallows the request must not freeze the screen. */
export const LOGIN_TIMEOUT_MS = 30_000;

/**
 * The session keys, and `usuario_sesion`: the SHA-256 digest of the user name the session was opened with. It lets
 * an offline start tell the same user's stored session from another's without keeping the name itself; like every
 * key it goes with the logout.
 */
const SESSION_KEYS = ['token', 'id_usuario', 'nombre_completo', 'usuario_sesion'] as const;

/**
 * The login screen, shown at every start: a stored session is never reused.
 * A successful login stores the session keys and replaces this screen by the
 * home screen. No password is stored anywhere.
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

    const { http, kv, apiBaseUrl } = this.services;
    try {
      const answer = await postLogin({ http, kv, apiBaseUrl }, usuario, password, { timeoutMs: this.tiempoLimiteMs });
      if (answer.ok) {
        const huella = await huellaUsuario(usuario);
        await guardarSesion(kv, [answer.token, answer.idUsuario, `${answer.nombres} ${answer.apellidoPaterno}`, huella]);
        if (!this.disposed) this.ui.nav.replace('/home');
      } else {
        this.setState({ error: LOGIN_TEXTS.credencialesInvalidas });
      }
    } catch (e) {
      this.services.log.log(`❌ Error login: ${scrubSecret(errorNameAndMessage(e), password)}`);
      this.setState({ error: e instanceof HttpTimeoutError ? LOGIN_TEXTS.sinRespuesta : LOGIN_TEXTS.errorConexion });
      // only a platform out of reach; one that answered, even unreadably, gets a fresh login
      const sinAlcance = e instanceof HttpTimeoutError || e instanceof HttpTransportError;
      if (sinAlcance && !this.disposed && (await sesionGuardadaDe(kv, usuario))) this.setState({ sinConexion: true });
    } finally {
      this.setState({ cargando: false });
    }
  }

  /**
   * "Continuar sin conexión": the home screen with the session still stored for this user name. Checked again
   * here, since the store may have changed since it was offered.
   */
  async continuarSinConexion(): Promise<void> {
    if (!this.state.sinConexion || this.state.cargando) return;
    const usuario = this.state.usuario.trim();
    if (!(await sesionGuardadaDe(this.services.kv, usuario))) {
      this.setState({ sinConexion: false });
      return;
    }
    this.services.log.log('⚠️ Sin conexión: se continúa con la sesión guardada en el dispositivo');
    if (!this.disposed) this.ui.nav.replace('/home');
  }

  override dispose(): void {
    // the password leaves memory with the screen
    this.passwordController.clear();
    super.dispose();
  }
}

/**
 * Writes the three session keys in order. When a write fails (a full storage quota), the keys already written go
 * back to what they held, so that a failed login never leaves half a session: a token without its user, or the
 * new user's token under the previous user's name.
 */
async function guardarSesion(kv: KeyValueStore, valores: readonly [string, string, string, string]): Promise<void> {
  const anteriores = await Promise.all(SESSION_KEYS.map((k) => kv.get(k)));
  let escritas = 0;
  try {
    for (; escritas < SESSION_KEYS.length; escritas++) await kv.set(SESSION_KEYS[escritas]!, valores[escritas]!);
  } catch (e) {
    for (let i = Math.min(escritas, SESSION_KEYS.length - 1); i >= 0; i--) {
      const k = SESSION_KEYS[i]!;
      const antes = anteriores[i];
      await (antes === null || antes === undefined ? kv.remove(k) : kv.set(k, antes)).catch(() => {});
    }
    throw e;
  }
}

/** SHA-256 (hex) of the trimmed user name: what `usuario_sesion` holds. */
export async function huellaUsuario(usuario: string): Promise<string> {
  const bytes = new TextEncoder().encode('verimbo-usuario:' + usuario.trim());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A session of this user name is still on the device: a token, a user id, and the name's digest. */
async function sesionGuardadaDe(kv: KeyValueStore, usuario: string): Promise<boolean> {
  try {
    const [token, idUsuario, huella] = await Promise.all([kv.get('token'), kv.get('id_usuario'), kv.get('usuario_sesion')]);
    if (!token || !idUsuario || !huella) return false;
    return huella === (await huellaUsuario(usuario));
  } catch {
    return false;
  }
}
