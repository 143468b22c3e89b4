/*
 * Checks the scoring engine end to end against a database that is rebuilt for each test. Raw
 * values become percentages, percentages are looked up in score ranges, defect scores roll up into
 * quality, condition and final scores, and final scores roll up into a pallet score. Most tests
 * follow one path: create a lot and a sample, load a context from them, store values, run the
 * per-datum step or the batch, then read the rows back. The three variants share this flow but
 * differ in which data they recompute, what they mark pending and whether they touch the pallet.
 * Planted values such as 9 or 7 show whether a column was really written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing';
import type { Database, Row, SqlValue } from '../../sqlite/types';
import {
  COL,
  COMMODITY_COMUN,
  COMMODITY_DIEZ,
  COMMODITY_DIEZ_MAL_ESCRITO,
  SET,
  crearCatalogoPuntajes,
  crearLote,
  crearMuestra,
} from '../../testing/scoring_fixture_puntajes';
import {
  MODO_COMUN,
  MODO_DIEZ_FRUTOS,
  MotorPuntajes,
  calcularPorcentajeDefecto,
  contextoVacio,
  type ContextoPuntaje,
} from './motor';
import { VARIANTE_HUERFANA, VARIANTE_LOTE, VARIANTE_PROGRAMADA, type VarianteMuestra } from './variantes';

/**
 * Shared by all helpers below and replaced before each test, so no rows carry over and literal ids
 * such as 999 stay free.
 */
let db: Database;

// Only the catalogue (commodities, columns, ranges) is prepared here. Lots and samples are created
// inside each test, because their commodity, count and weight are what the cases vary.
beforeEach(async () => {
  const t = createTestContext();
  db = await t.services.db.database;
  await crearCatalogoPuntajes(db);
});

/**
 * The table name is spliced into the text because SQL cannot bind identifiers; the id is bound. A
 * missing row throws here, so a wrong id fails with its table named instead of as a confusing
 * undefined later.
 */
async function fila(tabla: string, id: number): Promise<Row> {
  const r = await db.rawQuery(`SELECT * FROM ${tabla} WHERE id = ?`, [id]);
  if (!r[0]) throw new Error(`no row ${id} in ${tabla}`);
  return r[0];
}

/**
 * Both shortcuts read the plain lot tables. Tests that run on the scheduled variant must call fila
 * with that variant's own table instead.
 */
const dato = (id: number) => fila('dato_detalles_lote_pt_destino', id);
const muestra = (id: number) => fila('detalle_lote_pt_destino', id);

/** Stores a value the way the sample editor does, then runs the per-datum step. */
async function guardarValor(
  motor: MotorPuntajes,
  ctx: ContextoPuntaje,
  idMuestra: number,
  idDato: number,
  valor: string,
): Promise<void> {
  // The raw text is stored as well as passed to the engine, because the lot batch later scores
  // non-multiplicable data from the stored valor. The table comes from the variant, so the helper
  // also works for scheduled samples.
  await db.execute(`UPDATE ${motor.variante.tablaDatos} SET valor = ?, estado_sincronizacion = 0 WHERE id = ?`, [
    valor,
    idDato,
  ]);
  await motor.recalcularPorcentajeDeDato(ctx, idMuestra, idDato, valor);
}

/**
 * The order matters: the lot load fills the commodity, column set and a normalised mode, and the
 * sample load then sets the mode again from the exact stored text. With the misspelt commodity the
 * mode goes from 10-fruit to common between the two calls.
 */
async function abrir(motor: MotorPuntajes, idLote: number, idMuestra: number): Promise<ContextoPuntaje> {
  const ctx = contextoVacio();
  await motor.obtenerIdCommodityDesdeLote(ctx, idLote);
  await motor.cargarFactoresMuestra(ctx, idMuestra);
  return ctx;
}

describe('percentage of a value', () => {
  // Common mode is value / total × 100, so 5 / 200 gives 2.5. The 10-fruit mode turns the count
  // into weight first: 1500 / 10 = 150 per fruit, 3 fruits = 450, and 450 / 2000 gives 22.5. A
  // null, zero or negative total gives 0 in place of a division error, and so does a null or
  // negative weight in 10-fruit mode.
  it.each([
    { modo: MODO_COMUN, total: 200, peso: null, valor: 5, esperado: 2.5 },
    { modo: MODO_DIEZ_FRUTOS, total: 2000, peso: 1500, valor: 3, esperado: 22.5 },
    { modo: MODO_DIEZ_FRUTOS, total: null, peso: 1500, valor: 3, esperado: 0 },
    { modo: MODO_DIEZ_FRUTOS, total: 0, peso: 1500, valor: 3, esperado: 0 },
    { modo: MODO_DIEZ_FRUTOS, total: 2000, peso: null, valor: 3, esperado: 0 },
    { modo: MODO_DIEZ_FRUTOS, total: 2000, peso: -1, valor: 3, esperado: 0 },
    { modo: MODO_COMUN, total: 0, peso: 1500, valor: 5, esperado: 0 },
    { modo: MODO_COMUN, total: -200, peso: null, valor: 5, esperado: 0 },
    { modo: MODO_COMUN, total: null, peso: null, valor: 5, esperado: 0 },
    // an unknown mode is computed as the common one; the weight plays no part
    { modo: 'desconocido', total: 200, peso: 1500, valor: 5, esperado: 2.5 },
    // division first, then ×100: 7/100*100 is not exactly 7 in double precision
    { modo: MODO_COMUN, total: 100, peso: null, valor: 7, esperado: 7.000000000000001 },
  ])('$modo total=$total peso=$peso valor=$valor → $esperado', ({ modo, total, peso, valor, esperado }) => {
    // Uses exact equality on purpose: a closeness check would accept both 7 and 7.000000000000001
    // and would no longer pin the order of the operations.
    expect(calcularPorcentajeDefecto(modo, total, peso, valor)).toBe(esperado);
  });
});

