/**
 * The six sections of the lot editor: which start unfolded, and that a
 * reload of the lot row (as after saving the header) refreshes the editor
 * without folding or unfolding a section or remounting what it shows.
 */
import type { Page } from '@playwright/test';
import { exec, expect, login, sql, test } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';

const ID_LOTE = 7301;

const seccion = (page: Page, id: string) => page.getByTestId(`seccion-${id}`);
/** The header button that folds and unfolds the section: it says whether the section is unfolded. */
const cabecera = (page: Page, id: string) => seccion(page, id).locator(':scope > button[aria-expanded]');
/**
 * The direct-child selector keeps to the section's own region; one nested deeper inside its
 * content would otherwise match too.
 */
const contenido = (page: Page, id: string) => seccion(page, id).locator(':scope > [role="region"]');

/**
 * Checks just the sections named in states, so { muestras: true } says nothing of the others. The
 * announced state and the real visibility are tested separately, as aria-expanded could change
 * without the content following.
 */
async function expectUnfolded(page: Page, states: Record<string, boolean>): Promise<void> {
  for (const [id, open] of Object.entries(states)) {
    await expect(cabecera(page, id), id).toHaveAttribute('aria-expanded', String(open));
    if (open) await expect(contenido(page, id), id).toBeVisible();
    else await expect(contenido(page, id), id).toBeHidden();
  }
}

test('sections start as designed and keep their state and content across a reload of the lot', async ({ page }) => {
  await login(page);
  await loadCatalogueThroughHook(page);
  await exec(page, `INSERT INTO lote_pt_destino (id, lot_number, container, id_customer, id_commodity, estado_sincronizacion)
    VALUES (?, 'E2E-7301', 'MSKU7301000', 1, 1, 0)`, [ID_LOTE]);
  for (const [i, fecha] of ['2026-03-01T10:00:00.000', '2026-03-02T10:00:00.000', '2026-03-03T10:00:00.000'].entries()) {
    await exec(page, 'INSERT INTO fotos_lote_pt_destino (id_lote_local, base64data, fecha_hora_registro, st) VALUES (?, ?, ?, 1)', [ID_LOTE, `foto ${i}`, fecha]);
  }
  await page.goto(`/pt_destino/editar?idLote=${ID_LOTE}`);
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await expectUnfolded(page, { general: true, muestras: false, fotos: false, observaciones: false, termografos: true, acciones: false });
  await expect(seccion(page, 'termografos').getByRole('button', { name: 'Agregar Termógrafo' })).toBeVisible();

  // the user's own arrangement: photos open on the second page, thermographs folded, observations open
  await seccion(page, 'fotos').getByText('Fotos del Lote', { exact: true }).click();
  const pager = page.getByTestId('pager-fotos-lote');
  // Each page is as wide as the pager, so scrolling one clientWidth from the start lands on the
  // second photo.
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(page.getByTestId('caption-fotos-lote')).toHaveText('Foto 2 de 3');
  await seccion(page, 'termografos').getByText('Termografos', { exact: true }).click();
  await seccion(page, 'observaciones').getByText('Observaciones del Lote', { exact: true }).click();
  // Three of the six values differ from the starting state: photos and observations are now open,
  // thermographs folded. A reload that fell back to the defaults would show.
  const arrangement = { general: true, muestras: false, fotos: true, observaciones: true, termografos: false, acciones: false };
  await expectUnfolded(page, arrangement);
  // a mark on the pager's element: a remounted section would bring a new one without it
  await pager.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));

  // Saving a header change is what brings the reload of the lot row; the toast is awaited so the
  // checks below look at the editor after the save.
  await page.locator('ion-input').filter({ hasText: 'Tape' }).locator('input').fill('Rojo');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.locator('ion-toast.app-message')).toContainText('✅ Cambios guardados correctamente');

  await expectUnfolded(page, arrangement);
  await expect(page.getByTestId('caption-fotos-lote')).toHaveText('Foto 2 de 3');
  // The locator is resolved again here, so it would find a new element if the section had been
  // remounted, and that one lacks the mark.
  await expect(pager).toHaveAttribute('data-e2e-mark', 'kept');
});

