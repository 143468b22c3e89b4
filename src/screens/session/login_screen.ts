import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import { postLogin, scrubSecret } from '../../api/platform';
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
}

export const LOGIN_TEXTS = {
  usuarioVacio: 'Ingrese su usuario.',
  passwordVacio: 'Ingrese su contraseña.',
  credencialesInvalidas: 'Credenciales inválidas',
  errorConexion: 'Error al conectar con el servidor',
} as const;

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
  ) {
    super({ usuario: '', password: '', oculto: true, cargando: false, error: '' });
    this.passwordController = new SafePasswordController(services.log);
  }

  setUsuario(v: string): void {
    this.setState({ usuario: v });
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
    this.setState({ cargando: true, error: '' });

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
      const answer = await postLogin({ http, kv, apiBaseUrl }, usuario, password);
      if (answer.ok) {
        await kv.set('token', answer.token);
        await kv.set('id_usuario', answer.idUsuario);
        await kv.set('nombre_completo', `${answer.nombres} ${answer.apellidoPaterno}`);
        if (!this.disposed) this.ui.nav.replace('/home');
      } else {
        this.setState({ error: LOGIN_TEXTS.credencialesInvalidas });
      }
    } catch (e) {
      this.services.log.log(`❌ Error login: ${scrubSecret(errorNameAndMessage(e), password)}`);
      this.setState({ error: LOGIN_TEXTS.errorConexion });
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