describe('loading the context of a lot', () => {
  it.each<{ caso: string; lote: { commodity?: SqlValue; set?: SqlValue } | null; esperado: Partial<ContextoPuntaje> }>([
    { caso: 'common commodity', lote: {}, esperado: { idCommodity: 1, setColumnas: SET, modo: MODO_COMUN } },
    { caso: '10-fruit commodity', lote: { commodity: COMMODITY_DIEZ }, esperado: { idCommodity: 2, modo: MODO_DIEZ_FRUTOS } },
    {
      caso: 'mode stored with blanks and capitals (trimmed and lower-cased here)',
      lote: { commodity: COMMODITY_DIEZ_MAL_ESCRITO },
      esperado: { idCommodity: 3, modo: MODO_DIEZ_FRUTOS },
    },
    { caso: 'commodity not in the catalogue', lote: { commodity: 99 }, esperado: { idCommodity: 99, modo: MODO_COMUN } },
    { caso: 'null commodity', lote: { commodity: null }, esperado: { idCommodity: 0, setColumnas: '', modo: MODO_COMUN } },
    { caso: 'null column set', lote: { set: null }, esperado: { idCommodity: 1, setColumnas: '' } },
    { caso: 'missing lot', lote: null, esperado: { idCommodity: 0, setColumnas: '', modo: MODO_COMUN } },
  ])('$caso', async ({ lote, esperado }) => {
    // A null lote stands for a lot that does not exist: nothing is created, so id 999 finds no
    // row.
    const idLote = lote ? await crearLote(db, lote) : 999;
    // The context starts with stale values, so the cases that expect 0, an empty set or the common
    // mode prove that the load resets those fields and does not merely leave defaults in place.
    const ctx: ContextoPuntaje = { ...contextoVacio(), idCommodity: 5, setColumnas: 'old', modo: 'old' };
    await new MotorPuntajes(db, VARIANTE_LOTE).obtenerIdCommodityDesdeLote(ctx, idLote);
    expect(ctx).toMatchObject(esperado);
  });

  // Number reading is lenient for a single decimal comma, so "2,5" becomes 2.5, but "1.500,5"
  // mixes both separators and becomes null rather than a guess. Empty and non-numeric text also
  // become null, not 0.
  it.each([
    { commodity: COMMODITY_COMUN, count: '200', peso: '1500', esperado: { sampleTotal: 200, peso10Frutos: 1500, modo: MODO_COMUN } },
    { commodity: COMMODITY_DIEZ, count: '2,5', peso: '1.500,5', esperado: { sampleTotal: 2.5, peso10Frutos: null, modo: MODO_DIEZ_FRUTOS } },
    // only the exact stored text selects the 10-fruit mode for the calculation
    { commodity: COMMODITY_DIEZ_MAL_ESCRITO, count: '', peso: 'abc', esperado: { sampleTotal: null, peso10Frutos: null, modo: MODO_COMUN } },
  ])('sample factors: count=$count peso=$peso', async ({ commodity, count, peso, esperado }) => {
    const idLote = await crearLote(db, { commodity });
    const m = await crearMuestra(db, idLote, { count, peso });
    const ctx = await abrir(new MotorPuntajes(db, VARIANTE_LOTE), idLote, m.id);
    expect(ctx).toMatchObject(esperado);
  });

  it('leaves the context alone when the sample row is missing', async () => {
    // The misspelt commodity is what makes this test tell: a successful sample load would switch
    // the mode to common, so finding the 10-fruit mode afterwards shows that nothing was
    // overwritten.
    const idLote = await crearLote(db, { commodity: COMMODITY_DIEZ_MAL_ESCRITO });
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    const ctx = contextoVacio();
    await motor.obtenerIdCommodityDesdeLote(ctx, idLote);
    expect(await motor.cargarFactoresMuestra(ctx, 12345)).toBe(false);
    expect(ctx.modo).toBe(MODO_DIEZ_FRUTOS);
  });
});

