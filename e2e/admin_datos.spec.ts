/**
 * Data administration in Chromium: catalogue download through the worker
 * database, the last-download line, deletion with its confirmation, and the
 * two SQL consoles with wide and long results.
 */
import { API_PREFIX, exec, expect, localStorageOf, login, sql, test } from './fixtures';

// A service worker could answer requests itself, and the request listener below might then miss
// some of them.
test.use({ serviceWorkers: 'block' });

/**
 * The text includes the version on disk, so passing this check also means the screen has read the
 * database before a test starts to query it.
 */
async function openAdmin(page: import('@playwright/test').Page) {
  await login(page);
  await page.getByText('Admin de Datos').click();
  await expect(page.getByTestId('version-bd')).toHaveText('Versión BD Parámetros en código: v33 (actual en disco: v33)');
}

test('downloads the catalogues, shows the date and never prints the token', async ({ page, consoleLines }) => {
  const catalogueRequests: string[] = [];
  // Attached before the login, so that no catalogue request can slip by before the listener is
  // there.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(`${API_PREFIX}/param_`)) catalogueRequests.push(r.url());
  });
  await openAdmin(page);
  // Before the first download the line is absent, not empty.
  await expect(page.getByTestId('ultima-descarga')).toHaveCount(0);
  await page.getByRole('button', { name: 'Actualizar Parámetros' }).click();
  await expect(page.getByText('Parámetros actualizados exitosamente')).toBeVisible({ timeout: 30_000 });
  // Day, month and hour may have one digit but the minutes need two: 9:07 passes, 9:7 does not.
  await expect(page.getByTestId('ultima-descarga')).toHaveText(/^Última descarga de parámetros: \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}$/);

  // The list keeps duplicates, so a catalogue asked for twice changes the count just as one left
  // out does.
  expect(catalogueRequests).toHaveLength(29);
  const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM columnas');
  expect(Number(n)).toBeGreaterThan(0);
  // Rows with NULL or an empty text are accepted; any other stored password is counted and fails
  // the test.
  const [{ pwd }] = await sql(page, "SELECT count(*) AS pwd FROM usuario_nuevo WHERE pwd IS NOT NULL AND pwd <> ''");
  expect(Number(pwd)).toBe(0);

  const { token } = await localStorageOf(page);
  // Makes sure there is a real token to search for: an empty one is contained in every line and
  // would make the loop below fail for the wrong reason.
  expect(token?.length).toBeGreaterThan(10);
  // Finding the closing line of the synchronisation proves that console output was captured; with
  // an empty list the loop below would pass without checking anything.
  expect(consoleLines.some((l) => l.includes('=== FIN SINCRONIZACIÓN API ==='))).toBe(true);
  for (const l of consoleLines) expect(l).not.toContain(token);
});

test('shows whether the browser keeps the data, as the browser itself says, and asks again on request', async ({ page }) => {
  await openAdmin(page);
  const line = page.getByTestId('almacenamiento');
  await expect(line).toContainText('Almacenamiento persistente: ');
  // Whether storage is kept depends on the browser and its profile, so its own answer selects the
  // branch and the test holds in both states.
  const kept = await page.evaluate(() => navigator.storage.persisted());
  const button = page.getByRole('button', { name: 'Pedir almacenamiento persistente' });
  if (kept) {
    await expect(line).toContainText('Almacenamiento persistente: sí');
    await expect(button).toHaveCount(0);
  } else {
    // a fresh browser profile in a tab: Chromium keeps the data only of an installed or much-used site
    await expect(line).toContainText('El navegador podría borrar los datos del dispositivo');
    await expect(line).toContainText('Instale la aplicación');
    await button.click();
    // The browser decides on the request, so either message passes; what matters is that the user
    // is told the outcome.
    await expect(page.locator('ion-toast.app-message')).toHaveAttribute('message',
      /^(Almacenamiento persistente concedido|El navegador no concedió el almacenamiento persistente\. Suba las inspecciones pronto\.)$/);
  }
});

