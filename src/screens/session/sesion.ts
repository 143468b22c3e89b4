/**
 * The session kept on the device, and the online login that opens one: the login screen and the expired-session
 * prompt both go through `iniciarSesionEnLinea`, so a renewed session is stored exactly like a first one.
 */
import type { AppServices } from '../../app/services';
import { postLogin } from '../../api/platform';
import type { KeyValueStore } from '../../device/kv/types';
import { crearVerificador } from './verificador';

/**
 * The session keys, in the order they are written: `token`, `id_usuario`, `nombre_completo`, `usuario` (the
 * name the session was opened with, trimmed: the offline start is offered to it alone, and the expired-session
 * prompt logs it in again) and `verificador_sin_conexion` (see verificador.ts). Logout clears them all.
 */
export const CLAVES_SESION = ['token', 'id_usuario', 'nombre_completo', 'usuario', 'verificador_sin_conexion'] as const;

/** Wrong offline passwords in a row since the last online login; survives a restart like every key. */
export const CLAVE_INTENTOS = 'intentos_sin_conexion';

/** The user name's digest that earlier versions kept instead of the name; removed at the next login. */
const CLAVE_ANTIGUA = 'usuario_sesion';

export type ResultadoLogin =
  | { readonly ok: true; readonly nombreCompleto: string }
  | { readonly ok: false; readonly motivo: 'credenciales' | 'otro_usuario' };

export interface OpcionesLogin {
  readonly timeoutMs?: number;
  /** The platform id the session must belong to (a renewal): another user's session is not stored. */
  readonly idUsuario?: string | null;
}

/**
 * Logs in against the platform and, when it accepts, stores the new session with a fresh verifier and clears
 * the count of wrong offline attempts. A refusal stores nothing; a platform out of reach or an unreadable
 * answer throws (the caller words it).
 */
export async function iniciarSesionEnLinea(
  services: Pick<AppServices, 'http' | 'kv' | 'apiBaseUrl'>,
  usuario: string,
  password: string,
  opciones: OpcionesLogin = {},
): Promise<ResultadoLogin> {
  const { http, kv, apiBaseUrl } = services;
  const nombre = usuario.trim();
  const answer = await postLogin({ http, kv, apiBaseUrl }, nombre, password, opciones.timeoutMs !== undefined ? { timeoutMs: opciones.timeoutMs } : {});
  if (!answer.ok) return { ok: false, motivo: 'credenciales' };
  if (opciones.idUsuario && answer.idUsuario !== opciones.idUsuario) return { ok: false, motivo: 'otro_usuario' };
  const nombreCompleto = `${answer.nombres} ${answer.apellidoPaterno}`;
  const verificador = await crearVerificador(password);
  await guardarSesion(kv, [answer.token, answer.idUsuario, nombreCompleto, nombre, verificador]);
  // an online login ends any lock of the offline start; a store that cannot write this still has the session
  await kv.remove(CLAVE_INTENTOS).catch(() => undefined);
  await kv.remove(CLAVE_ANTIGUA).catch(() => undefined);
  return { ok: true, nombreCompleto };
}

/**
 * Writes the session keys in order. When a write fails (a full storage quota), the keys already written go
 * back to what they held, so that a failed login never leaves half a session: a token without its user, or the
 * new user's token under the previous user's name.
 */
async function guardarSesion(kv: KeyValueStore, valores: readonly string[]): Promise<void> {
  const anteriores = await Promise.all(CLAVES_SESION.map((k) => kv.get(k)));
  let escritas = 0;
  try {
    for (; escritas < CLAVES_SESION.length; escritas++) await kv.set(CLAVES_SESION[escritas]!, valores[escritas]!);
  } catch (e) {
    for (let i = Math.min(escritas, CLAVES_SESION.length - 1); i >= 0; i--) {
      const k = CLAVES_SESION[i]!;
      const antes = anteriores[i];
      await (antes === null || antes === undefined ? kv.remove(k) : kv.set(k, antes)).catch(() => {});
    }
    throw e;
  }
}

/** The session stored on the device, or null when there is none to continue with. */
export interface SesionGuardada {
  readonly usuario: string;
  readonly idUsuario: string;
  readonly verificador: string | null;
}

export async function leerSesionGuardada(kv: KeyValueStore): Promise<SesionGuardada | null> {
  const [token, idUsuario, usuario, verificador] = await Promise.all(
    ['token', 'id_usuario', 'usuario', 'verificador_sin_conexion'].map((k) => kv.get(k)),
  );
  if (!token || !idUsuario || !usuario) return null;
  return { usuario, idUsuario, verificador: verificador || null };
}