describe('per-datum step (lot variant)', () => {
  // Each case goes through the whole per-datum step: read the value, turn it into a percentage or
  // keep it raw, look up the range and store both results. A value that fits no range scores 1,
  // not 0, and where two ranges touch, as at 1.00 for bruise, the lower one wins.
  it.each<{
    caso: string;
    commodity?: number;
    set?: string;
    count?: string;
    peso?: string;
    col: number;
    valor: string;
    /**
     * Compared as text with two decimals, the form in which it is stored. The lookup uses the
     * unrounded number: 2.999 is stored as 3.00 but scores 1, because it falls in the gap between
     * 2.99 and 3.
     */
    porcentaje: string;
    puntaje: number;
  }>([
    { caso: 'common mode worked example', count: '200', col: COL.bruise, valor: '5', porcentaje: '2.50', puntaje: 2 },
    {
      caso: '10-fruit worked example',
      commodity: COMMODITY_DIEZ,
      count: '2000',
      peso: '1500',
      col: COL.bruise,
      valor: '3',
      porcentaje: '22.50',
      puntaje: 4,
    },
    { caso: '10-fruit without Sample Total', commodity: COMMODITY_DIEZ, peso: '1500', col: COL.bruise, valor: '3', porcentaje: '0.00', puntaje: 1 },
    { caso: 'touching bounds: upper bound of one range, lower of the next', count: '100', col: COL.bruise, valor: '1', porcentaje: '1.00', puntaje: 1 },
    { caso: 'outside every range', count: '200', col: COL.bruise, valor: '70', porcentaje: '35.00', puntaje: 1 },
    { caso: 'non-multiplicable: the value itself', count: '200', col: COL.scar, valor: '5', porcentaje: '5.00', puntaje: 3 },
    { caso: 'non-multiplicable between two ranges', count: '200', col: COL.scar, valor: '2.999', porcentaje: '3.00', puntaje: 1 },
    { caso: 'range score that is not a whole number', count: '200', col: COL.scar, valor: '7', porcentaje: '7.00', puntaje: 1 },
    { caso: 'null es_multiplicable counts as multiplicable', count: '200', col: COL.soft, valor: '10', porcentaje: '5.00', puntaje: 2 },
    { caso: 'decimal commas in count and value', count: '2,5', col: COL.bruise, valor: '0,5', porcentaje: '20.00', puntaje: 4 },
    { caso: 'decimal comma in a raw value', count: '200', col: COL.scar, valor: '3,5', porcentaje: '3.50', puntaje: 3 },
    { caso: 'unreadable value reads 0', count: '200', col: COL.bruise, valor: 'abc', porcentaje: '0.00', puntaje: 1 },
    { caso: 'measurement: 0.00 and score 0', count: '200', col: COL.firmness, valor: '7', porcentaje: '0.00', puntaje: 0 },
    { caso: 'lot without column set: score 1', set: '', count: '200', col: COL.decay, valor: '30', porcentaje: '15.00', puntaje: 1 },
    {
      caso: 'mode text not exact: common calculation',
      commodity: COMMODITY_DIEZ_MAL_ESCRITO,
      count: '200',
      peso: '1500',
      col: COL.bruise,
      valor: '5',
      porcentaje: '2.50',
      puntaje: 2,
    },
  ])('$caso', async ({ commodity, set, count, peso, col, valor, porcentaje, puntaje }) => {
    // The defaults use ?? so that an empty column set is passed through as given; with || the case
    // without a column set would silently run with the normal one.
    const idLote = await crearLote(db, { commodity: commodity ?? COMMODITY_COMUN, set: set ?? SET });
    const m = await crearMuestra(db, idLote, { count, peso });
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    const ctx = await abrir(motor, idLote, m.id);
    await guardarValor(motor, ctx, m.id, m.datos[col], valor);
    const d = await dato(m.datos[col]);
    expect({ porcentaje: d.porcentaje_calculado, puntaje: d.puntaje_defecto }).toEqual({ porcentaje, puntaje });
  });

  it('reads the factors again before each multiplicable datum', async () => {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count: '200' });
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    const ctx = await abrir(motor, idLote, m.id);
    // Changes the count after the context was loaded with 200. The step must then compute 5 / 100
    // = 5.00; a cached total would give 2.50.
    await db.execute('UPDATE detalle_lote_pt_destino SET count = ? WHERE id = ?', ['100', m.id]);
    await guardarValor(motor, ctx, m.id, m.datos[COL.bruise], '5');
    expect((await dato(m.datos[COL.bruise])).porcentaje_calculado).toBe('5.00');
    // The fresh total is also written back into the caller's context, so later steps that use the
    // same object see 100.
    expect(ctx.sampleTotal).toBe(100);
  });
});

