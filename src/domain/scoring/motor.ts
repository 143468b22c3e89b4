import type { BatchOp, Database, Row, SqlExecutor, SqlValue } from '../../sqlite/types';
import { formatearPorcentaje, leerReal, leerRealEstricto, leerTexto } from './numeros';
import { intOr } from '../../shared/values';
import type { VarianteMuestra } from './variantes';

export const MODO_COMUN = 'porcentaje_comun';
export const MODO_DIEZ_FRUTOS = 'porcentaje_diez_frutos_directo';

/** What an editor holds about the open sample to score it. */
export interface ContextoPuntaje {
  idCommodity: number;
  setColumnas: string;
  modo: string;
  /** "Sample Total"; null while the sample has none that reads as a number. */
  sampleTotal: number | null;
  /** "10 Fruit Weight" in grams; null likewise. */
  peso10Frutos: number | null;
}

export function contextoVacio(): ContextoPuntaje {
  return { idCommodity: 0, setColumnas: '', modo: MODO_COMUN, sampleTotal: null, peso10Frutos: null };
}

export interface Puntajes {
  calidad: number;
  condicion: number;
  final: number;
  finalFinal: number;
  pallet: number;
}

export const PUNTAJES_CERO: Readonly<Puntajes> = { calidad: 0, condicion: 0, final: 0, finalFinal: 0, pallet: 0 };

/**
 * Percentage of an entered value. In the 10-fruit mode the value counts
 * defective fruit: a tenth of the 10-fruit weight is one fruit's weight, and
 * the result is that weight's share of the Sample Total weight. The order of
 * the operations is part of the result (floating point), keep it.
 */
export function calcularPorcentajeDefecto(
  modo: string,
  sampleTotal: number | null,
  peso10Frutos: number | null,
  valor: number,
): number {
  if (modo === MODO_DIEZ_FRUTOS) {
    if (peso10Frutos === null || !(peso10Frutos > 0)) return 0;
    if (sampleTotal === null || !(sampleTotal > 0)) return 0;
    return (((peso10Frutos / 10) * valor) / sampleTotal) * 100;
  }
  if (sampleTotal === null || !(sampleTotal > 0)) return 0;
  return (valor / sampleTotal) * 100;
}

/** Whether the data type takes part in quality or condition scoring. */
export function esTipoPuntuable(tipo: SqlValue | undefined): tipo is 'quality' | 'condition' {
  return tipo === 'quality' || tipo === 'condition';
}

const SQL_RANGO_DEFECTO =
  'SELECT puntaje FROM evalua_resultados_destino WHERE id_commodity = ? AND id_defecto = ? ' +
  'AND ? >= CAST(limite_minimo AS REAL) AND ? <= CAST(limite_maximo AS REAL) ' +
  'AND id_tipo_analisis = (SELECT id FROM tipo_analisis WHERE codigo = ?) LIMIT 1';

/**
 * The range of one lookup row `v` (k, col, x) of a batch, as SQL_RANGO_DEFECTO
 * finds it: binds the commodity, then the column set.
 */
const RANGO_DE_ITEM =
  'FROM evalua_resultados_destino e WHERE e.id_commodity = ? AND e.id_defecto = v.col ' +
  'AND v.x >= CAST(e.limite_minimo AS REAL) AND v.x <= CAST(e.limite_maximo AS REAL) ' +
  'AND e.id_tipo_analisis = (SELECT id FROM tipo_analisis WHERE codigo = ?) LIMIT 1';

/** Lookups per statement, well inside SQLite's limit on bound parameters. */
const LOTE_BUSQUEDAS = 250;

const SQL_RANGO_SUMA = {
  calidad:
    'SELECT puntaje FROM evalua_resultados_destino WHERE id_commodity = ? AND evaluador_sumatoria_calidad = 1 ' +
    'AND ? >= CAST(limite_minimo AS REAL) AND ? <= CAST(limite_maximo AS REAL) LIMIT 1',
  condicion:
    'SELECT puntaje FROM evalua_resultados_destino WHERE id_commodity = ? AND evaluador_sumatoria_condicion = 1 ' +
    'AND ? >= CAST(limite_minimo AS REAL) AND ? <= CAST(limite_maximo AS REAL) LIMIT 1',
} as const;

