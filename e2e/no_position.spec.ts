/**
 * No position never stops the work: with the location permission not granted (the browser refuses the prompt), a
 * new lot and a new lot sample are stored with empty position texts, and the inspector reads once why and how to
 * allow location.
 */
import type { Page } from '@playwright/test';
import { expect, login, sql, test } from './fixtures';
import { abrir as open, descargarParametros as downloadCatalogues, mensaje as expectShown, settled, top } from './support/pantalla';
import { AVISO_SIN_POSICION } from '../src/app/sin_posicion';

// An empty permission list grants the page nothing, geolocation included. Blocking service workers
// keeps one from registering and answering requests in place of the network.
test.use({ serviceWorkers: 'block', permissions: [] });

/**
 * Picks one option in a searchable select. The button's name must be the label alone or the label
 * followed by ": ", so "Cliente" matches "Cliente" and "Cliente: Andes" but not "Clientes".
 */
async function choose(page: Page, label: string, option: string, search?: string): Promise<void> {
  await top(page).getByRole('button', { name: new RegExp(`^${label}(: |$)`) }).click();
  if (search) await page.locator('.ssel-popup input').fill(search);
  await page.locator('.ssel-popup').getByRole('option', { name: option, exact: true }).click();
}

test('without the location permission a new lot and its sample are stored without a position, and the inspector is told once', async ({ page }) => {
  test.setTimeout(150_000);
  await login(page);
  await downloadCatalogues(page);
  // Guards the premise: "prompt" and "denied" both pass, while a granted permission fails here
  // rather than later as a puzzling position mismatch.
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).not.toBe('granted');

  await open(page, 'Inspecciones', 'Gestion Inspecciones');
  await open(page, 'Agregar Inspección', 'Agregar Inspección');
  await choose(page, 'Cliente', 'Andes Fresh Export SpA', 'andes');
  await top(page).locator('ion-input').filter({ hasText: 'Container' }).locator('input').pressSequentially('MSKU7654321');
  await choose(page, 'Carrier', 'Hapag-Lloyd');
  await choose(page, 'Ubicación', 'Port of Philadelphia', 'philad');
  await choose(page, 'Especie', 'Table Grapes');
  await top(page).getByRole('button', { name: 'Guardar Inspección' }).click();
  await expectShown(page, AVISO_SIN_POSICION.permiso);
  await page.waitForURL(/\/pt_destino\/editar\?idLote=\d+$/);
  await settled(page);
  // Read only after the wait above has seen digits in the URL; without the parameter, Number(null)
  // would give 0 and the query would look for lot 0.
  const idLote = Number(new URL(page.url()).searchParams.get('idLote'));
  // The position must be an empty string; a NULL in either column would fail the comparison.
  expect(await sql(page, 'SELECT container, geo_latitud, geo_longitud FROM lote_pt_destino WHERE id = ?', [idLote])).toEqual([
    { container: 'MSKU7654321', geo_latitud: '', geo_longitud: '' },
  ]);

  const editor = top(page);
  await editor.getByText('Muestras del Lote').click();
  await editor.getByRole('button', { name: 'Agregar Muestra' }).click();
  await page.waitForURL(/\/pt_destino\/samples\/editar\?sampleId=\d+$/);
  const muestras = await sql(page, 'SELECT id, geo_latitud, geo_longitud FROM detalle_lote_pt_destino WHERE id_lote = ?', [idLote]);
  // The id is compared with itself, so what this checks is that exactly one sample exists and that
  // both its position texts are empty.
  expect(muestras).toEqual([{ id: muestras[0]!.id, geo_latitud: '', geo_longitud: '' }]);
  // Counts only value rows with an empty latitude, so a result above zero shows that such rows
  // were stored with the sample.
  const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? AND geo_latitud = \'\'', [muestras[0]!.id]);
  expect(Number(n)).toBeGreaterThan(0);
});
