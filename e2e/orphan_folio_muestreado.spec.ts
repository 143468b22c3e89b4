/**
 * A pallet already sampled is named before a new orphan sample is taken
 * from it: the three answers of the question, in the real dialog.
 */
import { exec, expect, login, sql, test } from './fixtures';
import { descargarParametros, descargarPlanificaciones, settled, top } from './support/pantalla';

test('a second sample of a folio names the first: "Cancelar" creates nothing, "Abrir existente" opens it, "Crear otra" asks as usual', async ({ page }) => {
  test.setTimeout(150_000);
  await login(page);
  await descargarParametros(page);
  await descargarPlanificaciones(page);
  // The earlier sample goes straight into the table, with id_lote 0 and a timestamp down to
  // microseconds, which the dialog must show cut to the minute: 2026-03-15 10:31.
  await exec(
    page,
    "INSERT INTO detalle_lote_pt_destino (id_lote, sample_number, pallet_number, fecha_hora_registro, st) VALUES (0, '0', '880004', '2026-03-15T10:31:07.123456', 1)",
  );
  const [{ id }] = await sql(page, "SELECT id FROM detalle_lote_pt_destino WHERE pallet_number = '880004'");
  // A function, because the count is queried afresh after each answer: 1 after "Cancelar", 1 after
  // "Abrir existente", 2 after "Crear otra".
  const muestras = async () => (await sql(page, "SELECT id FROM detalle_lote_pt_destino WHERE pallet_number = '880004'")).length;

  await top(page).getByRole('button', { name: /Muestras\s+Huérfanas/ }).click();
  await settled(page);
  await top(page).getByRole('button', { name: 'Agregar muestra' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
  await settled(page);
  const folio = top(page).getByLabel('Buscar folio');
  await folio.fill('880004');
  await folio.press('Enter');
  await expect(top(page).getByTestId('linea-plan')).toHaveCount(1);
  const agregar = top(page).getByTestId('linea-plan').getByRole('button', { name: 'Agregar muestra' });
  // Locators are resolved at each use, so this one serves all three rounds. The text filter keeps
  // it apart from the creation question, which is also an ion-alert.
  const aviso = page.locator('ion-alert', { hasText: 'ya tiene una muestra' });

  await agregar.click();
  await expect(aviso).toContainText(`El folio 880004 ya tiene una muestra (Muestra #${String(id)}, 2026-03-15 10:31).`);
  await aviso.getByRole('button', { name: 'Cancelar' }).click();
  // The row count below is read once, without retrying, so the dialog has to be gone first.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await muestras()).toBe(1);
  await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');

  await agregar.click();
  await aviso.getByRole('button', { name: 'Abrir existente' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Arbitraria');
  // The id in the URL shows that the inserted sample was opened, which the page title alone could
  // not tell from a new one.
  expect(page.url()).toContain(`/editar_muestra_arbitraria?id=${String(id)}`);
  expect(await muestras()).toBe(1);
  await page.goBack();
  await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
  await settled(page);

  // The folio is not typed again after going back, so this click also relies on the search result
  // still being listed.
  await agregar.click();
  await aviso.getByRole('button', { name: 'Crear otra' }).click();
  // "Crear otra" does not create the sample by itself: the usual creation question follows and has
  // to be confirmed.
  const confirmar = page.locator('ion-alert', { hasText: '¿Crear muestra para folio 880004' });
  await confirmar.getByRole('button', { name: 'Crear' }).click();
  // Waiting for the editor's title lets the creation finish before the single count, which expects
  // the inserted sample plus the new one.
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Arbitraria');
  expect(await muestras()).toBe(2);
});