/**
 * The scoring rules over one connection (or one transaction) for one
 * sample table. Every result is written at once; nothing is cached between
 * calls except what the caller keeps in its ContextoPuntaje.
 */
export class MotorPuntajes {
  constructor(
    private readonly db: SqlExecutor,
    readonly variante: VarianteMuestra,
    private readonly log: (linea: string) => void = () => {},
  ) {}

  /** Commodity, column set and (lot variant) calculation mode of a lot. */
  async obtenerIdCommodityDesdeLote(ctx: ContextoPuntaje, idLote: number): Promise<void> {
    const v = this.variante;
    if (!v.tablaLote) return;
    const filas = await this.db.rawQuery(
      `SELECT id_commodity, set_columnas FROM ${v.tablaLote} WHERE id = ? LIMIT 1`,
      [idLote],
    );
    const lote = filas[0];
    if (!v.loteFijaModo) {
      if (!lote) {
        ctx.idCommodity = 0;
        ctx.setColumnas = '';
        if (v.registraContexto) this.log(`⚠️ No se encontró el lote programado con ID: ${idLote}`);
        return;
      }
      ctx.idCommodity = intOr(lote.id_commodity, 0);
      ctx.setColumnas = leerTexto(lote.set_columnas);
      if (v.registraContexto) {
        this.log(`✓ ID Commodity obtenido: ${ctx.idCommodity}`);
        this.log(`✓ Set columnas: ${ctx.setColumnas}`);
      }
      return;
    }
    if (!lote || lote.id_commodity === null || lote.id_commodity === undefined) {
      ctx.idCommodity = 0;
      ctx.setColumnas = '';
      ctx.modo = MODO_COMUN;
      return;
    }
    ctx.setColumnas = leerTexto(lote.set_columnas);
    ctx.idCommodity = intOr(lote.id_commodity, 0);
    if (ctx.idCommodity < 1) {
      ctx.modo = MODO_COMUN;
      return;
    }
    const com = await this.db.rawQuery('SELECT modo_calculo_pt_destino FROM commodity WHERE id = ? LIMIT 1', [
      ctx.idCommodity,
    ]);
    const modo = com[0]?.modo_calculo_pt_destino;
    ctx.modo = modo === null || modo === undefined ? MODO_COMUN : leerTexto(modo).trim().toLowerCase();
  }

  /**
   * Sample Total, 10-fruit weight and the mode in force for the sample.
   * Returns false (and changes nothing) when the sample row is missing.
   */
  async cargarFactoresMuestra(ctx: ContextoPuntaje, idMuestra: number): Promise<boolean> {
    const filas = await this.db.rawQuery(
      `SELECT count, peso_10_frutos FROM ${this.variante.tablaMuestra} WHERE id = ? LIMIT 1`,
      [idMuestra],
    );
    const muestra = filas[0];
    if (!muestra) return false;
    ctx.sampleTotal = leerReal(muestra.count, null);
    ctx.peso10Frutos = leerReal(muestra.peso_10_frutos, null);
    ctx.modo = await this.modoDeCommodity(ctx.idCommodity);
    if (this.variante.registraContexto) {
      this.log('📊 Factores de muestra cargados:');
      this.log(`   Modo cálculo: ${ctx.modo}`);
      this.log(`   Count (peso total o cantidad): ${ctx.sampleTotal}`);
      this.log(`   Peso 10 frutos: ${ctx.peso10Frutos} g`);
      this.log(`   ID Commodity: ${ctx.idCommodity}`);
    }
    return true;
  }

  /** The 10-fruit mode holds only when the commodity stores exactly its name. */
  private async modoDeCommodity(idCommodity: number): Promise<string> {
    const registra = this.variante.registraContexto;
    if (idCommodity < 1) {
      if (registra) this.log('⚠️ Sin commodity asignado, usando modo común por defecto');
      return MODO_COMUN;
    }
    const com = await this.db.rawQuery('SELECT modo_calculo_pt_destino FROM commodity WHERE id = ? LIMIT 1', [
      idCommodity,
    ]);
    if (!com[0]) {
      if (registra) this.log('⚠️ Commodity no encontrado, usando modo común por defecto');
      return MODO_COMUN;
    }
    const guardado = com[0].modo_calculo_pt_destino;
    const modo = guardado === MODO_DIEZ_FRUTOS ? MODO_DIEZ_FRUTOS : MODO_COMUN;
    if (registra) this.log(`🔧 Modo cálculo obtenido desde commodity: ${leerTexto(guardado)} → ${modo}`);
    return modo;
  }

