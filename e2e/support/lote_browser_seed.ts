/**
 * Browser-test and benchmark helpers for the lot screens: fill the app's own
 * database through its SQL test hook (development and test builds only).
 * They run on the Node side and drive a Playwright page.
 */
import type { Page } from 'playwright-core';
import { CATALOGUE_DOWNLOAD_TABLES } from '../../src/db/schema';

/** Something with Playwright's page.evaluate and waitForFunction (playwright-core or @playwright/test). */
type PageLike = Pick<Page, 'evaluate' | 'waitForFunction'>;

/**
 * Loads every catalogue the platform serves to the logged-in user straight
 * into the app's tables, in chunks of multi-row inserts. Returns the row count.
 */
export async function loadCatalogueThroughHook(page: PageLike): Promise<number> {
  await page.waitForFunction(() => !!window.__verimbo);
  return page.evaluate(async (tables: string[]) => {
    const hook = window.__verimbo!;
    const token = localStorage.getItem('token');
    if (!token) throw new Error('no session token: log in first');
    let total = 0;
    for (const t of tables) {
      const r = await fetch(`/apimobile/param_${t}?token=${encodeURIComponent(token)}`);
      const rows = ((await r.json()) as { res: Record<string, string | number | null>[] | null }).res ?? [];
      if (rows.length === 0) continue;
      const cols = Object.keys(rows[0]!);
      const chunk = Math.max(1, Math.floor(900 / cols.length));
      for (let i = 0; i < rows.length; i += chunk) {
        const part = rows.slice(i, i + chunk);
        const one = `(${cols.map(() => '?').join(',')})`;
        await hook.exec(
          `INSERT OR REPLACE INTO ${t} (${cols.join(',')}) VALUES ${part.map(() => one).join(',')}`,
          part.flatMap((row) => cols.map((c) => row[c] ?? null)),
        );
      }
      total += rows.length;
    }
    return total;
  }, [...CATALOGUE_DOWNLOAD_TABLES]);
}

/**
 * Writes `count` lots in chunks of multi-row inserts, spread over the user's companies and
 * commodities and the shippers, a tenth of them synchronised.
 */
export async function seedLotesThroughHook(page: PageLike, count: number): Promise<void> {
  await page.waitForFunction(() => !!window.__verimbo);
  await page.evaluate(async (n: number) => {
    const h = window.__verimbo!;
    // no named inner functions: the page gets this code as text, without the helpers a bundler adds for names
    const [empresas, commodities, shippers, carriers, locations] = (
      await Promise.all(
        [
          'SELECT e.id FROM empresa e JOIN pivot_empresa_usuario p ON p.id_empresa = e.id ORDER BY e.id',
          'SELECT id FROM commodity ORDER BY id',
          'SELECT id FROM shipper ORDER BY id LIMIT 30',
          'SELECT id FROM carrier ORDER BY id LIMIT 1',
          'SELECT id FROM locations ORDER BY id LIMIT 1',
        ].map((sql) => h.sql(sql)),
      )
    ).map((rows) => rows.map((r) => r.id as number));
    const cols = [
      'lot_number', 'container', 'id_customer', 'id_carrier', 'id_location', 'id_usuario', 'inspect_date',
      'id_commodity', 'hash_unico', 'geo_latitud', 'geo_longitud', 'shipper', 'estado_sincronizacion',
    ];
    const chunk = Math.floor(900 / cols.length);
    for (let start = 1; start <= n; start += chunk) {
      const rows: Array<string | number | null>[] = [];
      for (let i = start; i < Math.min(n + 1, start + chunk); i++) {
        rows.push([
          `1770000000${10000 + (i % 90000)}`, `SEED${String(i).padStart(7, '0')}`,
          empresas!.length ? empresas![i % empresas!.length]! : null,
          carriers![0] ?? null, locations![0] ?? null, 0, '2026-03-15',
          commodities!.length ? commodities![i % commodities!.length]! : null,
          `seed-${i}`, '-33.45', '-70.66',
          shippers!.length ? shippers![i % shippers!.length]! : null,
          i % 10 === 0 ? 1 : 0,
        ]);
      }
      const one = `(${cols.map(() => '?').join(',')})`;
      await h.exec(`INSERT INTO lote_pt_destino (${cols.join(',')}) VALUES ${rows.map(() => one).join(',')}`, rows.flat());
    }
  }, count);
}

/**
 * The lot the editor benchmarks open: the newest lot (so it is the first card of the list), of the logged-in
 * user's first company, with `samples` samples in pallet order. Returns its id.
 */
export async function seedLoteEditorThroughHook(page: PageLike, samples: number): Promise<number> {
  await page.waitForFunction(() => !!window.__verimbo);
  return page.evaluate(async (n) => {
    const h = window.__verimbo!;
    await h.exec(
      `INSERT INTO lote_pt_destino (lot_number, container, id_customer, id_carrier, id_location, id_usuario, inspect_date,
         id_commodity, hash_unico, set_columnas, geo_latitud, geo_longitud, shipper, id_warehouse, id_vessel)
       SELECT '177000000099999', 'BENCH0000001', (SELECT id_empresa FROM pivot_empresa_usuario LIMIT 1), 1, 1,
         (SELECT id_usuario FROM pivot_empresa_usuario LIMIT 1), '2026-03-15', 1, 'bench', 'uva_destino',
         '-33.45', '-70.66', 1, 1, 1`,
    );
    const id = Number((await h.sql('SELECT max(id) AS id FROM lote_pt_destino'))[0]!.id);
    await h.exec(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO detalle_lote_pt_destino (id_lote, pallet_number, variety, grower, puntaje_final_final, hash_unico)
       SELECT ?, CAST(i AS TEXT), 'Crimson', 'Grower ' || i, i % 6, 'bench-' || i FROM k`,
      [n, id],
    );
    return id;
  }, samples);
}
