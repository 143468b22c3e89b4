/**
 * The two menu downloads against the stand-in platform over real HTTP, on
 * the real database: what a good answer stores and counts, and that a bad
 * answer anywhere leaves every local row as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaultSpec } from '../../../server/index';
import { withStandIn } from '../../testing/stand_in';
import { createTestContext, type TestContext } from '../../testing';
import { createFetchHttpClient } from '../../device/http/web';
import { PtDestinoScreen } from './pt_destino_screen';
import { descargarLotesProgramados, descargarPlanificacionesArribo, ptDestinoDownloads } from './pt_destino_screen_descargas';

/**
 * Shared by the whole file. Tests queue faults and replace the served plans on it, so they depend
 * on the reset between tests to start from the standard data.
 */
const server = withStandIn({ resetEach: true });

/**
 * Uses the real fetch client with the server's own token and base URL, so requests, status codes
 * and body parsing are the real ones.
 */
function contexto(): TestContext {
  return createTestContext({ session: { token: server.token }, http: createFetchHttpClient(), apiBaseUrl: server.apiBaseUrl });
}

/**
 * Takes a snapshot of whole tables, keyed by table name. The fixed rowid order makes two snapshots
 * comparable with toEqual, so even one changed column is noticed.
 */
async function filas(ctx: TestContext, tablas: readonly string[]): Promise<Record<string, unknown[]>> {
  const db = await ctx.services.db.database;
  const out: Record<string, unknown[]> = {};
  for (const t of tablas) out[t] = await db.rawQuery(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/** Console lines of the SQLite debug switch while fn runs. */
async function lineasSqlite(ctx: TestContext, fn: () => Promise<unknown>): Promise<string[]> {
  // opened (schema, checks) before the switch goes on
  await ctx.services.db.database;
  const lines: string[] = [];
  // Collects the console output instead of printing it, joining the arguments of a call into one
  // line.
  const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  ctx.services.sqlite.setDebug(true);
  try {
    await fn();
  } finally {
    // Done in finally so that a rejected download does not leave the debug switch or the console
    // replacement on for later tests.
    ctx.services.sqlite.setDebug(false);
    spy.mockRestore();
  }
  // Other code may log while fn runs, so only lines with the SQLite prefix are counted.
  return lines.filter((l) => l.startsWith('[sqlite]'));
}

afterEach(() => vi.restoreAllMocks());

// ---------------------------------------------------------------------------

describe('scheduled-lot download against the platform', () => {
  // Serves both for placing faults and for building the expected error texts, which name the path.
  const RUTAS = {
    lotes: '/lotes_destino_programados',
    detalles: '/detalle_lotes_destino_programados',
    datos: '/dato_detalle_lotes_destino_programados',
  } as const;
  type Lista = keyof typeof RUTAS;
  // Ordered lots, samples, data; the tests below pick the sample and data tables by index 1 and 2.
  const TABLAS = ['lote_pt_destino_programado', 'detalle_lote_pt_destino_programado', 'dato_detalles_lote_pt_destino_programado'];
  // Faults match the full path, so the /apimobile prefix is added here. Each one is used up by a
  // single request, after which the server answers with its normal lists again.
  const answer = (lista: Lista, fault: Omit<FaultSpec, 'path'>) =>
    server.platform.faults.add({ path: `/apimobile${RUTAS[lista]}`, times: 1, ...fault });

  /**
   * A local copy that differs from what the platform serves, so that either
   * mode would change it: the first lot (edited on the device) with its
   * samples and data, and a lot the platform no longer sends.
   */
  async function sembrar(ctx: TestContext): Promise<void> {
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    const lote = lotes[0]!;
    // Keeps only the samples of the first lot, so the other lots' samples are still missing
    // locally and add-new has something to bring.
    const muestras = detalles.filter((d) => d.id_lote === lote.id);
    // Used to keep just the data of those samples, so that no seeded datum lacks its sample.
    const ids = new Set(muestras.map((m) => m.id));
    // Two lots are served: the first with its number edited, and a copy of it under id 424242,
    // which stands for the lot that the platform does not list.
    answer('lotes', { json: { resp: 'ok', data: [{ ...lote, lot_number: 'editado' }, { ...lote, id: 424242 }] } });
    answer('detalles', { json: { resp: 'ok', data: muestras } });
    answer('datos', { json: { resp: 'ok', data: datos.filter((d) => ids.has(d.id_detalle_lote)) } });
    // Overwriting uses up the three queued answers, so the next download sees the platform's real
    // lists.
    await descargarLotesProgramados(ctx.services, true);
  }

  it('overwrite and add-new store and count what the platform sends', async () => {
    const ctx = contexto();
    await sembrar(ctx);
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    const [primero] = lotes;
    const local = await filas(ctx, TABLAS);
    // Reads the snapshot taken before the downloads, so it keeps giving the seeded counts after
    // the tables have changed.
    const n = (t: string) => local[t]!.length;
    const screen = new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads);

    // Only the first lot is already known, so one fewer than the served lots is expected. For
    // samples and data the seeded rows are subtracted in the same way.
    await screen._descargarLotesProgramados(false);
    expect(ctx.ui.messenger.last).toEqual({
      text: `Agregados nuevos. Lotes:${lotes.length - 1} Detalles:${detalles.length - n(TABLAS[1]!)} Datos:${datos.length - n(TABLAS[2]!)}`,
      color: 'success',
      durationMs: 3000,
    });
    const db = await ctx.services.db.database;
    // A function rather than a value, because the table is read again after each download.
    const lotNumbers = async () =>
      Object.fromEntries((await db.rawQuery('SELECT id, lot_number FROM lote_pt_destino_programado')).map((r) => [r['id'], r['lot_number']]));
    // The local edit survives add-new, and lot 424242 still has the original number because the
    // seed changed only its id.
    expect(await lotNumbers()).toMatchObject({ [primero!.id as number]: 'editado', 424242: primero!.lot_number });
    // All the platform's lots plus the extra local one, since add-new deletes nothing.
    expect(Object.keys(await lotNumbers())).toHaveLength(lotes.length + 1);

    await screen._descargarLotesProgramados(true);
    expect(ctx.ui.messenger.last!.text).toBe(`Sobrescrito. Lotes:${lotes.length} Detalles:${detalles.length} Datos:${datos.length}`);
    // Compares the complete map, so the edit must have been replaced and lot 424242 removed.
    expect(await lotNumbers()).toEqual(Object.fromEntries(lotes.map((l) => [l.id, l.lot_number])));
    // The inner joins drop a datum whose sample or lot is missing, so the count equals the number
    // of data sent only when every link holds.
    const [{ n: enlazados }] = (await db.rawQuery(
      `SELECT COUNT(*) AS n FROM dato_detalles_lote_pt_destino_programado d
       JOIN detalle_lote_pt_destino_programado s ON s.id = d.id_detalle_lote
       JOIN lote_pt_destino_programado l ON l.id = s.id_lote`,
    )) as [{ n: number }];
    expect(enlazados).toBe(datos.length);

    // Straight after an overwrite every served id is known, so nothing is added.
    await screen._descargarLotesProgramados(false);
    expect(ctx.ui.messenger.last!.text).toBe('Agregados nuevos. Lotes:0 Detalles:0 Datos:0');
  });

  // Reads the lists when called. The cases below are built while tests are being collected, so
  // they hold functions and leave the reading to the running test.
  const todos = (lista: Lista) => server.platform.scheduledLots[lista];
  // Puts the bad record after all the good ones. With zero-based positions its index equals the
  // number of good records: after 3 good ones the error names [3].
  const con = (lista: Lista, extra: unknown): Omit<FaultSpec, 'path'> => ({ json: { resp: 'ok', data: [...todos(lista), extra] } });
  // Each entry holds the description, the list that is spoilt, the fault to inject and the start
  // of the expected error. Between them they spoil the first, second and third request.
  const BAD: Array<[string, Lista, () => Omit<FaultSpec, 'path'>, (l: Lista) => string]> = [
    ['"data": null', 'lotes', () => ({ json: { resp: 'ok', data: null } }), (l) => `Exception: "data" de ${RUTAS[l]} no es una lista`],
    ['no "data"', 'datos', () => ({ json: { resp: 'ok' } }), (l) => `Exception: "data" de ${RUTAS[l]} no es una lista`],
    ['"data" that is an object', 'detalles', () => ({ json: { resp: 'ok', data: { id: 8001 } } }), (l) => `Exception: "data" de ${RUTAS[l]} no es una lista`],
    ['records with unknown keys', 'lotes', () => ({ json: { resp: 'ok', data: [{ ID: 7001, Lot_Number: 'X' }] } }), (l) => `Exception: ${RUTAS[l]}[0] sin "id" válido`],
    ['records nested one level down', 'lotes', () => ({ json: { resp: 'ok', data: [{ lote: { id: 7001 } }] } }), (l) => `Exception: ${RUTAS[l]}[0] sin "id" válido`],
    ['a nested value after good records', 'datos', () => con('datos', { id: 1, id_detalle_lote: 8001, valor: { v: 1 } }),
      (l) => `Exception: ${RUTAS[l]}[${todos(l).length}]: "valor" no es un valor simple`],
    ['a sample that names no lot', 'detalles', () => con('detalles', { id: 99, sample_number: '1' }),
      (l) => `Exception: ${RUTAS[l]}[${todos(l).length}] sin "id_lote" válido`],
    ['a datum with id 0', 'datos', () => con('datos', { id: 0, id_detalle_lote: 8001 }), (l) => `Exception: ${RUTAS[l]}[${todos(l).length}] sin "id" válido`],
    ['a record that is not an object', 'datos', () => con('datos', 5), (l) => `Exception: ${RUTAS[l]}[${todos(l).length}] no es un objeto`],
    ['the second request failing', 'detalles', () => ({ status: 500 }), (l) => `Exception: HTTP 500 en ${RUTAS[l]}`],
    ['the third request failing with a page', 'datos', () => ({ html: true }), (l) => `Exception: HTTP 500 en ${RUTAS[l]}`],
    ['the third answer refused', 'datos', () => ({ json: { resp: 'error', msg: 'Token inválido' } }), (l) => `Exception: Respuesta no OK en ${RUTAS[l]}`],
    ['the third answer cut short', 'datos', () => ({ body: '{"resp":"ok","data":[{"id":1' }), () => 'Respuesta no es JSON válido'],
  ];
  // Runs each bad answer in both modes, so the 13 entries become 26 tests.
  const CASOS = BAD.flatMap(([what, lista, fault, message]) =>
    ([['Sobrescribir', true], ['Agregar nuevos', false]] as const).map(([modo, sobrescribir]) => ({ what, lista, fault, message, modo, sobrescribir })),
  );

  it.each(CASOS)('$modo with $what changes nothing and says why in red', async ({ lista, fault, message, sobrescribir }) => {
    const ctx = contexto();
    await sembrar(ctx);
    // Taken after seeding and before the fault. The seeded copy differs from the served lists, so
    // a write in either mode would change this snapshot.
    const antes = await filas(ctx, TABLAS);
    answer(lista, fault());
    await new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads)._descargarLotesProgramados(sobrescribir);
    const shown = ctx.ui.messenger.last!;
    expect([shown.color, shown.durationMs]).toEqual(['danger', 4000]);
    // Only the start is compared, because a message may go on with further detail, such as what
    // the JSON parser reported.
    expect(shown.text.startsWith(`Error: ${message(lista)}`)).toBe(true);
    expect(await filas(ctx, TABLAS)).toEqual(antes);
    // the bad answer is not the last word: the next download stores the platform's lists
    expect(await descargarLotesProgramados(ctx.services, true)).toEqual({
      lotes: todos('lotes').length, detalles: todos('detalles').length, datos: todos('datos').length,
    });
  });

  it('writes its rows with a handful of debug lines, not one per record', async () => {
    const ctx = contexto();
    const lines = await lineasSqlite(ctx, () => descargarLotesProgramados(ctx.services, true));
    // One bulk insert for each of the three tables.
    expect(lines.filter((l) => l.includes('insertMany'))).toHaveLength(3);
    // The limit is fixed, whereas one statement per record would make the number of lines grow
    // with the lists.
    expect(lines.length).toBeLessThan(12);
  });
});

