/*
 * Reads the tolerance rows of one defect and publishes them as dialog state: a title with either a
 * message or rows turned to text. The family's rules supply the texts and decide whether a missing
 * commodity or column set is looked for again first. A failure opens no dialog; it is logged and,
 * while the editor is active, shown in the message bar.
 */
import { leerTexto } from '../scoring';
import { errorMessage } from '../../shared/values';
import type { AccesoEstado, EntornoMuestra } from './entorno';
import { failureReason } from '../../app/failure_reason';

export interface FilaRango {
  minimo: string;
  maximo: string;
  puntaje: string;
}

/** The ranges dialog: a message, or the rows of the table. */
export interface DialogoRangos {
  titulo: string;
  /**
   * `mostrar` sets a message only with empty `filas`, and null only with at least one row.
   */
  mensaje: string | null;
  filas: FilaRango[];
}

export interface EstadoRangos {
  rangos: DialogoRangos | null;
}

/** The tolerance ranges of one defect, shown when its name is tapped. */
export class RangosDefecto {
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoRangos>,
    /** Reads the lot's commodity and column set again. */
    private readonly recargarContexto: () => Promise<void>,
  ) {}

  async mostrar(nombre: string, idColumna: number): Promise<void> {
    const reglas = this.e.familia.editorMuestra.rangos;
    const titulo = reglas.prefijoTitulo + nombre;
    const ctx = this.e.ctx;
    // Kept as a function because it runs before and after the reload. It reads the `ctx` object
    // taken above, so reloaded values count only when written into that same object.
    const sinContexto = () => ctx.idCommodity === 0 || ctx.setColumnas === '';
    try {
      if (reglas.sinContexto !== null) {
        if (sinContexto()) await this.recargarContexto();
        if (sinContexto()) {
          this.estado.set({ rangos: { titulo, mensaje: reglas.sinContexto, filas: [] } });
          return;
        }
      }
      const filas = await (await this.e.motor()).obtenerRangosDefecto(idColumna, ctx.idCommodity, ctx.setColumnas);
      this.estado.set({
        rangos:
          filas.length === 0
            ? { titulo, mensaje: reglas.sinRangos, filas: [] }
            : {
                titulo,
                mensaje: null,
                filas: filas.map((f) => ({
                  minimo: leerTexto(f.limite_minimo),
                  maximo: leerTexto(f.limite_maximo),
                  puntaje: leerTexto(f.puntaje),
                })),
              },
      });
    } catch (e) {
      this.e.registrar('Error al cargar rangos: ' + errorMessage(e));
      if (this.e.activo()) this.e.ui.messenger.show('Error al cargar rangos: ' + failureReason(e), { color: 'danger' });
    }
  }

  cerrar(): void {
    this.estado.set({ rangos: null });
  }
}