  /** `es_multiplicable` of a column; 1 when the column is missing or the flag unreadable. */
  async getEsMultiplicable(idColumna: number): Promise<number> {
    const filas = await this.db.rawQuery('SELECT es_multiplicable FROM columnas WHERE id = ? LIMIT 1', [idColumna]);
    return filas[0] ? intOr(filas[0].es_multiplicable, 1) : 1;
  }

  /** Score of a number against the ranges of one defect; 1 when no range holds it. */
  async puntajeDefecto(x: number, idColumna: SqlValue, idCommodity: number, setColumnas: string): Promise<number> {
    const filas = await this.db.rawQuery(SQL_RANGO_DEFECTO, [idCommodity, idColumna, x, x, setColumnas]);
    return filas[0] ? intOr(filas[0].puntaje, 1) : 1;
  }

  /**
   * The scores of many lookups at once, in order. Each is the same query as
   * puntajeDefecto, run as a correlated subquery per item; with no index on
   * the bounds, SQLite meets the ranges in row order either way, so the
   * first matching range is the same one.
   */
  async puntajesDefectos(
    items: readonly { idColumna: SqlValue; x: number }[],
    idCommodity: number,
    setColumnas: string,
  ): Promise<number[]> {
    return this.porLotes(
      items,
      idCommodity,
      setColumnas,
      `SELECT v.k AS k, (SELECT e.puntaje ${RANGO_DE_ITEM}) AS puntaje FROM v ORDER BY v.k`,
      (f) => (f === undefined ? 1 : intOr(f.puntaje, 1)),
    );
  }

  /**
   * The range row each lookup of puntajesDefectos falls in (the one its
   * score comes from), in order; null where no range holds the figure.
   */
  rangosDefectos(
    items: readonly { idColumna: SqlValue; x: number }[],
    idCommodity: number,
    setColumnas: string,
  ): Promise<(Row | null)[]> {
    return this.porLotes(
      items,
      idCommodity,
      setColumnas,
      'SELECT v.k AS k, r.id AS id, r.limite_minimo AS limite_minimo, r.limite_maximo AS limite_maximo, r.puntaje AS puntaje ' +
        `FROM v LEFT JOIN evalua_resultados_destino r ON r.id = (SELECT e.id ${RANGO_DE_ITEM}) ORDER BY v.k`,
      (f) => (f && f.id !== null && f.id !== undefined ? f : null),
    );
  }

  /** Runs `consulta` over the lookups as rows v(k, col, x), a bounded number per statement; one result per lookup. */
  private async porLotes<T>(
    items: readonly { idColumna: SqlValue; x: number }[],
    idCommodity: number,
    setColumnas: string,
    consulta: string,
    tomar: (fila: Row | undefined) => T,
  ): Promise<T[]> {
    const out: T[] = [];
    for (let i0 = 0; i0 < items.length; i0 += LOTE_BUSQUEDAS) {
      const trozo = items.slice(i0, i0 + LOTE_BUSQUEDAS);
      const args: SqlValue[] = [];
      trozo.forEach((it, k) => args.push(k, it.idColumna, it.x));
      args.push(idCommodity, setColumnas);
      const filas = await this.db.rawQuery(
        `WITH v(k, col, x) AS (VALUES ${trozo.map(() => '(?, ?, ?)').join(', ')}) ${consulta}`,
        args,
      );
      const porK = new Map(filas.map((f) => [intOr(f.k, -1), f]));
      trozo.forEach((_, k) => out.push(tomar(porK.get(k))));
    }
    return out;
  }

