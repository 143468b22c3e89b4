/**
 * The orphan sample road through the screens: the plan download from the
 * menu, the empty list, a new sample from a typed folio, values scored in
 * the editor against the tolerance rows, a photo from a field's camera, an
 * observation and the upload, checked against what the platform received;
 * then the list shows the sample synchronised.
 */
import type { Page } from '@playwright/test';
import { ORPHAN_PATHS } from '../server/platform';
import { control, expect, login, sql, test } from './fixtures';
import { descargarParametros, descargarPlanificaciones, jpegLiso, mensaje, settled, tocar, top } from './support/pantalla';

/**
 * The picture is made afresh at each call; it needs an open page because jpegLiso takes one.
 */
const foto = (page: Page) => jpegLiso(page, 320, 240, '#6a1b9a');

/**
 * Types one value and returns only after the stored message appears, so the next step works on
 * saved data. The field's tab must already be open.
 */
async function escribir(page: Page, testId: string, valor: string): Promise<void> {
  // Ionic can put a temporary copy of an input beside the real one; leaving it out keeps the
  // locator on a single element, which Playwright's strict mode requires.
  const campo = top(page).getByTestId(testId).locator('input:not(.cloned-input)');
  await campo.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await campo.fill(valor);
  // fill leaves the focus in the field; blur ends the edit as a user moving on would.
  await campo.blur();
  await mensaje(page, 'Registro almacenado');
}

/**
 * hasText matches any part of the label and ignores case, so nombre must not also occur in another
 * tab's label.
 */
async function tab(page: Page, nombre: string): Promise<void> {
  await tocar(top(page).locator('ion-segment-button', { hasText: nombre }));
}

