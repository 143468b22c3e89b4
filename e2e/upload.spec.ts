/**
 * Upload of a finished lot from the lot editor in the browser, against the
 * stand-in platform: the whole lot compared key by key with the app's rows,
 * a refused photo followed by a retry that sends only what is pending, and
 * the messages of the checks.
 */
import type { Page } from '@playwright/test';
import { control, exec, expect, expectMessage, login, sql, test, UPLOAD, receivedFor } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';
import { TERMO_TEXT, seedLote } from './support/lote_completo';
import type { Row } from '../src/sqlite/types';

/**
 * Goes after `**` in the route pattern; `unroute` has to get the same string as `route` to lift
 * the refusal.
 */
const PHOTO = UPLOAD.photo;

/**
 * The login comes first because the catalogue loader reads the session token from localStorage and
 * throws without one.
 */
async function prepare(page: Page): Promise<void> {
  await login(page);
  await loadCatalogueThroughHook(page);
}

/**
 * Opens lot 1, the id `seedLote` gives by default, and stops once the upload button is pressed:
 * whether a question or a check's message follows is for the caller to expect.
 */
async function openUpload(page: Page): Promise<void> {
  await page.goto('/pt_destino/editar?idLote=1');
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
  await page.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
}

const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true });

/**
 * Waits for the question's own text before tapping, so the tap cannot go to an alert about
 * something else.
 */
async function confirmUpload(page: Page): Promise<void> {
  await expect(page.locator('ion-alert')).toContainText('¿Subir reporte?');
  await alertButton(page, 'Confirmar').click();
}

test('a complete lot reaches the platform as stored, and the editor closes', async ({ page }) => {
  await prepare(page);
  const lotHash = await seedLote(page);
  await openUpload(page);
  await confirmUpload(page);
  await expect(page.locator('ion-alert')).toContainText('¡Sincronización exitosa!');
  await expect(page.getByTestId('upload-log')).toContainText('🎉 ¡Todo sincronizado correctamente!');
  await alertButton(page, 'OK').click();
  await expect(page).not.toHaveURL(/\/pt_destino\/editar/);

  const got = await receivedFor(lotHash);
  expect(got.headers).toHaveLength(1);
  // Read after the upload, so the row already holds the server id and the synchronised state.
  const [lote] = await sql(page, 'SELECT * FROM lote_pt_destino WHERE id = 1');
  expect(lote!.id_servidor).toBe(got.headers[0]!.serverId);
  expect(lote!.estado_sincronizacion).toBe(1);
  const header = got.headers[0]!.body;
  // The loop below walks the keys received and would not notice one left out; the count does.
  expect(Object.keys(header)).toHaveLength(44);
  for (const [k, v] of Object.entries(header)) {
    if (k === 'terminal_id' || k === 'token_jwt') continue;
    // The row keeps this flag as the number 1 in `is_reinspeccion`, while the body carries a
    // boolean under another name. `id_servidor` is 0 in the body because the header left before
    // the platform had given the lot an id.
    if (k === 'is_reinspection') expect(v).toBe(true);
    else if (k === 'id_servidor') expect(v).toBe(0);
    else expect(v, k).toEqual(lote![k]);
  }

  const muestras = await sql(page, 'SELECT * FROM detalle_lote_pt_destino WHERE id_lote = 1 ORDER BY id');
  expect(got.samples.map((s) => s.body.id)).toEqual(muestras.map((m) => m.id));
  for (const s of got.samples) {
    const m = muestras.find((x) => x.id === s.body.id)!;
    expect(m.id_servidor).toBe(s.serverId);
    // Walks the stored columns this time, so a column missing from the body fails. The two skipped
    // ones change once the platform has answered.
    for (const [k, v] of Object.entries(m)) {
      if (k === 'estado_sincronizacion' || k === 'id_servidor') continue;
      expect(s.body[k], k).toEqual(v);
    }
    const datos = await sql(page, 'SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? ORDER BY id', [m.id!]);
    expect(s.body.dato_detalles).toEqual(datos);
  }

  const fotos = await sql(page, 'SELECT * FROM fotos_lote_pt_destino WHERE id_lote_local = 1 ORDER BY id');
  expect(got.photos).toHaveLength(fotos.length);
  for (const p of got.photos) {
    // Paired by hash, so the order in which the photos arrived does not matter.
    const f = fotos.find((x) => x.hash_unico === p.body.hash_unico)! as Row;
    expect(f.estado_sincronizacion).toBe(1);
    for (const k of ['nombre_archivo', 'base64data', 'comentario_foto', 'id_usuario', 'id_defecto', 'id_detalle_lote_servidor']) {
      expect(p.body[k], k).toEqual(f[k]);
    }
    // The lot's general photo is seeded without a sample, finds none here and must travel with 0.
    const sample = got.samples.find((s) => s.body.id === f.id_detalle_lote_local);
    expect(p.body.id_detalle_lote_servidor).toBe(sample ? sample.serverId : 0);
  }
  expect(got.observations).toHaveLength(1);
  expect(got.thermographs).toHaveLength(1);
  expect(Buffer.from(String(got.thermographs[0]!.body.archivo_base64), 'base64').toString('utf8')).toBe(TERMO_TEXT);
  // The thermograph is seeded with `created_by` 55, so 101, the lot's `id_usuario`, shows that the
  // stored value is not what gets sent.
  expect(got.thermographs[0]!.body.created_by).toBe(101);
});

