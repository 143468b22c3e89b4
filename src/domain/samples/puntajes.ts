import { MODO_COMUN, MODO_DIEZ_FRUTOS, PUNTAJES_CERO, type Puntajes } from '../scoring';
import { errorMessage } from '../../shared/values';
import type { AccesoEstado, EntornoMuestra } from './entorno';

export interface EstadoPuntajes {
  puntajes: Puntajes;
}

export function textoModoCalculo(modo: string): string {
  if (modo === MODO_COMUN) return 'Modo Porcentaje Común';
  if (modo === MODO_DIEZ_FRUTOS) return 'Modo Porcentaje Diez Frutos Directo';
  return 'Desconocido';
}

/** The five scores shown on the Scores tab and the score run that refreshes them. */
export class PuntajesMuestra {
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoPuntajes>,
  ) {}

  async cargar(): Promise<void> {
    const p = await (await this.e.motor()).cargarPuntajes(this.e.idMuestra);
    if (p) this.estado.set({ puntajes: p });
    else if (this.e.familia.editorMuestra.puntajesSinMuestra === 'cero') this.estado.set({ puntajes: { ...PUNTAJES_CERO } });
  }

  /**
   * Batch run over the sample, then the displayed scores. Where the family
   * demands it, a sample without commodity or column set (after reading the
   * lot's again) is not scored and the inspector is told.
   */
  async recalcularSinCola(): Promise<void> {
    const motor = await this.e.motor();
    const ctx = this.e.ctx;
    if (this.e.familia.editorMuestra.exigeContexto) {
      const ok = await motor.recalcularPuntajes(ctx, this.e.idMuestra, this.e.idLote());
      this.e.publicarContexto();
      if (!ok) {
        if (this.e.activo()) {
          this.e.ui.messenger.show('Faltan datos de Commodity o Set de Columnas.', { color: 'danger', durationMs: 4000 });
        }
        return;
      }
    } else {
      await motor.calcularPuntajesMuestra(this.e.idMuestra, ctx.idCommodity, ctx.setColumnas, ctx);
      this.e.publicarContexto();
    }
    await this.cargar();
  }

  /** "Calcular Puntajes" / "Recalcular puntajes": a failure is told. Not queued: the editor queues it. */
  async recalcular(): Promise<void> {
    try {
      await this.recalcularSinCola();
    } catch (e) {
      this.e.registrar('Error al recalcular puntajes: ' + errorMessage(e));
      if (this.e.activo()) {
        this.e.ui.messenger.show('Error al recalcular puntajes: ' + errorMessage(e), { color: 'danger', durationMs: 4000 });
      }
    }
  }
}
