/*
 * Replays random editing sessions on two databases loaded with identical rows: the sample editor
 * or the scoring engine works one, the plain SQL functions defined here work the other. A seeded
 * dice builds the ranges, lots, samples and data; both sides then take the same operations in
 * step, and after each session the stored rows are compared, for lot samples also the displayed
 * scores, messages and tab order. A mutable context (commodity, column set, mode, total, weight)
 * runs through the reference functions, so the lot must be read before the factors. Per-datum
 * scoring stores a rounded percentage that the lot batch reads back, while the scheduled and
 * orphan batches compute it anew. The closing tests pin the number readers and the rounding with
 * fixed cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing';
import type { Database, Row, SqlExecutor, SqlValue } from '../../sqlite/types';
import { EditarSamplePtDestinoScreen, type Lista } from '../../screens/pt_destino/lotes/samples/editar_sample_pt_destino_screen';
import { MotorPuntajes, contextoVacio } from './motor';
import { VARIANTE_HUERFANA, VARIANTE_PROGRAMADA } from './variantes';

/*
 * An independent, deliberately plain second implementation of the scoring
 * rules, one statement at a time, compared with the engine (and, for lot
 * samples, with the sample editor that drives it) over randomised samples.
 * The platform checks the device's scores against its own computation, so
 * any divergence here is a wrong score sent upstream.
 *
 * Nothing below imports the engine's number readers or formatting: the
 * reference reads and writes numbers with its own code.
 */

// ---- reading and writing numbers ------------------------------------------

const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
/**
 * Digits with an optional minus, nothing else: '3.0' and '1.5' do not match, so a score or flag
 * written that way takes the caller's default instead of being cut to 3 or 1.
 */
const WHOLE = /^-?\d+$/;

/**
 * The overloads tie the result to the default: with a number as default the result is a number,
 * with null the caller has to handle "unreadable" itself, as loadFactors does.
 */
function real(v: SqlValue | undefined, comma: boolean, otherwise: number): number;
function real(v: SqlValue | undefined, comma: boolean, otherwise: null): number | null;
function real(v: SqlValue | undefined, comma: boolean, otherwise: number | null): number | null {
  if (v === null || v === undefined) return otherwise;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  let t = String(v);
  // With comma set, each comma becomes a decimal point, so '1,000' reads as 1 and not as a
  // thousand. Without it, '2,5' fails the pattern and gives the default. The flag differs between
  // callers on purpose: the same stored text may count in one calculation and be 0 in another.
  if (comma) t = t.split(',').join('.');
  // The whole text is tested before parseFloat, which alone would accept a numeric prefix and read
  // '1.2.3' as 1.2.
  return DECIMAL.test(t) ? parseFloat(t) : otherwise;
}

function whole(v: SqlValue | undefined, otherwise: number): number {
  if (v === null || v === undefined) return otherwise;
  // Numbers go through their text form as well, so the number 3 gives 3 while 1.5 becomes '1.5'
  // and falls back to the default.
  const t = String(v);
  return WHOLE.test(t) ? parseInt(t, 10) : otherwise;
}

/**
 * Null turns into the empty string, which lets a null column set be tested with === '' and makes a
 * null pallet number look up the pallet ''.
 */
const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** Two decimals of the double's exact binary value, halves rounded up in magnitude. */
function twoDecimals(p: number): string {
  // The bits of the double are taken apart so that rounding works on integers and meets no second
  // floating-point error. The value is split into mant times 2 to the power e; p has to be finite,
  // since the all-ones exponent gets no treatment of its own.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(p));
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const expBits = (hi >>> 20) & 0x7ff;
  let mant = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let e: number;
  // An exponent field of 0 marks zero and subnormal numbers, which have no implicit leading bit
  // and a fixed exponent. Other values get bit 52 added below, and 1075 is the exponent bias 1023
  // plus the 52 fraction bits.
  if (expBits === 0) e = -1074;
  else {
    mant |= 1n << 52n;
    e = expBits - 1075;
  }
  let hundredths: bigint;
  if (e >= 0) hundredths = (mant * 100n) << BigInt(e);
  else {
    const d = 1n << BigInt(-e);
    // Integer form of floor(value * 100 + 1/2). For 0.125 the hundredths are 12.5, plus a half is
    // 13, giving '0.13'. The double written 2.675 lies just under it, so its hundredths stay below
    // 267.5 and the result is '2.67'.
    hundredths = (mant * 200n + d) / (2n * d);
  }
  // At least three digits are needed to leave one before the point: 13 becomes '013' and then
  // '0.13', and 0 becomes '0.00'.
  const digits = hundredths.toString().padStart(3, '0');
  const t = digits.slice(0, -2) + '.' + digits.slice(-2);
  // The sign is dropped when the rounded amount is zero, so -0.001 is written '0.00' and not
  // '-0.00'.
  return p < 0 && hundredths !== 0n ? '-' + t : t;
}

// ---- the reference --------------------------------------------------------

const COMUN = 'porcentaje_comun';
/**
 * The comparison with this text decides the formula; a mode with other content, such as 'otro', is
 * calculated like the common one.
 */
const DIEZ = 'porcentaje_diez_frutos_directo';

/**
 * State of one open sample, changed in place by lotContext and loadFactors. com 0 and set '' mean
 * that no commodity or column set is known; total and weight are null when the stored text is no
 * number.
 */
interface RefCtx {
  com: number;
  set: string;
  mode: string;
  total: number | null;
  weight: number | null;
}

const one = async (db: SqlExecutor, sql: string, args: SqlValue[]): Promise<Row | undefined> => (await db.rawQuery(sql, args))[0];

/**
 * Share of the sample that a value stands for, in percent. Common mode: value 5 of total 200 gives
 * 2.5. 10-fruit mode: weight 1500, value 3 and total 2000 give 150 * 3 / 2000 * 100 = 22.5. A
 * null, zero or negative total, or such a weight in the 10-fruit mode, yields 0 instead of a
 * division by zero.
 */
function percentage(mode: string, total: number | null, weight: number | null, value: number): number {
  if (mode === DIEZ) {
    if (weight === null || !(weight > 0)) return 0;
    if (total === null || !(total > 0)) return 0;
    return (((weight / 10) * value) / total) * 100;
  }
  if (total === null || !(total > 0)) return 0;
  // Dividing first is part of the rule: 7 / 100 * 100 is 7.000000000000001 in doubles, whereas 7 *
  // 100 / 100 is exactly 7. A last-bit difference can put a value on the other side of a range
  // limit.
  return (value / total) * 100;
}

/**
 * Score of one value in the ranges of its column, where id_defecto holds the column id. Both
 * limits are inclusive, so 5 fits both 0 to 5 and 5 to 10; with no ORDER BY, the row SQLite
 * returns first decides. CAST reads '2,5' as 2 and 'abc' as 0, and a null limit excludes its row.
 * A null column also matches nothing.
 */
async function rangeScore(db: SqlExecutor, x: number, column: SqlValue, com: number, set: string): Promise<number> {
  const r = await one(
    db,
    'SELECT * FROM evalua_resultados_destino WHERE id_commodity = ? AND id_defecto = ? AND ? >= CAST(limite_minimo AS REAL) AND ? <= CAST(limite_maximo AS REAL) AND id_tipo_analisis = (SELECT id FROM tipo_analisis WHERE codigo = ?) LIMIT 1',
    [com, column, x, x, set],
  );
  // No matching range and an unreadable score both give 1, so a datum put through this function
  // does not end up unscored.
  return r ? whole(r.puntaje, 1) : 1;
}

/**
 * Score of the summed percentages of one kind. The flag must be exactly 1, and neither the defect
 * nor the analysis type is filtered. The default is 0 here, not 1, so that without a matching
 * range the later Math.max keeps the highest single defect score.
 */
