import { MotorPuntajes, leerTexto } from '../scoring';
import type { SqlValue } from '../../sqlite/types';
import { errorMessage, intOr } from '../../shared/values';
import type { AccesoEstado, EntornoMuestra } from './entorno';
import { confirmar } from '../../app/confirmar';
import { failureReason } from '../../app/failure_reason';

export interface EstadoEliminacion {
  puedeEliminar: boolean;
  eliminando: boolean;
}

/**
 * Deletion of the open sample while its lot has not been uploaded: its
 * photos, its defect data and its row in one transaction, then the score of
 * the pallet it leaves.
 */
export class EliminacionMuestra {
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoEliminacion>,
  ) {}

  /** Allowed only when the sample's lot row exists and is pending (`estado_sincronizacion` exactly 0). */
  async verificarPermiso(): Promise<void> {
    const { tablas, enlaces, editorMuestra } = this.e.familia;
    if (!editorMuestra.eliminable || tablas.lote === null || enlaces.muestraLote === null) {
      this.estado.set({ puedeEliminar: false });
      return;
    }
    const db = await this.e.db();
    const filas = await db.rawQuery(
      `SELECT l.estado_sincronizacion FROM ${tablas.muestra} d JOIN ${tablas.lote} l ON d.${enlaces.muestraLote} = l.id WHERE d.id = ? LIMIT 1`,
      [this.e.idMuestra],
    );
    const v: SqlValue | undefined = filas[0]?.estado_sincronizacion;
    this.estado.set({ puedeEliminar: v === 0 || v === 0n });
  }

  /** "Eliminar muestra": whether the inspector confirmed (never while not allowed or already deleting). */
  async confirmar(): Promise<boolean> {
    const s = this.estado.get();
    if (!s.puedeEliminar || s.eliminando) return false;
    const si = await confirmar(this.e.ui, {
      title: '¿Eliminar muestra?',
      message: 'Esta acción eliminará la muestra y todos sus datos relacionados. ¿Deseas continuar?',
    });
    return si && this.e.activo();
  }

  /** Deletes, then closes the editor; a failure rolls back and the editor stays open. Not queued: the editor queues it. */
  async eliminar(): Promise<void> {
    this.estado.set({ eliminando: true });
    const { familia: f, idMuestra: id } = this.e;
    const { tablas, enlaces } = f;
    try {
      const fotoMuestra = enlaces.fotoMuestra;
      const muestraLote = enlaces.muestraLote;
      if (fotoMuestra === null || muestraLote === null) throw new Error(`Las muestras de ${f.nombre} no se eliminan aquí`);
      const db = await this.e.db();
      await db.transaction(async (txn) => {
        const m = (await txn.rawQuery(`SELECT ${muestraLote}, pallet_number FROM ${tablas.muestra} WHERE id = ? LIMIT 1`, [id]))[0];
        await txn.execute(
          `DELETE FROM ${tablas.fotos} WHERE ${enlaces.fotoDato} IN ` +
            `(SELECT id FROM ${tablas.datos} WHERE ${enlaces.datoMuestra} = ?)`,
          [id],
        );
        await txn.execute(`DELETE FROM ${tablas.fotos} WHERE ${fotoMuestra} = ? AND ${enlaces.fotoDato} = 0`, [id]);
        await txn.execute(`DELETE FROM ${tablas.datos} WHERE ${enlaces.datoMuestra} = ?`, [id]);
        await txn.execute(`DELETE FROM ${tablas.muestra} WHERE id = ?`, [id]);
        if (m && m[muestraLote] !== null && m.pallet_number !== null) {
          await new MotorPuntajes(txn, f.puntajes).recalcularPuntajePallet(intOr(m[muestraLote], 0), leerTexto(m.pallet_number));
        }
      });
    } catch (e) {
      this.e.services.log.log('Error al eliminar la muestra: ' + errorMessage(e));
      this.estado.set({ eliminando: false });
      if (this.e.activo()) this.e.ui.messenger.show('❌ Error al eliminar la muestra: ' + failureReason(e), { color: 'danger' });
      return;
    }
    if (!this.e.activo()) return;
    this.e.ui.nav.pop();
    this.e.ui.messenger.show('✅ Muestra eliminada exitosamente', { color: 'success', durationMs: 4000 });
  }
}
