import type { CampoMuestra } from '../families';
import { conPuntoDecimal, filtrarNumero, leerTexto, unDecimal } from '../scoring';
import type { Row, SqlValue } from '../../sqlite/types';
import type { AccesoEstado, EntornoMuestra } from './entorno';

export interface EstadoCampos {
  /** Editable text of each general field, by column. */
  campos: Record<string, string>;
}

/** One empty text per general field of the family. */
export function camposVacios(campos: readonly CampoMuestra[]): Record<string, string> {
  return Object.fromEntries(campos.map((c) => [c.columna, '']));
}

/** A required factor as the mode banner lists it. */
export function textoFactor(valor: number | null): string {
  return (valor === null ? 'pendiente' : unDecimal(valor)) + ' g';
}

/** A plain decimal as typed (no exponent, no comma); anything else reads as 0. */
const DECIMAL_PLANO = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The general fields of the family's sample (`camposMuestra`): their texts,
 * the number filter while typing, and the store on leaving a field by the
 * family's rule.
 */
export class CamposGenerales {
  private readonly porColumna: ReadonlyMap<string, CampoMuestra>;

  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoCampos>,
    /** Runs after a factor field was stored: factors reload and rescoring follows. */
    private readonly alGuardarFactor: () => Promise<void>,
  ) {
    this.porColumna = new Map(e.familia.camposMuestra.map((c) => [c.columna, c]));
  }

  /** Each field's text from the sample row ("" for null). */
  llenar(fila: Row): void {
    const campos: Record<string, string> = {};
    for (const c of this.e.familia.camposMuestra) campos[c.columna] = leerTexto(fila[c.columna]);
    this.estado.set({ campos });
  }

  /**
   * A new text typed into a general field; number fields filter it by the
   * family's rule. Returns the text the field must show.
   */
  cambiar(columna: string, texto: string): string {
    const campo = this.porColumna.get(columna);
    if (!campo) return texto;
    const filtro = this.e.familia.editorMuestra.filtroCampoNumero === 'coma_decimal' ? conPuntoDecimal : filtrarNumero;
    const t = campo.tipo === 'numero' ? filtro(texto) : texto;
    this.estado.set({ campos: { ...this.estado.get().campos, [columna]: t } });
    return t;
  }

  /** A general field lost focus: stored every time, changed or not. Not queued: the editor queues it. */
  async salir(columna: string): Promise<void> {
    if (!this.porColumna.has(columna)) return;
    const reglas = this.e.familia.editorMuestra;
    try {
      await this.guardar(columna, this.estado.get().campos[columna] ?? '');
      if (reglas.columnasFactor.includes(columna)) await this.alGuardarFactor();
      const aviso = reglas.campoGuardado;
      if (this.e.activo()) this.e.ui.messenger.show(aviso.texto, { color: aviso.color, durationMs: aviso.durationMs });
    } catch (e) {
      this.e.errorAlGuardar(e);
    }
  }

  async guardar(columna: string, texto: string): Promise<void> {
    // the column name goes into the statement, so only the family's own fields pass
    const campo = this.porColumna.get(columna);
    if (!campo) throw new Error(`Campo desconocido: ${columna}`);
    const reglas = this.e.familia.editorMuestra;
    const valor = valorGuardado(reglas.guardadoCampo, campo, texto);
    const siCambia = reglas.campoMarcaPendiente === 'si_cambia';
    // an empty text stored over NULL is no change the inspector made
    const marca = siCambia ? `CASE WHEN ${columna} IS ? OR (${columna} IS NULL AND ? = '') THEN estado_sincronizacion ELSE 0 END` : '0';
    const db = await this.e.db();
    await db.execute(`UPDATE ${this.e.familia.tablas.muestra} SET ${columna} = ?, estado_sincronizacion = ${marca} WHERE id = ?`, [
      valor,
      ...(siCambia ? [valor, valor] : []),
      this.e.idMuestra,
    ]);
  }
}

function valorGuardado(regla: 'tal_cual' | 'recortado_numerico', campo: CampoMuestra, texto: string): SqlValue {
  if (regla === 'tal_cual') return texto;
  const t = texto.trim();
  if (campo.tipo !== 'numero') return t;
  return DECIMAL_PLANO.test(t) ? Number(t) : 0;
}