test('asks before deleting the database and recreates it empty at 33', async ({ page }) => {
  await openAdmin(page);
  // This row tells a kept database from a recreated one: the count is 1 after Cancelar and 0 after
  // Eliminar.
  await exec(page, "INSERT INTO lote_pt_destino (lot_number) VALUES ('L-E2E')");
  await page.getByRole('button', { name: 'Limpiar Base de Datos' }).click();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  expect(await sql(page, 'SELECT count(*) AS n FROM lote_pt_destino')).toEqual([{ n: 1 }]);

  await page.getByRole('button', { name: 'Limpiar Base de Datos' }).click();
  await page.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Base de datos de parámetros eliminada y reinicializada.')).toBeVisible();
  expect(await sql(page, 'SELECT count(*) AS n FROM lote_pt_destino')).toEqual([{ n: 0 }]);
  // The count above already needs the table to exist again; the version shows that the schema was
  // set up to 33 and not left at 0, the value of a new SQLite file.
  expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 33 }]);
});

test('the parameters console scrolls wide results sideways and pages long ones', async ({ page }) => {
  await openAdmin(page);
  await exec(page, 'CREATE TABLE IF NOT EXISTS e2e_muchas (id INTEGER PRIMARY KEY, texto TEXT)');
  // The recursion starts at 1 and adds a row while i is below 2500, so the last row is 2500 and a
  // single statement fills the table.
  await exec(page, "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500) INSERT INTO e2e_muchas SELECT i, 'fila ' || i FROM n");
  await page.getByRole('button', { name: 'Consulta SQL Parámetros' }).click();
  await expect(page.getByText('No hay resultados aún.')).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Consulta SQL' });
  await field.fill('SELECT * FROM e2e_muchas');
  await page.getByRole('button', { name: 'Ejecutar Consulta' }).click();
  await expect(page.getByTestId('paginacion')).toHaveText('Filas 1–100 de 2500');
  // Only the current page is rendered: 100 rows in the document, not 2500.
  await expect(page.getByTestId('resultado').locator('tbody tr')).toHaveCount(100);
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.getByTestId('paginacion')).toHaveText('Filas 101–200 de 2500');
  // Row 101 must be on the second page, so none is lost at the page border.
  await expect(page.getByRole('cell', { name: 'fila 101', exact: true })).toBeVisible();

  await field.fill('SELECT * FROM detalle_lote_pt_destino');
  await page.getByRole('button', { name: 'Ejecutar Consulta' }).click();
  // The table has no rows yet, and this console then shows its placeholder instead of headers. The
  // row inserted next makes the headers appear when the same query, still in the field, is run
  // again.
  await expect(page.getByText('No hay resultados aún.')).toBeVisible();
  await exec(page, "INSERT INTO detalle_lote_pt_destino (id_lote, sample_number) VALUES (1, '1')");
  await page.getByRole('button', { name: 'Ejecutar Consulta' }).click();
  const scroller = page.getByTestId('resultado-scroll');
  const columns = await sql(page, 'PRAGMA table_info(detalle_lote_pt_destino)');
  // The expected count is read from the table itself, so a new column does not break this check.
  await expect(scroller.locator('th')).toHaveCount(columns.length);
  const widths = await scroller.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  // A scroll width above the client width means the table overflows inside its own container.
  expect(widths.scroll).toBeGreaterThan(widths.client);

  await field.fill('SELECT * FROM nada');
  await page.getByRole('button', { name: 'Ejecutar Consulta' }).click();
  await expect(page.getByTestId('error')).toContainText('Error: ');
  // The failed query also clears the previous result, so old rows cannot be taken for its answer.
  await expect(page.getByText('No hay resultados aún.')).toBeVisible();

  await page.getByRole('button', { name: 'Ver Tablas' }).click();
  await expect(page.getByText('Tablas y Columnas')).toBeVisible();
  await expect(page.getByText('• clasif_unica_columna')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByText('Tablas y Columnas')).toBeHidden();
});

test('the inspections console shows the headers of an empty table', async ({ page }) => {
  await openAdmin(page);
  await page.getByRole('button', { name: 'Consulta SQL Inspecciones' }).click();
  const field = page.getByRole('textbox', { name: 'Consulta SQL' });
  await field.fill('select * from lote_pt_destino');
  await page.getByRole('button', { name: 'Ejecutar', exact: true }).click();
  await expect(page.getByTestId('resultado').locator('th').first()).toHaveText('id');
  // No row exists to supply the names, so the full set of 47 headers has to come from the table's
  // definition.
  await expect(page.getByTestId('resultado').locator('th')).toHaveCount(47);
  // With a column list instead of the star, the same empty table gives the message and no headers.
  await field.fill('SELECT id FROM lote_pt_destino');
  await page.getByRole('button', { name: 'Ejecutar', exact: true }).click();
  await expect(page.getByText('Sin resultados y no se pudo detectar el nombre de la tabla.')).toBeVisible();
});
