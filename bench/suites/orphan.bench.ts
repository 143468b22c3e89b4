/**
 * Orphan samples at scale, through the real screen controllers on the Node
 * build of SQLite (in memory), each figure beside a baseline of the same
 * run:
 *
 * - folio search over 50,016 plan lines (exact folio, first page, a page at
 *   offset 45,000) beside the same statements on the demo's 48 lines;
 * - the orphan list of 5,000 samples among 105,000 sample rows with the 70
 *   percentage columns filled, beside the bare query of the shown columns;
 * - the upload of a sample with 70 data, 20 photos of about 300 KB of Base64
 *   and 5 observations to the stand-in platform, beside the same bodies
 *   posted bare one after another.
 */
import { startServer } from '../../server/index';
import { login } from '../../server/testing/client';
import { createFetchHttpClient } from '../../src/device/http/web';
import { createRecordingUi, createTestContext } from '../../src/testing';
import { runsOf } from '../harness/context';
import { AgregarMuestraArbitrariaScreen, consultaFolios } from '../../src/screens/pt_destino/muestras_arbitrarias/agregar_muestra_arbitraria_screen';
import { ListarMuestrasArbitrariasScreen, consultaMuestras } from '../../src/screens/pt_destino/muestras_arbitrarias/listar_muestras_arbitrarias_screen';
import {
  RUTAS_HUERFANA,
  cuerpoFoto,
  cuerpoMuestra,
  cuerpoObservacion,
  subirMuestraArbitraria,
} from '../../src/screens/pt_destino/muestras_arbitrarias/subir_muestra_arbitraria';
import { RouteObserver } from '../../src/app/route_observer';
import type { Database, SqlValue } from '../../src/sqlite/types';
import type { BenchContext, BenchSuite } from '../types';

/**
 * Timed calls per figure. medir adds one untimed call, so 15 means 16 executions.
 */
const RUNS = 15;
const ms = () => performance.now();

/**
 * Returns the n durations in the order they ran. The first call is left out of them, so one-off
 * costs such as first-time preparation do not distort the figures. A rejected call ends the whole
 * measurement.
 */
async function medir(n: number, fn: () => Promise<void>): Promise<number[]> {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = ms();
    await fn();
    out.push(ms() - t);
  }
  return out;
}

/**
 * Fills the plan-line table with ids from 1 and folios from 880000 upwards. The shift by three
 * puts eight consecutive lines under one plan: i = 0 to 7 give plan 1, i = 8 gives plan 2, and
 * 50,016 lines give 6,252 plans.
 */
async function lineas(db: Database, n: number): Promise<void> {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < n; i++) rows.push([i + 1, 1 + (i >> 3), String(880000 + i), 'Thompson', 'Packing', '58', '1', 'PAL', 'Marca', '2026-02-05', 1]);
  // The column names must stay in the same order as the values in each row above.
  await db.insertMany(
    'planificacion_arribos_destino_detalle_importacion',
    ['id', 'id_planificacion', 'folio', 'variedad', 'productor', 'cajas', 'kilos', 'embalaje', 'etiqueta', 'fecha_embalaje', 'id_empresa'],
    rows,
  );
}

async function busqueda(ctx: BenchContext): Promise<void> {
  const grande = createTestContext();
  const chica = createTestContext();
  await lineas(await grande.services.db.database, 50_016);
  await lineas(await chica.services.db.database, 48);
  // Each case holds a name, the folio typed, the offset, and the folio for the baseline. Folio
  // 880003 is the line with i = 3, so it exists in the large set and in the one of 48 lines.
  const casos: Array<[string, string, number, string]> = [
    ['exact folio', '880003', 0, '880003'],
    ['first page', '', 0, ''],
    ['page at offset 45,000', '', 45_000, ''],
  ];
  for (const [nombre, folio, offset, folioChico] of casos) {
    const pantalla = new AgregarMuestraArbitrariaScreen(grande.services, grande.ui);
    pantalla.cambiarFolio(folio);
    const runs = await medir(RUNS, async () => {
      if (offset === 0) await pantalla.buscarFolio('reset');
      else {
        // The offset is set again before every call, so each run reads the page at 45,000 whatever
        // the previous call left in the state.
        (pantalla as unknown as { state: { offset: number; hayMas: boolean } }).state.offset = offset;
        await pantalla.buscarFolio('mas');
      }
    });
    const db = await chica.services.db.database;
    // The second argument is 0 in all three cases, also beside the page at 45,000, because 48
    // lines have no such page.
    const { sql, args } = consultaFolios(folioChico, 0);
    const base = await medir(RUNS, async () => void (await db.rawQuery(sql, args)));
    // The two sides differ in more than table size: the large one goes through the screen, the
    // baseline runs the bare statement.
    ctx.report({ label: `orphan folio search, 50,016 lines, ${nombre}: submit to entries`, unit: 'ms', ...runsOf(runs), baseline: { label: 'same query on 48 lines', ...runsOf(base) } });
  }
}