  /** Score of a quality or condition sum; 0 when no sum range holds it. */
  async puntajeSuma(tipo: 'calidad' | 'condicion', suma: number, idCommodity: number): Promise<number> {
    const filas = await this.db.rawQuery(SQL_RANGO_SUMA[tipo], [idCommodity, suma, suma]);
    return filas[0] ? intOr(filas[0].puntaje, 0) : 0;
  }

  /** The ranges of one defect as stored, lowest score first (text order). */
  obtenerRangosDefecto(idColumna: number, idCommodity: number, setColumnas: string): Promise<Row[]> {
    return this.db.rawQuery(
      'SELECT * FROM evalua_resultados_destino WHERE id_commodity = ? AND id_defecto = ? ' +
        'AND id_tipo_analisis = (SELECT id FROM tipo_analisis WHERE codigo = ?) ORDER BY puntaje ASC',
      [idCommodity, idColumna, setColumnas],
    );
  }

  /**
   * Percentage and score of one datum right after its value was stored.
   * Leaves the upload state alone: storing the value already marked it.
   */
  async recalcularPorcentajeDeDato(
    ctx: ContextoPuntaje,
    idMuestra: number,
    idDato: number,
    valorTexto: string,
  ): Promise<void> {
    const v = this.variante;
    const x = leerReal(valorTexto, 0);
    const filas = await this.db.rawQuery(`SELECT id_columna, tipo_defecto FROM ${v.tablaDatos} WHERE id = ? LIMIT 1`, [
      idDato,
    ]);
    const dato = filas[0];
    if (!dato) return;
    if (!esTipoPuntuable(dato.tipo_defecto)) {
      await this.db.execute(`UPDATE ${v.tablaDatos} SET porcentaje_calculado = ?, puntaje_defecto = ? WHERE id = ?`, [
        '0.00',
        0,
        idDato,
      ]);
      return;
    }
    const idColumna = intOr(dato.id_columna, 0);
    let p = x;
    if ((await this.getEsMultiplicable(idColumna)) === 1) {
      await this.cargarFactoresMuestra(ctx, idMuestra);
      p = calcularPorcentajeDefecto(ctx.modo, ctx.sampleTotal, ctx.peso10Frutos, x);
    }
    const puntaje =
      ctx.idCommodity > 0 && ctx.setColumnas !== ''
        ? await this.puntajeDefecto(p, idColumna, ctx.idCommodity, ctx.setColumnas)
        : 1;
    await this.db.execute(`UPDATE ${v.tablaDatos} SET porcentaje_calculado = ?, puntaje_defecto = ? WHERE id = ?`, [
      formatearPorcentaje(p),
      puntaje,
      idDato,
    ]);
  }

  /**
   * Batch run over one sample: the score of every datum, the quality,
   * condition and final scores of the sample, then its pallet's score.
   * ctx, when given, is refreshed with the sample's factors first.
   */
  async calcularPuntajesMuestra(
    idMuestra: number,
    idCommodity: number,
    setColumnas: string,
    ctx?: ContextoPuntaje,
  ): Promise<void> {
    if (ctx && this.variante.porcentajeLote === 'almacenado') await this.cargarFactoresMuestra(ctx, idMuestra);
    const db = this.db as Partial<Database>;
    if (typeof db.transaction !== 'function') return this.puntuarMuestra(idMuestra, idCommodity, setColumnas);
    // One transaction for the whole run: a sample is never left half scored,
    // and on the device's file system one commit instead of one per datum is
    // what keeps a save of a large column set short.
    await db.transaction((txn) =>
      new MotorPuntajes(txn, this.variante, this.log).puntuarMuestra(idMuestra, idCommodity, setColumnas),
    );
  }

