/**
 * Destination lots in Chromium: a new lot from the catalogues downloaded
 * through "Admin de Datos", its header edited and saved, samples added with
 * their defect data, the inspection list with its filter, and a reload that
 * finds everything where it was.
 */
import type { Page } from '@playwright/test';
import { exec, expect, login, sql, test } from './fixtures';
import { abrir as open, descargarParametros as downloadCatalogues, mensaje as expectShown, settled, top, volver as back } from './support/pantalla';

test.use({ serviceWorkers: 'block' });

/** Opens a searchable pick list and chooses the option with this text. */
async function choose(page: Page, label: string, option: string, search?: string): Promise<void> {
  await top(page).getByRole('button', { name: new RegExp(`^${label}(: |$)`) }).click();
  if (search) await page.locator('.ssel-popup input').fill(search);
  await page.locator('.ssel-popup').getByRole('option', { name: option, exact: true }).click();
}

async function createLot(page: Page, container: string): Promise<number> {
  await open(page, 'Inspecciones', 'Gestion Inspecciones');
  await open(page, 'Agregar Inspección', 'Agregar Inspección');
  await choose(page, 'Cliente', 'Andes Fresh Export SpA', 'andes');
  const containerField = top(page).locator('ion-input').filter({ hasText: 'Container' }).locator('input');
  await containerField.pressSequentially(container);
  await expect(containerField).toHaveValue(container.toUpperCase());
  await choose(page, 'Carrier', 'Hapag-Lloyd');
  await choose(page, 'Ubicación', 'Port of Philadelphia', 'philad');
  await choose(page, 'Especie', 'Table Grapes');
  await top(page).getByRole('button', { name: 'Guardar Inspección' }).click();
  await expectShown(page, 'Inspección guardada correctamente.');
  await page.waitForURL(/\/pt_destino\/editar\?idLote=\d+$/);
  await expect(top(page).getByText('Información General')).toBeVisible();
  await settled(page);
  return Number(new URL(page.url()).searchParams.get('idLote'));
}