async function lista(ctx: BenchContext): Promise<void> {
  const t = createTestContext({ session: { id_usuario: '101' } });
  const db = await t.services.db.database;
  // The percentage columns are read from the table itself, so the seed follows the schema. If
  // fewer than 70 exist, the slice below simply takes those there are.
  const cols = (await db.rawQuery('PRAGMA table_info(detalle_lote_pt_destino)')).map((c) => String(c.name)).filter((c) => c.startsWith('porcentaje_'));
  const pct = cols.slice(0, 70);
  const base = ['id_lote', 'pallet_number', 'contenedor', 'variety', 'id_empresa', 'id_commodity', 'fecha_hora_registro', 'estado_sincronizacion'];
  const rows: SqlValue[][] = [];
  for (let i = 0; i < 105_000; i++) {
    // Every 21st row is an orphan, at i = 0, 21, 42 and so on, which makes 105,000 / 21 = 5,000.
    const orphan = i % 21 === 0;
    // Other rows get a lot id from 1 to 500, never the 0 that marks an orphan. The time varies
    // only in its minutes, so there are 60 distinct values and the sort by date meets many ties.
    rows.push([orphan ? 0 : 1 + (i % 500), String(880000 + i), 'MSKU' + i, 'Red Globe', 1, 1, `2026-03-01T10:${String(i % 60).padStart(2, '0')}:00.000`, i % 2, ...pct.map(() => '12.50')]);
  }
  await db.insertMany('detalle_lote_pt_destino', [...base, ...pct], rows);
  // The estado of -1 is the value the screen is given below, so the bare statement and the screen
  // ask for the same list.
  const filtros = { folio: '', variedad: '', contenedor: '', idEmpresa: null, estado: -1 as const };
  // A new controller is made for each run, so its construction and disposal are part of the time.
  const runs = await medir(RUNS, async () => {
    const c = new ListarMuestrasArbitrariasScreen(t.services, createRecordingUi(), new RouteObserver());
    // "Todas" chosen: the drop-down's one read
    await c.cambiarEstadoYLeer(-1);
    c.dispose();
  });
  const { sql, args } = consultaMuestras(filtros);
  // Written out by hand without the two names, to show what the shown columns alone cost.
  const bare = 'SELECT d.id, d.pallet_number, d.contenedor, d.variety, d.estado_sincronizacion FROM detalle_lote_pt_destino d WHERE (d.id_lote IS NULL OR d.id_lote = 0) ORDER BY d.fecha_hora_registro DESC';
  const baseRuns = await medir(RUNS, async () => void (await db.rawQuery(bare)));
  const conNombres = await medir(RUNS, async () => void (await db.rawQuery(sql, args)));
  // The replaced text must match the start of the statement from consultaMuestras exactly. With no
  // match, replace returns the statement unchanged and this figure would time the same query as
  // conNombres.
  const star = await medir(5, async () => void (await db.rawQuery(sql.replace('SELECT d.id, d.pallet_number, d.contenedor, d.variety, d.estado_sincronizacion,', 'SELECT d.*,'), args)));
  ctx.report({ label: 'orphan list "Todas", 5,000 of 105,000 samples: read through the screen', unit: 'ms', ...runsOf(runs), baseline: { label: 'bare query of the shown columns', ...runsOf(baseRuns) } });
  ctx.report({ label: 'orphan list "Todas": the screen\'s statement (with the two names) run bare', unit: 'ms', ...runsOf(conNombres), baseline: { label: 'bare query of the shown columns', ...runsOf(baseRuns) } });
  ctx.report({ label: 'orphan list "Todas" reading every column (d.*), for comparison', unit: 'ms', ...runsOf(star), baseline: { label: 'bare query of the shown columns', ...runsOf(baseRuns) } });
}

