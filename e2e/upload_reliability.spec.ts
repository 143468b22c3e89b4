/**
 * A lot upload cut off half-way through its photos, by a reload or by closing
 * the page: the lot reopens locked but still offers the upload, its rows tell
 * which photos the platform already has, and finishing the upload sends every
 * record exactly once.
 *
 * The photo request in flight when the page goes is turned, in this page's
 * own route, to an address of this test's own that the platform's fault
 * switch never answers, so the photo does not reach the platform. (Holding
 * it in the route alone is not enough: Chromium lets a held request go when
 * its page closes.) A photo the platform stores while its answer is lost
 * cannot be told apart by the device from one that never arrived: it stays
 * pending and is sent again, so that case would show a duplicate by design
 * and is not played here. The switch sits on a path of this test only,
 * because switches act on every test's requests of the run.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { API_PREFIX, control, exec, expect, login, sql, test, UPLOAD, receivedFor } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';

const PHOTO = UPLOAD.photo;

const S = Math.floor(Date.now() / 1000);
const hash = () => `${randomUUID()}_${S}`;
const ID_LOTE = 1;
const TERMO = 'TT4-0777.csv';
const GENERAL_PHOTOS = 3;
/** The photo whose request is held when the page goes: two photos are accepted before it. */
const HELD = 3;