async function sumScore(db: SqlExecutor, flag: 'calidad' | 'condicion', sum: number, com: number): Promise<number> {
  const r = await one(
    db,
    `SELECT * FROM evalua_resultados_destino WHERE id_commodity = ? AND evaluador_sumatoria_${flag} = 1 AND ? >= CAST(limite_minimo AS REAL) AND ? <= CAST(limite_maximo AS REAL) LIMIT 1`,
    [com, sum, sum],
  );
  return r ? whole(r.puntaje, 0) : 0;
}

/**
 * A column counts as multiplicable unless its flag reads as a whole number other than 1: an absent
 * row, null and 'abc' give 1, while 0 and 2 switch the percentage off in the callers, which test
 * for === 1.
 */
async function multiplicable(db: SqlExecutor, column: number): Promise<number> {
  const r = await one(db, 'SELECT es_multiplicable FROM columnas WHERE id = ? LIMIT 1', [column]);
  return r ? whole(r.es_multiplicable, 1) : 1;
}

/** Pallet score; `onlyWithScores` is the scheduled rule of writing nothing when no sample has one. */
async function palletScore(db: SqlExecutor, table: string, lot: number, pallet: string, onlyWithScores: boolean): Promise<void> {
  // Samples whose final score is 0 or null are left out of the average, though the update below
  // still writes the pallet score onto them.
  const rows = await db.rawQuery(
    `SELECT puntaje_final_final FROM ${table} WHERE id_lote = ? AND pallet_number = ? AND puntaje_final_final > 0`,
    [lot, pallet],
  );
  // With onlyWithScores the old pallet score stays as it is when no sample counts; otherwise the
  // update goes on and sets it to 0.
  if (rows.length === 0 && onlyWithScores) return;
  let score = 0;
  if (rows.length > 0) {
    let sum = 0;
    for (const r of rows) sum += whole(r.puntaje_final_final, 0);
    // The average is rounded up: scores 1, 2 and 2 give 5 / 3 = 1.67 and so a pallet score of 2.
    score = Math.ceil(sum / rows.length);
  }
  // Each sample of the pallet gets the same score and is marked with estado_sincronizacion 0, not
  // just the sample that was recalculated.
  await db.execute(`UPDATE ${table} SET puntaje_pallet = ?, estado_sincronizacion = 0 WHERE id_lote = ? AND pallet_number = ?`, [
    score,
    lot,
    pallet,
  ]);
}

/**
 * Compares the stored mode exactly, without trimming or changing case, so '
 * Porcentaje_Diez_Frutos_Directo ' counts as the common mode here. lotContext normalises the same
 * column, and whichever of the two ran last sets the mode in the context.
 */
async function modeOfCommodity(db: SqlExecutor, com: number): Promise<string> {
  if (!(com > 0)) return COMUN;
  const c = await one(db, 'SELECT modo_calculo_pt_destino FROM commodity WHERE id = ? LIMIT 1', [com]);
  return c && c.modo_calculo_pt_destino === DIEZ ? DIEZ : COMUN;
}

/** Sample factors and mode (A2) on either sample table. */
async function loadFactors(db: SqlExecutor, table: string, ctx: RefCtx, sample: number): Promise<void> {
  const s = await one(db, `SELECT * FROM ${table} WHERE id = ? LIMIT 1`, [sample]);
  if (!s) return;
  // Decimal commas are accepted, and unreadable text becomes null, not 0, so the entry check can
  // tell that the factor has to be typed first. When the sample row does not exist, the early
  // return above leaves the old factors and mode in place.
  ctx.total = real(s.count, true, null);
  ctx.weight = real(s.peso_10_frutos, true, null);
  ctx.mode = await modeOfCommodity(db, ctx.com);
}

/**
 * Fills commodity, column set and mode from the lot; total and weight stay untouched. Without a
 * lot row or with a null commodity all three are reset, whereas a commodity below 1 keeps the
 * column set and just falls back to the common mode.
 */
async function lotContext(db: SqlExecutor, ctx: RefCtx, lot: number): Promise<void> {
  const l = await one(db, 'SELECT id_commodity, set_columnas FROM lote_pt_destino WHERE id = ? LIMIT 1', [lot]);
  if (!l || l.id_commodity === null) {
    Object.assign(ctx, { com: 0, set: '', mode: COMUN });
    return;
  }
  ctx.set = text(l.set_columnas);
  ctx.com = whole(l.id_commodity, 0);
  if (ctx.com < 1) {
    ctx.mode = COMUN;
    return;
  }
  const c = await one(db, 'SELECT modo_calculo_pt_destino FROM commodity WHERE id = ? LIMIT 1', [ctx.com]);
  // Trimmed and lower-cased, unlike in modeOfCommodity. This reading lasts until the next
  // loadFactors, so it can be seen in saveValue when recalculate stopped early for want of a
  // column set.
  ctx.mode = !c || c.modo_calculo_pt_destino === null ? COMUN : text(c.modo_calculo_pt_destino).trim().toLowerCase();
}

/**
 * Scores a single datum right after its value was stored. The value comes as typed, with comma or
 * point, and empty text counts as 0. Types other than the exact words 'quality' and 'condition',
 * 'Quality' included, are written as '0.00' with score 0.
 */
async function perDatum(db: SqlExecutor, sampleTable: string, dataTable: string, ctx: RefCtx, sample: number, datum: number, value: string): Promise<void> {
  const x = real(value, true, 0);
  const d = await one(db, `SELECT id_columna, tipo_defecto FROM ${dataTable} WHERE id = ? LIMIT 1`, [datum]);
  if (!d) return;
  if (d.tipo_defecto === 'quality' || d.tipo_defecto === 'condition') {
    const column = whole(d.id_columna, 0);
    let p = x;
    // For a multiplicable column the factors are read again first, so a total changed by another
    // screen takes effect at once. For the others the value itself is scored and stored in the
    // percentage column.
    if ((await multiplicable(db, column)) === 1) {
      await loadFactors(db, sampleTable, ctx, sample);
      p = percentage(ctx.mode, ctx.total, ctx.weight, x);
    }
    const score = ctx.com > 0 && ctx.set !== '' ? await rangeScore(db, p, column, ctx.com, ctx.set) : 1;
    // The score comes from the full-precision p while the stored text is rounded. With p = 2.504
    // and a limit of 2.5 this score sees 2.504, but a lot batch that follows reads '2.50' and can
    // choose another range.
    await db.execute(`UPDATE ${dataTable} SET porcentaje_calculado = ?, puntaje_defecto = ? WHERE id = ?`, [twoDecimals(p), score, datum]);
  } else {
    await db.execute(`UPDATE ${dataTable} SET porcentaje_calculado = ?, puntaje_defecto = ? WHERE id = ?`, ['0.00', 0, datum]);
  }
}

/**
 * Batch for lot samples. It does not compute percentages: it reads those perDatum stored, so a
 * changed total does not alter them by itself. Each datum is scored, then sample scores are taken
 * from the maxima and sums, and the pallet comes last because it averages the final scores just
 * written.
 */