async function subida(ctx: BenchContext): Promise<void> {
  const server = await startServer({ port: 0 });
  try {
    const token = await login(server.url);
    const t = createTestContext({ session: { token, id_usuario: '101' }, http: createFetchHttpClient(), apiBaseUrl: `${server.url}/apimobile` });
    const db = await t.services.db.database;
    // Base64 makes 4 characters of 3 bytes, so 225,000 bytes become exactly 300,000 characters.
    const foto = Buffer.alloc(225_000, 7).toString('base64'); // ~300 KB of Base64
    // Stores a new sample with its data, photos and observations and returns its local id; none of
    // this is timed. The hashes contain the sample id and the index, as in h1_0, so they do not
    // repeat from run to run.
    const preparar = async (): Promise<number> => {
      const id = await db.insert('detalle_lote_pt_destino', { id_lote: 0, contenedor: 'MSKU3275667', id_commodity: 1, id_empresa: 1, count: '100', set_columnas: 'uva_destino', fecha_hora_registro: '2026-03-01T10:00:00.000' });
      for (let i = 0; i < 70; i++) await db.insert('dato_detalles_lote_pt_destino', { id_detalle_lote_local: id, id_columna: 101 + (i % 26), valor: '1', tipo_defecto: 'quality', nombre_defecto: 'D' + i, puntaje_defecto: 1, fecha_hora_registro: '2026-03-01T10:00:00.000' });
      for (let i = 0; i < 20; i++) await db.insert('fotos_lote_pt_destino', { id_detalle_lote_local: id, nombre_archivo: `f${id}_${i}.jpg`, base64data: foto, comentario_foto: 'x', hash_unico: `h${id}_${i}`, id_defecto: 0, id_dato_detalle_local: 0, geo_latitud: '1.0', geo_longitud: '1.0' });
      for (let i = 0; i < 5; i++) await db.insert('observaciones_lote_pt_destino', { id_detalle_lote_local: id, id_tipo_observacion: 1, observacion: 'o', st: 1, estado_sincronizacion: 0, hash_unico: `o${id}_${i}`, geo_latitud: '0.0', geo_longitud: '0.0' });
      return id;
    };
    const runs: number[] = [];
    const bare: number[] = [];
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}/apimobile${path}?token=${encodeURIComponent(token)}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) }).then((r) => r.text());
    // There is no warm-up here, unlike in medir. Each round posts the bodies bare first and then
    // uploads the same sample through the app's code.
    for (let r = 0; r < 5; r++) {
      const id = await preparar();
      // the same bodies, built beforehand, posted bare
      const m = (await db.rawQuery('SELECT * FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!;
      const datos = await db.rawQuery('SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
      const fotos = await db.rawQuery('SELECT * FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
      const obs = await db.rawQuery('SELECT * FROM observaciones_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
      // The bare copy goes out under a shifted local id, for example 1,000,001 for sample 1, which
      // keeps it apart from the real upload that follows.
      const cuerpos: Array<[string, unknown]> = [[RUTAS_HUERFANA.muestra, { ...cuerpoMuestra({ ...m, id: id + 1_000_000 }, datos, token) }]];
      const t0 = ms();
      // The sample has to be posted first: photo and observation bodies carry the server id from
      // this answer. They are therefore put together inside the timed part, as is the JSON text of
      // each body.
      const answer = JSON.parse(await post(cuerpos[0]![0], cuerpos[0]![1])) as { resp: { id_servidor: number } };
      // The prefix turns h1_0 into bh1_0, so the later upload of the same photo sends a hash the
      // platform has not yet received from this copy.
      for (const f of fotos) await post(RUTAS_HUERFANA.foto, { ...cuerpoFoto(f, id + 1_000_000, answer.resp.id_servidor), hash_unico: 'b' + String(f.hash_unico) });
      for (const o of obs) await post(RUTAS_HUERFANA.observacion, { ...cuerpoObservacion(o, id + 1_000_000, answer.resp.id_servidor), hash_unico: 'b' + String(o.hash_unico) });
      bare.push(ms() - t0);
      const t1 = ms();
      const res = await subirMuestraArbitraria(t.services, createRecordingUi(), id, { activo: () => false, recontar: async () => {} });
      runs.push(ms() - t1);
      // A result other than "sincronizada" stops the suite before the report, so a failed upload
      // never shows up as a fast one.
      if (res !== 'sincronizada') throw new Error('upload failed: ' + res);
    }
    ctx.report({ label: 'orphan upload, 70 data, 20 photos (~300 KB Base64), 5 observations', unit: 'ms', ...runsOf(runs), baseline: { label: 'same bodies posted bare', ...runsOf(bare) } });
  } finally {
    await server.close();
  }
}

const suite: BenchSuite = {
  name: 'orphan samples',
  // The three parts are awaited in turn so that they do not compete for the processor while one is
  // being timed.
  async run(ctx) {
    await busqueda(ctx);
    await lista(ctx);
    await subida(ctx);
  },
};
export default suite;
