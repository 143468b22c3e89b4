/**
 * An expired session met in the middle of a run (an upload, a download, the outbox): the platform answered 401
 * or 403 to a request that carried the token. The run stops at that record with nothing marked sent, and asks
 * here for the password of the stored user; a successful login stores the new session and the run goes on from
 * the refused record. Every run of the app asks through `pedirNuevaSesion`, so that two runs refused at once
 * share one dialog.
 *
 * For a run on the upload engine: pass `renovadorDeSesion(services, ui)` as `MotorSubida`'s fifth argument. The
 * engine then pauses at the refused record, asks, and on a new session sends that record again with the new
 * token; when the user cancels, the run ends with `estado: 'sesion_expirada'` and `fallo.fallo.tipo: 'sesion'`
 * (the cancel message is already shown: the caller says nothing more and stops its own sequence). Without the
 * argument the engine ends `sesion_expirada` at once and the caller may ask itself and start the run again: what
 * was accepted is marked, so only what is pending goes.
 */
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import { SesionExpiradaError, readToken, scrubSecret } from '../../api/platform';
import { HttpTimeoutError } from '../../device/http/types';
import type { RenovarSesion } from '../../domain/upload/motor';
import { errorNameAndMessage } from '../../shared/values';
import { LOGIN_TEXTS, LOGIN_TIMEOUT_MS } from './login_screen';
import { iniciarSesionEnLinea } from './sesion';

export const SESION_EXPIRADA_TEXTS = {
  titulo: 'Sesión expirada',
  mensaje: 'La sesión expiró. Ingrese su contraseña para continuar.',
  ingresar: 'Ingresar',
  cancelar: 'Cancelar',
  cancelada: 'Sesión expirada: los registros siguen pendientes.',
  renovada: '✅ Sesión renovada',
  otroUsuario: 'El usuario no corresponde a la sesión guardada.',
} as const;

/** The prompt open now, shared by every run refused while it is open. */
let abierta: Promise<boolean> | null = null;

/**
 * Asks for the password and renews the session. Resolves true once a new session is stored (or one already was
 * since `tokenRechazado` was sent: another run renewed it), false when the user cancelled; then it has already
 * said "Sesión expirada: los registros siguen pendientes.". Never throws.
 */
export function pedirNuevaSesion(services: AppServices, ui: ScreenUi, tokenRechazado?: string): Promise<boolean> {
  abierta ??= (async () => {
    try {
      if (tokenRechazado !== undefined) {
        const actual = await readToken(services.kv).catch(() => '');
        if (actual !== '' && actual !== tokenRechazado) return true;
      }
      return await preguntar(services, ui);
    } finally {
      abierta = null;
    }
  })();
  return abierta;
}

/** The engine's `renovarSesion` for a run started from this screen. */
export function renovadorDeSesion(services: AppServices, ui: ScreenUi): RenovarSesion {
  return (tokenRechazado) => pedirNuevaSesion(services, ui, tokenRechazado);
}

/**
 * Runs `tarea` (a download: it sends nothing, so running it again from its start repeats no record); when the
 * session is refused, asks for a new one and runs it again. When the user cancels, the `SesionExpiradaError`
 * goes on to the caller, which says nothing more: the prompt already told the user.
 */
export async function conSesion<T>(services: AppServices, ui: ScreenUi, tarea: () => Promise<T>): Promise<T> {
  for (;;) {
    // the token the task goes with, read as it starts (the task itself starts at once)
    const token = readToken(services.kv).catch(() => '');
    try {
      return await tarea();
    } catch (e) {
      if (!(e instanceof SesionExpiradaError)) throw e;
      services.log.log(`⚠️ Sesión expirada: la plataforma respondió HTTP ${e.status}`);
      if (!(await pedirNuevaSesion(services, ui, await token))) throw e;
    }
  }
}

async function preguntar(services: AppServices, ui: ScreenUi): Promise<boolean> {
  const [usuarioGuardado, idUsuario] = await Promise.all([
    services.kv.get('usuario').catch(() => null),
    services.kv.get('id_usuario').catch(() => null),
  ]);
  const T = SESION_EXPIRADA_TEXTS;
  let aviso: string = T.titulo;
  let usuario = usuarioGuardado ?? '';
  for (;;) {
    const r = await ui.dialogs.open({
      title: aviso,
      message: T.mensaje,
      inputs: [
        // the session's own user, fixed; a session kept by an older version has no name stored and asks for it
        { name: 'usuario', label: 'Usuario', value: usuario, type: 'text', disabled: usuarioGuardado !== null && usuarioGuardado !== '' },
        { name: 'password', label: 'Contraseña', value: '', type: 'password' },
      ],
      buttons: [
        { text: T.cancelar, value: 'cancelar', role: 'cancel' },
        { text: T.ingresar, value: 'ingresar', role: 'confirm' },
      ],
      dismissible: false,
    });
    if (r === null || r.value !== 'ingresar') {
      ui.messenger.show(T.cancelada, { color: 'warning', durationMs: 4000 });
      return false;
    }
    if (!usuarioGuardado) usuario = (r.inputs.usuario ?? '').trim();
    const password = r.inputs.password ?? '';
    if (usuario === '') {
      aviso = LOGIN_TEXTS.usuarioVacio;
      continue;
    }
    if (password === '') {
      aviso = LOGIN_TEXTS.passwordVacio;
      continue;
    }
    try {
      const hecho = await iniciarSesionEnLinea(services, usuario, password, { timeoutMs: LOGIN_TIMEOUT_MS, idUsuario });
      if (hecho.ok) {
        services.log.log('🔑 Sesión renovada');
        ui.messenger.show(T.renovada, { color: 'success', durationMs: 2000 });
        return true;
      }
      aviso = hecho.motivo === 'otro_usuario' ? T.otroUsuario : LOGIN_TEXTS.credencialesInvalidas;
    } catch (e) {
      services.log.log(`❌ Error login: ${scrubSecret(errorNameAndMessage(e), password)}`);
      aviso = e instanceof HttpTimeoutError ? LOGIN_TEXTS.sinRespuesta : LOGIN_TEXTS.errorConexion;
    }
  }
}