// ---------------------------------------------------------------------------

describe('arrival plan download against the platform', () => {
  // Plans first, then their lines; the checks below index into this order.
  const TABLAS = ['planificacion_arribos_destino', 'planificacion_arribos_destino_detalle_importacion'];

  it('stores every record as sent, key by key, in one transaction with a handful of debug lines', async () => {
    const ctx = contexto();
    const { res, res_detalles } = server.platform.arrivalPlans;
    const lines = await lineasSqlite(ctx, () => descargarPlanificacionesArribo(ctx.services));
    const local = await filas(ctx, TABLAS);
    // Copies before sorting, because sort works in place and would reorder the server's own lists.
    // Ordering by id matches the rowid order of the snapshots.
    const porId = (rows: ReadonlyArray<Record<string, unknown>>) => [...rows].sort((a, b) => Number(a['id']) - Number(b['id']));
    // Whole rows are compared, so each column must have the name and the value of the key that was
    // sent.
    expect(local[TABLAS[0]!]).toEqual(porId(res));
    expect(local[TABLAS[1]!]).toEqual(porId(res_detalles));
    // With BEGIN as the first line and COMMIT as the last, no statement of the download runs
    // outside the transaction, so a failure can undo all of it.
    expect(lines[0]).toBe('[sqlite] transaction: BEGIN EXCLUSIVE (0 args)');
    expect(lines.at(-1)).toBe('[sqlite] transaction: COMMIT (0 args)');
    expect(lines.length).toBeLessThan(10);
  });

  it('records with other key sets keep list order: defaults fill what is missing, a later duplicate wins', async () => {
    const ctx = contexto();
    const { res, res_detalles } = server.platform.arrivalPlans;
    const [p1, p2] = res as Array<Record<string, unknown>>;
    const [l1, l2] = res_detalles as Array<Record<string, unknown>>;
    // Takes out one key, so this plan has a different key set from the first and the missing
    // carrier must be stored as 0.
    const { id_carrier: _sinCarrier, ...p2SinCarrier } = p2!;
    const { st: _sinSt, ...l1SinSt } = l1!;
    // The lines alternate between two ids. The second version of l1 lacks st and has its keys
    // reversed, so values must be matched by name, not by position. The last version of each id
    // must win: l1 ends with the default st of 1, and l2 with the folio "después".
    server.platform.arrivalPlans = {
      res: [p1!, p2SinCarrier] as never,
      res_detalles: [l1!, { ...l2!, folio: 'primero' }, Object.fromEntries(Object.entries(l1SinSt).reverse()), { ...l2!, folio: 'después' }] as never,
    };
    await descargarPlanificacionesArribo(ctx.services);
    const db = await ctx.services.db.database;
    expect(await db.rawQuery('SELECT id, id_carrier FROM planificacion_arribos_destino ORDER BY id')).toEqual([
      { id: p1!.id, id_carrier: p1!.id_carrier }, { id: p2!.id, id_carrier: 0 },
    ]);
    expect(await db.rawQuery('SELECT id, folio, st FROM planificacion_arribos_destino_detalle_importacion ORDER BY id')).toEqual([
      { id: l1!.id, folio: l1!.folio, st: 1 }, { id: l2!.id, folio: 'después', st: l2!.st },
    ]);
  });

  it.each([
    ['a line that the table refuses, after good ones', (lineas: unknown[]) => ({ res_detalles: [...lineas, { id: 5, folio: 'F' }] }), 'NOT NULL'],
    ['a line that is not an object, after good ones', (lineas: unknown[]) => ({ res_detalles: [...lineas, 'x'] }), `res_detalles[`],
    ['lines that are no list', () => ({ res_detalles: { id: 1 } }), '"res_detalles" no es una lista'],
  ])('%s leaves the previous copy whole', async (_what, cambio, message) => {
    const ctx = contexto();
    // Keeps the good answer, from which each case derives its bad one.
    const servidos = server.platform.arrivalPlans;
    await descargarPlanificacionesArribo(ctx.services);
    const antes = await filas(ctx, TABLAS);
    // Only the lines are spoilt while the plans stay valid, so accepting the plans must not be
    // enough to replace them.
    server.platform.arrivalPlans = { ...servidos, ...cambio(servidos.res_detalles) } as never;
    await expect(descargarPlanificacionesArribo(ctx.services)).rejects.toThrow(message);
    // Both tables are compared in full, so restored counts with altered contents would not pass.
    expect(await filas(ctx, TABLAS)).toEqual(antes);
  });
});

