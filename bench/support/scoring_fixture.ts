/*
 * Fills a database with fixed scoring data, records the statements a connection sends, and counts
 * or replays them. Seeding returns the sample ids, from which a caller picks what to work on. The
 * recorder patches the database object it is given and writes to one shared state object, whose
 * flag the caller sets and clears around the work to capture. The captured list can then go to the
 * counter and the replayer, which both descend into recorded transactions.
 */
import type { BatchOp, Database, Procedure, ProcedureExecutor, SqlExecutor, SqlValue } from '../../src/sqlite/types';

/**
 * The scoring benchmark's data: a 70-column set (35 quality, 25 condition,
 * 10 measurements, one in seven not multiplicable) with five ranges per
 * column and the sum ranges, and a lot whose one pallet holds ten samples
 * with a value in every defect. Shared by the in-process and browser runs.
 */
export const BENCH_COLUMNAS = 70;
export const BENCH_MUESTRAS_PALLET = 10;
/**
 * Ties the seeded rows together: the analysis type, the columns and the lot all carry this code.
 */
export const BENCH_SET = 'BENCH';

/**
 * Writes fixed ids (1000 to 1069 for the columns, 1 to 353 for the ranges), so it expects a
 * database that does not hold them yet. The sample ids come back in insertion order.
 */
export async function sembrarPuntajesBench(db: SqlExecutor): Promise<number[]> {
  await db.execute("INSERT INTO commodity (id, nombre, modo_calculo_pt_destino) VALUES (1, 'Grapes', 'porcentaje_comun')");
  await db.execute("INSERT INTO tipo_analisis (id, codigo, nombre) VALUES (1, ?, 'Bench')", [BENCH_SET]);
  const columnas: { id: number; tipo: string }[] = [];
  const rangos: SqlValue[][] = [];
  for (let i = 0; i < BENCH_COLUMNAS; i++) {
    const id = 1000 + i;
    const tipo = i < 35 ? 'quality' : i < 60 ? 'condition' : 'other';
    columnas.push({ id, tipo });
    await db.insert('columnas', {
      id,
      nombre: `Defect ${i}`,
      tipo_defecto: tipo,
      es_multiplicable: i % 7 === 3 ? 0 : 1,
      ordenador: i,
      tipo_planilla: BENCH_SET,
      id_commodity: 1,
    });
    for (const [min, max, p] of [
      ['0', '1', '1'],
      ['1.01', '3', '2'],
      ['3.01', '8', '3'],
      ['8.01', '15', '4'],
      ['15.01', '100', '5'],
    ]) {
      // The length is read before the push, so ids run on without gaps through both loops. The
      // limits meet at two decimals, the precision of the seeded percentages: 1.00 falls in the
      // first range, 1.50 in the second.
      rangos.push([rangos.length + 1, 1, id, min, max, p, 1, 0, 0]);
    }
  }
  for (const [min, max, p, calidad] of [
    ['0.01', '10', '2', 1],
    ['10.01', '100', '4', 1],
    ['20', '100', '5', 0],
  ] as const) {
    // A sum range has id_defecto 0 instead of a column id, and exactly one of its two evaluador
    // flags is 1.
    rangos.push([rangos.length + 1, 1, 0, min, max, p, 1, calidad, calidad ? 0 : 1]);
  }
  await db.insertMany(
    'evalua_resultados_destino',
    ['id', 'id_commodity', 'id_defecto', 'limite_minimo', 'limite_maximo', 'puntaje', 'id_tipo_analisis', 'evaluador_sumatoria_calidad', 'evaluador_sumatoria_condicion'],
    rangos,
  );

  const idLote = await db.insert('lote_pt_destino', { id_commodity: 1, set_columnas: BENCH_SET, estado_sincronizacion: 0 });
  const muestras: number[] = [];
  for (let m = 0; m < BENCH_MUESTRAS_PALLET; m++) {
    const id = await db.insert('detalle_lote_pt_destino', { id_lote: idLote, count: '200', pallet_number: 'P1' });
    muestras.push(id);
    // Value and percentage come from the same (i + m) % 5 over a count of 200: column 3 of sample
    // 4 gets '2' and '1.00'.
    await db.insertMany(
      'dato_detalles_lote_pt_destino',
      ['id_detalle_lote_local', 'id_lote', 'id_columna', 'tipo_defecto', 'nombre_defecto', 'valor', 'porcentaje_calculado'],
      columnas.map((c, i) => [id, idLote, c.id, c.tipo, `Defect ${i}`, String((i + m) % 5), ((((i + m) % 5) / 200) * 100).toFixed(2)]),
    );
  }
  return muestras;
}

