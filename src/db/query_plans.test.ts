/**
 * The statements the everyday screens run at opening, and the pending counts,
 * read through SQLite's query planner after the post-open checks: none may
 * read a table of stored work whole, so that a season of accepted work costs
 * them nothing. Plans are read, nothing is timed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing';
import type { Database, SqlValue } from '../sqlite/types';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA } from '../domain/families';
import { pageQuery, leerParciales } from '../screens/pt_destino/lotes/listar_pt_destino_screen';
import { consultaMuestras } from '../screens/pt_destino/muestras_arbitrarias/listar_muestras_arbitrarias_screen';
import { consultaLotes } from '../screens/pt_destino/programados/listar_pt_destino_programados_screen';
import { leerPendientes } from '../screens/pt_destino/pendientes/sujetos';
import { contarRegistrosSinEnviar } from '../screens/session/cerrar_sesion';
import { avisoRespaldo } from '../domain/respaldo/aviso';
import { leerCola } from '../screens/pt_destino/pendientes/cola';

/** Tables whose rows pile up over a season. */
const TRABAJO = new Set(
  [FAMILIA_LOTE, FAMILIA_PROGRAMADA].flatMap((f) => Object.values(f.tablas).filter((t): t is string => !!t)),
);

/** The plan's lines that read a table of stored work from end to end (a covering index read whole counts too). */
async function lecturasCompletas(db: Database, sql: string, args: SqlValue[]): Promise<string[]> {
  const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail));
  // a page read in key order, with nothing to sort and nothing to skip, stops at its last row
  if (/\bLIMIT (\d+|\?)/.test(sql) && !/\bWHERE\b/i.test(sql) && !plan.some((d) => d.startsWith('USE TEMP B-TREE'))) return [];
  return plan
    .filter((d) => {
      // SQLite names a min() read through no index `SEARCH t`, with nothing after it: that is a whole read too
      const m = /^SCAN (\w+)(?: AS (\w+))?/.exec(d) ?? /^SEARCH (\w+)$/.exec(d);
      if (!m) return false;
      // the alias names the table in the plan; the statement says which table it stands for
      const alias = m[1]!;
      const tabla = TRABAJO.has(alias) ? alias : [...TRABAJO].find((t) => new RegExp(`\\b${t}\\s+(AS\\s+)?${alias}\\b`).test(sql));
      return tabla !== undefined;
    });
}

/**
 * The plan's lines that read rows of a table of stored work by anything but their pending state: a count of what is
 * still to send must find those rows through an index search bound on `estado_sincronizacion` (or fetch one row by its id), or
 * it reads every accepted row of its key (all the orphan samples, say) and grows with the season.
 */
async function lecturasNoPendientes(db: Database, sql: string, args: SqlValue[]): Promise<string[]> {
  const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail));
  return plan.filter((d) => {
    const m = /\b(SCAN|SEARCH) (\w+)/.exec(d);
    if (!m) return false;
    const alias = m[2]!;
    const tabla = TRABAJO.has(alias) ? alias : [...TRABAJO].find((t) => new RegExp(`\\b${t}\\s+(AS\\s+)?${alias}\\b`).test(sql));
    if (tabla === undefined) return false;
    return !(m[1] === 'SEARCH' && /USING (COVERING )?INDEX \w+ \([^)]*\bestado_sincronizacion=|USING INTEGER PRIMARY KEY \(rowid=/.test(d));
  });
}

/** Every statement `fn` sends to SQLite, with as many NULL arguments as it bound (the plan needs none of the values). */
async function sentencias(services: ReturnType<typeof createTestContext>['services'], fn: () => Promise<unknown>): Promise<Array<[string, SqlValue[]]>> {
  const vistas: Array<[string, SqlValue[]]> = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const m = /^\[sqlite\] query: ([\s\S]*) \((\d+) args\)$/.exec(String(line));
    if (m) vistas.push([m[1]!, Array<SqlValue>(Number(m[2])).fill(null)]);
  });
  services.sqlite.setDebug(true);
  try {
    await fn();
  } finally {
    services.sqlite.setDebug(false);
    spy.mockRestore();
  }
  return vistas.filter(([sql]) => !/pragma_table_info|sqlite_master/i.test(sql));
}

async function preparado() {
  const ctx = createTestContext({ session: { id_usuario: '101', token: 't' } });
  await ctx.services.db.runPostOpenChecks();
  return { ctx, db: await ctx.services.db.database };
}

afterEach(() => vi.restoreAllMocks());

/** A page of the scheduled lot list with no filter, as it opens. */
function pagina(desde: number): [string, SqlValue[]] {
  const q = consultaLotes({ idCommodity: null, idShipper: null, container: '' }, { limite: 40, desde });
  return [q.sql, q.args];
}

