/*
 * Runs InspeccionesDB on a real SQLite file per test: the six tables it creates, their column
 * lists, the completion of an older file and the errors it lets through. Each test makes its own
 * factory, and the file is opened by the first query or column listing, so a test that needs an
 * older file has to write and close it before that.
 */
import { describe, expect, it } from 'vitest';
import { createNodeDatabaseFactory } from '../sqlite/node';
import { InspeccionesDB } from './inspecciones_db';
import { PORCENTAJE_CODES, tableDef } from './schema';

describe('InspeccionesDB', () => {
  it('creates its six empty tables on the first query', async () => {
    const idb = new InspeccionesDB(createNodeDatabaseFactory());
    expect(await idb.ejecutarConsulta('SELECT * FROM fotos_lote_pt_destino')).toEqual([]);
    // Rows of sqlite_master are numbered as they are added, so rowid gives creation order. The
    // sqlite_ filter leaves out the sequence table that SQLite adds for AUTOINCREMENT.
    const tables = await idb.ejecutarConsulta("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.map((r) => r['name'])).toEqual([
      'lote_pt_destino', 'detalle_lote_pt_destino', 'dato_detalles_lote_pt_destino',
      'fotos_lote_pt_destino', 'observaciones_lote_pt_destino', 'registros_estadistica_lote_pt_destino',
    ]);
    expect(await (await idb.database).getVersion()).toBe(1);
  });

  it('holds the older layout: lots up to id_clase, samples without sample fields', async () => {
    const idb = new InspeccionesDB(createNodeDatabaseFactory());
    const lot = await idb.obtenerColumnasDeTabla('lote_pt_destino');
    expect(lot).toEqual(tableDef('lote_pt_destino').columns.slice(0, 47).map((c) => c.name));
    const sample = await idb.obtenerColumnasDeTabla('detalle_lote_pt_destino');
    // Nine columns from id to fecha_hora_registro, four scores plus defecto_incidente, 70
    // percentages and the closing estado_activacion_muestra: 85. The percentages therefore sit at
    // indexes 14 to 83.
    expect(sample).toHaveLength(9 + 5 + 70 + 1);
    expect(sample).not.toContain('sample_number');
    expect(sample.slice(14, 84)).toEqual(PORCENTAJE_CODES.map((c) => `porcentaje_${c}`));
    expect(await idb.obtenerColumnasDeTabla('fotos_lote_pt_destino')).toContain('id_dato_detalle_servidor');
  });

  it.each(['no_existe', 'x); DROP TABLE lote_pt_destino; --'])('lists no columns for the unknown table %s', async (name) => {
    const idb = new InspeccionesDB(createNodeDatabaseFactory());
    expect(await idb.obtenerColumnasDeTabla(name)).toEqual([]);
    expect(await idb.obtenerColumnasDeTabla('lote_pt_destino')).not.toEqual([]);
  });

  it('adds only the missing tables to an older file', async () => {
    const factory = createNodeDatabaseFactory();
    const old = await factory.open('inspecciones.db', { version: 0 });
    await old.execute('CREATE TABLE lote_pt_destino (id INTEGER PRIMARY KEY, lot_number TEXT)');
    await old.execute("INSERT INTO lote_pt_destino VALUES (1, 'L')");
    // Version 0 is below the 1 that InspeccionesDB asks for, so its creation statements run on
    // this file.
    await old.execute('PRAGMA user_version = 0');
    await old.close();
    const idb = new InspeccionesDB(factory);
    expect(await idb.ejecutarConsulta('SELECT * FROM lote_pt_destino')).toEqual([{ id: 1, lot_number: 'L' }]);
    expect(await idb.ejecutarConsulta('SELECT count(*) AS n FROM registros_estadistica_lote_pt_destino')).toEqual([{ n: 0 }]);
  });

  it('passes SQLite errors through', async () => {
    const idb = new InspeccionesDB(createNodeDatabaseFactory());
    await expect(idb.ejecutarConsulta('SELEC 1')).rejects.toThrow(/syntax error/);
  });
});