  private async puntuarMuestra(idMuestra: number, idCommodity: number, setColumnas: string): Promise<void> {
    const v = this.variante;

    let inicio: Row | undefined;
    if (v.porcentajeLote === 'recalculado' || v.palletLeidoAl === 'inicio') {
      inicio = (
        await this.db.rawQuery(
          `SELECT id_lote, pallet_number, count, peso_10_frutos FROM ${v.tablaMuestra} WHERE id = ? LIMIT 1`,
          [idMuestra],
        )
      )[0];
    }
    const recalcular = this.recalculo(inicio, v.recalculoSigueModo ? await this.modoDeLote(idCommodity) : MODO_COMUN);

    const filtroTipo = v.datosDelLote === 'calidad_condicion' ? " AND d.tipo_defecto IN ('quality', 'condition')" : '';
    const datos = await this.db.rawQuery(
      v.porcentajeLote === 'almacenado'
        ? `SELECT d.id, d.valor, d.tipo_defecto, d.id_columna, d.porcentaje_calculado, c.id AS c_id, c.es_multiplicable ` +
            `FROM ${v.tablaDatos} d LEFT JOIN columnas c ON c.id = d.id_columna WHERE d.${v.enlaceDatos} = ?${filtroTipo} ORDER BY d.id`
        : `SELECT d.id, d.valor, d.tipo_defecto, d.id_columna FROM ${v.tablaDatos} d ` +
            `WHERE d.${v.enlaceDatos} = ?${filtroTipo} ORDER BY d.id`,
      [idMuestra],
    );

    // first the figure each datum is scored on, then all lookups in one statement
    const evaluados = datos.map((d) => {
      // the batch reads stored value and percentage strictly: a decimal comma makes them unreadable (0)
      const x = leerRealEstricto(d.valor, 0);
      if (v.porcentajeLote === 'almacenado') {
        const m = d.c_id === null || d.c_id === undefined ? 1 : intOr(d.es_multiplicable, 1);
        const p = m === 1 ? leerRealEstricto(d.porcentaje_calculado, 0) : 0;
        return { d, p, busqueda: m === 1 ? p : x, entraEnSuma: m === 1 || v.sumas === 'todos' };
      }
      const p = recalcular(x);
      return { d, p, busqueda: p, entraEnSuma: true };
    });
    const puntajes = await this.puntajesDefectos(
      evaluados.map((e) => ({
        idColumna: v.columnaEnBusqueda === 'entero' ? intOr(e.d.id_columna, 0) : (e.d.id_columna ?? null),
        x: e.busqueda,
      })),
      idCommodity,
      setColumnas,
    );

    let maxCalidad = 0;
    let maxCondicion = 0;
    let sumaCalidad = 0;
    let sumaCondicion = 0;
    const sets = [...(v.escribePorcentaje ? ['porcentaje_calculado = ?'] : []), 'puntaje_defecto = ?'];
    if (v.marcaPendiente) sets.push('estado_sincronizacion = 0');
    const sqlDato = `UPDATE ${v.tablaDatos} SET ${sets.join(', ')} WHERE id = ?`;
    const escrituras: BatchOp[] = [];
    evaluados.forEach(({ d, p, entraEnSuma }, i) => {
      const s = puntajes[i];
      const args: SqlValue[] = v.escribePorcentaje ? [formatearPorcentaje(p), s, d.id] : [s, d.id];
      escrituras.push({ kind: 'execute', sql: sqlDato, args });
      if (d.tipo_defecto === 'quality') {
        maxCalidad = Math.max(maxCalidad, s);
        if (entraEnSuma) sumaCalidad += p;
      } else if (d.tipo_defecto === 'condition') {
        maxCondicion = Math.max(maxCondicion, s);
        if (entraEnSuma) sumaCondicion += p;
      }
    });
    if (escrituras.length > 0) await this.db.batch(escrituras);

    const calidad = Math.max(maxCalidad, await this.puntajeSuma('calidad', sumaCalidad, idCommodity));
    const condicion = Math.max(maxCondicion, await this.puntajeSuma('condicion', sumaCondicion, idCommodity));
    const final = Math.max(calidad, condicion);
    await this.db.execute(
      `UPDATE ${v.tablaMuestra} SET puntaje_calidad = ?, puntaje_condicion = ?, puntaje_final = ?, puntaje_final_final = ?` +
        `${v.marcaPendiente ? ', estado_sincronizacion = 0' : ''} WHERE id = ?`,
      [calidad, condicion, final, final, idMuestra],
    );

    if (v.pallet === 'ninguno') return;
    let muestra = inicio;
    if (v.palletLeidoAl === 'fin') {
      muestra = (
        await this.db.rawQuery(`SELECT id_lote, pallet_number FROM ${v.tablaMuestra} WHERE id = ? LIMIT 1`, [idMuestra])
      )[0];
    }
    if (!muestra) return;
    await this.recalcularPuntajePallet(intOr(muestra.id_lote, 0), leerTexto(muestra.pallet_number));
  }