describe('batch run of a lot sample', () => {
  // Builds a sample, enters the given values through the per-datum step and runs the batch once.
  // Columns not listed keep what the fixture gave them. It returns the engine and context too, so
  // a test can change something and run the batch again.
  async function muestraPuntuada(valores: Partial<Record<number, string>>, count = '200') {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count });
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    const ctx = await abrir(motor, idLote, m.id);
    for (const [col, v] of Object.entries(valores)) await guardarValor(motor, ctx, m.id, m.datos[Number(col)], v!);
    // Sample and data are marked as synchronised just before the batch, because the per-datum step
    // leaves its rows pending. Without this, the later checks for state 0 would pass even if the
    // batch marked nothing.
    await db.execute('UPDATE detalle_lote_pt_destino SET estado_sincronizacion = 1 WHERE id = ?', [m.id]);
    await db.execute('UPDATE dato_detalles_lote_pt_destino SET estado_sincronizacion = 1');
    expect(await motor.recalcularPuntajes(ctx, m.id, idLote)).toBe(true);
    return { m, motor, ctx, idLote };
  }

  // Quality and condition are each the larger of two scores: the worst single defect and the score
  // of the summed percentages. The final score is the larger of those two. In the first case decay
  // 2 % and soft 5 % score 2 each, and their sum of 7 % fits no sum range, so condition stays 2.
  it.each([
    {
      // scar (not multiplicable, 4 → 3) sets the quality maximum but stays out of the sum 2.5 (→ 2)
      caso: 'non-multiplicable datum: scored raw, left out of the sum',
      valores: { [COL.bruise]: '5', [COL.scar]: '4', [COL.decay]: '4', [COL.soft]: '10', [COL.firmness]: '7' },
      esperado: { puntaje_calidad: 3, puntaje_condicion: 2, puntaje_final: 3, puntaje_final_final: 3 },
    },
    {
      // bruise 4.5 % scores 3, the quality sum 4.5 % scores 4
      caso: 'quality sum above the defect scores',
      valores: { [COL.bruise]: '9' },
      esperado: { puntaje_calidad: 4, puntaje_condicion: 2, puntaje_final: 4, puntaje_final_final: 4 },
    },
    {
      // decay 0.5 % and soft 30 % score 2 each; their sum 30.5 % scores 5
      caso: 'condition sum above the defect scores',
      valores: { [COL.decay]: '1', [COL.soft]: '60' },
      esperado: { puntaje_calidad: 1, puntaje_condicion: 5, puntaje_final: 5, puntaje_final_final: 5 },
    },
    {
      // every value 0: defect scores come from the 0 lookups, sums of 0 fit no sum range (0)
      caso: 'nothing entered',
      valores: {},
      esperado: { puntaje_calidad: 1, puntaje_condicion: 2, puntaje_final: 2, puntaje_final_final: 2 },
    },
  ])('$caso', async ({ valores, esperado }) => {
    const { m } = await muestraPuntuada(valores);
    expect(await muestra(m.id)).toMatchObject({ ...esperado, estado_sincronizacion: 0 });
    const datos = await db.rawQuery('SELECT estado_sincronizacion FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [m.id]);
    expect(datos.every((d) => d.estado_sincronizacion === 0)).toBe(true);
  });

  it('the batch reads a raw value with a decimal comma as 0, though the per-datum step read it as a number', async () => {
    // The two steps parse differently: the per-datum step accepts the comma, the batch does not.
    // After a batch the stored percentage and the stored score can therefore disagree, as they do
    // here.
    const { m } = await muestraPuntuada({ [COL.scar]: '3,5' });
    // step D stored 3.50 and its score 3; the batch then scores "3,5" as 0, in [0, 2.99] → 1
    expect(await dato(m.datos[COL.scar])).toMatchObject({ porcentaje_calculado: '3.50', puntaje_defecto: 1 });
  });

  it('reads a stored percentage with a decimal comma as 0', async () => {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count: '200' });
    // Writes the percentage straight into the row, since the per-datum step formats its results
    // with a point and would not produce this text.
    await db.execute("UPDATE dato_detalles_lote_pt_destino SET porcentaje_calculado = '30,5' WHERE id = ?", [m.datos[COL.decay]]);
    await new MotorPuntajes(db, VARIANTE_LOTE).calcularPuntajesMuestra(m.id, COMMODITY_COMUN, SET);
    // read as 30.5 it would score 5 and lift the condition sum to 5; read as 0 it fits no decay range (1)
    expect(await dato(m.datos[COL.decay])).toMatchObject({ porcentaje_calculado: '30,5', puntaje_defecto: 1 });
    // The 2 comes from the soft datum, whose lookup of 0 scores 2; decay adds only its 1.
    expect((await muestra(m.id)).puntaje_condicion).toBe(2);
  });

  it('scores a measurement on its raw value without counting it in the sample scores', async () => {
    const { m } = await muestraPuntuada({ [COL.firmness]: '7' });
    // step D gave 0.00 and 0; the batch scores the raw 7 in [5, 9]
    expect(await dato(m.datos[COL.firmness])).toMatchObject({ porcentaje_calculado: '0.00', puntaje_defecto: 4 });
    // 2 is the same result as for a sample with nothing entered. If the measurement's own score of
    // 4 counted, the final score would be 4.
    expect((await muestra(m.id)).puntaje_final).toBe(2);
  });

  it('scores the stored percentages and does not recompute them from new factors', async () => {
    const { m, motor, ctx, idLote } = await muestraPuntuada({ [COL.bruise]: '5' });
    // With a count of 20 the value 5 would be 25 %, so a recomputation would show up clearly
    // against the stored 2.50.
    await db.execute('UPDATE detalle_lote_pt_destino SET count = ? WHERE id = ?', ['20', m.id]);
    await motor.recalcularPuntajes(ctx, m.id, idLote);
    expect(await dato(m.datos[COL.bruise])).toMatchObject({ porcentaje_calculado: '2.50', puntaje_defecto: 2 });
    // The batch does reload the factors into the context; in the lot variant they just do not
    // alter percentages that are already stored.
    expect(ctx.sampleTotal).toBe(20);
  });

  it('gives quality 0 to a sample without quality data and no sum range holding 0', async () => {
    const idLote = await crearLote(db);
    // Only a condition datum exists, so quality has no defect score to take a maximum of and its
    // sum is 0. Both parts give 0, and the final score rests on condition alone.
    const m = await crearMuestra(db, idLote, { count: '200' }, [{ id: COL.decay, nombre: 'Decay', tipo: 'condition' }]);
    await new MotorPuntajes(db, VARIANTE_LOTE).calcularPuntajesMuestra(m.id, COMMODITY_COMUN, SET);
    expect(await muestra(m.id)).toMatchObject({ puntaje_calidad: 0, puntaje_condicion: 1, puntaje_final: 1 });
  });

  it('refuses to score without commodity or column set and leaves the scores alone', async () => {
    // A null commodity loads as id 0 with an empty column set, which is the state the batch
    // refuses. The score of 4 planted below would be overwritten if the run went ahead.
    const idLote = await crearLote(db, { commodity: null });
    const m = await crearMuestra(db, idLote, { count: '200' });
    await db.execute('UPDATE detalle_lote_pt_destino SET puntaje_final = 4 WHERE id = ?', [m.id]);
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    const ctx = await abrir(motor, idLote, m.id);
    expect(await motor.recalcularPuntajes(ctx, m.id, idLote)).toBe(false);
    expect((await muestra(m.id)).puntaje_final).toBe(4);
  });

  it('scores a lot whose commodity id is negative: no range matches, so every datum gets 1', async () => {
    // The guard treats 0 as "no commodity", not every id below 1. A negative id passes it, and the
    // run then completes with the fallback score of 1 throughout.
    const idLote = await crearLote(db, { commodity: -1 });
    const m = await crearMuestra(db, idLote, { count: '200' });
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    const ctx = await abrir(motor, idLote, m.id);
    expect(await motor.recalcularPuntajes(ctx, m.id, idLote)).toBe(true);
    expect(await muestra(m.id)).toMatchObject({ puntaje_calidad: 1, puntaje_condicion: 1, puntaje_final: 1, estado_sincronizacion: 0 });
  });

  it('reloads a missing context from the lot before scoring', async () => {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count: '200' });
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    // The context is deliberately left empty, so the batch itself has to fetch commodity and
    // column set from the lot and the factors from the sample, and it fills the caller's object
    // while doing so.
    const ctx = contextoVacio();
    expect(await motor.recalcularPuntajes(ctx, m.id, idLote)).toBe(true);
    expect(ctx).toMatchObject({ idCommodity: COMMODITY_COMUN, setColumnas: SET, sampleTotal: 200 });
  });
});

