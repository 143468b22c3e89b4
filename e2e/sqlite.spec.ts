/**
 * The browser database layer in Chromium: rows written through the worker
 * survive a reload and a browser restart, and a second tab is turned away
 * while the first holds the files. First on the bare harness page, where
 * only the access layer is under test, then in the app itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { buildSqliteHarness, serveDir, type StaticServer } from '../bench/harness/static';
import { browserPid } from '../bench/harness/profile';
import { e2eBaseUrl } from '../playwright.config';
import { exec, expect, login, sql, test } from './fixtures';

/**
 * Both the bare harness page and the app are compared with this whole sentence, so a change of
 * wording breaks two tests at once.
 */
const IN_USE = 'La aplicación ya está abierta en otra pestaña. Ciérrela para continuar aquí.';

/**
 * Both are set in beforeAll and shared by the harness tests. The app tests make directories of
 * their own, so their rows never mix with these.
 */
let server: StaticServer;
let profile: string;

// Order matters: the first test creates the table fruta and its two rows in the shared profile,
// and the next two tests count on finding exactly those. Serial mode also skips the rest once one
// fails.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await serveDir(await buildSqliteHarness());
  profile = await mkdtemp(join(tmpdir(), 'sqlite-e2e-'));
});

test.afterAll(async () => {
  // The guards matter when beforeAll fails halfway: this hook still runs, and either variable may
  // be unset.
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

function launch(dir = profile, options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

async function harness(page: Page): Promise<Page> {
  await page.goto(server.url + '/');
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

/**
 * A refusal comes back as a value, { ok: false, name, message }, not as a rejection, so a test can
 * compare it or poll until it turns into { ok: true }.
 */
const open = (page: Page, name = 'e2e.db') => page.evaluate((n) => window.sqliteHarness.open(n), name);
/**
 * Tied to e2e.db, which the page must have opened first. The parameter hides the imported sql
 * helper inside this function.
 */
const query = (page: Page, sql: string) => page.evaluate((s) => window.sqliteHarness.query('e2e.db', s), sql);

test('rows survive a reload and a browser restart', async () => {
  // Reassigned at the restart, so the finally block closes whichever browser is current.
  let context = await launch();
  try {
    const page = await harness(context.pages()[0] ?? (await context.newPage()));
    expect(await open(page)).toEqual({ ok: true });
    await page.evaluate(async () => {
      const h = window.sqliteHarness;
      await h.execute('e2e.db', 'CREATE TABLE IF NOT EXISTS fruta (id INTEGER PRIMARY KEY, nombre TEXT, peso REAL, foto BLOB)');
      // The values are picked to show damage: a non-ASCII letter, a fraction that binary floating
      // point holds exactly, and bytes such as 254 and 255 that would not survive being treated as
      // UTF-8 text.
      await h.insert('e2e.db', 'fruta', { nombre: 'Cereza ñ', peso: 8.25, foto: new Uint8Array([0, 1, 254, 255]) });
      await h.insert('e2e.db', 'fruta', { nombre: 'Uva', peso: 5, foto: null });
    });
    const expected = [
      { id: 1, nombre: 'Cereza ñ', peso: 8.25, foto: [0, 1, 254, 255] },
      { id: 2, nombre: 'Uva', peso: 5, foto: null },
    ];
    // Blobs are turned into plain arrays so that toEqual can match them against the literals
    // above; a null blob passes through unchanged and stays distinct from an empty one.
    const read = async (p: Page) =>
      (await p.evaluate(() => window.sqliteHarness.query('e2e.db', 'SELECT * FROM fruta ORDER BY id'))).map((r) => ({
        ...r,
        foto: r.foto instanceof Uint8Array ? [...r.foto] : r.foto,
      }));
    expect(await read(page)).toEqual(expected);

    // The reload throws away the page's connection, so the database has to be opened again before
    // anything can be read.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await open(page)).toEqual({ ok: true });
    expect(await read(page)).toEqual(expected);

    // Chromium allows one running browser per profile directory, so the old one must be gone
    // before the next launch.
    await context.close();
    context = await launch();
    const again = await harness(context.pages()[0] ?? (await context.newPage()));
    expect(await open(again)).toEqual({ ok: true });
    expect(await read(again)).toEqual(expected);
  } finally {
    await context.close();
  }
});

test('a second tab is refused while the first holds the database, and may open once it is gone', async () => {
  const context = await launch();
  try {
    const first = await harness(context.pages()[0] ?? (await context.newPage()));
    expect(await open(first)).toEqual({ ok: true });

    // A page of the same context shares the first tab's origin and storage; a page in a separate
    // context would have its own files and never collide.
    const second = await harness(await context.newPage());
    expect(await open(second)).toEqual({ ok: false, name: 'DatabaseInUseError', message: IN_USE });
    // the first tab is not disturbed by the refused one
    expect(await query(first, 'SELECT count(*) AS n FROM fruta')).toEqual([{ n: 2 }]);

    await first.close();
    // The closed tab's hold on the files may take a moment to end, hence the polling. The attempt
    // that succeeds also leaves the database open for the query below.
    await expect.poll(() => open(second), { timeout: 15_000 }).toEqual({ ok: true });
    expect(await query(second, 'SELECT nombre FROM fruta ORDER BY id')).toEqual([{ nombre: 'Cereza ñ' }, { nombre: 'Uva' }]);
  } finally {
    await context.close();
  }
});

test('a transaction abandoned in the page leaves nothing in the stored file', async () => {
  const context = await launch();
  try {
    const page = await harness(context.pages()[0] ?? (await context.newPage()));
    expect(await open(page)).toEqual({ ok: true });
    const outcome = await page.evaluate(() =>
      window.sqliteHarness.insertThenAbandon('e2e.db', 'fruta', [{ nombre: 'Kiwi' }, { nombre: 'Pera' }]),
    );
    expect(outcome).toBe('abandoned');
    // Had the two abandoned inserts been kept, the count would be 4. It is checked on the live
    // connection first, then after a reload, where only what reached the file can show up.
    expect(await query(page, 'SELECT count(*) AS n FROM fruta')).toEqual([{ n: 2 }]);
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await open(page)).toEqual({ ok: true });
    expect(await query(page, 'SELECT count(*) AS n FROM fruta')).toEqual([{ n: 2 }]);
  } finally {
    await context.close();
  }
});

// Runs in a fresh context instead of the shared profile, so the tables can be created without IF
// NOT EXISTS.
test('opens more files than the pool first made room for', async ({ browser }) => {
  const context = await browser.newContext();
  try {
    const page = await harness(await context.newPage());
    const names = Array.from({ length: 7 }, (_, i) => `extra${i}.db`);
    for (const name of names) {
      expect(await open(page, name)).toEqual({ ok: true });
      await page.evaluate(async (n) => {
        await window.sqliteHarness.execute(n, 'CREATE TABLE t (v TEXT)');
        await window.sqliteHarness.insert(n, 't', { v: n });
      }, name);
    }
    // Reading starts only after all seven files, extra0.db to extra6.db, are written. Each holds
    // its own name, so a file overwritten by a later one would give itself away.
    for (const name of names) {
      expect(await page.evaluate((n) => window.sqliteHarness.query(n, 'SELECT v FROM t'), name)).toEqual([{ v: name }]);
    }
  } finally {
    await context.close();
  }
});

test.describe('in the app', () => {
  test('rows written on the shared connection survive a reload and a browser restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sqlite-app-e2e-'));
    // The base URL makes goto('/') reach the app, and the same options go to both launches so that
    // the restart returns to the same origin and its storage.
    const phone = { ...devices['Pixel 7'], baseURL: e2eBaseUrl() };
    let context = await launch(dir, phone);
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await exec(page, 'CREATE TABLE IF NOT EXISTS e2e_marca (id INTEGER PRIMARY KEY, texto TEXT)');
      await exec(page, 'INSERT INTO e2e_marca (texto) VALUES (?)', ['sigue aquí']);
      const stored = [{ id: 1, texto: 'sigue aquí' }];
      expect(await sql(page, 'SELECT * FROM e2e_marca')).toEqual(stored);

      await page.reload();
      expect(await sql(page, 'SELECT * FROM e2e_marca')).toEqual(stored);

      await context.close();
      context = await launch(dir, phone);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      expect(await sql(page, 'SELECT * FROM e2e_marca')).toEqual(stored);
      // Pins the schema version the app leaves in the file; raising that version means raising
      // this number too.
      expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 33 }]);
    } finally {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a defect value confirmed on screen is there after the browser process is killed', async () => {
    test.setTimeout(120_000);
    const dir = await mkdtemp(join(tmpdir(), 'sqlite-kill-e2e-'));
    const phone = { ...devices['Pixel 7'], baseURL: e2eBaseUrl(), serviceWorkers: 'block' as const };
    let context = await launch(dir, phone);
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await login(page);
      expect(await sql(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // 2 is FULL in SQLite: with a write-ahead log, the log is synced at every commit.
      expect(await sql(page, 'PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
      // The three rows form a chain: lot 9701, its sample 9702, and datum 9703 in column 9801. The
      // last two numbers reappear in the address and the input's test id below. The value starts
      // empty, so a later '7' can only come from the typing.
      await exec(page, "INSERT INTO lote_pt_destino (id, id_commodity, set_columnas, estado_sincronizacion) VALUES (9701, 1, 'E2E', 0)");
      await exec(page, "INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, count) VALUES (9702, 9701, 'P1', '200')");
      await exec(
        page,
        "INSERT INTO dato_detalles_lote_pt_destino (id, id_detalle_lote_local, id_lote, id_columna, tipo_defecto, nombre_defecto, valor) VALUES (9703, 9702, 9701, 9801, 'quality', 'Bruise', '')",
      );
      await page.goto('/pt_destino/samples/editar?sampleId=9702');
      await page.locator('ion-segment-button', { hasText: 'Quality' }).click();
      // Ionic may place a temporary copy of an input beside the real one; without the exclusion
      // the locator could match both and the click would fail.
      await page.locator('[data-testid="valor-9801"] input:not(.cloned-input)').click();
      await page.keyboard.type('7');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-toast.app-message').filter({ hasText: 'Dato guardado' }).first()).toBeAttached();

      // no close, no unload: the process is gone the moment the save was confirmed
      const pid = browserPid(dir);
      // Guards the kill below: process.kill with pid 0 would signal the test runner's own process
      // group.
      expect(pid).toBeGreaterThan(0);
      // The listener is attached before the signal is sent, otherwise the close event could fire
      // unheard and the wait would never end.
      const closed = new Promise((resolve) => context.once('close', resolve));
      process.kill(pid, 'SIGKILL');
      await closed;

      context = await launch(dir, phone);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      expect(await sql(page, 'SELECT valor, estado_sincronizacion FROM dato_detalles_lote_pt_destino WHERE id = 9703')).toEqual([
        { valor: '7', estado_sincronizacion: 0 },
      ]);
      expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      // The context may already be dead if the relaunch failed; swallowing a rejection here lets
      // the directory still be removed and keeps the original error visible.
      await context.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a second tab is told the app is open elsewhere, and works once the first is closed', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('/');
    // This query makes sure the first tab holds the database before the second one loads; without
    // it either tab could win.
    expect(await sql(first, 'SELECT 1 AS uno')).toEqual([{ uno: 1 }]);

    const second = await context.newPage();
    await second.goto('/');
    await second.waitForFunction(() => window.__verimbo !== undefined);
    // The error is reduced to a plain object inside the page, so its own name and message can be
    // compared. A query that wrongly succeeds yields null and fails the comparison.
    const refused = await second.evaluate(() =>
      window.__verimbo!.sql('SELECT 1').then(
        () => null,
        (err: Error) => ({ name: err.name, message: err.message }),
      ),
    );
    expect(refused).toEqual({ name: 'DatabaseInUseError', message: IN_USE });
    await expect(second.getByTestId('database-in-use')).toBeVisible();
    expect(await sql(first, 'SELECT 2 AS dos')).toEqual([{ dos: 2 }]);

    await first.close();
    await second.reload();
    await expect.poll(() => sql(second, 'SELECT 3 AS tres'), { timeout: 15_000 }).toEqual([{ tres: 3 }]);
    await expect(second.getByTestId('database-in-use')).toHaveCount(0);
  });
});
