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
import { MOTIVO } from '../../app/failure_reason';

/**
 * Shared by the tests in this file. Some of them change its lists and do not put them back, so
 * they rely on resetEach.
 */
const server = withStandIn({ resetEach: true });

function contexto(): TestContext {
  return createTestContext({ session: { token: server.token }, http: createFetchHttpClient(), apiBaseUrl: server.apiBaseUrl });
}

/**
 * Reads whole rows in rowid order, so comparing two snapshots with toEqual shows a changed value,
 * a lost row and an added one alike. Table names cannot be bound as parameters and go into the SQL
 * as they are, so pass constants.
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
  // Collects the lines instead of printing them, joining the arguments with spaces.
  const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  ctx.services.sqlite.setDebug(true);
  try {
    await fn();
  } finally {
    // In finally, so that a failing fn does not leave the debug switch on and the console silenced
    // for the tests that follow.
    ctx.services.sqlite.setDebug(false);
    spy.mockRestore();
  }
  // Other code may log during fn as well; the prefix picks out the database lines.
  return lines.filter((l) => l.startsWith('[sqlite]'));
}

afterEach(() => vi.restoreAllMocks());

// ---------------------------------------------------------------------------

describe('scheduled-lot download against the platform', () => {
  // The keys are also the names of the lists in scheduledLots, so one Lista value selects both a
  // route and the records served there.
  const RUTAS = {
    lotes: '/lotes_destino_programados',
    detalles: '/detalle_lotes_destino_programados',
    datos: '/dato_detalle_lotes_destino_programados',
  } as const;
  type Lista = keyof typeof RUTAS;
  // Lots, samples, data: the tests pick tables by index 0, 1 and 2, so this order must stay.
  const TABLAS = ['lote_pt_destino_programado', 'detalle_lote_pt_destino_programado', 'dato_detalles_lote_pt_destino_programado'];
  // Replaces a single answer, as times is 1; after that the route serves the platform's own list
  // again. The path needs the /apimobile prefix that RUTAS leaves out.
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
    // Follows the ids downward, from the first lot to its samples and from those to their data, so
    // the seeded copy has no orphan rows.
    const muestras = detalles.filter((d) => d.id_lote === lote.id);
    const ids = new Set(muestras.map((m) => m.id));
    // Two records made from the same lot: one keeps its id with the number 'editado', the other
    // keeps the original number under id 424242 and has no samples.
    answer('lotes', { json: { resp: 'ok', data: [{ ...lote, lot_number: 'editado' }, { ...lote, id: 424242 }] } });
    answer('detalles', { json: { resp: 'ok', data: muestras } });
    answer('datos', { json: { resp: 'ok', data: datos.filter((d) => ids.has(d.id_detalle_lote)) } });
    // One download uses up the three answers prepared above. It overwrites, so the seeded rows are
    // the whole local copy.
    await descargarLotesProgramados(ctx.services, true);
  }

  it('overwrite and add-new store and count what the platform sends', async () => {
    const ctx = contexto();
    await sembrar(ctx);
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    const [primero] = lotes;
    const local = await filas(ctx, TABLAS);
    const n = (t: string) => local[t]!.length;
    const screen = new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads);

    await screen._descargarLotesProgramados(false);
    // The expected counts are what the platform has and the device lacks. Of the two seeded lots
    // just one is the platform's, hence length - 1; the seeded samples and data are all the
    // platform's, so their full number is subtracted.
    expect(ctx.ui.messenger.last).toEqual({
      text: `Agregados nuevos. Lotes:${lotes.length - 1} Detalles:${detalles.length - n(TABLAS[1]!)} Datos:${datos.length - n(TABLAS[2]!)}`,
      color: 'success',
      durationMs: 3000,
    });
    const db = await ctx.services.db.database;
    const lotNumbers = async () =>
      Object.fromEntries((await db.rawQuery('SELECT id, lot_number FROM lote_pt_destino_programado')).map((r) => [r['id'], r['lot_number']]));
    // Adding keeps the edited number of a known lot and does not remove the lot the platform no
    // longer sends.
    expect(await lotNumbers()).toMatchObject({ [primero!.id as number]: 'editado', 424242: primero!.lot_number });
    // The platform's lots plus 424242.
    expect(Object.keys(await lotNumbers())).toHaveLength(lotes.length + 1);

    await screen._descargarLotesProgramados(true);
    expect(ctx.ui.messenger.last!.text).toBe(`Sobrescrito. Lotes:${lotes.length} Detalles:${detalles.length} Datos:${datos.length}`);
    // An exact comparison this time: after overwriting, 'editado' has given way to the platform's
    // number and 424242 is gone.
    expect(await lotNumbers()).toEqual(Object.fromEntries(lotes.map((l) => [l.id, l.lot_number])));
    // The inner joins drop a datum whose sample or lot is missing, so a count equal to the
    // platform's data means each one is still linked up to its lot.
    const [{ n: enlazados }] = (await db.rawQuery(
      `SELECT COUNT(*) AS n FROM dato_detalles_lote_pt_destino_programado d
       JOIN detalle_lote_pt_destino_programado s ON s.id = d.id_detalle_lote
       JOIN lote_pt_destino_programado l ON l.id = s.id_lote`,
    )) as [{ n: number }];
    expect(enlazados).toBe(datos.length);

    // After a full overwrite there is nothing new to add, and three zeros are reported as a normal
    // result.
    await screen._descargarLotesProgramados(false);
    expect(ctx.ui.messenger.last!.text).toBe('Agregados nuevos. Lotes:0 Detalles:0 Datos:0');
  });

  // Reads the list when called, inside a test, and not while the tables of cases are being built.
  const todos = (lista: Lista) => server.platform.scheduledLots[lista];
  const con = (lista: Lista, ...extra: unknown[]): Omit<FaultSpec, 'path'> => ({ json: { resp: 'ok', data: [...todos(lista), ...extra] } });
  const completo = () => ({ lotes: todos('lotes').length, detalles: todos('detalles').length, datos: todos('datos').length });

  it.each([
    ['"data": null', { json: { resp: 'ok', data: null } }],
    ['no "data"', { json: { resp: 'ok' } }],
  ])('defect data answered with %s are an empty list: the lots and samples are stored', async (_what, fault) => {
    const ctx = contexto();
    answer('datos', fault);
    const screen = new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads);
    await screen._descargarLotesProgramados(true);
    const { lotes, detalles } = completo();
    // An absent list leaves no record out, so the message is the green one without a second line.
    expect(ctx.ui.messenger.last).toEqual({ text: `Sobrescrito. Lotes:${lotes} Detalles:${detalles} Datos:0`, color: 'success', durationMs: 3000 });
    const local = await filas(ctx, TABLAS);
    expect([local[TABLAS[0]!]!.length, local[TABLAS[1]!]!.length, local[TABLAS[2]!]!.length]).toEqual([lotes, detalles, 0]);
  });

  it('the stand-in answers "data": null for a list with nothing in it, and the download takes it', async () => {
    const ctx = contexto();
    const { datos } = server.platform.scheduledLots;
    // splice(0) empties the array in place, which matters because the platform serves this same
    // array; assigning a new one to the local name would change nothing.
    const guardados = datos.splice(0);
    try {
      const r = await fetch(`${server.apiBaseUrl}${RUTAS.datos}?token=${server.token}`);
      expect(await r.json()).toEqual({ resp: 'ok', data: null });
      expect(await descargarLotesProgramados(ctx.services, false)).toMatchObject({ datos: 0, omitidos: 0 });
    } finally {
      // Puts the same records back into the same array even when an assertion fails.
      datos.push(...guardados);
    }
  });

  // records the download leaves out and counts, the good ones of the same answer stored
  const SIN_ID: Array<[string, Lista, unknown[]]> = [
    ['records with unknown keys', 'lotes', [{ ID: 7901, Lot_Number: 'X' }]],
    ['a record nested one level down', 'lotes', [{ lote: { id: 7902 } }]],
    ['a lot with a negative id and one beyond 2^53', 'lotes', [{ id: -5 }, { id: 2 ** 53 + 2 }]],
    ['a sample that names no lot', 'detalles', [{ id: 99, sample_number: '1' }]],
    ['a datum with id 0 and one with id "abc"', 'datos', [{ id: 0, id_detalle_lote: 8001 }, { id: 'abc', id_detalle_lote: 8001 }]],
  ];
  it.each(SIN_ID)('%s: left out, counted in orange, the rest stored', async (_what, lista, extra) => {
    const ctx = contexto();
    // The faulty records travel with the complete list, so the expected counts are exactly the
    // platform's, and omitidos is the number of extras.
    answer(lista, con(lista, ...extra));
    await new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads)._descargarLotesProgramados(true);
    const { lotes, detalles, datos } = completo();
    // Selects the singular or plural line: the sample without a lot gives 1, the lots with ids -5
    // and 2^53 + 2 give 2.
    const n = extra.length;
    expect(ctx.ui.messenger.last).toEqual({
      text: `Sobrescrito. Lotes:${lotes} Detalles:${detalles} Datos:${datos}\n` +
        (n === 1 ? '1 registro sin id válido no se guardó' : `${n} registros sin id válido no se guardaron`),
      color: 'warning',
      durationMs: 5000,
    });
    const local = await filas(ctx, TABLAS);
    // The same totals in the tables: no extra record got a row and no good one was lost with it.
    expect([local[TABLAS[0]!]!.length, local[TABLAS[1]!]!.length, local[TABLAS[2]!]!.length]).toEqual([lotes, detalles, datos]);
    for (const t of TABLAS) expect(local[t]!.every((r) => Number((r as { id: number }).id) > 0)).toBe(true);
  });

  // Each entry names the case, the list whose answer goes bad, the fault and the expected message.
  // The last two are functions because they depend on the platform's lists. A nested value
  // outranks a missing id: a lot without id is normally left out and counted, but with a list in
  // lot_number the whole download is refused.
  const BAD: Array<[string, Lista, () => Omit<FaultSpec, 'path'>, (l: Lista) => string]> = [
    ['"data" that is an object', 'detalles', () => ({ json: { resp: 'ok', data: { id: 8001 } } }), (l) => `Exception: "data" de ${RUTAS[l]} no es una lista`],
    ['"data" that is a text', 'lotes', () => ({ json: { resp: 'ok', data: 'ninguno' } }), (l) => `Exception: "data" de ${RUTAS[l]} no es una lista`],
    ['a nested value after good records', 'datos', () => con('datos', { id: 1, id_detalle_lote: 8001, valor: { v: 1 } }),
      (l) => `Exception: ${RUTAS[l]}[${todos(l).length}]: "valor" no es un valor simple`],
    ['a nested value in a record without id', 'lotes', () => con('lotes', { lot_number: ['L'] }),
      (l) => `Exception: ${RUTAS[l]}[${todos(l).length}]: "lot_number" no es un valor simple`],
    ['a record that is not an object', 'datos', () => con('datos', 5), (l) => `Exception: ${RUTAS[l]}[${todos(l).length}] no es un objeto`],
    ['a record that is null', 'detalles', () => con('detalles', null), (l) => `Exception: ${RUTAS[l]}[${todos(l).length}] no es un objeto`],
    ['the second request failing', 'detalles', () => ({ status: 500 }), (l) => `Exception: HTTP 500 en ${RUTAS[l]}`],
    ['the third request failing with a page', 'datos', () => ({ html: true }), (l) => `Exception: HTTP 500 en ${RUTAS[l]}`],
    ['the third answer refused', 'datos', () => ({ json: { resp: 'error', msg: 'Token inválido' } }), (l) => `Exception: Respuesta no OK en ${RUTAS[l]}`],
    ['a 200 answer without "resp"', 'lotes', () => ({ json: { data: [] } }), (l) => `Exception: Respuesta no OK en ${RUTAS[l]}`],
    ['the third answer cut short', 'datos', () => ({ body: '{"resp":"ok","data":[{"id":1' }), () => MOTIVO.ilegible],
  ];
  // Pairs each fault with both modes, 11 faults giving 22 tests, since adding has to be as
  // untouched by a bad answer as overwriting.
  const CASOS = BAD.flatMap(([what, lista, fault, message]) =>
    ([['Sobrescribir', true], ['Agregar nuevos', false]] as const).map(([modo, sobrescribir]) => ({ what, lista, fault, message, modo, sobrescribir })),
  );

  it.each(CASOS)('$modo with $what changes nothing and says why in red', async ({ lista, fault, message, sobrescribir }) => {
    const ctx = contexto();
    // Seeds before the fault is queued. The seeding download consumes its own three answers, so
    // the fault below meets the download under test.
    await sembrar(ctx);
    const antes = await filas(ctx, TABLAS);
    answer(lista, fault());
    await new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads)._descargarLotesProgramados(sobrescribir);
    const shown = ctx.ui.messenger.last!;
    expect([shown.color, shown.durationMs]).toEqual(['danger', 4000]);
    // Compares the beginning only, which leaves room for further text after the reason.
    expect(shown.text.startsWith(`Error: ${message(lista)}`)).toBe(true);
    expect(await filas(ctx, TABLAS)).toEqual(antes);
    // the bad answer is not the last word: the next download stores the platform's lists
    expect(await descargarLotesProgramados(ctx.services, true)).toEqual({ ...completo(), omitidos: 0 });
  });

  it('"Sobrescribir" names the lots with changes the platform has not accepted and asks again', async () => {
    const ctx = contexto();
    await descargarLotesProgramados(ctx.services, true);
    const db = await ctx.services.db.database;
    const { lotes, detalles, datos } = server.platform.scheduledLots;
    const [l1, l2, l3] = lotes;
    // Takes the first sample of the lot, which is enough to mark that lot as changed.
    const muestraDe = (idLote: unknown) => detalles.find((d) => d.id_lote === idLote)!;
    // a saved header, an edited sample field, an edited defect value: each a different lot
    await db.execute("UPDATE lote_pt_destino_programado SET tape = 'Rojo', estado_sincronizacion = 0 WHERE id = ?", [l1!.id as number]);
    // estado_sincronizacion 0 marks a row as not accepted by the platform. The mark is on the
    // sample here, and its lot must still be found through id_lote.
    await db.execute("UPDATE detalle_lote_pt_destino_programado SET grower = 'X', estado_sincronizacion = 0 WHERE id = ?", [muestraDe(l2!.id).id as number]);
    // A value two levels below the third lot, whose own row and samples stay unmarked, so the lot
    // can only be found by going up through the sample.
    const dato = datos.find((d) => d.id_detalle_lote === muestraDe(l3!.id).id)!;
    await db.execute("UPDATE dato_detalles_lote_pt_destino_programado SET valor = '4', estado_sincronizacion = 0 WHERE id = ?", [dato.id as number]);
    // photos and observations are not replaced by an overwrite: they name no lot here
    await db.insert('observaciones_lote_pt_destino_programado', { id_lote: lotes[4]!.id as number, observacion: 'o', st: 1, estado_sincronizacion: 0 });
    const antes = await filas(ctx, TABLAS);
    const screen = new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads);
    // Counts the requests for lots, the first list. The number is taken after the initial
    // download, so an unchanged count means no new download began.
    const pedidos = () => server.platform.requests('/apimobile/lotes_destino_programados').length;
    const n = pedidos();

    // Two answers for two dialogs: the first chooses the mode, the second refuses the question
    // about unsent changes.
    ctx.ui.dialogs.press('Sobrescribir').press('Cancelar');
    await screen.abrirDialogoProgramados();
    // opened[0] is the choice of mode, opened[1] the question.
    const pregunta = ctx.ui.dialogs.opened[1]!;
    expect(pregunta.title).toBe('Cambios sin enviar');
    // The screen joins the names in the order it receives them, here the reverse of the
    // platform's. Three names stay under its limit of ten, so no "y ... más" follows.
    expect(pregunta.message).toBe(`3 lotes tienen cambios sin enviar que se perderán:\n${[l3, l2, l1].map((l) => l!.lot_number).join(', ')}`);
    expect(pregunta.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Sobrescribir']);
    expect([pedidos(), await filas(ctx, TABLAS)]).toEqual([n, antes]);

    // dismissed is no; "Agregar nuevos" replaces nothing and does not ask
    ctx.ui.dialogs.press('Sobrescribir').dismissNext();
    await screen.abrirDialogoProgramados();
    ctx.ui.dialogs.press('Agregar nuevos');
    await screen.abrirDialogoProgramados();
    // Two dialogs for the cancelled run, two for the dismissed one and one for "Agregar nuevos"
    // make five.
    expect(ctx.ui.dialogs.opened).toHaveLength(5);
    // The ids are all known, so nothing is added and the edited rows keep their changes.
    expect(ctx.ui.messenger.last!.text).toBe('Agregados nuevos. Lotes:0 Detalles:0 Datos:0');

    // Confirmed this time: the marked rows are replaced by the platform's, which come in with
    // estado_sincronizacion 1.
    ctx.ui.dialogs.press('Sobrescribir').press('Sobrescribir');
    await screen.abrirDialogoProgramados();
    expect(ctx.ui.messenger.last!.text).toMatch(/^Sobrescrito\. /);

    // one lot left with a change: the singular; none: no question at all
    await db.execute('UPDATE lote_pt_destino_programado SET estado_sincronizacion = 0 WHERE id = ?', [l2!.id as number]);
    // The overwrite before this cleared the earlier marks, so the one lot marked since then is the
    // only one left to name.
    ctx.ui.dialogs.press('Sobrescribir').press('Sobrescribir');
    await screen.abrirDialogoProgramados();
    expect(ctx.ui.dialogs.opened.at(-1)!.message).toBe(`1 lote tiene cambios sin enviar que se perderán:\n${String(l2!.lot_number)}`);
    const preguntas = ctx.ui.dialogs.opened.length;
    ctx.ui.dialogs.press('Sobrescribir');
    await screen.abrirDialogoProgramados();
    // One more dialog, the choice of mode. With no marked rows left, confirmarSobrescritura
    // returns true without asking.
    expect(ctx.ui.dialogs.opened).toHaveLength(preguntas + 1);
    expect(ctx.ui.messenger.last!.text).toMatch(/^Sobrescrito\. /);
  });

  it('writes its rows with a handful of debug lines, not one per record', async () => {
    const ctx = contexto();
    const lines = await lineasSqlite(ctx, () => descargarLotesProgramados(ctx.services, true));
    // One bulk insert for each of the three tables.
    expect(lines.filter((l) => l.includes('insertMany'))).toHaveLength(3);
    // The limit does not depend on how many records the platform serves, so a return to one insert
    // per record would be noticed.
    expect(lines.length).toBeLessThan(12);
  });
});

// ---------------------------------------------------------------------------

describe('arrival plan download against the platform', () => {
  const TABLAS = ['planificacion_arribos_destino', 'planificacion_arribos_destino_detalle_importacion'];
  type Registro = Record<string, unknown>;

  it('stores every record as sent, key by key, in one transaction with a handful of debug lines', async () => {
    const ctx = contexto();
    const { res, res_detalles } = server.platform.arrivalPlans;
    const lines = await lineasSqlite(ctx, () => descargarPlanificacionesArribo(ctx.services));
    const local = await filas(ctx, TABLAS);
    // filas reads in rowid order while the platform has its own order. The copy keeps the sort
    // from rearranging the served list.
    const porId = (rows: ReadonlyArray<Record<string, unknown>>) => [...rows].sort((a, b) => Number(a['id']) - Number(b['id']));
    // Whole rows are compared, so a column that got a default instead of the value sent would show
    // up here.
    expect(local[TABLAS[0]!]).toEqual(porId(res));
    expect(local[TABLAS[1]!]).toEqual(porId(res_detalles));
    // only the look at the two tables' columns comes before the transaction that replaces them
    const begin = lines.indexOf('[sqlite] transaction: BEGIN EXCLUSIVE (0 args)');
    // Both tables' columns are read before the transaction begins, in the order of TABLAS.
    expect(lines.slice(0, begin)).toEqual(TABLAS.map((t) => `[sqlite] query: PRAGMA table_info(${t}) (0 args)`));
    // The commit is the last line, so nothing is written to the database after the transaction
    // closes.
    expect(lines.at(-1)).toBe('[sqlite] transaction: COMMIT (0 args)');
    expect(lines.length).toBeLessThan(12);
  });

  it('records with other key sets keep list order, defaults fill what is missing, ids may come as digits', async () => {
    const ctx = contexto();
    const { res, res_detalles } = server.platform.arrivalPlans;
    const [p1, p2] = res as Registro[];
    const [l1, l2] = res_detalles as Registro[];
    // Removes the key altogether, which is a different case from sending null; the column's 0 has
    // to fill the gap.
    const { id_carrier: _sinCarrier, ...p2SinCarrier } = p2!;
    const { st: _sinSt, ...l1SinSt } = l1!;
    // Within one list the records differ in their keys and in key order: the first line has lost
    // st and is reversed, the second is complete. An insert that took its columns from the first
    // record and the values by position would mix them up. The second plan's id and the line that
    // points to it are both digits in a text, so the link must be checked after conversion.
    server.platform.arrivalPlans = {
      res: [p1!, { ...p2SinCarrier, id: String(p2!.id) }] as never,
      res_detalles: [Object.fromEntries(Object.entries(l1SinSt).reverse()), { ...l2!, folio: 'segunda', id_planificacion: String(p2!.id) }] as never,
    };
    await descargarPlanificacionesArribo(ctx.services);
    const db = await ctx.services.db.database;
    expect(await db.rawQuery('SELECT id, id_carrier FROM planificacion_arribos_destino ORDER BY id')).toEqual([
      { id: p1!.id, id_carrier: p1!.id_carrier }, { id: p2!.id, id_carrier: 0 },
    ]);
    // The first line gets st 1 although it was sent without one, and the second points to its plan
    // by number again.
    expect(await db.rawQuery('SELECT id, folio, st, id_planificacion FROM planificacion_arribos_destino_detalle_importacion ORDER BY id')).toEqual([
      { id: l1!.id, folio: l1!.folio, st: 1, id_planificacion: l1!.id_planificacion }, { id: l2!.id, folio: 'segunda', st: l2!.st, id_planificacion: p2!.id },
    ]);
  });

  /**
   * Hostile plan answers: each one is refused whole with a message that names
   * the record and what is wrong with it, before the copy on the device is
   * touched; the next good answer is stored.
   */
  type Plan = { res: Registro[]; res_detalles: Registro[] };
  // Copies the list and the changed record, so the platform's own lists stay good for the download
  // that follows.
  const en = (lista: Registro[], i: number, cambio: Registro) => lista.map((r, j) => (j === i ? { ...r, ...cambio } : r));
  // Each function turns the served lists into a bad answer, and the third item is the expected
  // reason. Indexes count from 0: the repeated plan is appended after eight others and is res[8].
  // Ids above 2^53 are refused because a double no longer holds every whole number there: 2^53 + 1
  // rounds to 2^53. A null id is reported as "vacío".
  const HOSTILES: Array<[string, (a: Plan) => unknown, string]> = [
    ['a plan with a negative id', (a) => ({ ...a, res: en(a.res, 1, { id: -301 }) }), 'res[1] sin "id" válido (-301)'],
    ['a plan id beyond 2^53', (a) => ({ ...a, res: en(a.res, 0, { id: 2 ** 53 + 2 }) }), 'res[0] sin "id" válido (9007199254740994)'],
    ['a plan id that is a fraction', (a) => ({ ...a, res: en(a.res, 0, { id: 301.5 }) }), 'res[0] sin "id" válido (301.5)'],
    ['a line id that is text', (a) => ({ ...a, res_detalles: en(a.res_detalles, 2, { id: 'abc' }) }), 'res_detalles[2] sin "id" válido (abc)'],
    ['a line without id', (a) => ({ ...a, res_detalles: en(a.res_detalles, 0, { id: null }) }), 'res_detalles[0] sin "id" válido (vacío)'],
    ['two plans with one id', (a) => ({ ...a, res: [...a.res, { ...a.res[0]!, guia_despacho: 'otra' }] }), 'res[8]: el id 301 está repetido'],
    ['two lines with one id', (a) => ({ ...a, res_detalles: en(a.res_detalles, 3, { id: a.res_detalles[1]!.id }) }), 'res_detalles[3]: el id 2 está repetido'],
    ['a line of a plan the answer does not carry', (a) => ({ ...a, res_detalles: en(a.res_detalles, 4, { id_planificacion: 299 }) }),
      'res_detalles[4]: "id_planificacion" 299 no es una planificación de la respuesta'],
    ['a line without its plan id', (a) => ({ ...a, res_detalles: en(a.res_detalles, 4, { id_planificacion: null }) }),
      'res_detalles[4]: "id_planificacion" vacío no es una planificación de la respuesta'],
    ['a nested object in a plan', (a) => ({ ...a, res: en(a.res, 2, { arreglo_parametros_importacion_excel: { fila_inicio: 2 } }) }),
      'res[2]: "arreglo_parametros_importacion_excel" no es un valor simple'],
    ['a list in a line', (a) => ({ ...a, res_detalles: en(a.res_detalles, 5, { folio: ['880005'] }) }), 'res_detalles[5]: "folio" no es un valor simple'],
    ['a key that is no column', (a) => ({ ...a, res_detalles: en(a.res_detalles, 6, { color: 'rojo' }) }), 'res_detalles[6]: "color" no es una columna'],
    ['a plan without a column it requires', (a) => ({ ...a, res: en(a.res, 3, { guia_despacho: null }) }), 'res[3] sin "guia_despacho"'],
    ['a line that is not an object', (a) => ({ ...a, res_detalles: ['x', ...a.res_detalles] }), 'res_detalles[0] no es un objeto'],
    ['a plan that is null', (a) => ({ ...a, res: [null, ...a.res] }), 'res[0] no es un objeto'],
    ['lines that are no list', (a) => ({ ...a, res_detalles: { id: 1 } }), '"res_detalles" no es una lista'],
    ['an answer without its lines', (a) => ({ res: a.res }), 'Respuesta inválida del servidor'],
  ];

  it.each(HOSTILES)('%s is refused with its reason before the copy on the device is touched', async (_what, hostil, motivo) => {
    const ctx = contexto();
    const servidos = server.platform.arrivalPlans;
    await descargarPlanificacionesArribo(ctx.services);
    const antes = await filas(ctx, TABLAS);
    // Cloned, so that what the platform serves shares no object with the good lists kept in
    // servidos.
    server.platform.arrivalPlans = structuredClone(hostil(servidos as unknown as Plan)) as never;
    await new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads)._descargarPlanificacionesArribo();
    // The general refusal is the whole message by itself. The specific reasons follow it after a
    // colon, which gives for example "Respuesta inválida del servidor: res[0] no es un objeto".
    const prefijo = motivo.startsWith('Respuesta') ? '❌ Error: ' : '❌ Error: Respuesta inválida del servidor: ';
    expect(ctx.ui.messenger.last).toMatchObject({ text: prefijo + motivo, color: 'danger' });
    expect(await filas(ctx, TABLAS)).toEqual(antes);
    server.platform.arrivalPlans = servidos;
    await descargarPlanificacionesArribo(ctx.services);
    // The same lists as at first are served again, so the refused answer must have left nothing
    // behind that changes or blocks the next download.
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
    // Taken before get is replaced, otherwise the new function would call itself. It is bound
    // because it is called below without its object.
    const get = http.get.bind(http);
    // 120000 ms becomes 3000 ms. A request without a limit is passed on unchanged.
    http.get = (url, o) => get(url, o?.timeoutMs === undefined ? o : { ...o, timeoutMs: o.timeoutMs / 40 });
    return createTestContext({ session: { token: server.token }, http, apiBaseUrl: server.apiBaseUrl });
  }

  it.each([
    ['the arrival plans', '/planificacion_arribo_destino_activas', (s: PtDestinoScreen) => s._descargarPlanificacionesArribo(), '❌ Error: '],
    ['the scheduled samples', '/detalle_lotes_destino_programados', (s: PtDestinoScreen) => s._descargarLotesProgramados(true), 'Error: '],
  ] as const)('gives up on %s at the time limit, says so in Spanish and keeps the local rows', async (_n, ruta, correr, prefijo) => {
    const ctx = contextoConPrisa();
    // Both downloads run before the hang is queued; one queued earlier would be spent on them.
    await descargarLotesProgramados(ctx.services, true);
    await descargarPlanificacionesArribo(ctx.services);
    const tablas = ['planificacion_arribos_destino', 'lote_pt_destino_programado', 'detalle_lote_pt_destino_programado'];
    const antes = await filas(ctx, tablas);
    server.platform.faults.add({ path: `/apimobile${ruta}`, hang: true, times: 1 });
    await correr(new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads));
    // The text says 120 s although the test waited about 3, so the figure is not taken from the
    // shortened limit the client received.
    expect(ctx.ui.messenger.last!.text).toBe(`${prefijo}Tiempo de espera agotado: la plataforma no respondió en 120 s (${ruta})`);
    expect(await filas(ctx, tablas)).toEqual(antes);
  });
});