describe('pallet score', () => {
  // Creates samples that have a preset final score and no data rows, since the pallet score
  // depends only on the final scores. They are inserted one after another, so the ids come back in
  // the order of the scores.
  async function pallet(idLote: number, palletNumber: string, finales: number[], programada = false) {
    const ids: number[] = [];
    for (const final of finales) {
      ids.push((await crearMuestra(db, idLote, { pallet: palletNumber, final, programada }, [])).id);
    }
    return ids;
  }
  const puntajesPallet = async (tabla: string, ids: number[]) =>
    Promise.all(ids.map(async (id) => (await fila(tabla, id)).puntaje_pallet));

  // The pallet score is the mean of the non-zero final scores, rounded up. For 2, 3, 3, 0 that is
  // 8 / 3 = 2.67, so 3; counting the zero would give 8 / 4 = 2. For 2, 2, 3 it is 2.33, which also
  // becomes 3. If all are zero the result is 0.
  it.each([
    { finales: [2, 3, 3, 0], esperado: 3 },
    { finales: [2, 2, 3], esperado: 3 },
    { finales: [1, 2], esperado: 2 },
    { finales: [4, 4, 4], esperado: 4 },
    { finales: [0, 0], esperado: 0 },
  ])('final scores $finales give $esperado on every sample', async ({ finales, esperado }) => {
    const idLote = await crearLote(db);
    const ids = await pallet(idLote, 'P1', finales);
    // The planted 9 makes the all-zero case meaningful: 0 has to be written over it. State 1 lets
    // the last check see that every sample of the pallet was marked pending again.
    await db.execute('UPDATE detalle_lote_pt_destino SET puntaje_pallet = 9, estado_sincronizacion = 1');
    await new MotorPuntajes(db, VARIANTE_LOTE).recalcularPuntajePallet(idLote, 'P1');
    expect(await puntajesPallet('detalle_lote_pt_destino', ids)).toEqual(ids.map(() => esperado));
    const estados = await db.rawQuery('SELECT DISTINCT estado_sincronizacion e FROM detalle_lote_pt_destino');
    expect(estados).toEqual([{ e: 0 }]);
  });

  it('keeps pallets of other lots and other pallet numbers apart', async () => {
    const lote1 = await crearLote(db);
    const lote2 = await crearLote(db);
    const mismo = await pallet(lote1, 'P1', [2, 3, 3, 0]);
    const otroLote = await pallet(lote2, 'P1', [5]);
    const otroPallet = await pallet(lote1, 'P2', [1]);
    // Pallet numbers repeat between lots, so the calculation must filter on lot and number
    // together. If lot 2's score of 5 were mixed in, the mean would be 13 / 4 = 3.25 and the
    // result 4.
    await new MotorPuntajes(db, VARIANTE_LOTE).recalcularPuntajePallet(lote1, 'P1');
    expect(await puntajesPallet('detalle_lote_pt_destino', mismo)).toEqual([3, 3, 3, 3]);
    expect(await puntajesPallet('detalle_lote_pt_destino', [...otroLote, ...otroPallet])).toEqual([0, 0]);
  });

  it('is recomputed at the end of every batch run of a lot sample', async () => {
    const idLote = await crearLote(db);
    const otras = await pallet(idLote, 'P7', [2, 3]);
    const m = await crearMuestra(db, idLote, { count: '200', pallet: 'P7' });
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    const ctx = await abrir(motor, idLote, m.id);
    await guardarValor(motor, ctx, m.id, m.datos[COL.decay], '40'); // 20 % → 5
    await motor.recalcularPuntajes(ctx, m.id, idLote);
    // (2 + 3 + 5) / 3 = 3.33 → 4
    expect(await puntajesPallet('detalle_lote_pt_destino', [...otras, m.id])).toEqual([4, 4, 4]);
  });
});

