/**
 * "Cerrar Sesión" asks first. The records stay in the database after a logout, but without the session the app
 * cannot be opened offline until the next online login: an inspector without network would lose the way to the
 * work on the phone. So the question says so, and names the records not yet sent when there are some.
 */
import type { ScreenUi } from '../../app/ui';
import { confirmar } from '../../app/confirmar';
import { FAMILIAS } from '../../domain/families';
import type { SqlExecutor } from '../../sqlite/types';
import { quoteIdentifier } from '../../sqlite/engine';

export const CERRAR_SESION_TEXTS = {
  titulo: 'Cerrar Sesión',
  si: 'Cerrar Sesión',
  no: 'Cancelar',
  sinConexion:
    'Sin la sesión no podrá usar la aplicación sin conexión hasta volver a ingresar con conexión a la red.',
} as const;

/** The question, naming `pendientes` records not yet sent (none: only what a logout ends). */
export function textoCerrarSesion(pendientes: number): string {
  const fin = `${CERRAR_SESION_TEXTS.sinConexion} ¿Desea cerrar la sesión?`;
  if (pendientes <= 0) return fin;
  const registros = pendientes === 1 ? '1 registro sin enviar' : `${pendientes} registros sin enviar`;
  return `Tiene ${registros} a la plataforma; quedan guardados en este dispositivo. ${fin}`;
}

/**
 * Records that the platform has not accepted yet, over every family: lots, samples, photos, observations and
 * thermographs (a sample's defect values travel with it and are not counted apart); rows deleted on the device
 * (`st` 0) are not counted.
 */
export async function contarRegistrosSinEnviar(db: SqlExecutor): Promise<number> {
  const tablas = new Set<string>();
  for (const f of Object.values(FAMILIAS)) {
    const t = f.tablas;
    for (const nombre of [t.lote, t.muestra, t.fotos, t.observaciones, t.termografos]) if (nombre) tablas.add(nombre);
  }
  let total = 0;
  for (const tabla of tablas) {
    const columnas = new Set((await db.rawQuery(`SELECT name FROM pragma_table_info(?)`, [tabla])).map((r) => String(r.name)));
    if (!columnas.has('estado_sincronizacion')) continue;
    const activo = columnas.has('st') ? ' AND COALESCE(st, 1) <> 0' : '';
    const [fila] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${quoteIdentifier(tabla)} WHERE estado_sincronizacion = 0${activo}`);
    total += Number(fila?.n ?? 0);
  }
  return total;
}

/** Asks before the logout; true to go on. A count that cannot be read still asks, without the number. */
export async function confirmarCierreDeSesion(ui: Pick<ScreenUi, 'dialogs'>, pendientes: number | null): Promise<boolean> {
  return confirmar(ui, {
    title: CERRAR_SESION_TEXTS.titulo,
    message: textoCerrarSesion(pendientes ?? 0),
    si: CERRAR_SESION_TEXTS.si,
    no: CERRAR_SESION_TEXTS.no,
  });
}