describe('a device whose quota is nearly used', () => {
  it.each([
    ['the arrival plans', (s: PtDestinoScreen) => s._descargarPlanificacionesArribo()],
    ['the scheduled lots', (s: PtDestinoScreen) => s._descargarLotesProgramados(true)],
  ] as const)('refuses %s before any request and keeps the local rows', async (_n, correr) => {
    const ctx = contexto();
    await descargarLotesProgramados(ctx.services, true);
    await descargarPlanificacionesArribo(ctx.services);
    const tablas = ['planificacion_arribos_destino', 'lote_pt_destino_programado', 'detalle_lote_pt_destino_programado'];
    const antes = await filas(ctx, tablas);
    // The baseline after the two seeding downloads; the same number afterwards means that no
    // request left the device.
    const pedidas = server.platform.requests().length;
    // 990 of 1024 MiB used leaves 34 MiB. Set after the seeding, so that those downloads still had
    // room.
    ctx.fakes.storage.estimacion = { usage: 990 * 1024 * 1024, quota: 1024 * 1024 * 1024 };
    await correr(new PtDestinoScreen(ctx.services, ctx.ui, ptDestinoDownloads));
    expect(server.platform.requests().length).toBe(pedidas);
    // This text comes without the "Error: " prefix because avisarSiFaltaEspacio shows it, and the
    // screen then skips its own message.
    expect(ctx.ui.messenger.last).toMatchObject({
      text: 'Espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio.',
      color: 'danger',
    });
    expect(await filas(ctx, tablas)).toEqual(antes);
  });
});
