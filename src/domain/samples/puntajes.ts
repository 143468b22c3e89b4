import { MODO_COMUN, MODO_DIEZ_FRUTOS, PUNTAJES_CERO, type Puntajes } from '../scoring';
import { errorMessage } from '../../shared/values';
import type { AccesoEstado, EntornoMuestra } from './entorno';
import { PUNTUAR_MUESTRA, type EfectoMuestra } from './procedimientos';
import { failureReason } from '../../app/failure_reason';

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
    this.mostrar(await (await this.e.motor()).cargarPuntajes(this.e.idMuestra));
  }

  private mostrar(p: Puntajes | null): void {
    if (p) this.estado.set({ puntajes: p });
    else if (this.e.familia.editorMuestra.puntajesSinMuestra === 'cero') this.estado.set({ puntajes: { ...PUNTAJES_CERO } });
  }

  /**
   * Batch run over the sample, then the displayed scores, in one call beside
   * the database. Where the family demands it, a sample without commodity
   * or column set (after reading the lot's again) is not scored and the
   * inspector is told.
   */
  async recalcularSinCola(): Promise<void> {
    const db = await this.e.db();
    const efectos = await db.procedure(PUNTUAR_MUESTRA, {
      familia: this.e.familia.nombre,
      idMuestra: this.e.idMuestra,
      idLote: this.e.idLote(),
      ctx: this.e.ctx,
    });
    const error = this.aplicar(efectos);
    if (error !== null) throw new Error(error);
  }

  /**
   * Applies what a run beside the database hands back, in order; effects
   * that are not the scores' go to `otro`. Returns the failure that stopped
   * the run, null when it ran to its end.
   */
  aplicar(efectos: readonly EfectoMuestra[], otro: (ef: EfectoMuestra) => void = () => {}): string | null {
    for (const ef of efectos) {
      switch (ef.k) {
        case 'log':
          this.e.services.log.log(ef.linea);
          break;
        case 'contexto':
          Object.assign(this.e.ctx, ef.ctx);
          this.e.publicarContexto();
          break;
        case 'sinContexto':
          if (this.e.activo()) {
            this.e.ui.messenger.show('Faltan datos de Commodity o Set de Columnas.', { color: 'danger', durationMs: 4000 });
          }
          break;
        case 'puntajes':
          this.mostrar(ef.p);
          break;
        case 'error':
          // the context as the run left it, as it is kept when a run on the page fails
          Object.assign(this.e.ctx, ef.ctx);
          return ef.mensaje;
        default:
          otro(ef);
      }
    }
    return null;
  }

  /** "Calcular Puntajes" / "Recalcular puntajes": a failure is told. Not queued: the editor queues it. */
  async recalcular(): Promise<void> {
    try {
      await this.recalcularSinCola();
    } catch (e) {
      this.e.registrar('Error al recalcular puntajes: ' + errorMessage(e));
      if (this.e.activo()) {
        this.e.ui.messenger.show('Error al recalcular puntajes: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
      }
    }
  }
}
