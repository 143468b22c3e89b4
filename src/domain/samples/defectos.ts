import { MODO_DIEZ_FRUTOS, conPuntoDecimal, leerReal, leerTexto, motivoValorRechazado, textoValorRechazado, unDecimal } from '../scoring';
import type { Row } from '../../sqlite/types';
import { intOr } from '../../shared/values';
import type { AccesoEstado, EntornoMuestra } from './entorno';
import { GUARDAR_VALOR_DEFECTO, leerDefectos } from './procedimientos';
import type { PuntajesMuestra } from './puntajes';

export type Lista = 'quality' | 'condition' | 'other';
export const LISTAS: readonly Lista[] = ['quality', 'condition', 'other'];
export const TITULO_LISTA: Readonly<Record<Lista, string>> = {
  quality: 'Quality',
  condition: 'Condition',
  other: 'Other',
};

export interface EstadoDefectos {
  listas: Record<Lista, Row[]>;
  /** Editable text of each defect datum, by datum id. */
  textosDefecto: Record<number, string>;
}

export function listasVacias(): Record<Lista, Row[]> {
  return { quality: [], condition: [], other: [] };
}

/** The defect column id of a row as the photo links carry it. */
export function idDefectoDeFila(fila: Row): number {
  return intOr(fila.id_columna, 0);
}

export function esMultiplicable(fila: Row): boolean {
  return intOr(fila.es_multiplicable, 1) === 1;
}

export function nombreDefecto(fila: Row): string {
  const n = fila.nombre_columna ?? fila.nombre_defecto;
  return n === null || n === undefined ? '' : leerTexto(n);
}

/**
 * Percentage shown beside a defect: the stored one for multiplicable data,
 * otherwise the value being typed, which is itself the scored figure.
 */
export function textoPorcentaje(fila: Row, textoCampo: string): string {
  if (esMultiplicable(fila)) return unDecimal(leerReal(fila.porcentaje_calculado, 0)) + '%';
  const n = leerReal(textoCampo, null);
  return (n === null ? '0.0' : unDecimal(n)) + '%';
}

/**
 * The new rows in the order of the rows shown before (matched by id); rows
 * not shown before follow in their own order.
 */