describe('variants', () => {
  // Orphan samples live in the same tables as lot samples; what sets them apart in these tests is
  // a lot id of 0. Only the scheduled variant has tables of its own.
  const tablas = {
    lote: { muestra: 'detalle_lote_pt_destino', dato: 'dato_detalles_lote_pt_destino', programada: false },
    programada: { muestra: 'detalle_lote_pt_destino_programado', dato: 'dato_detalles_lote_pt_destino_programado', programada: true },
    huerfana: { muestra: 'detalle_lote_pt_destino', dato: 'dato_detalles_lote_pt_destino', programada: false },
  } as const;

  /**
   * The same sample in each variant's tables: values stored, every datum and
   * the sample marked uploaded, a stale stored percentage on bruise, and a
   * second sample of the pallet with final score 4.
   */
  async function preparar(variante: VarianteMuestra, opciones: { commodity?: number; count?: SqlValue; peso?: SqlValue } = {}) {
    const t = tablas[variante.nombre];
    const idLote = variante.nombre === 'huerfana' ? 0 : await crearLote(db, { commodity: opciones.commodity, programado: t.programada });
    const otra = await crearMuestra(db, idLote, { pallet: 'P1', final: 4, programada: t.programada }, []);
    const m = await crearMuestra(db, idLote, {
      count: opciones.count ?? '200',
      peso: opciones.peso,
      pallet: 'P1',
      programada: t.programada,
    });
    const valores: Record<number, string> = {
      [COL.bruise]: '5',
      [COL.scar]: '4',
      [COL.decay]: '4',
      [COL.soft]: '10',
      [COL.firmness]: '7',
    };
    // Planted results reveal which rows a variant recomputes: 9.99 on bruise differs from the 2.50
    // that 5 / 200 gives, the other data have no percentage at all, and a defect score of 9
    // survives only on rows that are skipped.
    for (const [col, v] of Object.entries(valores)) {
      await db.execute(`UPDATE ${t.dato} SET valor = ?, porcentaje_calculado = ?, puntaje_defecto = 9 WHERE id = ?`, [
        v,
        Number(col) === COL.bruise ? '9.99' : null,
        m.datos[Number(col)],
      ]);
    }
    // These marks must come after the setup writes and before the batch, so that any state 0 seen
    // later was set by the batch. The pallet score of 7 serves the same purpose for the pallet
    // step.
    await db.execute(`UPDATE ${t.dato} SET estado_sincronizacion = 1`);
    await db.execute(`UPDATE ${t.muestra} SET estado_sincronizacion = 1, puntaje_pallet = 7`);
    const motor = new MotorPuntajes(db, variante);
    await motor.calcularPuntajesMuestra(m.id, opciones.commodity ?? COMMODITY_COMUN, SET);
    const datos: Record<number, Row> = {};
    for (const c of Object.keys(valores)) datos[Number(c)] = await fila(t.dato, m.datos[Number(c)]);
    return { m: await fila(t.muestra, m.id), otra: await fila(t.muestra, otra.id), datos };
  }

  // Gives percentage, defect score and synchronisation state, in that order, so one comparison
  // covers everything a variant may or may not write to a datum.
  const vista = (d: Row) => [d.porcentaje_calculado, d.puntaje_defecto, d.estado_sincronizacion];

  it('lot: stored percentage for multiplicable data, raw value otherwise, every datum marked pending', async () => {
    const { m, otra, datos } = await preparar(VARIANTE_LOTE);
    // The stale 9.99 is kept and scored, giving 3. A recomputed 2.50 would have given 2, as it
    // does in the other two variants.
    expect(vista(datos[COL.bruise])).toEqual(['9.99', 3, 0]);
    expect(vista(datos[COL.scar])).toEqual([null, 3, 0]);
    // multiplicable without a stored percentage scores 0
    expect(vista(datos[COL.decay])).toEqual([null, 1, 0]);
    expect(vista(datos[COL.firmness])).toEqual([null, 4, 0]);
    // quality: max(3, 3) with sum 9.99 → 4; condition: max(1, 2), sum 0 → 0
    expect(m).toMatchObject({ puntaje_calidad: 4, puntaje_condicion: 2, puntaje_final: 4, puntaje_final_final: 4, estado_sincronizacion: 0 });
    // Both samples of the pallet have final score 4, so the mean is 4. The sibling is marked
    // pending as well, because its pallet score changed from 7.
    expect([m.puntaje_pallet, otra.puntaje_pallet, otra.estado_sincronizacion]).toEqual([4, 4, 0]);
  });

  it('scheduled: quality and condition recomputed and written, measurements untouched', async () => {
    const { m, otra, datos } = await preparar(VARIANTE_PROGRAMADA);
    expect(vista(datos[COL.bruise])).toEqual(['2.50', 2, 0]);
    // Here scar is treated as a percentage although it is not multiplicable: 4 / 200 = 2.00, which
    // scores 1. The lot variant scores the raw 4 and gets 3.
    expect(vista(datos[COL.scar])).toEqual(['2.00', 1, 0]);
    expect(vista(datos[COL.decay])).toEqual(['2.00', 2, 0]);
    expect(vista(datos[COL.soft])).toEqual(['5.00', 2, 0]);
    // The measurement still shows all its planted values, including state 1, so this variant's
    // batch does not write to that row.
    expect(vista(datos[COL.firmness])).toEqual([null, 9, 1]);
    // quality sum 2.5 + 2 = 4.5 → 4 (scar counts); condition 7 → 0
    expect(m).toMatchObject({ puntaje_calidad: 4, puntaje_condicion: 2, puntaje_final: 4, puntaje_final_final: 4, estado_sincronizacion: 0 });
    expect([m.puntaje_pallet, otra.puntaje_pallet]).toEqual([4, 4]);
  });

  it('orphan: every datum recomputed, nothing marked pending, no pallet score', async () => {
    const { m, otra, datos } = await preparar(VARIANTE_HUERFANA);
    expect(vista(datos[COL.bruise])).toEqual(['2.50', 2, 1]);
    expect(vista(datos[COL.scar])).toEqual(['2.00', 1, 1]);
    // 3.5 % is outside the measurement's range [5, 9]
    expect(vista(datos[COL.firmness])).toEqual(['3.50', 1, 1]);
    expect(m).toMatchObject({ puntaje_calidad: 4, puntaje_condicion: 2, puntaje_final: 4, puntaje_final_final: 4, estado_sincronizacion: 1 });
    // Both rows keep the planted 7. Orphans all share lot id 0, so a pallet number would not
    // identify one real pallet among them.
    expect([m.puntaje_pallet, otra.puntaje_pallet]).toEqual([7, 7]);
  });

  // The sample has only a measurement, so its final score is 0 and there is nothing to average.
  // The scheduled variant then leaves the old 3 in place, whereas the lot variant writes 0 for a
  // pallet of zeros.
  it('scheduled: a pallet without any final score keeps its old pallet score', async () => {
    const idLote = await crearLote(db, { programado: true, set: '' });
    const m = await crearMuestra(db, idLote, { count: '200', programada: true }, [{ id: COL.firmness, nombre: 'F', tipo: 'other' }]);
    await db.execute('UPDATE detalle_lote_pt_destino_programado SET puntaje_pallet = 3');
    await new MotorPuntajes(db, VARIANTE_PROGRAMADA).calcularPuntajesMuestra(m.id, 0, '');
    expect(await fila('detalle_lote_pt_destino_programado', m.id)).toMatchObject({ puntaje_final: 0, puntaje_pallet: 3 });
  });

  it.each([VARIANTE_LOTE, VARIANTE_PROGRAMADA])(
    '10-fruit mode gives the same percentage and score in the $nombre variant',
    async (variante) => {
      const t = tablas[variante.nombre];
      const idLote = await crearLote(db, { commodity: COMMODITY_DIEZ, programado: t.programada });
      const m = await crearMuestra(db, idLote, { count: '2000', peso: '1500', programada: t.programada });
      const motor = new MotorPuntajes(db, variante);
      const ctx = await abrir(motor, idLote, m.id);
      await guardarValor(motor, ctx, m.id, m.datos[COL.bruise], '3');
      // Passes the loaded context as well, which carries the mode and factors. The lot variant
      // scores the stored 22.50 while the scheduled one computes it again, and both must agree.
      await motor.calcularPuntajesMuestra(m.id, ctx.idCommodity, ctx.setColumnas, ctx);
      expect(vista(await fila(t.dato, m.datos[COL.bruise])).slice(0, 2)).toEqual(['22.50', 4]);
      expect((await fila(t.muestra, m.id)).puntaje_calidad).toBe(4);
    },
  );

  it.each([VARIANTE_PROGRAMADA, VARIANTE_HUERFANA])(
    'the $nombre batch reads a Sample Total with a decimal comma as no number, so every percentage is 0',
    async (variante) => {
      // Read leniently the total would be 2.5 and the percentage 5 / 2.5 = 200. Read strictly it
      // is no number, and a missing total gives 0.
      const { datos } = await preparar(variante, { count: '2,5' });
      // the factors loaded for the per-datum step read 2.5; the batch reads "2,5" strictly
      expect(datos[COL.bruise].porcentaje_calculado).toBe('0.00');
    },
  );

  it('orphan batch reads a Sample Total stored as a number', async () => {
    const { datos } = await preparar(VARIANTE_HUERFANA, { count: 200 });
    expect(datos[COL.bruise].porcentaje_calculado).toBe('2.50');
  });

  it('scheduled context loads are written to the log', async () => {
    const idLote = await crearLote(db, { programado: true, commodity: COMMODITY_DIEZ });
    const m = await crearMuestra(db, idLote, { count: '2000', peso: '1500', programada: true }, []);
    const registro: string[] = [];
    const motor = new MotorPuntajes(db, VARIANTE_PROGRAMADA, (l) => registro.push(l));
    const ctx = await abrir(motor, idLote, m.id);
    // Uses a fresh context for the missing lot, so the failed load adds its warning to the log
    // without resetting the context checked below.
    await motor.obtenerIdCommodityDesdeLote(contextoVacio(), 4242);
    expect(ctx).toMatchObject({ idCommodity: COMMODITY_DIEZ, setColumnas: SET, modo: MODO_DIEZ_FRUTOS, sampleTotal: 2000 });
    // The comparison covers order as well as text: commodity, set and mode from the lot load, then
    // the block of sample factors, and last the warning.
    expect(registro).toEqual([
      `✓ ID Commodity obtenido: ${COMMODITY_DIEZ}`,
      `✓ Set columnas: ${SET}`,
      '🔧 Modo cálculo obtenido desde commodity: porcentaje_diez_frutos_directo → porcentaje_diez_frutos_directo',
      '📊 Factores de muestra cargados:',
      `   Modo cálculo: ${MODO_DIEZ_FRUTOS}`,
      '   Count (peso total o cantidad): 2000',
      '   Peso 10 frutos: 1500 g',
      `   ID Commodity: ${COMMODITY_DIEZ}`,
      '⚠️ No se encontró el lote programado con ID: 4242',
    ]);
  });
});