test('menu download, list, new sample from a typed folio, scored values, photo, observation and upload', async ({ page }) => {
  test.setTimeout(180_000);
  await login(page);
  await descargarParametros(page);
  await descargarPlanificaciones(page);

  await top(page).getByRole('button', { name: /Muestras\s+Huérfanas/ }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Muestras Arbitrarias');
  await settled(page);
  await expect(top(page).getByTestId('muestra-arbitraria')).toHaveCount(0);
  // the empty list says why: its default filter shows only samples not yet sent
  await expect(top(page).getByTestId('lista-vacia')).toHaveText('No hay muestras no sincronizadas. Cambie el filtro Estado para ver todas.');

  // new sample from a typed folio; an unknown one says so instead of a blank list
  await top(page).getByRole('button', { name: 'Agregar muestra' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
  await settled(page);
  const folio = top(page).getByLabel('Buscar folio');
  await folio.fill('NO-EXISTE-77');
  await folio.press('Enter');
  await expect(top(page).getByTestId('sin-resultados')).toHaveText('Folio no encontrado en las planificaciones descargadas');
  await folio.fill('880003');
  await folio.press('Enter');
  await expect(top(page).getByTestId('linea-plan')).toHaveCount(1);
  await expect(top(page).getByTestId('linea-plan')).toContainText('Folio: 880003');
  await expect(top(page).getByTestId('linea-plan')).toContainText('Contenedor: MSKU3275667');
  await top(page).getByTestId('linea-plan').getByRole('button', { name: 'Agregar muestra' }).click();
  await expect(page.locator('ion-alert')).toContainText('¿Crear muestra para folio 880003 de commodity Uva de Mesa?');
  await page.locator('ion-alert').getByRole('button', { name: 'Crear' }).click();
  await mensaje(page, 'dato_detalles: total=26, Q=11, C=11');
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Arbitraria');
  await settled(page);
  const [{ id }] = await sql(page, "SELECT id FROM detalle_lote_pt_destino WHERE pallet_number = '880003'");
  expect(page.url()).toContain(`/editar_muestra_arbitraria?id=${id}`);
  await expect(top(page).getByTestId('encabezado-contenedor')).toHaveText('MSKU3275667');
  await expect(top(page).getByTestId('encabezado-cliente')).toHaveText('Frutas del Pacífico S.A.');

  // values: Sample Size 100, Sunburn 3 → 3.0% score 2, Botrytis 1.5 → 1.5% score 3
  await escribir(page, 'campo-count', '100');
  await tab(page, 'Quality');
  await escribir(page, 'valor-104', '3');
  await expect(top(page).getByTestId('porcentaje-104')).toHaveText('3.0%');
  await expect(top(page).getByTestId('puntaje-104')).toHaveText('2');
  await tab(page, 'Condition');
  await escribir(page, 'valor-112', '1,5'); // the decimal comma reads as the point
  await expect(top(page).getByTestId('porcentaje-112')).toHaveText('1.5%');
  await expect(top(page).getByTestId('puntaje-112')).toHaveText('3');
  // what is no value is refused, with its reason; the stored value stays
  const botrytis = top(page).getByTestId('valor-112').locator('input:not(.cloned-input)');
  await botrytis.fill('3,2,1');
  await botrytis.blur();
  await mensaje(page, 'No se guardó «3.2.1»: escriba solo números, con una coma o un punto decimal.');
  await escribir(page, 'valor-112', '1,5');
  // the Scores tab follows each stored value
  await tab(page, 'Scores');
  await expect(top(page).getByTestId('score-calidad')).toContainText('2');
  await expect(top(page).getByTestId('score-final')).toContainText('3');
  await tocar(top(page).getByRole('button', { name: 'Calcular Puntajes' }));
  await expect(top(page).getByTestId('score-calidad')).toContainText('2');
  await expect(top(page).getByTestId('score-final')).toContainText('3');

  // a photo from the "Size" field's camera
  await tab(page, 'Información General');
  const chooser = page.waitForEvent('filechooser');
  await tocar(top(page).getByRole('button', { name: 'Foto Size' }));
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await foto(page) });
  await mensaje(page, 'Foto guardada');
  await tab(page, 'Fotos');
  await expect(top(page).getByTestId('foto-mosaico')).toHaveCount(1);
  await expect(top(page).getByTestId('foto-mosaico')).toContainText('Sin defecto');
  // the viewer is titled with the photo's caption; a deletion cancelled keeps it on the same photo
  await tocar(top(page).getByTestId('foto-mosaico'));
  const visor = page.locator('ion-modal').filter({ has: page.getByTestId('visor-titulo') });
  await expect(visor.getByTestId('visor-titulo')).toHaveText('Sin defecto');
  await visor.getByRole('button', { name: 'Eliminar foto' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(visor.getByTestId('visor-titulo')).toHaveText('Sin defecto');
  await visor.getByRole('button', { name: 'Cerrar' }).click();
  await expect(visor).toHaveCount(0);

  // an observation
  await tab(page, 'Observaciones');
  await top(page).getByRole('button', { name: 'Nueva' }).click();
  const hoja = page.locator('ion-modal').filter({ hasText: 'Nueva observación' });
  await hoja.locator('textarea').fill('Cajas húmedas');
  await hoja.getByRole('button', { name: 'Guardar' }).click();
  await mensaje(page, 'Observación guardada');
  await expect(top(page).getByTestId('lista-observaciones')).toContainText('Cajas húmedas');

  // upload
  await tab(page, 'Acciones');
  await expect(top(page).getByTestId('fotos-pendientes')).toHaveText('Fotos pendientes: 1');
  await expect(top(page).getByTestId('obs-pendientes')).toHaveText('Obs. pendientes: 1');
  await tocar(top(page).getByRole('button', { name: 'Subir muestra' }));
  await expect(page.locator('ion-alert')).toContainText('La muestra se sincronizó correctamente.');
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Muestras Arbitrarias');

  const mine = async (path: string) =>
    (await control<Array<{ serverId: number; body: Record<string, any>; keysInOrder: boolean }>>('GET', `received?path=${path}`)).filter(
      (r) => r.body.id_detalle_lote_local === id,
    );
  const [m] = await mine(ORPHAN_PATHS.sample);
  expect(m!.keysInOrder).toBe(true);
  expect(m!.body).toMatchObject({ contenedor: 'MSKU3275667', count: '100', puntaje_calidad: 2, puntaje_condicion: 3, puntaje_final: 3, puntaje_final_final: 3 });
  expect(m!.body.detalle.find((d: any) => d.id_columna === 112)).toEqual({ id_columna: 112, valor: '1.5', tipo_defecto: 'condition', nombre_defecto: 'Botrytis', puntaje_defecto: 3 });
  const [f] = await mine(ORPHAN_PATHS.photo);
  expect(f!.body).toMatchObject({ comentario_foto: 'Size', id_detalle_lote_servidor: m!.serverId, id_defecto: 0 });
  const [o] = await mine(ORPHAN_PATHS.observation);
  expect(o!.body).toMatchObject({ observacion: 'Cajas húmedas', id_detalle_lote: m!.serverId });
  expect(await sql(page, 'SELECT id_servidor, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id as number])).toEqual([
    { id_servidor: m!.serverId, estado_sincronizacion: 1 },
  ]);

  // the list read again on return: the sample is synchronised, so "No sincronizadas" no longer lists it
  await expect(top(page).getByTestId('muestra-arbitraria')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Mostrar filtros' }).click();
  await top(page).getByTestId('panel-filtros').locator('ion-select').click();
  await page.locator('ion-popover').getByText('Todas', { exact: true }).click();
  await expect(top(page).getByTestId('muestra-arbitraria')).toHaveCount(1);
  await expect(top(page).getByTestId('muestra-arbitraria')).toContainText('Folio: 880003');
  await expect(top(page).getByTestId('estado-sincronizada')).toBeVisible();

  // a value changed after the upload: the sample is pending again, and the next upload sends it with the same hash
  await tocar(top(page).getByTestId('muestra-arbitraria'));
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Arbitraria');
  await settled(page);
  await tab(page, 'Quality');
  await escribir(page, 'valor-104', '5');
  expect(await sql(page, 'SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id as number])).toEqual([{ estado_sincronizacion: 0 }]);
  await tab(page, 'Acciones');
  await tocar(top(page).getByRole('button', { name: 'Subir muestra' }));
  await expect(page.locator('ion-alert')).toContainText('La muestra se sincronizó correctamente.');
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  const [otra] = await mine(ORPHAN_PATHS.sample);
  expect([otra!.serverId, otra!.body.hash_unico]).toEqual([m!.serverId, m!.body.hash_unico]);
  expect(otra!.body.detalle.find((d: any) => d.id_columna === 104).valor).toBe('5');
});
