import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import type { FamiliaInspeccion } from '../families';
import { MotorPuntajes, contextoVacio, type ContextoPuntaje } from '../scoring';
import type { Database } from '../../sqlite/types';
import { errorMessage } from '../../shared/values';
import { failureReason } from '../../app/failure_reason';

/** Read and patch access to the part of an editor's state a part owns. */
export interface AccesoEstado<T> {
  get(): Readonly<T>;
  set(patch: Partial<T>): void;
}

/**
 * What every part of a sample editor shares: the family, the open sample,
 * its scoring context, the connection and the screen's services. Built once
 * by the editor screen, which owns the state the parts write through their
 * AccesoEstado.
 */
export class EntornoMuestra {
  /** The scoring context of the open sample, filled and read by the parts. */
  readonly ctx: ContextoPuntaje = contextoVacio();

  constructor(
    readonly familia: FamiliaInspeccion,
    readonly idMuestra: number,
    readonly services: AppServices,
    readonly ui: ScreenUi,
    /** False once the screen is closed: late results show no message. */
    readonly activo: () => boolean,
    /** The sample's lot id as last loaded (0 without one). */
    readonly idLote: () => number,
    /** Hands a copy of ctx to the screen's state. */
    readonly publicarContexto: () => void,
  ) {}

  db(): Promise<Database> {
    return this.services.db.database;
  }

  async motor(): Promise<MotorPuntajes> {
    return new MotorPuntajes(await this.db(), this.familia.puntajes, (l) => this.services.log.log(l));
  }

  /** A log line under the editor's tag. */
  registrar(texto: string): void {
    this.services.log.log(this.familia.editorMuestra.etiquetaLog + texto);
  }

  /**
   * A failed save: what it wrote before the failure stays, and the inspector is told, or a value typed into a
   * full disk would look stored.
   */
  errorAlGuardar(e: unknown): void {
    this.registrar('Error al guardar: ' + errorMessage(e));
    if (this.activo()) this.ui.messenger.show('Error al guardar: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
  }
}

/**
 * Runs the editor's saves and score runs one after another, so that a later
 * run is never overwritten by an earlier one that finished late.
 */
export class ColaMuestra {
  private cola: Promise<unknown> = Promise.resolve();

  en<T>(fn: () => Promise<T>): Promise<T> {
    const r = this.cola.then(fn);
    this.cola = r.catch(() => undefined);
    return r;
  }
}
