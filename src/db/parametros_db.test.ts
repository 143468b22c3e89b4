import { describe, expect, it, vi } from 'vitest';
import { createNodeDatabaseFactory, type NodeDatabaseFactory } from '../sqlite/node';
import type { Row, SqlExecutor } from '../sqlite/types';
import { ParametrosDB } from './parametros_db';
import { CLASIF_CODES, CREATE_ORDER, PORCENTAJE_CODES, SCHEMA_TABLES, tableDef } from './schema';
import { writeOlderFile, type OlderFileOptions } from './older_files';

/**
 * Each call without an argument makes a factory of its own, so tests do not see each other's
 * files. The factory is returned too, because the upgrade tests write into it before the database
 * is first opened.
 */
function fixture(factory: NodeDatabaseFactory = createNodeDatabaseFactory()) {
  const lines: string[] = [];
  // The array filled here is the one `messages` reads at each call, so calling it again later also
  // shows the lines logged since. Tests use this by noting a length first and slicing from there.
  const pdb = new ParametrosDB(factory, { log: (l) => lines.push(l) });
  /** Messages without the "[DB] time | " prefix. */
  const messages = () => lines.map((l) => l.replace(/^\[DB\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \| /, ''));
  return { factory, pdb, lines, messages };
}

type ColInfo = { name: string; type: string; notnull: number; dflt: string | null; pk: number };

async function columnInfo(db: SqlExecutor, table: string): Promise<ColInfo[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  // `dflt` is the default as SQL text: `DEFAULT ''` arrives as two quote characters and `DEFAULT
  // 0` as "0", while null means that no default was declared. `pk` is 0 outside the primary key
  // and otherwise the column's place in it, counted from 1.
  return rows.map((r) => ({
    name: String(r['name']),
    type: String(r['type']),
    notnull: Number(r['notnull']),
    dflt: r['dflt_value'] === null ? null : String(r['dflt_value']),
    pk: Number(r['pk']),
  }));
}

/** The whole schema of a file, ignoring column order (which differs on upgraded files). */
async function schemaOf(db: SqlExecutor): Promise<Record<string, ColInfo[]>> {
  // The name filter leaves out SQLite's own tables, such as `sqlite_sequence`. Indexes are not
  // part of the comparison; the tests that care about them query them separately.
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const out: Record<string, ColInfo[]> = {};
  for (const t of tables) {
    const name = String(t['name']);
    // `ALTER TABLE ADD COLUMN` can only append, so both sides are sorted by name before they are
    // compared.
    out[name] = (await columnInfo(db, name)).sort((a, b) => a.name.localeCompare(b.name));
  }
  return out;
}

/**
 * Holds the promise, not its result, so that a second caller arriving before the first has
 * finished waits for the same build. The object is shared by many tests and must not be changed by
 * them.
 */
let freshSchemaOnce: Promise<Record<string, ColInfo[]>> | undefined;
function freshSchema(): Promise<Record<string, ColInfo[]>> {
  // The schema comes from a fixture of its own, so building it leaves the files and log of the
  // calling test alone.
  freshSchemaOnce ??= (async () => schemaOf(await fixture().pdb.database))();
  return freshSchemaOnce;
}

/**
 * Keeps the two kinds of line that report a real change, an added column or a created table. An
 * empty result therefore means that the run found nothing to add.
 */
const upgradeNoise = (msgs: string[]) => msgs.filter((m) => m.startsWith('Añadiendo columna') || m.startsWith('Creando tabla faltante'));

describe('schema data', () => {
  // Length and set size together rule out duplicates. The 70 percentage codes are the 69
  // classification codes plus X3, which works out only if X3 is not already among the 69.
  it('has the classification and percentage codes the catalogue and samples use', () => {
    expect(CLASIF_CODES).toHaveLength(69);
    expect(new Set(CLASIF_CODES).size).toBe(69);
    expect(PORCENTAJE_CODES).toHaveLength(70);
    expect(new Set(PORCENTAJE_CODES)).toEqual(new Set([...CLASIF_CODES, 'X3']));
    for (const bare of ['I', 'J', 'K', 'X3']) expect(CLASIF_CODES).not.toContain(bare);
  });

  // A repeated name would make the set smaller than the list; the table's name is passed along so
  // that a failure says where.
  it('names every column once per table', () => {
    for (const t of SCHEMA_TABLES) expect(new Set(t.columns.map((c) => c.name)).size, t.name).toBe(t.columns.length);
  });

  it('keeps the lot layout shared by the scheduled lot', () => {
    const lot = tableDef('lote_pt_destino').columns;
    const sched = tableDef('lote_pt_destino_programado').columns;
    expect(lot).toHaveLength(50);
    // Whole column entries are compared, definitions included, and in order. Index 46 is the last
    // of the 47 shared ones, so a column inserted before `id_clase` in one table must go into the
    // other as well.
    expect(sched.slice(0, 47)).toEqual(lot.slice(0, 47));
    expect(sched[46]!.name).toBe('id_clase');
  });
});

describe('fresh install', () => {
  it('creates every table in creation order, stores 33 and runs no upgrade', async () => {
    const { pdb, messages } = fixture();
    const db = await pdb.database;
    expect(await pdb.getVersion()).toBe(33);
    // Rows enter `sqlite_master` as objects are created, so ordering by rowid recovers the
    // creation order. The 72 entries are tables and indexes together.
    const order = (await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND type IN ('table','index') ORDER BY rowid"))
      .filter((r) => !String(r['name']).startsWith('sqlite_autoindex'))
      .map((r) => String(r['name']));
    expect(order).toEqual(CREATE_ORDER.map((i) => (i.kind === 'table' ? i.table.name : i.index.name)));
    expect(order).toHaveLength(72);
    // The whole log is compared, so a stray upgrade line or a column added during creation would
    // fail here.
    expect(messages()).toEqual([
      'Iniciando BD en: parametros.db (versión 33)',
      '=== _onCreate v33 ===',
      '_onCreate completado',
      'BD abierta. Versión disco=33, código=33',
    ]);
  });

  it('lays out every table column for column as the schema says', async () => {
    const { pdb } = fixture();
    const db = await pdb.database;
    for (const t of SCHEMA_TABLES) {
      // Unlike `schemaOf`, this keeps the file's own order, so a fresh file must match the
      // schema's column sequence too.
      expect((await columnInfo(db, t.name)).map((c) => c.name), t.name).toEqual(t.columns.map((c) => c.name));
    }
    const sample = (await columnInfo(db, 'detalle_lote_pt_destino')).map((c) => c.name);
    // The 70 percentage columns must follow `defecto_incidente` directly. If that column were
    // absent, `indexOf` would give -1 and the slice would start at column 0, which fails the
    // comparison.
    const first = sample.indexOf('defecto_incidente') + 1;
    expect(sample.slice(first, first + 70)).toEqual(PORCENTAJE_CODES.map((c) => `porcentaje_${c}`));
  });

  // Each case gives a label, the values inserted, the column left out and what it must then hold.
  // Types count: `porcentaje_X3` defaults to the text '0' but `id_detalle_pt_destino` to the
  // number 0, and an observation's `st` has no default and stays null.
  it.each<[string, Row, string, unknown]>([
    ['a lot without inspect_date', { lot_number: 'L1' }, 'inspect_date', '0000-00-00'],
    ['a lot', { lot_number: 'L1' }, 'st', 1],
    ['an observation without st', { observacion: 'x' }, 'st', null],
    ['a scheduled sample', { id_lote: 1 }, 'estado_sincronizacion', 1],
    ['a sample', { id_lote: 1 }, 'porcentaje_X3', '0'],
    ['a plan line', { id_planificacion: 1, folio: 'F', variedad: 'v', productor: 'p', cajas: '1', kilos: '1', embalaje: 'e', etiqueta: 'e', fecha_embalaje: 'f' }, 'id_detalle_pt_destino', 0],
  ])('stores the defaults of %s', async (what, values, column, expected) => {
    // The label doubles as the key to the table, so a new case needs an entry here with exactly
    // the same wording.
    const table = {
      'a lot without inspect_date': 'lote_pt_destino',
      'a lot': 'lote_pt_destino',
      'an observation without st': 'observaciones_lote_pt_destino',
      'a scheduled sample': 'detalle_lote_pt_destino_programado',
      'a sample': 'detalle_lote_pt_destino',
      'a plan line': 'planificacion_arribos_destino_detalle_importacion',
    }[what]!;
    const { pdb } = fixture();
    const db = await pdb.database;
    const id = await db.insert(table, values);
    const [row] = await db.rawQuery(`SELECT * FROM ${table} WHERE rowid = ?`, [id]);
    expect(row![column]).toBe(expected);
  });

  // The plan is given only its two ids, so the insert must fail on a mandatory column instead of
  // storing a half-filled row.
  it('refuses a plan without a mandatory column', async () => {
    const { pdb } = fixture();
    const db = await pdb.database;
    await expect(db.insert('planificacion_arribos_destino', { id: 1, id_empresa: 1 })).rejects.toThrow(/NOT NULL/);
  });
});

describe('opening', () => {
  it('gives concurrent callers the one connection and opens once', async () => {
    const { pdb, messages } = fixture();
    // Both reads happen before either open can finish, which is the case where a second connection
    // could slip in. The single "Iniciando BD" line shows that the file was opened once.
    const [a, b] = await Promise.all([pdb.database, pdb.database]);
    expect(a).toBe(b);
    expect(await pdb.database).toBe(a);
    expect(messages().filter((m) => m.startsWith('Iniciando BD'))).toHaveLength(1);
  });

  it('prefixes every line with [DB], local ISO time and a bar, and prints it as it is added', async () => {
    const { pdb, lines } = fixture();
    await pdb.database;
    const log = pdb.getSchemaLog();
    expect(log).toEqual(lines);
    for (const l of log) expect(l).toMatch(/^\[DB\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \| /);
  });

  it('hands out snapshots of the schema log', async () => {
    const { pdb } = fixture();
    await pdb.database;
    const before = pdb.getSchemaLog();
    const n = before.length;
    // The checks add log lines, which makes the difference visible: the list taken earlier keeps
    // its length while a newly fetched one is longer.
    await pdb.runPostOpenChecks();
    expect(before).toHaveLength(n);
    expect(pdb.getSchemaLog().length).toBeGreaterThan(n);
    // The cast removes the read-only type, so the refusal seen here happens at run time and not
    // just in the compiler.
    expect(() => (before as string[]).push('x')).toThrow();
  });
});

/**
 * The rows form a chain: lot 11 has sample 21, whose value 31 refers to column 3, and photo 41 and
 * observation 51 hang on the same lot. Use only columns a version-4 file already has, even without
 * the unsettled ones, or seeding the oldest files fails.
 */
const seedRows = async (db: SqlExecutor) => {
  await db.insert('empresa', { id: 7, nombre_empresa: 'Frutas', st: 1 });
  await db.insert('columnas', { id: 3, nombre: 'Decay', es_clasif_A: 1 });
  await db.insert('lote_pt_destino', { id: 11, lot_number: 'L-11', id_commodity: 2 });
  await db.insert('detalle_lote_pt_destino', { id: 21, id_lote: 11, sample_number: '1', porcentaje_A: '2.50' });
  await db.insert('dato_detalles_lote_pt_destino', { id: 31, id_detalle_lote_local: 21, valor: '4', id_columna: 3 });
  await db.insert('fotos_lote_pt_destino', { id: 41, id_lote_local: 11, base64data: 'AAAA' });
  await db.insert('observaciones_lote_pt_destino', { id: 51, observacion: 'golpe', st: 1, id_lote_local: 11 });
};

/**
 * Mixes the seeded values, which must survive, with columns the seed leaves out, which must hold
 * their defaults. For `columnas` 3 that is null in `es_clasif_A4` but empty text in
 * `clasif_unica_columna`.
 */
const seededExpectations: [string, number, Row][] = [
  ['empresa', 7, { nombre_empresa: 'Frutas', st: 1 }],
  ['columnas', 3, { nombre: 'Decay', es_clasif_A: 1, es_clasif_A4: null, clasif_unica_columna: '' }],
  ['lote_pt_destino', 11, { lot_number: 'L-11', inspect_date: '0000-00-00', tape: '', po_ref: '' }],
  ['detalle_lote_pt_destino', 21, { sample_number: '1', porcentaje_A: '2.50', puntaje_pallet: 0, contenedor: '', set_columnas: '', id_empresa: 0 }],
  ['dato_detalles_lote_pt_destino', 31, { valor: '4', id_columna: 3 }],
  ['fotos_lote_pt_destino', 41, { base64data: 'AAAA', id_dato_detalle_local: 0, id_detalle_lote_local: 0 }],
  ['observaciones_lote_pt_destino', 51, { observacion: 'golpe', st: 1, id_detalle_lote_local: 0 }],
];

describe('upgrading older files', () => {
  const cases: [string, OlderFileOptions][] = [
    ['version 4, base tables without the unsettled columns', { version: 4, shape: 'history', withoutUnsettled: true }],
    ['version 4, full base tables', { version: 4, shape: 'history' }],
    ['version 20 upgraded from 4', { version: 20, shape: 'history', withoutUnsettled: true }],
    ['version 31 upgraded from 4', { version: 31, shape: 'history' }],
    ['version 31 as created', { version: 31, shape: 'fresh' }],
    ['version 32 upgraded from 4', { version: 32, shape: 'history' }],
    ['version 32 as created', { version: 32, shape: 'fresh' }],
  ];

  it.each(cases)('%s reaches the version-33 schema with its rows intact', async (_name, opts) => {
    const expected = await freshSchema();
    const { factory, pdb, messages } = fixture();
    // Written before `pdb.database` is read, so that the open finds a file with an old version
    // number and takes the upgrade path.
    await writeOlderFile(factory, { ...opts, seed: seedRows });
    const db = await pdb.database;
    expect(await pdb.getVersion()).toBe(33);
    expect(await schemaOf(db)).toEqual(expected);
    for (const [table, id, values] of seededExpectations) {
      const [row] = await db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]);
      // `toMatchObject` checks the listed columns only, so the rest of the row may hold anything.
      expect(row, table).toMatchObject(values);
    }
    const msgs = messages();
    expect(msgs).toContain(`=== _onUpgrade old=${opts.version} new=33 ===`);
    expect(msgs).toContain('=== _onUpgrade completado ===');
    expect(msgs).toContain('BD abierta. Versión disco=33, código=33');
    expect(msgs).not.toContain('=== _onCreate v33 ===');

    // Running the procedure again on the upgraded file changes nothing.
    const before = messages().length;
    // The file is already open at 33, so the procedure is called directly with the old version
    // number. Each step must look before it adds, since SQLite refuses to add a column that
    // exists.
    await db.transaction((txn) => pdb._onUpgrade(txn, opts.version, 33));
    expect(upgradeNoise(messages().slice(before))).toEqual([]);
    expect(await schemaOf(db)).toEqual(expected);
  });

  // Index 0 to 28 plus 4 gives versions 4 to 32, each in both shapes: 58 cases. These files carry
  // no rows; the seeded cases above cover the data.
  const everyVersion = Array.from({ length: 29 }, (_, i) => i + 4).flatMap((v) => [
    [v, 'history'] as const,
    [v, 'fresh'] as const,
  ]);
  it.each(everyVersion)('a file at version %i (%s) ends with the current schema', async (version, shape) => {
    const expected = await freshSchema();
    const { factory, pdb } = fixture();
    await writeOlderFile(factory, { version, shape });
    expect(await schemaOf(await pdb.database)).toEqual(expected);
    expect(await pdb.getVersion()).toBe(33);
  });

  it('puts migrated columns after the others on an upgraded file', async () => {
    const { factory, pdb } = fixture();
    await writeOlderFile(factory, { version: 4, shape: 'history' });
    const names = (await columnInfo(await pdb.database, 'lote_pt_destino')).map((c) => c.name);
    // These three columns are appended by upgrade steps, so they end the list whatever their place
    // in the creation script.
    expect(names.slice(-3)).toEqual(['tape', 'chep_pallets', 'po_ref']);
  });

  it('adds only defect_usage_stats to a version-32 file', async () => {
    const { factory, pdb, messages } = fixture();
    await writeOlderFile(factory, { version: 32, shape: 'fresh' });
    await pdb.database;
    // The exact list is compared, so an extra column reported here would mean that the version-32
    // shape and the upgrade steps disagree.
    expect(upgradeNoise(messages())).toEqual(['Creando tabla faltante: defect_usage_stats']);
  });

  it('adds the seven step-32 columns and defect_usage_stats to a version-31 file', async () => {
    const { factory, pdb, messages } = fixture();
    await writeOlderFile(factory, { version: 31, shape: 'fresh' });
    await pdb.database;
    // Order counts as well: the five lot columns, then the two sample columns, then the table of
    // the following step, eight lines in all.
    expect(upgradeNoise(messages())).toEqual([
      'Añadiendo columna lote_pt_destino_programado.po_ref',
      'Añadiendo columna lote_pt_destino_programado.tape',
      'Añadiendo columna lote_pt_destino_programado.chep_pallets',
      'Añadiendo columna lote_pt_destino_programado.hora_inicio_inspeccion',
      'Añadiendo columna lote_pt_destino_programado.hora_termino_inspeccion',
      'Añadiendo columna detalle_lote_pt_destino_programado.sample_weight',
      'Añadiendo columna detalle_lote_pt_destino_programado.tag_destino',
      'Creando tabla faltante: defect_usage_stats',
    ]);
  });

  it('keeps empty text in the device-edited columns of scheduled lots downloaded before step 32', async () => {
    const { factory, pdb } = fixture();
    await writeOlderFile(factory, {
      version: 31,
      shape: 'history',
      // The row goes in before step 32 adds the columns, so their values can come only from the
      // added columns' defaults. `insert` resolves to an id while a seed must resolve to nothing,
      // hence the `then`.
      seed: (db) => db.insert('lote_pt_destino_programado', { id: 900, id_servidor: 900, lot_number: 'P' }).then(() => undefined),
    });
    const [row] = await (await pdb.database).rawQuery('SELECT * FROM lote_pt_destino_programado WHERE id = 900');
    expect(row).toMatchObject({ po_ref: '', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' });
  });

  it('leaves the stored version alone when a step fails, and completes on the next open', async () => {
    const factory = createNodeDatabaseFactory();
    await writeOlderFile(factory, { version: 20, shape: 'history', seed: seedRows });
    const lines: string[] = [];
    let failOnce = true;
    // Fails once, in the middle of the upgrade, when `tape` is about to be added to
    // `lote_pt_destino`. By then earlier steps have already changed the file, which gives the
    // rollback something to undo.
    class FailingDb extends ParametrosDB {
      override async ensureColumn(sql: string, column: string, db: SqlExecutor, table: string): Promise<void> {
        if (failOnce && table === 'lote_pt_destino' && column === 'tape') {
          failOnce = false;
          throw new Error('disk I/O error');
        }
        return super.ensureColumn(sql, column, db, table);
      }
    }
    const pdb = new FailingDb(factory, { log: (l) => lines.push(l) });
    await expect(pdb.database).rejects.toThrow('disk I/O error');

    // The file is as it was: version 20 and none of the steps before the failure.
    const image = await factory.exportImage('parametros.db');
    // The image is read through a second factory under another name, because asking `pdb` for the
    // database would start the upgrade again and hide what the failure left.
    const probe = createNodeDatabaseFactory();
    await probe.importImage('x.db', image);
    // Opened without a creation or upgrade procedure, so the file can be inspected as it stands.
    const raw = await probe.open('x.db', { version: 1 });
    expect(await raw.getVersion()).toBe(20);
    expect((await columnInfo(raw, 'columnas')).map((c) => c.name)).not.toContain('es_clasif_A4');
    expect(await raw.rawQuery("SELECT name FROM sqlite_master WHERE name = 'uso_defecto_destino'")).toEqual([]);

    // The same instance is asked again: a failed open must not be remembered, or this read would
    // reject with the old error. `failOnce` is now false, so the steps run through.
    const db = await pdb.database;
    expect(await pdb.getVersion()).toBe(33);
    expect(await schemaOf(db)).toEqual(await freshSchema());
    expect((await db.rawQuery('SELECT lot_number FROM lote_pt_destino WHERE id = 11'))[0]).toEqual({ lot_number: 'L-11' });
  });

  it('opens a file from a newer build without any procedure and marks it 33', async () => {
    const { factory, pdb, messages } = fixture();
    // The file has the current tables, since no step lies above 40, and only its version number is
    // newer. That number must be brought down to 33 without touching the lot seeded here.
    await writeOlderFile(factory, { version: 40, shape: 'fresh', seed: seedRows });
    const db = await pdb.database;
    expect(messages().some((m) => m.includes('_onCreate') || m.includes('_onUpgrade'))).toBe(false);
    expect(await pdb.getVersion()).toBe(33);
    expect(messages()).toContain('BD abierta. Versión disco=33, código=33');
    expect((await db.rawQuery('SELECT count(*) AS n FROM lote_pt_destino'))[0]).toEqual({ n: 1 });
  });
});

describe('post-open checks', () => {
  it('add the app\'s own tables (the header drafts, the outbox\'s queue, the lots\' temperature ranges, the backup record) beside the stored schema, which stays at version 33', async () => {
    const { pdb } = fixture();
    const db = await pdb.database;
    const tablas = async () => (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((r) => r.name);
    const antes = await tablas();
    expect(antes).not.toContain('borrador_encabezado_programado');
    expect(antes).not.toContain('cola_envio_app');
    await pdb.runPostOpenChecks();
    // The app's own tables must come after the existing ones and in this order. A new table made
    // by the checks has to be added to this list.
    expect(await tablas()).toEqual([...antes, 'borrador_encabezado_programado', 'cola_envio_app', 'rango_temperatura_lote', 'registro_respaldo']);
    expect(await pdb.getVersion()).toBe(33);
  });

  it('recreates uso_defecto_destino and its index when they are missing, whatever the version', async () => {
    const { pdb, messages } = fixture();
    const db = await pdb.database;
    // Dropping a table drops its indexes too, so the checks have both to restore.
    await db.execute('DROP TABLE uso_defecto_destino');
    await pdb.runPostOpenChecks();
    expect(messages()).toContain('Creando tabla faltante: uso_defecto_destino');
    expect(messages().at(-1)).toBe('Post-open checks completados');
    const objs = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE tbl_name = 'uso_defecto_destino' AND name NOT LIKE 'sqlite_%'");
    expect(objs).toEqual([
      { type: 'table', name: 'uso_defecto_destino' },
      { type: 'index', name: 'idx_uso_defecto_col_tipo' },
    ]);
    const before = messages().length;
    // `runPostOpenChecks` would do nothing more for this open, so the forced variant is used. With
    // everything in place it logs its closing line and no creation.
    await pdb.rerunPostOpenChecks();
    expect(messages().slice(before)).toEqual(['Post-open checks completados']);
  });

  it('run once per open of the file, whoever asks first; a failed run and a new open run them again', async () => {
    const { pdb, messages } = fixture();
    const runs = () => messages().filter((m) => m === 'Post-open checks completados').length;
    // the home screen and the outbox queue ask at the same start
    await Promise.all([pdb.runPostOpenChecks(), pdb.runPostOpenChecks()]);
    await pdb.runPostOpenChecks();
    expect(runs()).toBe(1);

    // Deleting the file ends the current open, so the checks are due again on the next one.
    await pdb.borrarBaseDeDatos();
    const db = await pdb.database;
    // Only the first `execute` of the run fails. The run must reject and must not count as done,
    // or the retry below would be skipped.
    const fallo = vi.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(pdb.runPostOpenChecks()).rejects.toThrow('disk I/O error');
    fallo.mockRestore();
    await pdb.runPostOpenChecks();
    // One run from before the deletion and one from the retry; the failed run never reached its
    // closing line.
    expect(runs()).toBe(2);
    expect((await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'cola_envio_app'")).length).toBe(1);
  });
});

describe('photo link indexes', () => {
  // Every query below has exactly one placeholder, for which 1 is bound. The value hardly matters,
  // since the statement is explained and not run.
  const plan = async (db: Awaited<ReturnType<typeof fixture>['pdb']['database']>, sql: string) =>
    (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [1])).map((r) => String(r.detail)).join(' | ');

  // A covering index holds all the columns a query needs, so SQLite does not visit the table's
  // rows, where the pictures lie as text. Adding a column to one of these queries without adding
  // it to the index loses that.
  it.each([
    ['the lot\'s pending photos', 'SELECT id FROM fotos_lote_pt_destino WHERE id_lote_local = ? AND estado_sincronizacion = 0 ORDER BY id', 'idx_fotos_lote_pendientes'],
    ['the lot\'s gallery, newest first', 'SELECT id FROM fotos_lote_pt_destino WHERE id_lote_local = ? AND st = 1 ORDER BY fecha_hora_registro DESC, id DESC', 'idx_fotos_lote_galeria'],
    [
      'the photos a sample\'s server id links',
      'SELECT id FROM fotos_lote_pt_destino WHERE id_dato_detalle_local IN (SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?) AND id_detalle_lote_servidor IS NOT 5',
      'idx_fotos_lote_dato',
    ],
    ['a scheduled lot\'s pending photos', 'SELECT id FROM fotos_lote_pt_destino_programado WHERE id_lote = ? AND estado_sincronizacion = 0 ORDER BY id', 'idx_sin_enviar_fotos_programado'],
  ])('%s are found through a covering index, no picture read', async (_, sql, indice) => {
    const { pdb } = fixture();
    const db = await pdb.database;
    await pdb.runPostOpenChecks();
    expect(await plan(db, sql)).toContain(`USING COVERING INDEX ${indice}`);
  });

  it('are made again by the post-open checks when missing, and change nothing of the version', async () => {
    const { pdb } = fixture();
    const db = await pdb.database;
    await pdb.runPostOpenChecks();
    const nombres = async () =>
      (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_fotos_%' ORDER BY name")).map((r) => r.name);
    const todos = await nombres();
    // The pattern matches names starting with `idx_fotos_`, so `idx_sin_enviar_fotos_programado`
    // is not among the six.
    expect(todos).toHaveLength(6);
    await db.execute('DROP INDEX idx_fotos_lote_dato');
    await pdb.rerunPostOpenChecks();
    expect(await nombres()).toEqual(todos);
    expect(await pdb.getVersion()).toBe(33);
  });
});

describe('generic operations', () => {
  it('reports columns case-sensitively', async () => {
    const { pdb } = fixture();
    const db = await pdb.database;
    expect(await pdb.columnExists(db, 'empresa', 'nombre_empresa')).toBe(true);
    // SQLite itself ignores case in column names; the check compares them exactly, so a wrongly
    // cased name counts as absent.
    expect(await pdb.columnExists(db, 'empresa', 'Nombre_Empresa')).toBe(false);
    expect(await pdb.columnExists(db, 'no_such_table', 'id')).toBe(false);
  });

  it('clears an existing table with a log line and ignores a missing one silently', async () => {
    const { pdb, messages } = fixture();
    const db = await pdb.database;
    await db.insert('carrier', { id: 1, nombre: 'MSC' });
    await pdb.deleteAllFrom('carrier');
    expect(await db.rawQuery('SELECT * FROM carrier')).toEqual([]);
    expect(messages().at(-1)).toBe('Tabla limpiada: carrier');
    const n = messages().length;
    await expect(pdb.deleteAllFrom('no_existe')).resolves.toBeUndefined();
    // The name is looked up as a value and matches no table, so nothing is executed or logged. The
    // last line of the test confirms that `carrier` is still there.
    await expect(pdb.deleteAllFrom('x"; DROP TABLE carrier; --')).resolves.toBeUndefined();
    expect(messages()).toHaveLength(n);
    expect(await pdb.columnExists(db, 'carrier', 'nombre')).toBe(true);
  });

  describe('insertBulk', () => {
    it('commits an empty list and logs it', async () => {
      const { pdb, messages } = fixture();
      await pdb.insertBulk('carrier', []);
      expect(messages().at(-1)).toBe('Insertados 0 en carrier');
    });

    it('replaces rows with the same id, last one winning, across differing key orders', async () => {
      const { pdb, messages } = fixture();
      const db = await pdb.database;
      await db.insert('shipper', { id: 1, codigo: 'OLD', nombre: 'old' });
      // Id 1 goes from OLD to A and then to A2, because the third record replaces the first.
      // Record 2 names its keys in another order and without `codigo`, which stays null. The log
      // counts the 3 records given, though 2 rows remain.
      await pdb.insertBulk('shipper', [
        { id: 1, codigo: 'A', nombre: 'first' },
        { nombre: 'second', id: 2 },
        { id: 1, codigo: 'A2', nombre: 'again' },
      ]);
      expect(await db.rawQuery('SELECT id, codigo, nombre FROM shipper ORDER BY id')).toEqual([
        { id: 1, codigo: 'A2', nombre: 'again' },
        { id: 2, codigo: null, nombre: 'second' },
      ]);
      expect(messages().at(-1)).toBe('Insertados 3 en shipper');
    });

    // Fills the mandatory columns, so that passing null as `nombre` breaks exactly one rule.
    const checklist = (id: number, nombre: string | null): Row => ({
      id, nombre_elemento: nombre, id_especie: 1, id_empresa: 1, tipo_dato: 't', valor: 'v', created_by: 1,
    });
    // Every list starts with a good record, id 10. If the call were not one transaction, that
    // record would be left behind and show up in the final id list.
    it.each<[string, string, Row[]]>([
      ['a key that is not a column', 'vessel', [{ id: 10, nombre: 'ok' }, { id: 11, nombre: 'ok' }, { id: 12, nombre: 'x', es_clasif_Z9: 1 }]],
      ['a row with no keys', 'vessel', [{ id: 10, nombre: 'ok' }, {}]],
      ['a key that tries to break out of its quotes', 'vessel', [{ id: 10, nombre: 'ok' }, { id: 11, 'nombre") VALUES (1); DROP TABLE vessel; --': 'x' }]],
      ['a NOT NULL violation', 'configuracion_checklist_destino', [checklist(10, 'ok'), checklist(11, null)]],
    ])('keeps nothing of the call when it holds %s', async (_name, table, rows) => {
      const { pdb, messages } = fixture();
      const db = await pdb.database;
      // A row from before the call must also survive it, so the expected ids are just 1.
      await db.insert(table, table === 'vessel' ? { id: 1, nombre: 'keep' } : checklist(1, 'keep'));
      await expect(pdb.insertBulk(table, rows)).rejects.toThrow();
      expect((await db.rawQuery(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r['id'])).toEqual([1]);
      expect(messages().some((m) => m.startsWith('Insertados'))).toBe(false);
    });
  });

  it('lists every table with its columns in listing order', async () => {
    const { factory, pdb, messages } = fixture();
    await writeOlderFile(factory, { version: 26, shape: 'history' });
    const map = await pdb.obtenerEstructuraTablas();
    expect([...map.keys()][0]).toBe('proyecto');
    // The file starts at version 26 and is upgraded by this very call, so the map shows the
    // upgraded tables, with the migrated columns at the end.
    expect(map.size).toBe(71);
    expect(map.get('lote_pt_destino')!.slice(-3)).toEqual(['tape', 'chep_pallets', 'po_ref']);
    expect(messages().slice(-2)).toEqual(['Obteniendo estructura de tablas.', 'Estructura de tablas obtenida.']);
  });

  it('runs a query and returns its rows by column name', async () => {
    const { pdb } = fixture();
    expect(await pdb.ejecutarConsulta("SELECT 1 AS uno, 'dos' AS dos")).toEqual([{ uno: 1, dos: 'dos' }]);
    // A failing query rejects with SQLite's own message instead of giving an empty list.
    await expect(pdb.ejecutarConsulta('SELECT * FROM nada')).rejects.toThrow(/no such table/);
  });

  it('opens the fresh file, not the doomed one, when asked for it during a deletion', async () => {
    const { pdb } = fixture();
    const old = await pdb.database;
    await old.insert('empresa', { id: 1, nombre_empresa: 'E' });
    const deleting = pdb.borrarBaseDeDatos();
    // Read while the deletion is still under way and not awaited: the getter must wait for it to
    // end and then open a new file, or the caller would hold a connection about to be closed.
    const next = pdb.database;
    await deleting;
    const db = await next;
    expect(db).not.toBe(old);
    expect(await db.rawQuery('SELECT * FROM empresa')).toEqual([]);
    expect(await pdb.database).toBe(db);
  });

  it('deletes the file, and the next open creates it afresh at 33', async () => {
    const { pdb, messages } = fixture();
    const db = await pdb.database;
    await db.insert('empresa', { id: 1, nombre_empresa: 'E' });
    const logged = pdb.getSchemaLog().length;
    await pdb.borrarBaseDeDatos();
    expect(messages().at(-1)).toBe('BD eliminada: parametros.db');
    // The log belongs to the instance and not to the file, so the deletion adds its one line and
    // clears nothing.
    expect(pdb.getSchemaLog().length).toBe(logged + 1);
    expect(await pdb.getVersion()).toBe(33);
    expect(await pdb.ejecutarConsulta('SELECT * FROM empresa')).toEqual([]);
    expect(messages().filter((m) => m === '=== _onCreate v33 ===')).toHaveLength(2);
    // The connection obtained before the deletion is closed for good; callers have to ask for
    // `pdb.database` again.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow();
  });
});