test('a lot from creation to the list, its header and samples kept across a reload', async ({ page }) => {
  test.setTimeout(150_000);
  await login(page);
  await downloadCatalogues(page);

  // a save without choices shows the validators and writes nothing
  await open(page, 'Inspecciones', 'Gestion Inspecciones');
  await open(page, 'Agregar Inspección', 'Agregar Inspección');
  await top(page).getByRole('button', { name: 'Guardar Inspección' }).click();
  await expect(top(page).getByText('Seleccione una empresa')).toBeVisible();
  await expect(top(page).getByText('Ingrese container')).toBeVisible();
  expect(await sql(page, 'SELECT count(*) AS n FROM lote_pt_destino')).toEqual([{ n: 0 }]);
  await back(page, 'Gestion Inspecciones');
  await back(page, 'Dashboard');

  const idLote = await createLot(page, 'msku7654321');
  const [lot] = await sql(page, 'SELECT * FROM lote_pt_destino WHERE id = ?', [idLote]);
  expect(lot).toMatchObject({
    container: 'MSKU7654321',
    id_customer: 2,
    id_carrier: 3,
    id_location: 1,
    id_commodity: 1,
    set_columnas: 'uva_destino',
    geo_latitud: '-33.4489',
    geo_longitud: '-70.6693',
    estado_sincronizacion: 0,
  });
  expect(String(lot!.lot_number)).toMatch(/^\d{15}$/);
  expect(String(lot!.hash_unico)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_\d{10}$/);
  expect(String(lot!.hash_unico).split('_')[1]).toBe(String(lot!.lot_number).slice(0, 10));

  // header: a pick list, a text, a date and a switch, then "Guardar cambios"
  const editor = top(page);
  await expect(editor.getByRole('button', { name: /^Cliente(: |$)/ })).toHaveText(/Andes Fresh Export SpA/);
  await expect(editor.getByRole('button', { name: /^Cliente(: |$)/ })).toBeDisabled();
  await choose(page, 'Warehouse', 'Frigorífico Central');
  await editor.locator('ion-input').filter({ hasText: 'Cartons (Número de Cajas)' }).locator('input').fill('1200');
  await editor.locator('ion-input').filter({ hasText: 'PO Ref' }).locator('input').fill('  PO-55  ');
  await editor.locator('ion-toggle').filter({ hasText: '¿Fumigado?' }).click();
  // one tap on a date field at the bottom of the screen opens its calendar, on the current month as the field is empty
  const picker = page.locator('ion-modal.show-modal ion-datetime');
  const arrival = editor.getByTestId('fecha-arrival');
  await arrival.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await arrival.tap();
  await expect(picker).toBeVisible();
  const hoy = await page.evaluate(() => ({ y: new Date().getFullYear(), m: new Date().getMonth() + 1 }));
  // the calendar also draws the months either side; only the shown month's day 10 is meant
  // the grid of months may still be sliding into place: the click goes to the day itself, not to a point on the screen
  await picker.locator(`button[data-day="10"][data-month="${hoy.m}"][data-year="${hoy.y}"]`).dispatchEvent('click');
  await page.locator('ion-modal').getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker).toHaveCount(0);
  const arrivalDate = `${hoy.y}-${String(hoy.m).padStart(2, '0')}-10`;
  await expect(arrival).toHaveText(arrivalDate);
  // the other date field, tapped once as low: its calendar opens, and cancelling keeps its date
  const inspect = editor.getByTestId('fecha-inspect');
  const inspectDate = await inspect.textContent();
  expect(inspectDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await inspect.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await inspect.tap();
  await expect(picker).toBeVisible();
  await page.locator('ion-modal').getByRole('button', { name: 'Cancelar' }).click();
  await expect(picker).toHaveCount(0);
  await expect(inspect).toHaveText(inspectDate!);
  await editor.getByRole('button', { name: 'Guardar cambios' }).click();
  await expectShown(page, '✅ Cambios guardados correctamente');
  const [saved] = await sql(page, 'SELECT cartons_number, po_ref, fumigacion, id_warehouse, arrival_date, inspect_date FROM lote_pt_destino WHERE id = ?', [idLote]);
  expect(saved).toMatchObject({ cartons_number: '1200', po_ref: 'PO-55', fumigacion: 1, id_warehouse: 1, arrival_date: arrivalDate, inspect_date: inspectDate });

  // an emptied container is refused
  const containerField = editor.locator('ion-input').filter({ hasText: 'Container' }).locator('input');
  await containerField.fill('');
  await editor.getByRole('button', { name: 'Guardar cambios' }).click();
  await expectShown(page, 'Por favor, corrige los errores del formulario.');
  await expect(editor.getByText('Ingrese el container')).toBeVisible();
  await containerField.fill('MSKU7654321');

  // samples: each new one opens the sample editor and gets one datum per defect column of the set
  const [{ n: columnas }] = await sql(page, "SELECT count(*) AS n FROM columnas WHERE id_commodity = 1 AND tipo_planilla = 'uva_destino'");
  expect(Number(columnas)).toBeGreaterThan(0);
  await editor.getByText('Muestras del Lote').click();
  await expect(editor.getByText('No hay muestras registradas')).toBeVisible();
  for (let i = 1; i <= 2; i++) {
    await editor.getByRole('button', { name: 'Agregar Muestra' }).click();
    await page.waitForURL(/\/pt_destino\/samples\/editar\?sampleId=\d+$/);
    await page.goBack();
    await page.waitForURL(/\/pt_destino\/editar\?idLote=\d+$/);
    await expect(editor.getByTestId('muestra-card')).toHaveCount(i);
  }
  const samples = await sql(page, 'SELECT id, hash_unico, geo_latitud FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [idLote]);
  expect(samples).toHaveLength(2);
  for (const s of samples) {
    const data = await sql(page, 'SELECT hash_unico, id_columna FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [s.id]);
    expect(data).toHaveLength(Number(columnas));
    const [uuid, seconds] = String(s.hash_unico).split('_');
    for (const d of data) expect(d.hash_unico).toBe(`${uuid}_${d.id_columna}_${seconds}`);
  }
  // a score set elsewhere shows in the card's colour once the samples are reloaded
  await exec(page, "UPDATE detalle_lote_pt_destino SET puntaje_final_final = 4, pallet_number = '12' WHERE id = ?", [samples[0]!.id]);
  await editor.getByRole('button', { name: 'Recargar muestras' }).click();
  const card = editor.getByTestId('muestra-card').filter({ hasText: 'Pallet: 12' });
  await expect(card).toHaveAttribute('data-puntaje', '4');
  await expect(card).toHaveCSS('background-color', 'rgb(184, 86, 0)');

  // the list: newest first, filtered over the loaded rows
  await exec(page, "INSERT INTO lote_pt_destino (container, id_commodity, estado_sincronizacion) VALUES ('TGHU0000001', 2, 1), ('CAIU0000002', NULL, NULL)");
  await back(page, 'Gestion Inspecciones');
  await open(page, 'Listar Inspecciones', 'Inspecciones');
  const list = top(page);
  await expect(list.getByTestId('lote-card')).toHaveCount(3);
  await expect(list.getByTestId('lote-card').first()).toContainText('Container: CAIU0000002');
  await expect(list.getByTestId('lote-card').first()).toContainText('Commodity: -');
  await expect(list.getByTestId('lote-card').first()).toContainText('Sincronización parcial');
  await expect(list.getByTestId('lote-card').nth(1)).toContainText('Sincronizado');
  const ours = list.getByTestId('lote-card').filter({ hasText: 'MSKU7654321' });
  await expect(ours).toContainText('Commodity: Table Grapes');
  await expect(ours).toContainText('Customer: Andes Fresh Export SpA');
  await expect(ours).toContainText('No sincronizado');
  await list.getByPlaceholder('Buscar por cualquier campo...').fill('andes');
  await expect(list.getByTestId('lote-card')).toHaveCount(1);
  await list.getByPlaceholder('Buscar por cualquier campo...').fill('');
  await expect(list.getByTestId('lote-card')).toHaveCount(3);

  // a reload keeps the screen and its rows
  await page.reload();
  await expect(top(page).getByTestId('lote-card')).toHaveCount(3);
  await top(page).getByTestId('lote-card').filter({ hasText: 'MSKU7654321' }).getByRole('button', { name: 'Editar inspección' }).click();
  await page.waitForURL(new RegExp(`/pt_destino/editar\\?idLote=${idLote}$`));
  await page.reload();
  const again = top(page);
  await expect(again.locator('ion-input').filter({ hasText: 'PO Ref' }).locator('input')).toHaveValue('PO-55');
  await expect(again.getByRole('button', { name: /^Warehouse(: |$)/ })).toHaveText(/Frigorífico Central/);
  await again.getByText('Muestras del Lote').click();
  await expect(again.getByTestId('muestra-card')).toHaveCount(2);
});

test('each opening of the editor shows its own lot; a synchronised lot locks samples and its header; an unknown lot closes the editor', async ({ page }) => {
  await login(page);
  await exec(page, "INSERT INTO lote_pt_destino (id, container, estado_sincronizacion) VALUES (40, 'OPEN0000040', 0), (41, 'SYNC0000041', 1)");
  await open(page, 'Inspecciones', 'Gestion Inspecciones');
  await open(page, 'Listar Inspecciones', 'Inspecciones');
  const containerOf = () => top(page).locator('ion-input').filter({ hasText: 'Container' }).locator('input');
  // the closed editor's page is shown again for the next lot: it must not keep the previous one
  const openings = [[41, 'SYNC0000041'], [40, 'OPEN0000040'], [41, 'SYNC0000041']] as const;
  for (const [i, [id, container]] of openings.entries()) {
    await top(page).locator(`[data-testid="lote-card"][data-id="${id}"]`).getByRole('button', { name: 'Editar inspección' }).click();
    await expect(top(page).locator('ion-title')).toHaveText('Editar Lote');
    await expect(containerOf()).toHaveValue(container);
    await settled(page);
    if (i < openings.length - 1) await back(page, 'Inspecciones');
  }
  const editor = top(page);
  await editor.getByText('Muestras del Lote').click();
  await expect(editor.getByRole('button', { name: 'Agregar Muestra' })).toBeDisabled();
  // nothing of an accepted lot can reach the platform again: the header is read-only, and says so
  await expect(editor.getByRole('button', { name: 'Guardar cambios' })).toBeDisabled();
  await expect(editor.getByTestId('aviso-solo-lectura')).toHaveText('Lote sincronizado con la plataforma: solo lectura.');

  await page.goto('/pt_destino/editar?idLote=999');
  await expectShown(page, 'Lote no encontrado');
  await expect(page).not.toHaveURL(/idLote=999/);
});

test.describe('the inspection list reads pages until an empty one', () => {
  for (const lots of [3, 45]) {
    test(`${lots} lots: all shown, and the progress entry goes`, async ({ page }) => {
      await login(page);
      for (let i = 1; i <= lots; i++) {
        await exec(page, "INSERT INTO lote_pt_destino (container, estado_sincronizacion) VALUES (?, 0)", [`LIST${i}`]);
      }
      await page.goto('/pt_destino/listar');
      const cards = top(page).locator('ion-card');
      await expect(cards.first()).toBeVisible();
      // scroll to the end until nothing more arrives; a short list needs no scroll at all
      await expect(async () => {
        await cards.last().scrollIntoViewIfNeeded();
        await expect(cards).toHaveCount(lots, { timeout: 1000 });
        await expect(top(page).getByTestId('cargando-mas')).toHaveCount(0, { timeout: 1000 });
      }).toPass();
    });
  }
});

test('a container whose check digit disagrees is warned about under its field and still saved; a lot never sent can be deleted with what it holds', async ({ page }) => {
  test.setTimeout(120_000);
  await login(page);
  await downloadCatalogues(page);

  // the new-lot form warns while typing, under the field, and saves all the same
  await open(page, 'Inspecciones', 'Gestion Inspecciones');
  await open(page, 'Agregar Inspección', 'Agregar Inspección');
  const containerField = top(page).locator('ion-input').filter({ hasText: 'Container' }).locator('input');
  const aviso = top(page).getByTestId('aviso-contenedor');
  await containerField.pressSequentially('CSQU3054383');
  await expect(aviso).toHaveCount(0);
  await containerField.fill('CSQU3054384');
  await expect(aviso).toHaveText('Dígito de control del contenedor no coincide (esperado 3)');
  await back(page, 'Gestion Inspecciones');
  await back(page, 'Dashboard');

  const idLote = await createLot(page, 'CSQU3054384');
  const editor = top(page);
  expect(await sql(page, 'SELECT container FROM lote_pt_destino WHERE id = ?', [idLote])).toEqual([{ container: 'CSQU3054384' }]);
  await expect(editor.getByTestId('aviso-contenedor')).toHaveText('Dígito de control del contenedor no coincide (esperado 3)');
  await editor.locator('ion-input').filter({ hasText: 'Container' }).locator('input').fill('CSQU3054383');
  await expect(editor.getByTestId('aviso-contenedor')).toHaveCount(0);

  // a sample, then "Eliminar lote": the question names what goes, and everything of the lot goes
  await editor.getByText('Muestras del Lote').click();
  await editor.getByRole('button', { name: 'Agregar Muestra' }).click();
  await page.waitForURL(/\/pt_destino\/samples\/editar\?sampleId=\d+$/);
  await page.goBack();
  await page.waitForURL(/\/pt_destino\/editar\?idLote=\d+$/);
  await editor.getByText('Acciones del Lote').click();
  await editor.getByTestId('eliminar-lote').click();
  const dialogo = page.locator('ion-alert');
  await expect(dialogo).toContainText('Se eliminará el lote con 1 muestra, 0 fotos, 0 observaciones y 0 termógrafos.');
  await dialogo.getByRole('button', { name: 'Eliminar lote' }).click();
  await expectShown(page, 'Lote eliminado');
  await expect(top(page).getByText('Gestion Inspecciones')).toBeVisible();
  expect(await sql(page, 'SELECT count(*) AS n FROM lote_pt_destino WHERE id = ?', [idLote])).toEqual([{ n: 0 }]);
  expect(await sql(page, 'SELECT count(*) AS n FROM detalle_lote_pt_destino WHERE id_lote = ?', [idLote])).toEqual([{ n: 0 }]);
  expect(await sql(page, 'SELECT count(*) AS n FROM dato_detalles_lote_pt_destino')).toEqual([{ n: 0 }]);
});