test('a lot of forty samples: the whole header form, every sample card in list order and every section come without a tap', async ({ page }) => {
  const ID = 7302;
  await login(page);
  await loadCatalogueThroughHook(page);
  await exec(page, `INSERT INTO lote_pt_destino (id, lot_number, container, id_customer, id_commodity, estado_sincronizacion)
    VALUES (?, 'E2E-7302', 'MSKU7302000', 1, 1, 0)`, [ID]);
  // inserted out of order: the cards follow pallet_number
  await exec(page, `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 40)
    INSERT INTO detalle_lote_pt_destino (id_lote, pallet_number, variety, grower, puntaje_final_final, hash_unico)
    SELECT ?, printf('%02d', 41 - i), 'Crimson', 'Grower ' || i, i % 6, 'e2e-7302-' || i FROM k`, [ID]);
  await page.goto(`/pt_destino/editar?idLote=${ID}`);
  const form = seccion(page, 'general').locator('form');
  // The count alone could hide a form that ends differently; the last field's name pins its end as
  // well.
  await expect(form.locator('[data-campo]')).toHaveCount(28);
  await expect(form.locator('[data-campo]').last()).toHaveAttribute('data-campo', 'is_reinspeccion');
  await expect(page.getByRole('button', { name: 'Guardar cambios' })).toBeVisible();
  // drawn while still folded
  const tarjetas = seccion(page, 'muestras').getByTestId('muestra-card');
  await expect(tarjetas).toHaveCount(40);
  // allTextContents doesn't wait, so the count of 40 has to be settled first. It also reads the
  // text of cards that are still folded away.
  const titulos = (await tarjetas.allTextContents()).map((t) => t.match(/Pallet: (\d+)/)![1]);
  // The insert gives row i the pallet 41 - i: row 1 gets 40 and row 40 gets 01. Cards in insertion
  // order would start at 40, so the expected run from 01 to 40 proves the sorting.
  expect(titulos).toEqual(Array.from({ length: 40 }, (_, i) => String(i + 1).padStart(2, '0')));
  for (const [id, contenido] of [['fotos', 'seccion-fotos-lote'], ['observaciones', 'seccion-observaciones'], ['termografos', 'seccion-termografos'], ['acciones', 'acciones-lote']]) {
    // Counted rather than checked for visibility, because three of these four sections are still
    // folded.
    await expect(seccion(page, id!).locator('[role="region"]').getByTestId(contenido!), id).toHaveCount(1);
  }
  await expectUnfolded(page, { general: true, muestras: false, fotos: false, observaciones: false, termografos: true, acciones: false });

  // a card low in the list opens its own sample, and the list is there again on return
  await page.getByRole('button', { name: 'Muestras del Lote', exact: true }).click();
  // Pallet 33 belongs to generated row 8, and its id was assigned by the database, so it is read
  // back for the address check.
  const [{ id: idMuestra }] = await sql(page, "SELECT id FROM detalle_lote_pt_destino WHERE id_lote = ? AND pallet_number = '33'", [ID]);
  const tarjeta = tarjetas.filter({ hasText: 'Pallet: 33 |' });
  await tarjeta.scrollIntoViewIfNeeded();
  await tarjeta.getByRole('button', { name: 'Editar muestra' }).click();
  await page.waitForURL(new RegExp(`/pt_destino/samples/editar\\?sampleId=${idMuestra}(&|$)`));
  await page.goBack();
  await page.waitForURL(/\/pt_destino\/editar\?idLote=7302$/);
  // Only the samples section is asked about: it starts folded and a tap unfolded it, so its state
  // must outlive the visit to the sample editor.
  await expectUnfolded(page, { muestras: true });
  await expect(tarjetas).toHaveCount(40);
});
