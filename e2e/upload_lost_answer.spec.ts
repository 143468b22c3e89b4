/**
 * A lot upload whose answers are lost on the way back, in the browser: the
 * platform stores a record but the page hears only a cut connection (this
 * page's own route fetches the real answer and then drops it, so no fault
 * switch of the run is touched). The record stays pending on the device;
 * after a reload the retry sends it again with the same key, the platform
 * recognises it, and every record ends up on the platform once.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { control, exec, expect, login, receivedFor, sql, test, UPLOAD } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';

/**
 * Read once when the module loads, so the keys from hash() share this suffix and differ by their
 * UUID. It also starts the lot number, as in 1700000000778.
 */
const S = Math.floor(Date.now() / 1000);
const hash = () => `${randomUUID()}_${S}`;
const ID_LOTE = 1;

/**
 * Writes the lot straight into the device tables and returns the keys by which the test later
 * finds the same records on the platform. The inserts leave out estado_sincronizacion, so each row
 * starts with the table's own default.
 */
async function seedLote(page: Page): Promise<{ lotHash: string; photoHashes: string[]; obsHash: string; sampleHash: string }> {
  const lotHash = hash();
  const lote: Record<string, string | number> = {
    id: ID_LOTE, lot_number: `${S}778`, container: 'MSKU7787777', id_carrier: 1, id_location: 1, id_customer: 1, shipper: 2,
    id_warehouse: 1, id_usuario: 101, id_commodity: 1, id_packaging: 1, cartons_number: '900', arrival_date: '2026-03-01',
    inspect_date: '2026-03-02', id_recibidor: 3, hash_unico: lotHash, set_columnas: 'uva_destino', tape: 'Verde', chep_pallets: '2',
    po_ref: 'PO-778',
  };
  const cols = Object.keys(lote);
  await exec(page, `INSERT INTO lote_pt_destino (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, cols.map((c) => lote[c]!));
  const sampleHash = hash();
  await exec(page, `INSERT INTO detalle_lote_pt_destino (id, id_lote, hash_unico, pallet_number, puntaje_calidad, puntaje_condicion,
    puntaje_final, puntaje_final_final) VALUES (1, ?, ?, 'P-1', 2, 1, 2, 2)`, [ID_LOTE, sampleHash]);
  // The photo case needs two: the first loses its answer, the second shows whether the upload went
  // on after that. Rows are inserted in this order, and the final check compares the platform's
  // photos with it in order.
  const photoHashes = [hash(), hash()];
  for (const [i, h] of photoHashes.entries()) {
    await exec(page, `INSERT INTO fotos_lote_pt_destino (id_lote_local, nombre_archivo, base64data, id_usuario, comentario_foto, hash_unico)
      VALUES (?, ?, ?, '101', 'General', ?)`, [ID_LOTE, `foto_${i}.jpg`, Buffer.from(`jpeg ${i}`).toString('base64'), h]);
  }
  const obsHash = hash();
  await exec(page, `INSERT INTO observaciones_lote_pt_destino (id_tipo_observacion, observacion, id_usuario, st, hash_unico, id_lote_local)
    VALUES (2, 'Pulpa a 1,4 °C', 101, 1, ?, ?)`, [obsHash, ID_LOTE]);
  return { lotHash, photoHashes, obsHash, sampleHash };
}

const uploadButton = (page: Page) => page.getByRole('button', { name: 'Subir reporte a plataforma' });
const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true });

/**
 * Returns right after the confirmation, because the first attempt ends in a log line and the
 * second in a success dialog; the test waits for each itself.
 */
async function upload(page: Page): Promise<void> {
  await page.goto(`/pt_destino/editar?idLote=${ID_LOTE}`);
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
  await uploadButton(page).click();
  await expect(page.locator('ion-alert')).toContainText('¿Subir reporte?');
  await alertButton(page, 'Confirmar').click();
}

for (const [paso, path] of [['observation', UPLOAD.observation], ['photo', UPLOAD.photo]] as const) {
  test(`the ${paso} stored while its answer was lost stays pending, and after a reload goes again and is kept once`, async ({ page }) => {
    await login(page);
    await loadCatalogueThroughHook(page);
    const { lotHash, photoHashes, obsHash } = await seedLote(page);
    let dropped = 0;
    await page.route(`**${path}`, async (route) => {
      // The counter lives in the test process, so the reload does not reset it. The first request
      // sees 0, is fetched for real and then aborted; without the fetch the platform would have
      // nothing stored. Later requests see 1 or more and pass through.
      if (dropped++ > 0) return route.continue();
      await route.fetch();
      return route.abort('connectionreset');
    });
    await upload(page);
    await expect(page.getByTestId('upload-log')).toContainText('Motivo: sin conexión con la plataforma');
    const first = await receivedFor(lotHash);
    const mine = paso === 'photo' ? first.photos : first.observations;
    // The route would let a second photo through, so a single one here also shows that the upload
    // had not moved past the failed photo.
    expect(mine).toHaveLength(1);
    // the device did not hear the platform: it marked nothing it was not told
    const table = paso === 'photo' ? 'fotos_lote_pt_destino' : 'observaciones_lote_pt_destino';
    const key = paso === 'photo' ? photoHashes[0]! : obsHash;
    expect(await sql(page, `SELECT estado_sincronizacion AS e FROM ${table} WHERE hash_unico = ?`, [key])).toEqual([{ e: 0 }]);

    // The reload discards what the page held in memory, so the second upload has to work from the
    // stored rows.
    await page.reload();
    await upload(page);
    await expect(page.locator('ion-alert')).toContainText('¡Sincronización exitosa!');
    await alertButton(page, 'OK').click();

    const after = await receivedFor(lotHash);
    expect(after.photos.map((p) => p.body.hash_unico)).toEqual(photoHashes);
    expect(after.observations.map((o) => o.body.hash_unico)).toEqual([obsHash]);
    expect(after.samples).toHaveLength(1);
    const recognised = (paso === 'photo' ? after.photos[0] : after.observations[0]) as unknown as { resends?: number };
    expect(recognised.resends).toBe(1);
    const dups = await control<Array<{ uniqueKey: string; count: number; serverIds: number[] }>>('GET', 'duplicates');
    const d = dups.find((x) => x.uniqueKey === key)!;
    // Two arrivals under one key, the first and its resend, but one distinct server id: the repeat
    // was matched to the record already kept. The search is by key because other tests of the run
    // share the platform.
    expect(d.count).toBe(2);
    expect(new Set(d.serverIds).size).toBe(1);
    // Counts cannot be negative, so a sum of 0 means that none of the three tables has a pending
    // row.
    const pending = await sql(page, `SELECT
      (SELECT count(*) FROM fotos_lote_pt_destino WHERE estado_sincronizacion = 0) +
      (SELECT count(*) FROM observaciones_lote_pt_destino WHERE estado_sincronizacion = 0) +
      (SELECT count(*) FROM detalle_lote_pt_destino WHERE estado_sincronizacion = 0) AS n`);
    expect(pending).toEqual([{ n: 0 }]);
  });
}