// ---------------------------------------------------------------------------

describe('a platform that takes the request and never answers', () => {
  /**
   * The real client with every time limit shortened fortyfold (120 s → 3 s), so a hang ends within the test
   * while the requests that do answer keep room on a loaded machine.
   */
  function contextoConPrisa(): TestContext {
    const http = createFetchHttpClient();
    // The original get is taken before the property is replaced; calling http.get inside the
    // replacement would call itself without end.
    const get = http.get.bind(http);
    // Only requests that set a limit are shortened, 120000 ms becoming 3000 ms; the others pass
    // through unchanged.
    http.get = (url, o) => get(url, o?.timeoutMs === undefined ? o : { ...o, timeoutMs: o.timeoutMs / 40 });
    return createTestContext({ session: { token: server.token }, http, apiBaseUrl: server.apiBaseUrl });
  }

  it.each([
    ['the arrival plans', '/planificacion_arribo_destino_activas', (s: PtDestinoScreen) => s._descargarPlanificacionesArribo(), '❌ Error: '],
    ['the scheduled samples', '/detalle_lotes_destino_programados', (s: PtDestinoScreen) => s._descargarLotesProgramados(true), 'Error: '],
  ] as const)('gives up on %s at the time limit, says so in Spanish and keeps the local rows', async (_n, ruta, correr, prefijo) => {
    const ctx = contextoConPrisa();
    // Both downloads run once with normal answers, so there are local rows that the hanging
    // request could damage.
    await descargarLotesProgramados(ctx.services, true);
    await descargarPlanificacionesArribo(ctx.services);
    const tablas = ['planificacion_arribos_destino', 'lote_pt_destino_programado', 'detalle_lote_pt_destino_programado'];
    const antes = await filas(ctx, tablas);
    // Only one request hangs. For the scheduled samples it is the second of three, so the lots
    // have already been answered and still must not be stored on their own.
    server.platform.faults.add({ path: `/apimobile${ruta}`, hang: true, times: 1 });
    // The screen catches the time-out, so this promise resolves once the limit passes and the
    // message can then be read.
    await correr(new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads));
    // The wait here is 3 s, yet the expected text says 120 s: the wording does not follow the
    // limit shortened by the wrapper.
    expect(ctx.ui.messenger.last!.text).toBe(`${prefijo}Tiempo de espera agotado: la plataforma no respondió en 120 s (${ruta})`);
    expect(await filas(ctx, tablas)).toEqual(antes);
  });
});