export type SentenciaGrabada =
  | { metodo: 'rawQuery' | 'execute'; sql: string; args?: SqlValue[] }
  | { metodo: 'batch'; ops: BatchOp[] }
  | { metodo: 'transaction'; sentencias: SentenciaGrabada[] };

function grabando(exec: SqlExecutor, destino: () => SentenciaGrabada[] | null): ProcedureExecutor {
  const grabador: ProcedureExecutor = {
    rawQuery: (sql, args) => {
      // Noted before it runs, so a failing statement is in the list too. The arguments are kept by
      // reference.
      destino()?.push({ metodo: 'rawQuery', sql, args });
      return exec.rawQuery(sql, args);
    },
    execute: (sql, args) => {
      destino()?.push({ metodo: 'execute', sql, args });
      return exec.execute(sql, args);
    },
    insert: (t, v, c) => exec.insert(t, v, c),
    update: (t, v, w, a) => exec.update(t, v, w, a),
    delete: (t, w, a) => exec.delete(t, w, a),
    batch: (ops) => {
      destino()?.push({ metodo: 'batch', ops });
      return exec.batch(ops);
    },
    insertMany: (t, c, r, k) => exec.insertMany(t, c, r, k),
    // a procedure's inner transaction is a savepoint of the one transaction: its statements are recorded in line
    transaction: (fn) => fn(grabador),
  };
  return grabador;
}

/**
 * Records the statements that pass through the connection, and through
 * the transactions and procedures it runs, while `grabando` is set. A
 * procedure recorded runs its body on this side, in one transaction.
 */
export function grabarSentencias(db: Database): { sentencias: SentenciaGrabada[]; grabando: boolean } {
  const estado = { sentencias: [] as SentenciaGrabada[], grabando: false };
  // The originals are bound before Object.assign replaces them; otherwise the replacements would
  // call themselves.
  const rawQuery = db.rawQuery.bind(db);
  const execute = db.execute.bind(db);
  const transaction = db.transaction.bind(db);
  const procedure = db.procedure.bind(db);
  Object.assign(db, {
    procedure: <A, R>(p: Procedure<A, R>, args: A): Promise<R> => {
      if (!estado.grabando) return procedure(p, args);
      const interior: SentenciaGrabada[] = [];
      estado.sentencias.push({ metodo: 'transaction', sentencias: interior });
      // Uses the original transaction, so the group is noted once. The body gets a clone and
      // cannot change the caller's arguments.
      return transaction((txn) => p.run(grabando(txn, () => interior), structuredClone(args)));
    },
    rawQuery: (sql: string, args?: SqlValue[]) => {
      if (estado.grabando) estado.sentencias.push({ metodo: 'rawQuery', sql, args });
      return rawQuery(sql, args);
    },
    execute: (sql: string, args?: SqlValue[]) => {
      if (estado.grabando) estado.sentencias.push({ metodo: 'execute', sql, args });
      return execute(sql, args);
    },
    transaction: <T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> => {
      // The flag is read once, at the start: a transaction begun while recording is recorded to
      // its end.
      if (!estado.grabando) return transaction(fn);
      const interior: SentenciaGrabada[] = [];
      estado.sentencias.push({ metodo: 'transaction', sentencias: interior });
      return transaction((txn) => fn(grabando(txn, () => interior)));
    },
  });
  return estado;
}

/**
 * A transaction counts for its contents, not for itself: one query plus a batch of three gives 4.
 */
export function contarSentencias(sentencias: readonly SentenciaGrabada[]): number {
  return sentencias.reduce(
    (n, s) => n + (s.metodo === 'transaction' ? contarSentencias(s.sentencias) : s.metodo === 'batch' ? s.ops.length : 1),
    0,
  );
}

/** Runs recorded statements again, transactions as transactions. */
export async function repetirSentencias(db: Database | SqlExecutor, sentencias: readonly SentenciaGrabada[]): Promise<void> {
  for (const s of sentencias) {
    // The inner statements must run on txn. The recorder flattens nested transactions, so this
    // branch is met only at the top level, where db is a Database.
    if (s.metodo === 'transaction') await (db as Database).transaction((txn) => repetirSentencias(txn, s.sentencias));
    else if (s.metodo === 'rawQuery') await db.rawQuery(s.sql, s.args);
    else if (s.metodo === 'batch') await db.batch(s.ops);
    else await db.execute(s.sql, s.args);
  }
}