/** A finished lot as the editors leave it: two scored samples with a defect photo each, three lot photos, an observation and a thermograph file. */
async function seedLote(page: Page): Promise<{ lotHash: string; photoHashes: string[] }> {
  const lotHash = hash();
  const lote: Record<string, string | number> = {
    id: ID_LOTE, lot_number: `${S}777`, container: 'MSKU7777777', id_carrier: 1, id_location: 1, id_customer: 1, shipper: 2,
    id_warehouse: 1, id_usuario: 101, id_commodity: 1, id_packaging: 1, cartons_number: '900', arrival_date: '2026-03-01',
    inspect_date: '2026-03-02', id_recibidor: 3, hash_unico: lotHash, set_columnas: 'uva_destino', tape: 'Verde', chep_pallets: '2',
    po_ref: 'PO-777',
  };
  const cols = Object.keys(lote);
  await exec(page, `INSERT INTO lote_pt_destino (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, cols.map((c) => lote[c]!));
  const photoHashes: string[] = [];
  for (const m of [1, 2]) {
    const u = randomUUID();
    await exec(page, `INSERT INTO detalle_lote_pt_destino (id, id_lote, hash_unico, pallet_number, puntaje_calidad, puntaje_condicion,
      puntaje_final, puntaje_final_final) VALUES (?, ?, ?, ?, 2, 1, 2, 2)`, [m, ID_LOTE, `${u}_${S}`, `P-${m}`]);
    await exec(page, `INSERT INTO dato_detalles_lote_pt_destino (id, id_detalle_lote_local, valor, porcentaje_calculado, tipo_defecto,
      nombre_defecto, id_columna, hash_unico) VALUES (?, ?, '2', '2.00', 'quality', 'Defect 104', 104, ?)`, [m * 10, m, `${u}_104_${S}`]);
    photoHashes.push(hash());
    await exec(page, `INSERT INTO fotos_lote_pt_destino (id_lote_local, id_detalle_lote_local, id_dato_detalle_local, id_defecto,
      nombre_archivo, base64data, id_usuario, comentario_foto, hash_unico) VALUES (?, ?, ?, 104, ?, ?, '101', 'Quality Sunburn', ?)`,
    [ID_LOTE, m, m * 10, `foto_${m}.jpg`, Buffer.from(`jpeg ${m}`).toString('base64'), photoHashes.at(-1)!]);
  }
  for (let i = 1; i <= GENERAL_PHOTOS; i++) {
    photoHashes.push(hash());
    await exec(page, `INSERT INTO fotos_lote_pt_destino (id_lote_local, nombre_archivo, base64data, id_usuario, comentario_foto, hash_unico)
      VALUES (?, ?, ?, '101', 'General', ?)`, [ID_LOTE, `foto_lote_${i}.jpg`, Buffer.from(`jpeg lote ${i}`).toString('base64'), photoHashes.at(-1)!]);
  }
  await exec(page, `INSERT INTO observaciones_lote_pt_destino (id_tipo_observacion, observacion, id_usuario, st, hash_unico, id_lote_local)
    VALUES (2, 'Pulpa a 1,4 °C', 101, 1, ?, ?)`, [hash(), ID_LOTE]);
  await exec(page, `INSERT INTO termografos_pt_destino (id_lote, nombre_archivo, tipo_archivo, numero_termografo, identificador_unico)
    VALUES (?, ?, 'csv', 'TT4-0777', ?)`, [ID_LOTE, TERMO, hash()]);
  await page.evaluate(async ([lot, name]) => {
    let dir = await navigator.storage.getDirectory();
    for (const d of ['documents', 'termografos', lot]) dir = await dir.getDirectoryHandle(d, { create: true });
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(new TextEncoder().encode('fecha;temp\n2026-03-01 08:00;1.1\n'));
    await w.close();
  }, [String(ID_LOTE), TERMO] as const);
  return { lotHash, photoHashes };
}

async function openEditor(page: Page): Promise<void> {
  await page.goto(`/pt_destino/editar?idLote=${ID_LOTE}`);
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
}

const uploadButton = (page: Page) => page.getByRole('button', { name: 'Subir reporte a plataforma' });
const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true });

async function startUpload(page: Page): Promise<void> {
  await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
  await uploadButton(page).click();
  await expect(page.locator('ion-alert')).toContainText('¿Subir reporte?');
  await alertButton(page, 'Confirmar').click();
}

const interruptions: Array<[string, (page: Page, context: BrowserContext) => Promise<Page>]> = [
  ['the page is reloaded', async (page) => {
    await page.reload();
    return page;
  }],
  ['the page is closed and a new one opened', async (page, context) => {
    await page.close();
    return context.newPage();
  }],
];

for (const [how, interrupt] of interruptions) {
  test(`an upload cut off in the photo step (${how}) is finished later with every record sent once`, async ({ page, context }) => {
    await login(page);
    await loadCatalogueThroughHook(page);
    const { lotHash, photoHashes } = await seedLote(page);
    const heldPath = `${API_PREFIX}/e2e_foto_retenida_${randomUUID()}`;
    await control('POST', 'faults', { path: heldPath, hang: true, times: 1 });
    let photoRequests = 0;
    await page.route(`**${PHOTO}`, (route) => {
      if (++photoRequests !== HELD) return route.continue();
      const url = new URL(route.request().url());
      url.pathname = heldPath;
      return route.continue({ url: url.toString() });
    });
    await openEditor(page);
    await startUpload(page);
    await expect.poll(async () => (await control<unknown[]>('GET', `requests?path=${heldPath}`)).length).toBe(1);
    expect(photoRequests).toBe(HELD);
    await expect(page.getByTestId('upload-log')).toContainText('🔄 Subiendo fotos...');

    const again = await interrupt(page, context);
    await openEditor(again);

    // the header, the samples, the observation and the photos sent before the cut are accepted; the rest waits
    const before = await receivedFor(lotHash);
    expect(before.headers).toHaveLength(1);
    expect([before.samples.length, before.observations.length, before.thermographs.length]).toEqual([2, 1, 0]);
    expect(before.photos.map((p) => p.body.hash_unico)).toEqual(photoHashes.slice(0, HELD - 1));
    const [lote] = await sql(again, 'SELECT estado_sincronizacion, id_servidor FROM lote_pt_destino WHERE id = ?', [ID_LOTE]);
    expect(lote).toEqual({ estado_sincronizacion: 1, id_servidor: before.headers[0]!.serverId });
    const fotos = await sql(again, 'SELECT hash_unico, estado_sincronizacion AS e FROM fotos_lote_pt_destino ORDER BY id');
    expect(fotos).toEqual(photoHashes.map((h, i) => ({ hash_unico: h, e: i < HELD - 1 ? 1 : 0 })));
    const pendientes = async () => (await sql(again, `SELECT
      (SELECT count(*) FROM detalle_lote_pt_destino WHERE estado_sincronizacion = 0) AS muestras,
      (SELECT count(*) FROM observaciones_lote_pt_destino WHERE estado_sincronizacion = 0) AS observaciones,
      (SELECT count(*) FROM fotos_lote_pt_destino WHERE estado_sincronizacion = 0) AS fotos,
      (SELECT count(*) FROM termografos_pt_destino WHERE estado_sincronizacion = 0) AS termografos`))[0];
    expect(await pendientes()).toEqual({ muestras: 0, observaciones: 0, fotos: photoHashes.length - HELD + 1, termografos: 1 });

    // accepted header: editing is locked, but the pending records keep the upload on offer, and nothing is left busy
    await again.getByText('Muestras del Lote', { exact: true }).click();
    await expect(again.getByRole('button', { name: 'Agregar Muestra' })).toBeDisabled();
    await expect(again.getByRole('button', { name: 'Editar muestra' })).toHaveCount(2);
    for (const b of await again.getByRole('button', { name: 'Editar muestra' }).all()) await expect(b).toBeDisabled();
    await again.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
    await expect(uploadButton(again)).toBeEnabled();

    await uploadButton(again).click();
    await expect(again.locator('ion-alert')).toContainText('¿Subir reporte?');
    await alertButton(again, 'Confirmar').click();
    await expect(again.locator('ion-alert')).toContainText('¡Sincronización exitosa!');
    await expect(again.getByTestId('upload-log')).toContainText('🎉 ¡Todo sincronizado correctamente!');
    await alertButton(again, 'OK').click();
    await expect(again).not.toHaveURL(/\/pt_destino\/editar/);

    const after = await receivedFor(lotHash);
    // the header is sent at every attempt and kept as one record
    expect(after.headers).toHaveLength(1);
    expect(after.headers[0]!.times).toBe(2);
    expect([after.samples.length, after.observations.length, after.thermographs.length]).toEqual([2, 1, 1]);
    expect(after.photos.map((p) => p.body.hash_unico)).toEqual(photoHashes);
    const mine = new Set([...photoHashes, ...(await sql(again, `SELECT hash_unico AS k FROM detalle_lote_pt_destino UNION ALL
      SELECT hash_unico FROM observaciones_lote_pt_destino UNION ALL SELECT identificador_unico FROM termografos_pt_destino`)).map((r) => r.k)]);
    const dups = await control<Array<{ uniqueKey: string }>>('GET', 'duplicates');
    expect(dups.filter((d) => mine.has(d.uniqueKey))).toEqual([]);
    expect(await pendientes()).toEqual({ muestras: 0, observaciones: 0, fotos: 0, termografos: 0 });
  });
}