test('a refused photo stops the upload; the retry sends the header again and only what is pending', async ({ page }) => {
  await prepare(page);
  const lotHash = await seedLote(page);
  let photos = 0;
  // this page's second photo is refused once; the shared platform is left alone
  await page.route(`**${PHOTO}`, (route) => (photos++ === 1 ? route.fulfill({ status: 500, body: 'error' }) : route.continue()));
  await openUpload(page);
  await confirmUpload(page);
  await expectMessage(page, '⚠️ Fotos no sincronizadas');
  await expect(page.getByTestId('upload-log')).toContainText('❌ Error al subir las fotos.');
  const estados = await sql(page, 'SELECT estado_sincronizacion AS e FROM fotos_lote_pt_destino WHERE id_lote_local = 1 ORDER BY id');
  // The counter reads 0 for the first photo, which passes, and 1 for the second, which gets the
  // 500. The third is never tried and stays pending.
  expect(estados.map((r) => r.e)).toEqual([1, 0, 0]);
  let got = await receivedFor(lotHash);
  // Samples and observations go before the photos and the thermograph after them, hence 2, 1, 1
  // and 0 at the point where the upload stopped.
  expect([got.samples.length, got.observations.length, got.photos.length, got.thermographs.length]).toEqual([2, 1, 1, 0]);

  await page.unroute(`**${PHOTO}`);
  // The editor stays open after a failure, so the button is pressed again without reloading the
  // page.
  await page.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
  await confirmUpload(page);
  await expect(page.locator('ion-alert')).toContainText('¡Sincronización exitosa!');
  got = await receivedFor(lotHash);
  expect(got.headers[0]!.times).toBe(2);
  // One photo from the first attempt plus the two pending ones make 3.
  expect([got.samples.length, got.observations.length, got.photos.length, got.thermographs.length]).toEqual([2, 1, 3, 1]);
  const dups = await control<Array<{ uniqueKey: string }>>('GET', 'duplicates');
  // The platform is shared with other tests, so its duplicates are narrowed down to the hashes of
  // this page's photos and samples.
  const mine = new Set((await sql(page, 'SELECT hash_unico FROM fotos_lote_pt_destino UNION SELECT hash_unico FROM detalle_lote_pt_destino')).map((r) => r.hash_unico));
  expect(dups.filter((d) => mine.has(d.uniqueKey))).toEqual([]);
});

test('the checks name what is missing before anything is sent', async ({ page }) => {
  await prepare(page);
  // The override is spread last in `seedLote`, so '0' replaces the default '1200' and counts as
  // not filled in.
  await seedLote(page, { lote: { cartons_number: '0' } });
  await openUpload(page);
  await expectMessage(page, 'Falta completar el campo obligatorio: Cartons (Número de Cajas)');

  // The rows change beneath the open editor, with no reload: each press of the button has to check
  // what the database holds at that moment.
  await exec(page, "UPDATE lote_pt_destino SET cartons_number = '1200' WHERE id = 1");
  // Removes the photos tied to defect data 11 and 21; the lot's general photo has no such link and
  // stays.
  await exec(page, 'DELETE FROM fotos_lote_pt_destino WHERE id_dato_detalle_local > 0');
  await page.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
  await expect(page.locator('ion-alert')).toContainText('Advertencia: Faltan Fotos');
  await alertButton(page, 'Cancelar').click();
  // The next press needs the alert gone, as it would cover the button.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await exec(page, 'DELETE FROM observaciones_lote_pt_destino');
  await page.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
  // The missing photos can be waved through, but the observation check comes after them and still
  // stops the upload.
  await alertButton(page, 'Continuar sin fotos').click();
  await expectMessage(page, 'Debe ingresar al menos una observación.');
  const [lote] = await sql(page, 'SELECT estado_sincronizacion AS e FROM lote_pt_destino WHERE id = 1');
  expect(lote!.e).toBe(0);
});