export function enOrdenDe(antes: readonly Row[], nuevas: readonly Row[]): Row[] {
  const pos = new Map(antes.map((f, i) => [intOr(f.id, 0), i]));
  const fin = antes.length;
  return nuevas
    .map((f, i) => ({ f, k: pos.get(intOr(f.id, 0)) ?? fin + i }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.f);
}

/**
 * The three defect tabs of a sample: their lists (Quality and Condition
 * ordered by how often each defect column was used on the device), the
 * typed texts, and the store of a value with its usage count, percentage
 * and score.
 */
export class DefectosMuestra {
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoDefectos>,
    /** Shows the scores a Quality or Condition value's save ends with. */
    private readonly puntajes: PuntajesMuestra,
  ) {}

  async queryDefects(tipo: string): Promise<Row[]> {
    return leerDefectos(await this.e.db(), this.e.familia, this.e.idMuestra, tipo);
  }

  /** Puts rows in their list; a row's field text is made once and then kept. */
  private ponerLista(lista: Lista, filas: Row[]): void {
    const s = this.estado.get();
    const textos = { ...s.textosDefecto };
    for (const f of filas) {
      const id = intOr(f.id, 0);
      if (!(id in textos)) textos[id] = leerTexto(f.valor);
    }
    this.estado.set({ listas: { ...s.listas, [lista]: filas }, textosDefecto: textos });
  }

  async cargarListas(): Promise<void> {
    for (const lista of LISTAS) this.ponerLista(lista, await this.queryDefects(lista));
  }

  /**
   * Reads a list again after a store. The rows keep the order they had when
   * the list was shown (the order by use is taken when a tab opens), so the
   * next row never moves under the inspector's finger.
   */
  async refreshListTipo(tipo: string): Promise<void> {
    this.ponerEnOrden(tipo, await this.queryDefects(tipo));
  }

  private ponerEnOrden(tipo: string, filas: Row[]): void {
    const lista: Lista = tipo === 'quality' ? 'quality' : tipo === 'condition' ? 'condition' : 'other';
    this.ponerLista(lista, enOrdenDe(this.estado.get().listas[lista], filas));
  }

  /** A defect tab was opened: its list is read again in the current order by use. */
  async abrirLista(lista: Lista): Promise<void> {
    this.ponerLista(lista, await this.queryDefects(lista));
  }

  /**
   * A new text typed into a defect field, kept as typed (a decimal comma
   * reads as the point). Returns the text to show. What is no value is
   * refused when stored, never cut or changed here.
   */
  cambiarValor(idDato: number, texto: string): string {
    const t = conPuntoDecimal(texto);
    this.estado.set({ textosDefecto: { ...this.estado.get().textosDefecto, [idDato]: t } });
    return t;
  }

  /**
   * In the 10-fruit mode a multiplicable value means nothing without both
   * factors; tells the inspector which one is missing. Uses the factors as
   * last loaded.
   */
  validarFactoresDiezFrutosONotificar(): boolean {
    const ctx = this.e.ctx;
    if (ctx.modo !== MODO_DIEZ_FRUTOS) return true;
    let texto: string | null = null;
    if (ctx.sampleTotal === null || !(ctx.sampleTotal > 0)) {
      texto = '⚠️ Debe ingresar "Sample Total" (count) antes de registrar defectos';
    } else if (ctx.peso10Frutos === null || !(ctx.peso10Frutos > 0)) {
      texto = '⚠️ Debe ingresar "10 Fruit Weight" antes de registrar defectos';
    }
    if (texto === null) return true;
    this.e.ui.messenger.show(texto, { color: 'warning', durationMs: 3000 });
    return false;
  }

  /**
   * Stores one defect value and what follows from it, in one call beside
   * the database (GUARDAR_VALOR_DEFECTO), then shows what it hands back.
   * Not queued: the editor queues it.
   */
  async guardarValorDato(lista: Lista, idDato: number, texto: string): Promise<void> {
    const fila = this.estado.get().listas[lista].find((f) => intOr(f.id, 0) === idDato);
    const puntuable = lista !== 'other';
    // a measurement (pulp temperature and the like) may be below zero
    const motivo = motivoValorRechazado(texto, { negativo: !puntuable });
    if (motivo !== null) {
      // nothing is stored: the field keeps what was typed, so that it can be corrected
      this.e.registrar(`Valor rechazado (dato ${idDato}): ${texto}`);
      if (this.e.activo()) this.e.ui.messenger.show(textoValorRechazado(texto, motivo), { color: 'danger', durationMs: 4000 });
      return;
    }
    try {
      if (puntuable && (!fila || esMultiplicable(fila)) && !this.validarFactoresDiezFrutosONotificar()) {
        this.estado.set({ textosDefecto: { ...this.estado.get().textosDefecto, [idDato]: '' } });
        return;
      }
      const tipo = fila?.tipo_defecto;
      const tipoLista = tipo === null || tipo === undefined ? TITULO_LISTA[lista].toLowerCase() : leerTexto(tipo);
      const db = await this.e.db();
      const efectos = await db.procedure(GUARDAR_VALOR_DEFECTO, {
        familia: this.e.familia.nombre,
        idMuestra: this.e.idMuestra,
        idLote: this.e.idLote(),
        ctx: this.e.ctx,
        idDato,
        valor: texto.trim(),
        puntuable,
        tipoLista,
      });
      const error = this.puntajes.aplicar(efectos, (ef) => {
        if (ef.k === 'guardado') {
          if (this.e.activo()) this.e.ui.messenger.show('Dato guardado', { color: 'success', durationMs: 600 });
        } else if (ef.k === 'lista') {
          this.ponerEnOrden(tipoLista, ef.filas);
        }
      });
      if (error !== null) this.e.errorAlGuardar(error);
    } catch (e) {
      this.e.errorAlGuardar(e);
    }
  }
}