  /**
   * Percentage rule of a recomputing batch. The 10-fruit mode scores the
   * same figure the per-datum step stores, so that a sample gets the same
   * percentages however its scores were last recomputed.
   */
  private recalculo(muestra: Row | undefined, modo: string): (x: number) => number {
    // the Sample Total is read strictly here, unlike when the sample's factors are loaded
    const total = leerRealEstricto(muestra?.count, 0);
    if (modo === MODO_DIEZ_FRUTOS) {
      const peso = leerReal(muestra?.peso_10_frutos, null);
      return (x) => calcularPorcentajeDefecto(MODO_DIEZ_FRUTOS, total, peso, x);
    }
    return (x) => (total > 0 ? (x * 100) / total : 0);
  }

  private async modoDeLote(idCommodity: number): Promise<string> {
    if (idCommodity < 1) return MODO_COMUN;
    const com = await this.db.rawQuery('SELECT modo_calculo_pt_destino FROM commodity WHERE id = ? LIMIT 1', [
      idCommodity,
    ]);
    return com[0]?.modo_calculo_pt_destino === MODO_DIEZ_FRUTOS ? MODO_DIEZ_FRUTOS : MODO_COMUN;
  }

  /**
   * Pallet score: the rounded-up mean of the final scores above 0 of the
   * lot's samples with that pallet text, written to all of them.
   */
  async recalcularPuntajePallet(idLote: number, pallet: string): Promise<void> {
    const t = this.variante.tablaMuestra;
    const filas = await this.db.rawQuery(
      `SELECT puntaje_final_final FROM ${t} WHERE id_lote = ? AND pallet_number = ? AND puntaje_final_final > 0`,
      [idLote, pallet],
    );
    if (filas.length === 0 && this.variante.pallet === 'con_puntaje') return;
    let puntaje = 0;
    if (filas.length > 0) {
      let suma = 0;
      for (const f of filas) suma += leerReal(f.puntaje_final_final, 0);
      puntaje = Math.ceil(suma / filas.length);
    }
    await this.db.execute(
      `UPDATE ${t} SET puntaje_pallet = ?, estado_sincronizacion = 0 WHERE id_lote = ? AND pallet_number = ?`,
      [puntaje, idLote, pallet],
    );
  }

  /** The five scores of a sample for display; null when the sample row is missing. */
  async cargarPuntajes(idMuestra: number): Promise<Puntajes | null> {
    const filas = await this.db.rawQuery(
      `SELECT puntaje_calidad, puntaje_condicion, puntaje_final, puntaje_final_final, puntaje_pallet ` +
        `FROM ${this.variante.tablaMuestra} WHERE id = ? LIMIT 1`,
      [idMuestra],
    );
    const f = filas[0];
    if (!f) return null;
    return {
      calidad: intOr(f.puntaje_calidad, 0),
      condicion: intOr(f.puntaje_condicion, 0),
      final: intOr(f.puntaje_final, 0),
      finalFinal: intOr(f.puntaje_final_final, 0),
      pallet: intOr(f.puntaje_pallet, 0),
    };
  }

  /**
   * Guarded batch run of the lot editors: reloads the lot's context when it
   * lacks a commodity or column set and refuses to score without them.
   * Returns false when it refused.
   */
  async recalcularPuntajes(ctx: ContextoPuntaje, idMuestra: number, idLote: number): Promise<boolean> {
    // only 0 means no commodity: a negative id is scored against its own (usually absent) ranges
    if (ctx.idCommodity === 0 || ctx.setColumnas === '') await this.obtenerIdCommodityDesdeLote(ctx, idLote);
    if (ctx.idCommodity === 0 || ctx.setColumnas === '') return false;
    await this.calcularPuntajesMuestra(idMuestra, ctx.idCommodity, ctx.setColumnas, ctx);
    return true;
  }
}