describe('the opening statements of the everyday screens, with a season stored', () => {
  const L = FAMILIA_LOTE.tablas;
  const P = FAMILIA_PROGRAMADA.tablas;
  const H = FAMILIA_HUERFANA.enlaces;
  it.each<[string, string, SqlValue[]]>([
    ['the inspection list, a page', pageQuery(20, 0), []],
    ['a later page of the inspection list', pageQuery(20, 200), []],
    ['the scheduled lot list, a page', ...pagina(0)],
    ['a later page of the scheduled lot list', ...pagina(400)],
    ['the orphan list, "No sincronizadas"', consultaMuestras({ folio: '', variedad: '', contenedor: '', idEmpresa: null, estado: 0 }).sql, [0]],
    ['the lot editor, its samples', `SELECT * FROM ${L.muestra} WHERE id_lote = ? ORDER BY pallet_number ASC`, [1]],
    ['the lot editor, its pending samples', `SELECT COUNT(*) AS n FROM ${L.muestra} WHERE id_lote = ? AND estado_sincronizacion = 0`, [1]],
    ['the lot editor, its pending observations', `SELECT COUNT(*) AS n FROM ${L.observaciones} WHERE id_lote_local = ? AND estado_sincronizacion = 0`, [1]],
    ['a sample editor, one defect tab', `SELECT d.id FROM ${L.datos} d WHERE d.${H.datoMuestra} = ? AND d.tipo_defecto = ? ORDER BY d.id`, [1, 'quality']],
    ['a sample editor, its other data', `SELECT d.id FROM ${L.datos} d WHERE d.${H.datoMuestra} = ? AND d.tipo_defecto NOT IN ('quality','condition')`, [1]],
    ['an orphan sample editor, its pending observations', `SELECT COUNT(*) AS n FROM ${L.observaciones} WHERE ${H.observacionMuestra} = ? AND st = 1 AND estado_sincronizacion = 0`, [1]],
    ['a scheduled sample editor, its data', `SELECT d.id FROM ${P.datos} d WHERE d.id_detalle_lote = ? ORDER BY d.id`, [1]],
    ['a scheduled lot editor, its samples', `SELECT * FROM ${P.muestra} WHERE id_lote = ?`, [1]],
  ])('%s reads no table of stored work whole', async (_, sql, args) => {
    const { db } = await preparado();
    expect(await lecturasCompletas(db, sql, args)).toEqual([]);
  });

  it.each<[string, (c: Awaited<ReturnType<typeof preparado>>) => Promise<unknown>]>([
    ['the outbox list ("Pendientes de envío")', ({ ctx }) => leerPendientes(ctx.services)],
    ['the automatic sender\'s read of the queued subjects, at start', ({ ctx }) => leerPendientes(ctx.services, {
      solo: [{ familia: 'lote', id: 1 }, { familia: 'huerfana', id: 2 }, { familia: 'programada', id: 3 }],
    })],
    ['the home tile\'s pending count', ({ db }) => contarRegistrosSinEnviar(db)],
    ['the home screen\'s backup reminder', ({ db }) => avisoRespaldo(db, new Date(2027, 0, 4))],
    ['the inspection list\'s partial marks of a page of accepted lots', ({ db }) => leerParciales(db, Array.from({ length: 20 }, (_, i) => ({ id: i + 1, estado_sincronizacion: 1 })))],
  ])('%s reads no table of stored work whole', async (_, fn) => {
    const c = await preparado();
    const vistas = await sentencias(c.ctx.services, () => fn(c));
    expect(vistas.length).toBeGreaterThan(0);
    const completas: string[] = [];
    for (const [sql, args] of vistas) for (const l of await lecturasCompletas(c.db, sql, args)) completas.push(`${l} ← ${sql}`);
    expect(completas).toEqual([]);
  });

  // what the home screen reads at every start, beside the post-open checks (which read only the schema)
  it.each<[string, (c: Awaited<ReturnType<typeof preparado>>) => Promise<unknown>]>([
    ['the home tile\'s count of subjects (the outbox\'s read without its checks)', ({ ctx }) => leerPendientes(ctx.services, { revisar: false })],
    ['the backup reminder', ({ db }) => avisoRespaldo(db, new Date(2027, 0, 4))],
    ['the logout question\'s count of records', ({ db }) => contarRegistrosSinEnviar(db)],
    ['the outbox queue\'s start', ({ ctx }) => leerCola(ctx.services)],
  ])('at start, %s reads the pending rows of stored work only', async (_, fn) => {
    const c = await preparado();
    const vistas = await sentencias(c.ctx.services, () => fn(c));
    expect(vistas.length).toBeGreaterThan(0);
    const otras: string[] = [];
    for (const [sql, args] of vistas) for (const l of await lecturasNoPendientes(c.db, sql, args)) otras.push(`${l} ← ${sql}`);
    expect(otras).toEqual([]);
  });
});