describe('range lookups', () => {
  it('scores many values in one statement exactly as one at a time, bounds, gaps and chunks included', async () => {
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    // Beyond the known columns, this includes an id without ranges, an id given as text and null,
    // because the SQL of the two lookups could compare such keys differently.
    const columnas: SqlValue[] = [COL.bruise, COL.scar, COL.decay, COL.soft, COL.firmness, 999, String(COL.bruise), null];
    // The values sit on range bounds, just beside them and in the gaps between ranges (2.99,
    // 2.995, 3), where two separately written queries are most likely to drift apart.
    const valores = [-1, 0, 0.005, 0.01, 1, 1.5, 2.5, 2.99, 2.995, 3, 5, 5.005, 6, 6.005, 9, 10, 30, 30.01, 100, 1e9];
    const una = columnas.flatMap((idColumna) => valores.map((x) => ({ idColumna, x })));
    // 8 columns × 20 values make 160 items, doubled to 320. The repeats check that equal items
    // each get their own answer, and the length check below keeps the list long if someone trims
    // the values.
    const items = [...una, ...una];
    expect(items.length).toBeGreaterThan(250);
    // Covers a normal catalogue, a column set that does not exist and commodity 0, so the fallback
    // results have to match too.
    for (const [commodity, set] of [[COMMODITY_COMUN, SET], [COMMODITY_DIEZ, 'NOPE'], [0, SET]] as const) {
      const uno = [];
      for (const it of items) uno.push(await motor.puntajeDefecto(it.x, it.idColumna, commodity, set));
      // Results must come back in the order of the items, one per item, since callers can match
      // them only by position.
      expect(await motor.puntajesDefectos(items, commodity, set)).toEqual(uno);
    }
  });

  it('a failing batch run leaves no datum half scored', async () => {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count: '200' });
    await db.execute('UPDATE dato_detalles_lote_pt_destino SET puntaje_defecto = 9');
    // The trigger makes the write of the sample's final score fail. In SQLite, ABORT undoes only
    // the failing statement, so datum scores written earlier in the run would remain unless the
    // whole run shares one transaction.
    await db.execute(
      "CREATE TRIGGER sin_puntajes BEFORE UPDATE OF puntaje_final ON detalle_lote_pt_destino BEGIN SELECT RAISE(ABORT, 'sin espacio'); END",
    );
    await expect(new MotorPuntajes(db, VARIANTE_LOTE).calcularPuntajesMuestra(m.id, COMMODITY_COMUN, SET)).rejects.toThrow(/sin espacio/);
    const puntajes = await db.rawQuery('SELECT DISTINCT puntaje_defecto p FROM dato_detalles_lote_pt_destino');
    // A single distinct value of 9 means that every datum still has its planted score.
    expect(puntajes).toEqual([{ p: 9 }]);
  });
});

