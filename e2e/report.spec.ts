/**
 * The inspection report made in the browser with no network: the lot
 * editor's "Informe PDF" builds the PDF on the device and, where the
 * browser cannot share files, downloads it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { exec, expect, expectMessage, login, sql, test } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';

/**
 * The photo row below points at sample 75011 and the editor is opened by this id, so the three
 * inserts and the address have to agree on it.
 */
const ID_LOTE = 7501;
const JPEG = readFileSync(join(import.meta.dirname, '../fixtures/retrato.jpg'));

test('"Informe PDF" offline downloads the report of the lot, photo included', async ({ page, context }, testInfo) => {
  await login(page);
  await loadCatalogueThroughHook(page);
  // The customer comes from the downloaded catalogue, since the PDF must print its name and not
  // just the id stored in the lot.
  const [cliente] = await sql(page, 'SELECT id, nombre_empresa FROM empresa ORDER BY id LIMIT 1');
  await exec(
    page,
    `INSERT INTO lote_pt_destino (id, lot_number, container, id_customer, id_commodity, estado_sincronizacion, geo_latitud, geo_longitud)
     VALUES (?, 'E2E-7501', 'MSKU 750100-1', ?, 1, 0, '-33.45', '-70.66')`,
    [ID_LOTE, cliente.id],
  );
  await exec(page, `INSERT INTO detalle_lote_pt_destino (id, id_lote, sample_number, pallet_number, count) VALUES (75011, ?, 'S-1', 'P-Ñ1', '40')`, [ID_LOTE]);
  await exec(
    page,
    'INSERT INTO fotos_lote_pt_destino (id_lote_local, id_detalle_lote_local, base64data, comentario_foto, fecha_hora_registro, st) VALUES (?, 75011, ?, ?, ?, 1)',
    [ID_LOTE, JPEG.toString('base64'), 'Racimo con daño 🍇', '2026-03-15T10:00:00.000'],
  );

  // the installed app: every built file, the PDF library's included, comes from the service worker
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A page loaded before the worker took over stays uncontrolled even once `ready` resolves.
    // Going offline at that point would leave the next navigation with nothing to answer it.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }));
    }
  });
  await context.setOffline(true);
  await page.goto(`/pt_destino/editar?idLote=${ID_LOTE}`);
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();

  // The wait starts before the click, so a download that begins at once is not missed.
  const descarga = page.waitForEvent('download');
  await page.getByTestId('informe-pdf').click();
  const archivo = await descarga;
  // The space in the container becomes an underscore while its hyphen stays: MSKU 750100-1 turns
  // into MSKU_750100-1.
  expect(archivo.suggestedFilename()).toBe('Informe_MSKU_750100-1_E2E-7501.pdf');
  await expectMessage(page, 'Informe PDF descargado: Informe_MSKU_750100-1_E2E-7501.pdf');
  await expect(page.getByTestId('informe-pdf')).toBeEnabled();
  await context.setOffline(false);

  const ruta = testInfo.outputPath('informe.pdf');
  await archivo.saveAs(ruta);
  // Needs `pdftotext` on the machine. Runs of spaces and line breaks collapse to one space, so a
  // label and its value match however the layout spread them.
  const texto = execFileSync('pdftotext', ['-layout', ruta, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  for (const t of ['Informe de inspección de lote', 'Número de lote: E2E-7501', `Cliente: ${cliente.nombre_empresa}`, 'Muestra S-1 P-Ñ1', 'Fotos (1)', 'Racimo con daño']) {
    expect(texto).toContain(t);
  }
  // The first two lines of the `pdfimages` listing are its heading and a rule.
  const imagenes = execFileSync('pdfimages', ['-list', ruta], { encoding: 'utf8' }).trim().split('\n').slice(2);
  // Fields 3 and 4 are width and height and field 8 is the encoding, so exactly one image of 720
  // by 960, stored as JPEG, may be in the file.
  expect(imagenes.map((l) => l.trim().split(/\s+/).slice(3, 5).concat(l.trim().split(/\s+/)[8]))).toEqual([['720', '960', 'jpeg']]);
});