async function lotBatch(db: SqlExecutor, ctx: RefCtx, sample: number, com: number, set: string): Promise<void> {
  await loadFactors(db, 'detalle_lote_pt_destino', ctx, sample);
  const data = await db.rawQuery('SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [sample]);
  let maxQ = 0;
  let maxC = 0;
  let sumQ = 0;
  let sumC = 0;
  for (const d of data) {
    // No decimal comma is accepted here, so the stored text '2,5' counts as 0 when the column is
    // scored by its raw value.
    const x = real(d.valor, false, 0);
    const column = whole(d.id_columna, 0);
    const m = await multiplicable(db, column);
    const p = m === 1 ? real(d.porcentaje_calculado, false, 0) : 0;
    // A multiplicable column is scored by its percentage, another one by its raw value; the latter
    // can raise the maximum but adds nothing to the sums. Rows of other types are scored and saved
    // too, yet count in neither total.
    const s = await rangeScore(db, m === 1 ? p : x, column, com, set);
    await db.execute('UPDATE dato_detalles_lote_pt_destino SET puntaje_defecto = ?, estado_sincronizacion = 0 WHERE id = ?', [s, d.id]);
    if (d.tipo_defecto === 'quality') {
      maxQ = Math.max(maxQ, s);
      if (m === 1) sumQ += p;
    } else if (d.tipo_defecto === 'condition') {
      maxC = Math.max(maxC, s);
      if (m === 1) sumC += p;
    }
  }
  // The worse of two results wins: the highest single defect score, or the score of the sum. Two
  // quality defects of score 2 whose percentages add up to a range of score 4 give 4. With no
  // quality rows and no matching sum range the result is 0.
  const q = Math.max(maxQ, await sumScore(db, 'calidad', sumQ, com));
  const c = Math.max(maxC, await sumScore(db, 'condicion', sumC, com));
  const f = Math.max(q, c);
  await db.execute(
    'UPDATE detalle_lote_pt_destino SET puntaje_calidad = ?, puntaje_condicion = ?, puntaje_final = ?, puntaje_final_final = ?, estado_sincronizacion = 0 WHERE id = ?',
    [q, c, f, f, sample],
  );
  const again = await one(db, 'SELECT * FROM detalle_lote_pt_destino WHERE id = ? LIMIT 1', [sample]);
  // A null pallet number becomes '' here, so the update reaches the samples whose pallet is the
  // empty string and not those where it is null.
  if (again) await palletScore(db, 'detalle_lote_pt_destino', whole(again.id_lote, 0), text(again.pallet_number), false);
}

/**
 * Scheduled and orphan batches recompute every percentage from the stored
 * value. The scheduled batch in the 10-fruit mode scores the 10-fruit
 * percentage, the weight read as the sample factors are (the implementer's
 * choice the rules leave open).
 */
async function recomputingBatch(db: SqlExecutor, variant: 'programada' | 'huerfana', sample: number, com: number, set: string): Promise<void> {
  // The two variants differ in more than their tables: the scheduled one knows the 10-fruit mode,
  // loads just quality and condition rows, resets estado_sincronizacion and writes the pallet
  // score, while the orphan one does none of these.
  const scheduled = variant === 'programada';
  const sampleTable = scheduled ? 'detalle_lote_pt_destino_programado' : 'detalle_lote_pt_destino';
  const dataTable = scheduled ? 'dato_detalles_lote_pt_destino_programado' : 'dato_detalles_lote_pt_destino';
  const s = await one(db, `SELECT * FROM ${sampleTable} WHERE id = ? LIMIT 1`, [sample]);
  // The total is read without decimal commas, so '2,5' becomes 0 and the percentages with it,
  // whereas loadFactors reads the same text as 2.5. A sample row that does not exist also leads to
  // 0.
  const total = real(s?.count, false, 0);
  const mode = scheduled ? await modeOfCommodity(db, com) : COMUN;
  const weight = real(s?.peso_10_frutos, true, null);
  const data = scheduled
    ? await db.rawQuery(`SELECT * FROM ${dataTable} WHERE id_detalle_lote = ? AND tipo_defecto IN ('quality', 'condition')`, [sample])
    : await db.rawQuery(`SELECT * FROM ${dataTable} WHERE id_detalle_lote_local = ?`, [sample]);
  let maxQ = 0;
  let maxC = 0;
  let sumQ = 0;
  let sumC = 0;
  for (const d of data) {
    const x = real(d.valor, false, 0);
    // Multiplies before dividing in the common mode, the opposite order to percentage(), because
    // the last bit may differ. Value 5 of total 200 gives 500 / 200 = 2.5. Here es_multiplicable
    // plays no part: each row becomes a percentage.
    const p = mode === DIEZ ? percentage(DIEZ, total, weight, x) : total > 0 ? (x * 100) / total : 0;
    // A null column behaves differently by variant: the scheduled one reads it as 0 and can match
    // ranges stored for defect 0, the orphan one passes null, matches nothing and scores 1.
    const sc = await rangeScore(db, p, scheduled ? whole(d.id_columna, 0) : d.id_columna, com, set);
    if (scheduled) {
      await db.execute(`UPDATE ${dataTable} SET porcentaje_calculado = ?, puntaje_defecto = ?, estado_sincronizacion = 0 WHERE id = ?`, [
        twoDecimals(p),
        sc,
        d.id,
      ]);
    } else {
      await db.execute(`UPDATE ${dataTable} SET porcentaje_calculado = ?, puntaje_defecto = ? WHERE id = ?`, [twoDecimals(p), sc, d.id]);
    }
    if (d.tipo_defecto === 'quality') {
      maxQ = Math.max(maxQ, sc);
      // The sums add unrounded percentages, unlike the lot batch, which adds the two-decimal texts
      // it reads back.
      sumQ += p;
    } else if (d.tipo_defecto === 'condition') {
      maxC = Math.max(maxC, sc);
      sumC += p;
    }
  }
  const q = Math.max(maxQ, await sumScore(db, 'calidad', sumQ, com));
  const c = Math.max(maxC, await sumScore(db, 'condicion', sumC, com));
  const f = Math.max(q, c);
  await db.execute(
    `UPDATE ${sampleTable} SET puntaje_calidad = ?, puntaje_condicion = ?, puntaje_final = ?, puntaje_final_final = ?${scheduled ? ', estado_sincronizacion = 0' : ''} WHERE id = ?`,
    [q, c, f, f, sample],
  );
  // Runs after the sample update, since the pallet query reads the new final score. The lot and
  // pallet come from the row loaded at the start, which the batch does not change in those
  // columns.
  if (scheduled && s) await palletScore(db, sampleTable, whole(s.id_lote, 0), text(s.pallet_number), true);
}

// a typed comma is the decimal point of a Spanish keyboard
const numberFilter = (t: string): string => /^\d*\.?\d{0,2}/.exec(t.split(',').join('.'))?.[0] ?? '';

/** The lot sample editor as its operations are written, over the reference database. */
class ReferenceEditor {
  ctx: RefCtx = { com: 0, set: '', mode: COMUN, total: null, weight: null };
  lot = 0;
  /**
   * Order: quality, condition, final, final display, pallet. The test builds the list of displayed
   * scores in the same order.
   */
  scores = [0, 0, 0, 0, 0];
  canDelete = false;
  /** Messages shown, as text, colour (green success, orange warning, red danger) and duration. */
  messages: { text: string; color: string; durationMs: number }[] = [];
  /** Datum ids of the three tabs, in the order last read. */
  lists: Record<Lista, number[]> = { quality: [], condition: [], other: [] };

  constructor(
    private readonly db: Database,
    private readonly sample: number,
  ) {}

  /**
   * The lot comes first because loadFactors derives the mode from the commodity in the context.
   * For an existing sample its exact comparison then replaces the mode that lotContext had set.
   */
  async open(): Promise<void> {
    const s = await one(this.db, 'SELECT * FROM detalle_lote_pt_destino WHERE id = ? LIMIT 1', [this.sample]);
    if (s) this.lot = whole(s.id_lote, 0);
    await lotContext(this.db, this.ctx, this.lot);
    await loadFactors(this.db, 'detalle_lote_pt_destino', this.ctx, this.sample);
    await this.loadScores();
    const l = await one(
      this.db,
      'SELECT l.estado_sincronizacion FROM detalle_lote_pt_destino d JOIN lote_pt_destino l ON d.id_lote = l.id WHERE d.id = ? LIMIT 1',
      [this.sample],
    );
    // Deletion is allowed while the lot, not the sample, has state 0. A sample without an existing
    // lot gives no joined row and cannot be deleted. The answer is fixed on opening and not read
    // again.
    this.canDelete = l !== undefined && l.estado_sincronizacion === 0;
    for (const list of ['quality', 'condition', 'other'] as const) await this.refreshList(list);
  }

  /** keep: after an entry the rows stay where they were shown; new rows follow. */
  private async refreshList(list: Lista, keep = false): Promise<void> {
    // LEFT JOIN keeps data whose column is null or not in the catalogue. The third tab takes types
    // such as 'Quality' and '', but not null, because NOT IN is never true for null. The two
    // defect tabs put the most used columns first.
    const rows =
      list === 'other'
        ? await this.db.rawQuery(
            "SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable FROM dato_detalles_lote_pt_destino d LEFT JOIN columnas c ON c.id = d.id_columna WHERE d.id_detalle_lote_local = ? AND d.tipo_defecto NOT IN ('quality','condition') ORDER BY c.ordenador ASC",
            [this.sample],
          )
        : await this.db.rawQuery(
            'SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable, COALESCE(u.usage_count, 0) AS usage_count FROM dato_detalles_lote_pt_destino d LEFT JOIN columnas c ON c.id = d.id_columna LEFT JOIN defect_usage_stats u ON u.id_columna = d.id_columna WHERE d.id_detalle_lote_local = ? AND d.tipo_defecto = ? ORDER BY COALESCE(u.usage_count, 0) DESC, c.ordenador ASC',
            [this.sample, list],
          );
    const ids = rows.map((r) => r.id as number);
    const before = this.lists[list];
    // Keeps shown rows in place although their usage count has just changed: with [1, 2, 3] on
    // screen and [3, 1, 4] from the query the result is [1, 3, 4].
    this.lists[list] = keep ? [...before.filter((id) => ids.includes(id)), ...ids.filter((id) => !before.includes(id))] : ids;
  }

  private async loadScores(): Promise<void> {
    const s = await one(this.db, 'SELECT * FROM detalle_lote_pt_destino WHERE id = ? LIMIT 1', [this.sample]);
    this.scores = s
      ? ['puntaje_calidad', 'puntaje_condicion', 'puntaje_final', 'puntaje_final_final', 'puntaje_pallet'].map((k) => whole(s[k], 0))
      : [0, 0, 0, 0, 0];
  }

  private show(text: string, color: string, durationMs: number): void {
    this.messages.push({ text, color, durationMs });
  }

  async recalculate(): Promise<void> {
    // The lot is read again when commodity or column set is unknown, so a lot completed in the
    // meantime is picked up. If it still lacks one, the message is shown and the old scores stay.
    if (this.ctx.com === 0 || this.ctx.set === '') await lotContext(this.db, this.ctx, this.lot);
    if (this.ctx.com === 0 || this.ctx.set === '') {
      this.show('Faltan datos de Commodity o Set de Columnas.', 'danger', 4000);
      return;
    }
    await lotBatch(this.db, this.ctx, this.sample, this.ctx.com, this.ctx.set);
    await this.loadScores();
  }

  /**
   * Stores one typed value and brings everything that depends on it up to date. The order matters:
   * refusals come before the first write, the datum is scored before the batch that reads its
   * percentage, and the messages are compared in sequence.
   */
  async saveValue(list: Lista, datum: number, typed: string): Promise<void> {
    // a text that is no value is refused with its reason and nothing is stored: digits, one decimal point or
    // comma, at most two decimals; only a measurement (Other) may be below zero
    const plain = typed.trim().replace(/,/g, '.');
    const digits = plain.startsWith('-') ? plain.slice(1) : plain;
    let reason: string | null = null;
    // Empty text passes, as a way to clear a value. '5.', '.5' and '0,01' pass too, '12,345' is
    // refused for its three decimals, and '1e2' or '1.2.3' gets the general reason.
    if (plain !== '' && !/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(digits)) {
      reason = /^\d*\.\d{3,}$/.test(digits) ? 'use como máximo dos decimales' : 'escriba solo números, con una coma o un punto decimal';
    } else if (plain.startsWith('-') && list !== 'other') {
      reason = 'el valor no puede ser negativo';
    }
    if (reason !== null) {
      this.show(`No se guardó «${typed.trim()}»: ${reason}.`, 'danger', 4000);
      return;
    }
    if (list !== 'other') {
      const row = await one(
        this.db,
        'SELECT c.es_multiplicable FROM dato_detalles_lote_pt_destino d LEFT JOIN columnas c ON c.id = d.id_columna WHERE d.id = ?',
        [datum],
      );
      // A datum without a catalogue column counts as multiplicable. Total and weight come from the
      // context as last loaded, not from the database, so a change made by another screen is not
      // seen by this check until the factors are next read.
      if (whole(row?.es_multiplicable, 1) === 1 && this.ctx.mode === DIEZ) {
        const t = this.ctx.total;
        const w = this.ctx.weight;
        // The total is checked before the weight, so when both are unusable a single message about
        // the total appears.
        if (t === null || !(t > 0)) {
          this.show('⚠️ Debe ingresar "Sample Total" (count) antes de registrar defectos', 'warning', 3000);
          return;
        }
        if (w === null || !(w > 0)) {
          this.show('⚠️ Debe ingresar "10 Fruit Weight" antes de registrar defectos', 'warning', 3000);
          return;
        }
      }
    }
    const value = typed.trim();
    await this.db.execute('UPDATE dato_detalles_lote_pt_destino SET valor = ?, estado_sincronizacion = 0 WHERE id = ?', [value, datum]);
    // Usage grows by one for each stored value above zero, in the third tab as well; clearing a
    // field or entering 0 does not count, nor does a datum without a column. Entering the same
    // value twice counts twice.
    if (real(value, true, 0) > 0) {
      const d = await one(this.db, 'SELECT id_columna FROM dato_detalles_lote_pt_destino WHERE id = ? LIMIT 1', [datum]);
      const column = whole(d?.id_columna, 0);
      if (column > 0) {
        const u = await one(this.db, 'SELECT * FROM defect_usage_stats WHERE id_columna = ?', [column]);
        if (u) await this.db.execute('UPDATE defect_usage_stats SET usage_count = usage_count + 1 WHERE id_columna = ?', [column]);
        else await this.db.execute('INSERT INTO defect_usage_stats (id_columna, usage_count) VALUES (?, 1)', [column]);
      }
    }
    // Must come before recalculate: the lot batch reads porcentaje_calculado from the row and
    // would otherwise score the percentage of the previous value.
    await perDatum(this.db, 'detalle_lote_pt_destino', 'dato_detalles_lote_pt_destino', this.ctx, this.sample, datum, value);
    this.show('Dato guardado', 'success', 600);
    // Values of the third tab do not enter the sample scores. For the others the success message
    // is already shown, so a message about an unknown commodity follows it.
    if (list !== 'other') await this.recalculate();
    await this.refreshList(list, true);
  }

  async saveField(column: string, typed: string): Promise<void> {
    const isNumber = column === 'count' || column === 'peso_10_frutos' || column === 'cantidad_racimos';
    // Numeric fields are cut to what the filter accepts instead of being refused: '12.345' is
    // stored as '12.34', '1,5' as '1.5' and 'abc' as the empty string.
    const value = isNumber ? numberFilter(typed) : typed;
    await this.db.execute(`UPDATE detalle_lote_pt_destino SET ${column} = ?, estado_sincronizacion = 0 WHERE id = ?`, [value, this.sample]);
    if (isNumber) {
      // Loads the new total or weight before recalculating, so that the next entry check uses
      // them. The bunch count takes this path as well.
      await loadFactors(this.db, 'detalle_lote_pt_destino', this.ctx, this.sample);
      await this.recalculate();
    }
    this.show('Dato Actualizado.', 'success', 1000);
  }

  async remove(): Promise<void> {
    if (!this.canDelete) return;
    await this.db.transaction(async (txn) => {
      // Lot and pallet are read before the sample row is deleted, because the pallet score of the
      // remaining samples is computed from them afterwards.
      const s = await one(txn, 'SELECT id_lote, pallet_number FROM detalle_lote_pt_destino WHERE id = ? LIMIT 1', [this.sample]);
      // Photos go before the data, since the subquery finds them through the data rows. The next
      // statement removes the sample's own photos, those linked to datum 0.
      await txn.execute(
        'DELETE FROM fotos_lote_pt_destino WHERE id_dato_detalle_local IN (SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?)',
        [this.sample],
      );
      await txn.execute('DELETE FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_dato_detalle_local = 0', [this.sample]);
      await txn.execute('DELETE FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [this.sample]);
      await txn.execute('DELETE FROM detalle_lote_pt_destino WHERE id = ?', [this.sample]);
      // The null test is made on the raw columns, so a sample with a null pallet triggers no
      // pallet update here, while one with the pallet '' does.
      if (s && s.id_lote !== null && s.pallet_number !== null) {
        await palletScore(txn, 'detalle_lote_pt_destino', whole(s.id_lote, 0), text(s.pallet_number), false);
      }
    });
    this.show('✅ Muestra eliminada exitosamente', 'success', 4000);
  }
}

// ---- randomised scenarios -------------------------------------------------

function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and the result is divided by 2 to the power
  // 32, so it lies in the range from 0 up to but excluding 1. The same seed repeats the same
  // scenarios on each run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All draws share one sequence, so adding, removing or reordering a draw changes every scenario
 * that follows it.
 */
class Dice {
  constructor(readonly next: () => number) {}
  chance(p: number): boolean {
    return this.next() < p;
  }
  /**
   * Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * Needs a non-empty list. Repeated entries in the lists below raise the odds of that value.
   */
  pick<T>(xs: readonly T[]): T {
    return xs[Math.floor(this.next() * xs.length)];
  }
}

const COMMODITIES: [number, SqlValue][] = [
  [1, COMUN],
  [2, DIEZ],
  [3, ' Porcentaje_Diez_Frutos_Directo '],
  [4, null],
  [5, 'otro'],
];
// two rows share a code: the subquery takes the one SQLite returns first
const TIPOS: [number, string][] = [
  [7, 'SET-A'],
  [8, 'SET-B'],
  [9, 'SET-D'],
  [10, 'SET-D'],
];
/**
 * The last type is capitalised on purpose: it tests that types are compared exactly, so its data
 * belong to the third tab and not to quality.
 */
const COLUMNAS: { id: number; tipo: string }[] = [
  { id: 11, tipo: 'quality' },
  { id: 12, tipo: 'quality' },
  { id: 13, tipo: 'quality' },
  { id: 14, tipo: 'condition' },
  { id: 15, tipo: 'condition' },
  { id: 16, tipo: 'condition' },
  { id: 17, tipo: 'other' },
  { id: 18, tipo: 'Quality' },
];
/** Columns of data rows: the catalogue's, one without a `columnas` row, none at all. */
const COLUMNA_DATO: (number | null)[] = [...COLUMNAS.map((c) => c.id), 99, null];
const MULT: SqlValue[] = [1, 1, 1, 0, 2, null, 'abc', '1', 1.5];
/**
 * 9 has no commodity row, null, 0 and -1 stand for an unusable commodity, and '2' arrives as text.
 */
const COMMODITY_LOTE: SqlValue[] = [1, 1, 2, 2, 2, 3, 4, 5, 9, null, 0, -1, '2'];
const SET_LOTE: SqlValue[] = ['SET-A', 'SET-A', 'SET-A', 'SET-B', 'SET-D', 'SET-X', '', null];
/**
 * Ranges also exist for commodities -1 and 0, so a calculation that skips its check on the
 * commodity finds a score and shows up as a difference.
 */
const COMMODITY_RANGO = [1, 2, 3, 4, 5, 9, -1, 0];
const DEFECTO_RANGO = [...COLUMNAS.map((c) => c.id), 99, 0];
/**
 * Must stay in ascending order, because the generator picks limits by index and relies on a higher
 * index being a higher limit.
 */
const LIMITES = ['0', '0.01', '1', '2', '2.5', '3', '5', '5.01', '7.5', '10', '12.5', '20', '22.5', '25', '30', '50', '100', '1000'];
const LIMITES_RAROS: SqlValue[] = ['2,5', '', 'abc', null, '1e1', '-5'];
const PUNTAJES: SqlValue[] = ['1', '2', '3', '4', '5', '1', '2', '3', '4', '5', '3.0', 'x', null, '', '0', '-1', '6'];
const COUNTS: SqlValue[] = ['200', '2000', '2,5', '12.5', '0', '', 'abc', null, '.5', '1500', '50', '3', '1,000', '12.', '800', '7', '333'];
const PESOS: SqlValue[] = ['1500', '150', '1,5', '0', '', null, 'abc', '95.5', '10'];
const VALORES: SqlValue[] = ['', '', '', '0', '1', '2', '2.5', '2,5', '3', '5', '7.25', '10', 'abc', '-1', null, '1e1', '.5', '40'];
const PORCENTAJES: SqlValue[] = [null, null, '', '0', '2.50', '12,50', 'abc', '3.456', '45', '0.00', '22.5'];
const TIPOS_RAROS: SqlValue[] = ['quality', 'condition', 'other', 'Quality', null, ''];
const TECLEADOS = ['', '0', '1', '2', '2.5', '2,5', '3', '4', '5', '7.25', '10', '12,345', 'abc', '1.2.3', '.5', '5.', '100', '0,01', ' 4 ', '12345678901234567890123', '1e2', '20', '45', '1,5'];
const CAMPOS: Record<string, string[]> = {
  count: ['200', '2000', '1500', '0', '', '12.345', '1,5', 'abc', '150', '20', '3', '12.', '800', '13'],
  peso_10_frutos: ['1500', '150', '95.5', '0', '', '1,5'],
  cantidad_racimos: ['3', ''],
  pallet_number: ['P1', 'P2', ''],
};
const PALLETS: SqlValue[] = ['P1', 'P1', 'P2', null, ''];

interface Catalogo {
  mult: Map<number, SqlValue>;
  rangos: Row[];
}

/**
 * Builds the column flags and the tolerance ranges of one scenario. Ranges for single defects run
 * along LIMITES from a random start; the second loop adds ranges for the sums, with flags 1 or 2,
 * of which just 1 may match.
 */
function catalogo(d: Dice): Catalogo {
  const mult = new Map(COLUMNAS.map((c) => [c.id, d.pick(MULT)]));
  const filas: Row[] = [];
  const limite = (i: number): SqlValue => (d.chance(0.06) ? d.pick(LIMITES_RAROS) : LIMITES[i]);
  for (const com of COMMODITY_RANGO) {
    // Type 99 has no row in tipo_analisis, so no code leads to its ranges. They can still be found
    // by the sum query, which does not filter by type.
    for (const [tipo] of [...TIPOS, [99, '']] as [number, string][]) {
      if (!d.chance(tipo === 7 ? 0.8 : 0.35)) continue;
      for (const defecto of DEFECTO_RANGO) {
        if (!d.chance(0.7)) continue;
        const n = d.int(1, 3);
        let i = d.int(0, LIMITES.length - 2);
        for (let k = 0; k < n && i < LIMITES.length - 1; k++) {
          const j = Math.min(LIMITES.length - 1, i + d.int(1, 4));
          // touching bounds by default; sometimes overlapping, sometimes reversed
          const desde = d.chance(0.4) ? Math.max(0, i - d.int(1, 3)) : i;
          const [a, b] = d.chance(0.05) ? [j, desde] : [desde, j];
          filas.push({
            id_commodity: com,
            id_defecto: defecto,
            id_tipo_analisis: tipo,
            limite_minimo: limite(a),
            limite_maximo: limite(b),
            puntaje: d.pick(PUNTAJES),
            evaluador_sumatoria_calidad: d.chance(0.04) ? 1 : 0,
            evaluador_sumatoria_condicion: d.chance(0.04) ? 1 : 0,
          });
          // Starting at j shares the limit with the next range: 1 to 2.5 followed by 2.5 to 5 puts
          // 2.5 in both. Starting at j + 1 leaves a gap, so 2.7 would lie in neither and score the
          // default.
          i = d.chance(0.3) ? j + 1 : j;
        }
      }
    }
    for (let k = d.int(0, 4); k > 0; k--) {
      const a = d.int(0, LIMITES.length - 2);
      const b = Math.min(LIMITES.length - 1, a + d.int(1, 6));
      const tipo = d.int(0, 2);
      filas.push({
        id_commodity: com,
        id_defecto: d.pick(DEFECTO_RANGO),
        id_tipo_analisis: d.pick(TIPOS)[0],
        limite_minimo: limite(a),
        limite_maximo: limite(b),
        puntaje: d.pick(PUNTAJES),
        evaluador_sumatoria_calidad: tipo === 1 ? 0 : d.pick([1, 1, 2]),
        evaluador_sumatoria_condicion: tipo === 0 ? 0 : d.pick([1, 1, 2]),
      });
    }
  }
  // row ids in shuffled order, so that the table's order is not the order of generation
  const ids = filas.map((_, k) => k + 1);
  for (let k = ids.length - 1; k > 0; k--) {
    const j = d.int(0, k);
    [ids[k], ids[j]] = [ids[j], ids[k]];
  }
  filas.forEach((f, k) => (f.id = ids[k]));
  return { mult, rangos: filas };
}

interface Escenario {
  cat: Catalogo;
  lotes: Row[];
  muestras: Row[];
  datos: Row[];
}

const BORRAR = [
  'evalua_resultados_destino',
  'columnas',
  'commodity',
  'tipo_analisis',
  'defect_usage_stats',
  'lote_pt_destino',
  'detalle_lote_pt_destino',
  'dato_detalles_lote_pt_destino',
  'lote_pt_destino_programado',
  'detalle_lote_pt_destino_programado',
  'dato_detalles_lote_pt_destino_programado',
];

/**
 * Both databases are filled by the same statements in the same order, so queries without a full
 * ORDER BY have the same rows to choose from. Clearing first allows each scenario to reuse the ids
 * from 1 on.
 */
async function cargar(db: Database, e: Escenario, programado: boolean): Promise<void> {
  for (const t of BORRAR) await db.execute(`DELETE FROM ${t}`);
  for (const [id, modo] of COMMODITIES) await db.insert('commodity', { id, nombre: `C${id}`, modo_calculo_pt_destino: modo });
  for (const [id, codigo] of TIPOS) await db.insert('tipo_analisis', { id, codigo, nombre: codigo });
  for (const [k, c] of COLUMNAS.entries()) {
    // Order numbers repeat every three columns, which produces ties in the tab order.
    await db.insert('columnas', { id: c.id, nombre: `D${c.id}`, tipo_defecto: c.tipo, es_multiplicable: e.cat.mult.get(c.id) ?? null, ordenador: k % 3 });
  }
  const sufijo = programado ? '_programado' : '';
  await insertarTodas(db, 'evalua_resultados_destino', e.cat.rangos);
  await insertarTodas(db, `lote_pt_destino${sufijo}`, e.lotes);
  await insertarTodas(db, `detalle_lote_pt_destino${sufijo}`, e.muestras);
  await insertarTodas(db, `dato_detalles_lote_pt_destino${sufijo}`, e.datos);
}

/** Rows of one shape in one statement; a column left out would take its default, so every row names the same ones. */
async function insertarTodas(db: Database, tabla: string, filas: Row[]): Promise<void> {
  if (filas.length === 0) return;
  const cols = Object.keys(filas[0]);
  for (const f of filas) if (Object.keys(f).length !== cols.length) throw new Error(`rows of ${tabla} differ in shape`);
  await db.insertMany(tabla, cols, filas.map((f) => cols.map((c) => f[c])));
}

/** Samples with data; `lote` gives each sample's lot id (null: none). */
function muestrasYDatos(d: Dice, e: Escenario, lotes: SqlValue[], programado: boolean, extra: (m: Row) => void = () => {}): void {
  // Data ids start at 1000, well away from the sample ids, so mixing up the two kinds of id does
  // not go unnoticed.
  let idDato = 1000 * (e.muestras.length + 1);
  for (const lote of lotes) {
    const id = e.muestras.length + 1;
    const m: Row = {
      id,
      id_lote: lote,
      count: d.pick(COUNTS),
      peso_10_frutos: d.pick(PESOS),
      pallet_number: d.pick(PALLETS),
      puntaje_calidad: d.int(0, 5),
      puntaje_condicion: d.int(0, 5),
      puntaje_final: d.int(0, 5),
      puntaje_final_final: d.pick([0, 0, 0, 1, 2, 3, 4, 5]),
      puntaje_pallet: d.int(0, 5),
      estado_sincronizacion: 1,
    };
    extra(m);
    e.muestras.push(m);
    // some samples carry few or no data, so that sums and pallets without scores occur
    const densidad = d.pick([0, 0.3, 0.75, 0.75, 0.9]);
    for (const col of COLUMNA_DATO) {
      if (!d.chance(densidad)) continue;
      // Column 99 and the null column have no catalogue type and draw one. The type is then
      // replaced by an odd one in about 15 of 100 rows.
      const base = COLUMNAS.find((c) => c.id === col)?.tipo ?? d.pick(['quality', 'condition']);
      const dato: Row = {
        id: idDato++,
        id_columna: col,
        tipo_defecto: d.chance(0.85) ? base : d.pick(TIPOS_RAROS),
        valor: d.pick(VALORES),
        porcentaje_calculado: d.pick(PORCENTAJES),
        puntaje_defecto: d.int(0, 5),
        estado_sincronizacion: 1,
      };
      if (programado) dato.id_detalle_lote = id;
      else Object.assign(dato, { id_detalle_lote_local: id, id_lote: lote });
      e.datos.push(dato);
    }
  }
}

/**
 * A null type belongs to no tab, matching the SQL of refreshList, so such data get no typed
 * values.
 */
const listaDe = (tipo: SqlValue): Lista | null =>
  tipo === null ? null : tipo === 'quality' ? 'quality' : tipo === 'condition' ? 'condition' : 'other';

type OpLote =
  | { k: 'valor'; lista: Lista; dato: number; texto: string }
  | { k: 'campo'; columna: string; texto: string }
  | { k: 'boton' }
  | { k: 'eliminar' }
  /** Another screen changes the sample's factors behind the editor's back. */
  | { k: 'externo'; columna: string; texto: string };

interface CasoLote extends Escenario {
  sesiones: { muestra: number; ops: OpLote[] }[];
}

function casoLote(d: Dice): CasoLote {
  const e: CasoLote = { cat: catalogo(d), lotes: [], muestras: [], datos: [], sesiones: [] };
  const idsLote: SqlValue[] = [];
  for (let id = 1, n = d.int(1, 3); id <= n; id++) {
    e.lotes.push({ id, id_commodity: d.pick(COMMODITY_LOTE), set_columnas: d.pick(SET_LOTE), estado_sincronizacion: d.pick([0, 0, 1]) });
    for (let k = d.int(1, 3); k > 0; k--) idsLote.push(id);
  }
  if (d.chance(0.2)) idsLote.push(77); // a lot row that does not exist
  if (d.chance(0.2)) idsLote.push(null);
  muestrasYDatos(d, e, idsLote, false);
  // A sample leaves this set once its deletion has been tried, even if the lot's state forbids it,
  // so later sessions open other samples.
  const vivas = new Set(e.muestras.map((m) => m.id as number));
  for (let s = d.int(1, 3); s > 0 && vivas.size > 0; s--) {
    const muestra = d.pick([...vivas]);
    const datos = e.datos.filter((x) => x.id_detalle_lote_local === muestra && listaDe(x.tipo_defecto) !== null);
    const ops: OpLote[] = [];
    for (let n = d.int(2, 8); n > 0; n--) {
      const r = d.next();
      // Shares of the draw: 62 % values, 23 % fields, 6 % the button, 5 % outside changes and 4 %
      // deletion, which ends the session. A sample without usable data falls through to a field
      // change.
      if (r < 0.62 && datos.length > 0) {
        const x = d.pick(datos);
        ops.push({ k: 'valor', lista: listaDe(x.tipo_defecto)!, dato: x.id as number, texto: d.pick(TECLEADOS) });
      } else if (r < 0.85) {
        const columna = d.pick(Object.keys(CAMPOS));
        ops.push({ k: 'campo', columna, texto: d.pick(CAMPOS[columna]) });
      } else if (r < 0.91) {
        ops.push({ k: 'boton' });
      } else if (r < 0.96) {
        const columna = d.pick(['count', 'peso_10_frutos']);
        ops.push({ k: 'externo', columna, texto: d.pick(CAMPOS[columna]) });
      } else {
        ops.push({ k: 'eliminar' });
        vivas.delete(muestra);
        break;
      }
    }
    e.sesiones.push({ muestra, ops });
  }
  return e;
}

type OpRecalculo = { k: 'valor'; dato: number; texto: string; puntua: boolean } | { k: 'count'; texto: string } | { k: 'lote' };

interface CasoRecalculo extends Escenario {
  sesiones: { muestra: number; lote: number; commodity: number; set: string; ops: OpRecalculo[] }[];
}

function casoRecalculo(d: Dice, variante: 'programada' | 'huerfana'): CasoRecalculo {
  const e: CasoRecalculo = { cat: catalogo(d), lotes: [], muestras: [], datos: [], sesiones: [] };
  const idsLote: SqlValue[] = [];
  if (variante === 'programada') {
    for (let id = 1, n = d.int(1, 3); id <= n; id++) {
      e.lotes.push({ id, id_commodity: d.pick(COMMODITY_LOTE), set_columnas: d.pick(SET_LOTE) });
      for (let k = d.int(1, 3); k > 0; k--) idsLote.push(id);
    }
    if (d.chance(0.2)) idsLote.push(77);
  } else {
    // Orphan samples have no lot, stored as null or as 0.
    for (let k = d.int(1, 3); k > 0; k--) idsLote.push(d.pick([null, 0]));
  }
  muestrasYDatos(d, e, idsLote, variante === 'programada', (m) => {
    if (variante === 'huerfana') Object.assign(m, { id_commodity: d.pick([1, 2, 3]), set_columnas: d.pick(['SET-A', 'SET-B']) });
  });
  const enlace = variante === 'programada' ? 'id_detalle_lote' : 'id_detalle_lote_local';
  for (let s = d.int(1, 3); s > 0; s--) {
    const m = d.pick(e.muestras);
    const datos = e.datos.filter((x) => x[enlace] === m.id);
    const ops: OpRecalculo[] = [];
    for (let n = d.int(1, 5); n > 0; n--) {
      const r = d.next();
      if (r < 0.6 && datos.length > 0) {
        const x = d.pick(datos);
        ops.push({ k: 'valor', dato: x.id as number, texto: d.pick(TECLEADOS), puntua: x.tipo_defecto === 'quality' || x.tipo_defecto === 'condition' });
      } else if (r < 0.8) ops.push({ k: 'count', texto: d.pick(CAMPOS.count) });
      else ops.push({ k: 'lote' });
    }
    // Commodity and set drawn here serve the orphan variant; the scheduled one reads both from its
    // lot. They are drawn in either case.
    e.sesiones.push({
      muestra: m.id as number,
      lote: whole(m.id_lote, 0),
      commodity: d.pick([1, 2, 3, 4, 5, 9, 0, -1]),
      set: d.pick(['SET-A', 'SET-A', 'SET-B', 'SET-D', 'SET-X', '']),
      ops,
    });
  }
  return e;
}

// ---- what is compared -----------------------------------------------------

async function estado(db: Database, programado: boolean): Promise<Record<string, Row[]>> {
  const s = programado ? '_programado' : '';
  return {
    muestras: await db.rawQuery(
      `SELECT id, count, peso_10_frutos, pallet_number, puntaje_calidad, puntaje_condicion, puntaje_final, puntaje_final_final, puntaje_pallet, estado_sincronizacion FROM detalle_lote_pt_destino${s} ORDER BY id`,
    ),
    datos: await db.rawQuery(
      `SELECT id, valor, porcentaje_calculado, puntaje_defecto, estado_sincronizacion FROM dato_detalles_lote_pt_destino${s} ORDER BY id`,
    ),
    usos: await db.rawQuery('SELECT id_columna, usage_count FROM defect_usage_stats ORDER BY id_columna'),
  };
}

/** The first row where the two states part, or null. */
function diferencia(motor: Record<string, Row[]>, ref: Record<string, Row[]>): string | null {
  for (const tabla of Object.keys(ref)) {
    const a = motor[tabla];
    const b = ref[tabla];
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      // Comparing JSON also catches a difference in type, such as '1' against 1. When one side has
      // fewer rows, its undefined entry differs from the other's text and is reported.
      if (JSON.stringify(a[i]) !== JSON.stringify(b[i])) {
        return `${tabla}: engine ${JSON.stringify(a[i])} / reference ${JSON.stringify(b[i])}`;
      }
    }
  }
  return null;
}

/** Scenarios per variant: each has one to three sessions on a sample. */
const CASOS = 120;
const PLAZO = 60_000;

let tMotor: TestContext;
let tRef: TestContext;
let dbMotor: Database;
let dbRef: Database;

beforeAll(async () => {
  tMotor = createTestContext({ session: { token: 't', id_usuario: '7' } });
  tRef = createTestContext();
  dbMotor = await tMotor.services.db.database;
  dbRef = await tRef.services.db.database;
});

describe('engine against an independent reference, randomised', () => {
  it('lot samples through the sample editor: percentages, defect, sample and pallet scores', async () => {
    const d = new Dice(prng(0x5eed01));
    for (let caso = 0; caso < CASOS; caso++) {
      const e = casoLote(d);
      await cargar(dbMotor, e, false);
      await cargar(dbRef, e, false);
      for (const { muestra, ops } of e.sesiones) {
        const c = new EditarSamplePtDestinoScreen(tMotor.services, tMotor.ui, { sampleId: muestra });
        await c.iniciar();
        // Drops whatever opening the screen showed, so that both message lists start empty before
        // the operations.
        tMotor.ui.messenger.clear();
        const r = new ReferenceEditor(dbRef, muestra);
        await r.open();
        for (const op of ops) {
          if (op.k === 'valor') {
            await c._guardarValorDato(op.lista, op.dato, op.texto);
            await r.saveValue(op.lista, op.dato, op.texto);
          } else if (op.k === 'campo') {
            // The editor needs two steps, typing and leaving the field, where the reference does
            // both in saveField.
            c.cambiarCampo(op.columna, op.texto);
            await c.salirDeCampo(op.columna);
            await r.saveField(op.columna, op.texto);
          } else if (op.k === 'boton') {
            await c.recalcularPuntajes();
            await r.recalculate();
          } else if (op.k === 'externo') {
            // Written straight to both databases, without telling the editor or the reference, so
            // both go on with the factors they hold until their own next read.
            for (const db of [dbMotor, dbRef]) {
              await db.execute(`UPDATE detalle_lote_pt_destino SET ${op.columna} = ? WHERE id = ?`, [op.texto, muestra]);
            }
          } else {
            if (c.getSnapshot().puedeEliminar) tMotor.ui.dialogs.press('Eliminar');
            await c.eliminarMuestra();
            await r.remove();
          }
        }
        const p = c.getSnapshot().puntajes;
        const listas = Object.fromEntries(Object.entries(c.getSnapshot().listas).map(([k, filas]) => [k, filas.map((f) => f.id)]));
        const mostrados = [p.calidad, p.condicion, p.final, p.finalFinal, p.pallet];
        c.dispose();
        // Reports the first difference found: stored rows first, then displayed scores, messages
        // and tab order. The comparison comes once per session, after its last operation.
        const diff =
          diferencia(await estado(dbMotor, false), await estado(dbRef, false)) ??
          (JSON.stringify(mostrados) === JSON.stringify(r.scores) ? null : `displayed scores ${JSON.stringify(mostrados)} / ${JSON.stringify(r.scores)}`) ??
          (JSON.stringify(tMotor.ui.messenger.shown) === JSON.stringify(r.messages)
            ? null
            : `messages ${JSON.stringify(tMotor.ui.messenger.shown)} / ${JSON.stringify(r.messages)}`) ??
          (JSON.stringify(listas) === JSON.stringify(r.lists) ? null : `tab order ${JSON.stringify(listas)} / ${JSON.stringify(r.lists)}`);
        expect(diff, `case ${caso}, sample ${muestra}, lots ${JSON.stringify(e.lotes)}, ops ${JSON.stringify(ops)}`).toBeNull();
      }
    }
  }, PLAZO);

  it.each([
    { variante: 'programada' as const, semilla: 0x5eed02 },
    { variante: 'huerfana' as const, semilla: 0x5eed03 },
  ])('$variante batch: stored percentages and scores', async ({ variante, semilla }) => {
    const d = new Dice(prng(semilla));
    const programado = variante === 'programada';
    const tablaMuestra = programado ? 'detalle_lote_pt_destino_programado' : 'detalle_lote_pt_destino';
    const tablaDatos = programado ? 'dato_detalles_lote_pt_destino_programado' : 'dato_detalles_lote_pt_destino';
    for (let caso = 0; caso < CASOS; caso++) {
      const e = casoRecalculo(d, variante);
      await cargar(dbMotor, e, programado);
      await cargar(dbRef, e, programado);
      for (const s of e.sesiones) {
        const motor = new MotorPuntajes(dbMotor, programado ? VARIANTE_PROGRAMADA : VARIANTE_HUERFANA);
        const ctx = contextoVacio();
        const rctx: RefCtx = { com: 0, set: '', mode: COMUN, total: null, weight: null };
        // The scheduled variant goes through the lot and then the factors, in that order, because
        // the mode depends on the commodity. The orphan variant sets commodity and column set
        // directly and loads no factors.
        if (programado) {
          await motor.obtenerIdCommodityDesdeLote(ctx, s.lote);
          await motor.cargarFactoresMuestra(ctx, s.muestra);
          const l = await one(dbRef, 'SELECT id_commodity, set_columnas FROM lote_pt_destino_programado WHERE id = ? LIMIT 1', [s.lote]);
          rctx.com = l ? whole(l.id_commodity, 0) : 0;
          rctx.set = l ? text(l.set_columnas) : '';
          await loadFactors(dbRef, tablaMuestra, rctx, s.muestra);
        } else {
          Object.assign(ctx, { idCommodity: s.commodity, setColumnas: s.set });
          Object.assign(rctx, { com: s.commodity, set: s.set });
        }
        for (const op of s.ops) {
          if (op.k === 'valor') {
            const valor = op.texto.trim();
            for (const db of [dbMotor, dbRef]) {
              await db.execute(`UPDATE ${tablaDatos} SET valor = ?${programado ? ', estado_sincronizacion = 0' : ''} WHERE id = ?`, [valor, op.dato]);
            }
            if (programado) {
              await motor.recalcularPorcentajeDeDato(ctx, s.muestra, op.dato, valor);
              await perDatum(dbRef, tablaMuestra, tablaDatos, rctx, s.muestra, op.dato, valor);
              // A value of a non-scoring type is handled by the per-datum step alone, so the batch
              // is skipped for it. In the orphan variant there is no such step and the batch
              // always follows.
              if (!op.puntua) continue;
            }
          } else if (op.k === 'count') {
            for (const db of [dbMotor, dbRef]) await db.execute(`UPDATE ${tablaMuestra} SET count = ? WHERE id = ?`, [op.texto, s.muestra]);
            if (programado) {
              await motor.cargarFactoresMuestra(ctx, s.muestra);
              await loadFactors(dbRef, tablaMuestra, rctx, s.muestra);
            }
          }
          await motor.calcularPuntajesMuestra(s.muestra, ctx.idCommodity, ctx.setColumnas, ctx);
          await recomputingBatch(dbRef, variante, s.muestra, rctx.com, rctx.set);
        }
        // Runs at the end of each session without reloading the scenario, so a later session on
        // the same sample starts from the scores the earlier one stored.
        const diff = diferencia(await estado(dbMotor, programado), await estado(dbRef, programado));
        expect(diff, `case ${caso}, sample ${s.muestra}, ${JSON.stringify(s)}`).toBeNull();
      }
    }
  }, PLAZO);
});

describe('the reference itself', () => {
  it.each([
    { p: 2.5, t: '2.50' },
    { p: 22.5, t: '22.50' },
    { p: 0.125, t: '0.13' },
    { p: 2.675, t: '2.67' }, // the double lies below 2.675
    { p: 7.000000000000001, t: '7.00' },
    { p: -0.05, t: '-0.05' },
    { p: 0, t: '0.00' },
    { p: 1.2345678901234568e22, t: '12345678901234567741440.00' },
  ])('two decimals of $p: $t', ({ p, t }) => {
    expect(twoDecimals(p)).toBe(t);
  });

  it.each([
    { v: '2,5', comma: true, n: 2.5 },
    { v: '2,5', comma: false, n: -7 },
    { v: '12.', comma: false, n: 12 },
    { v: '.5', comma: false, n: 0.5 },
    { v: '1.2.3', comma: false, n: -7 },
    { v: '1,000', comma: true, n: 1 },
    { v: '', comma: true, n: -7 },
    { v: 'abc', comma: true, n: -7 },
  ])('reads $v (comma $comma) as $n', ({ v, comma, n }) => {
    // The default -7 does not occur among the valid readings, so a result of -7 proves that the
    // text was rejected and not read as some number.
    expect(real(v, comma, -7)).toBe(n);
  });

  it.each([
    { v: '3' as SqlValue, n: 3 },
    { v: '3.0' as SqlValue, n: -7 },
    { v: 1.5 as SqlValue, n: -7 },
    { v: 'x' as SqlValue, n: -7 },
    { v: null, n: -7 },
    { v: '-1' as SqlValue, n: -1 },
  ])('whole number of $v: $n', ({ v, n }) => {
    // '3.0' and 1.5 are rejected, not truncated, which is what makes a range with the score '3.0'
    // fall back to 1 in rangeScore.
    expect(whole(v, -7)).toBe(n);
  });
});