describe('ranges and displayed scores', () => {
  it('lists the ranges of one defect of the set in text order of the score', async () => {
    // Adds a range with a two-digit score so that text and numeric order differ: as text "10"
    // sorts between "1" and "2". Its open upper limit also shows that a null bound does not drop a
    // range from the list.
    await db.insert('evalua_resultados_destino', {
      id: 500,
      id_commodity: COMMODITY_COMUN,
      id_defecto: COL.bruise,
      limite_minimo: '30',
      limite_maximo: null,
      puntaje: '10',
      id_tipo_analisis: 7,
    });
    const rangos = await new MotorPuntajes(db, VARIANTE_LOTE).obtenerRangosDefecto(COL.bruise, COMMODITY_COMUN, SET);
    expect(rangos.map((r) => r.puntaje)).toEqual(['1', '10', '2', '3', '4']);
    expect(await new MotorPuntajes(db, VARIANTE_LOTE).obtenerRangosDefecto(COL.bruise, COMMODITY_COMUN, 'NOPE')).toEqual([]);
  });

  it('reads the five scores as whole numbers, null for a missing sample', async () => {
    // Lot 1 is never created; loading the scores needs only the sample id.
    const m = await crearMuestra(db, 1, {}, []);
    await db.execute(
      "UPDATE detalle_lote_pt_destino SET puntaje_calidad = 3, puntaje_condicion = '2', puntaje_final = NULL, puntaje_final_final = 'x', puntaje_pallet = 5 WHERE id = ?",
      [m.id],
    );
    const motor = new MotorPuntajes(db, VARIANTE_LOTE);
    // Numeric text is converted, while NULL and unreadable text become 0. A missing sample gives
    // null instead, so callers can tell "not scored" from "not there".
    expect(await motor.cargarPuntajes(m.id)).toEqual({ calidad: 3, condicion: 2, final: 0, finalFinal: 0, pallet: 5 });
    expect(await motor.cargarPuntajes(999)).toBeNull();
  });
});

