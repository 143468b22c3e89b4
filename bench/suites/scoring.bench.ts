/**
 * Saving one defect value in the lot sample editor: the value, the usage
 * counter, the datum's percentage and score, the batch run over a sample of
 * a 70-column set, the pallet score over a 10-sample pallet and the reload
 * of the list and the scores. Measured through the real screen controller
 * on the parameters database in process (Node, memory), beside the very
 * same statements replayed back to back on the same connection in the same
 * run, so the figure shows what the screen and the engine add to SQLite.
 */
import { median } from '../harness/context';
import { createTestContext } from '../../src/testing';
import { EditarSamplePtDestinoScreen } from '../../src/screens/pt_destino/samples/editar_sample_pt_destino_screen';
import type { Database, Row, SqlExecutor, SqlValue } from '../../src/sqlite/types';
import type { BenchSuite } from '../types';

const COLUMNAS = 70;
const MUESTRAS_PALLET = 10;
const RUNS = 200;
const WARMUP = 20;
const SET = 'BENCH';

type Llamada = { metodo: 'rawQuery' | 'execute'; sql: string; args?: SqlValue[] };

async function catalogo(db: SqlExecutor): Promise<{ id: number; tipo: string }[]> {
  await db.execute("INSERT INTO commodity (id, nombre, modo_calculo_pt_destino) VALUES (1, 'Grapes', 'porcentaje_comun')");
  await db.execute("INSERT INTO tipo_analisis (id, codigo, nombre) VALUES (1, ?, 'Bench')", [SET]);
  const columnas: { id: number; tipo: string }[] = [];
  let rango = 1;
  for (let i = 0; i < COLUMNAS; i++) {
    const id = 1000 + i;
    const tipo = i < 35 ? 'quality' : i < 60 ? 'condition' : 'other';
    columnas.push({ id, tipo });
    await db.insert('columnas', {
      id,
      nombre: `Defect ${i}`,
      tipo_defecto: tipo,
      es_multiplicable: i % 7 === 3 ? 0 : 1,
      ordenador: i,
      tipo_planilla: SET,
      id_commodity: 1,
    });
    for (const [min, max, p] of [
      ['0', '1', '1'],
      ['1.01', '3', '2'],
      ['3.01', '8', '3'],
      ['8.01', '15', '4'],
      ['15.01', '100', '5'],
    ]) {
      await db.insert('evalua_resultados_destino', {
        id: rango++,
        id_commodity: 1,
        id_defecto: id,
        limite_minimo: min,
        limite_maximo: max,
        puntaje: p,
        id_tipo_analisis: 1,
      });
    }
  }
  for (const [min, max, p, col] of [
    ['0.01', '10', '2', 'evaluador_sumatoria_calidad'],
    ['10.01', '100', '4', 'evaluador_sumatoria_calidad'],
    ['20', '100', '5', 'evaluador_sumatoria_condicion'],
  ]) {
    await db.insert('evalua_resultados_destino', {
      id: rango++,
      id_commodity: 1,
      limite_minimo: min,
      limite_maximo: max,
      puntaje: p,
      id_tipo_analisis: 1,
      [col]: 1,
    });
  }
  return columnas;
}

/** A lot with one pallet of samples, every defect of every sample holding a value. */
async function lote(db: SqlExecutor, columnas: { id: number; tipo: string }[]): Promise<number[]> {
  const idLote = await db.insert('lote_pt_destino', { id_commodity: 1, set_columnas: SET, estado_sincronizacion: 0 });
  const muestras: number[] = [];
  for (let m = 0; m < MUESTRAS_PALLET; m++) {
    const id = await db.insert('detalle_lote_pt_destino', { id_lote: idLote, count: '200', pallet_number: 'P1' });
    muestras.push(id);
    const filas: SqlValue[][] = columnas.map((c, i) => [
      id,
      idLote,
      c.id,
      c.tipo,
      `Defect ${i}`,
      String((i + m) % 5),
      ((((i + m) % 5) / 200) * 100).toFixed(2),
    ]);
    await db.insertMany(
      'dato_detalles_lote_pt_destino',
      ['id_detalle_lote_local', 'id_lote', 'id_columna', 'tipo_defecto', 'nombre_defecto', 'valor', 'porcentaje_calculado'],
      filas,
    );
  }
  return muestras;
}

/** Records the statements that pass through the connection while `on` is set. */
function grabar(db: Database): { llamadas: Llamada[]; on: boolean } {
  const estado = { llamadas: [] as Llamada[], on: false };
  const rawQuery = db.rawQuery.bind(db);
  const execute = db.execute.bind(db);
  Object.assign(db, {
    rawQuery: (sql: string, args?: SqlValue[]): Promise<Row[]> => {
      if (estado.on) estado.llamadas.push({ metodo: 'rawQuery', sql, args });
      return rawQuery(sql, args);
    },
    execute: (sql: string, args?: SqlValue[]): Promise<void> => {
      if (estado.on) estado.llamadas.push({ metodo: 'execute', sql, args });
      return execute(sql, args);
    },
  });
  return estado;
}

const suite: BenchSuite = {
  name: 'scoring',
  async run(ctx) {
    const t = createTestContext({ log: { log: () => {} } });
    const db = await t.services.db.database;
    const columnas = await catalogo(db);
    const muestras = await lote(db, columnas);
    const idMuestra = muestras[4];

    const c = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: idMuestra });
    await c.iniciar();
    const fila = c.getSnapshot().listas.quality[0];
    const idDato = Number(fila.id);

    const grabacion = grabar(db);
    let n = 0;
    const guardar = async () => {
      c.cambiarValorDefecto(idDato, String(1 + (n++ % 9)));
      await c.guardarValorDato('quality', idDato);
    };
    grabacion.on = true;
    await guardar();
    grabacion.on = false;
    const llamadas = grabacion.llamadas.slice();
    const repetir = async () => {
      for (const l of llamadas) {
        if (l.metodo === 'rawQuery') await db.rawQuery(l.sql, l.args);
        else await db.execute(l.sql, l.args);
      }
    };

    for (let i = 0; i < WARMUP; i++) {
      await guardar();
      await repetir();
    }
    const pantalla: number[] = [];
    const sentencias: number[] = [];
    // alternate the two so that neither always runs on a warmer cache
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      await guardar();
      pantalla.push(performance.now() - t0);
      t0 = performance.now();
      await repetir();
      sentencias.push(performance.now() - t0);
      t.ui.messenger.clear();
    }
    c.dispose();

    ctx.report({
      label: `save one defect value, ${COLUMNAS}-column sample, ${MUESTRAS_PALLET}-sample pallet, in process in Node, memory (median of ${RUNS})`,
      value: median(pantalla),
      unit: 'ms',
      baseline: { label: `the same ${llamadas.length} statements back to back`, value: median(sentencias) },
    });
  },
};

export default suite;
