/**
 * The lot screens as an inspector uses them on a quay, on the phone profile:
 * edits never lost on Back, a lot made ready to upload at a glance, progress
 * of long work, honest states, a defect list that stays put, gloves and
 * sunlight, and local times.
 */
import type { Page, Route } from '@playwright/test';
import { exec, expect, login, sql, test, UPLOAD } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';
import { seedLote } from './support/lote_completo';

/**
 * Covered pages stay in the DOM with ion-page-hidden; the last page without it is the one on show.
 * The helpers below build on it so that they do not match a field of the page underneath.
 */
const top = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => top(page).locator('ion-title');
/**
 * Finds the native input through the text of its ion-input. The label matches as a part of that
 * text, whatever the case, so it has to fit a single field of the page or the action fails on
 * several matches.
 */
const input = (page: Page, label: string) => top(page).locator('ion-input').filter({ hasText: label }).locator('input');
/**
 * Searched from the page root, since an ion-alert is not a child of the current page.
 */
const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true });

/**
 * Leaves a logged-in page with the catalogue loaded. The tests that need a lot call seedLote after
 * it.
 */
async function prepare(page: Page): Promise<void> {
  await login(page);
  await loadCatalogueThroughHook(page);
}

/**
 * Goes through the list instead of straight to the editor's address, so that the list lies below
 * the editor in the history. The test that leaves with Back relies on this.
 */
async function openEditor(page: Page, idLote = 1): Promise<void> {
  await page.goto('/pt_destino/listar');
  await expect(title(page)).toHaveText('Inspecciones');
  await top(page).locator(`[data-testid="lote-card"][data-id="${idLote}"]`).click();
  await expect(title(page)).toHaveText('Editar Lote');
}

/** Holds every request to `path` until `release` is called; answers it from the platform then. */
async function hold(page: Page, path: string): Promise<{ release: () => void }> {
  // The Promise constructor runs its function at once, so open is assigned before the route is
  // registered; the exclamation mark tells TypeScript so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // All matching requests wait on the same gate. Once it has been opened, later ones go through
  // without delay.
  await page.route(`**${path}*`, async (route: Route) => {
    await gate;
    await route.continue();
  });
  // release returns immediately and does not wait for the held requests to be answered, so callers
  // wait for what appears on screen next.
  return { release: () => open() };
}

test.describe('no edit is lost', () => {
  test('a header text typed and left with Back is stored; a pick list choice at once', async ({ page }) => {
    await prepare(page);
    // Tape starts as null, so the 'Verde' read at the end can only have come from the typing.
    await seedLote(page, { lote: { tape: null } });
    await openEditor(page);
    // the whole card opened the lot (tapped away from its edit icon)
    await input(page, 'Tape').fill('Verde');
    // Moving here takes the focus off Tape, while PO Ref still has it when Back comes. The test
    // thus covers a field already left and one still being edited.
    await input(page, 'PO Ref').fill('PO-77');
    await page.goBack();
    await expect(title(page)).toHaveText('Inspecciones');
    // Polled, because the list may be on screen before the write has reached the row.
    await expect.poll(async () => (await sql(page, 'SELECT tape, po_ref FROM lote_pt_destino WHERE id = 1'))[0]).toEqual({ tape: 'Verde', po_ref: 'PO-77' });
  });

  test('the new-lot date typed without Enter is the one stored', async ({ page }) => {
    await prepare(page);
    await page.goto('/pt_destino/agregar');
    await expect(title(page)).toHaveText('Agregar Inspección');
    const fecha = top(page).getByTestId('fecha-inspeccion').locator('input');
    // Typed day first and expected as 2026-04-20 in the row. Since 20 cannot be a month, swapping
    // day and month would not go unnoticed.
    await fecha.fill('20/04/2026');
    // leaving the field takes the date
    await input(page, 'Container').click();
    // The pick list opens in a popup outside the page, hence the search from the page root. Which
    // option is taken does not matter, as only the date is checked.
    await top(page).getByRole('button', { name: /^Cliente(: |$)/ }).click();
    await page.locator('.ssel-popup').getByRole('option').first().click();
    for (const campo of ['Carrier', 'Ubicación', 'Especie']) {
      // Built from the label, the pattern accepts "Carrier" and "Carrier: name", so the button is
      // found whether or not a value is already chosen.
      await top(page).getByRole('button', { name: new RegExp(`^${campo}(: |$)`) }).click();
      await page.locator('.ssel-popup').getByRole('option').first().click();
    }
    // Sends a key event per character, as a keyboard does, where fill would set the text in one
    // go.
    await input(page, 'Container').pressSequentially('MSKU1');
    await top(page).getByRole('button', { name: 'Guardar Inspección' }).click();
    await expect(title(page)).toHaveText('Editar Lote');
    // No lot was seeded in this test, so the first row is the one just saved. It is read without
    // polling because the editor is already open on it.
    expect((await sql(page, 'SELECT inspect_date FROM lote_pt_destino'))[0]).toEqual({ inspect_date: '2026-04-20' });
  });
});

test.describe('ready to upload at a glance', () => {
  test('every missing field is marked and the first is in view; the photo dialog names the defects', async ({ page }) => {
    await prepare(page);
    // Leaves three gaps, the ones the message further down names. A carton count of '0' is treated
    // as missing, just like the null warehouse.
    await seedLote(page, { fotoDefecto: false, lote: { id_warehouse: null, cartons_number: '0', tape: '' } });
    await openEditor(page);
    // every field the upload requires is marked before any attempt, with an asterisk after its label
    const obligatorios = top(page).locator('.campo-obligatorio');
    // The number of fields marked as required, filled or not. It has to follow when a required
    // field is added to the form or removed.
    await expect(obligatorios).toHaveCount(15);
    // The asterisk is drawn by CSS and is not part of the label's text, so it is read from the
    // computed style of ::after. That value carries its own quotation marks, hence the nested
    // quotes in the expectation.
    const asterisco = await top(page)
      .locator('[data-campo="id_warehouse"] .ssel-label')
      .evaluate((el) => getComputedStyle(el, '::after').content);
    expect(asterisco).toBe('" *"');
    await top(page).getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Subir reporte a plataforma' }).click();
    // one attempt names every missing field by the label the form shows
    await expect(page.locator('ion-toast.app-message').last()).toHaveAttribute(
      'message',
      'Falta completar el campo obligatorio: Warehouse, Cartons (Número de Cajas), Tape',
    );
    // The locator is resolved at each use: the same constant counts 3 after the attempt and 0 once
    // the fields are filled.
    const marcados = top(page).locator('[data-faltante="true"]');
    await expect(marcados).toHaveCount(3);
    // The elements come in document order, which differs from the message: it names Warehouse
    // first, while the form has cartons_number first. The check on what is in view below follows
    // the form's order.
    expect(await marcados.evaluateAll((els) => els.map((e) => e.getAttribute('data-campo')))).toEqual(['cartons_number', 'id_warehouse', 'tape']);
    // the first one in the form is brought into view, under the message bar's reach
    await expect(top(page).locator('[data-campo="cartons_number"]')).toBeInViewport();
    await expect(top(page).locator('[data-campo="cartons_number"]')).toContainText('Campo obligatorio para subir el lote');

    // filled on screen: stored as typed, unmarked, and the upload goes on to the photos
    await input(page, 'Cartons (Número de Cajas)').fill('1200');
    await input(page, 'Tape').fill('Azul');
    await top(page).getByRole('button', { name: /^Warehouse(: |$)/ }).click();
    await page.locator('.ssel-popup').getByRole('option').first().click();
    await expect(marcados).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Subir reporte a plataforma' }).click();
    await expect(page.locator('ion-alert')).toContainText('Advertencia: Faltan Fotos');
    await expect(page.locator('ion-alert')).toContainText('Sin foto: Defect 104 (Pallet P-1), Defect 104 (Pallet P-2)');
    // The dialog has to be closed before the last check, which looks at the button on the page
    // beneath.
    await alertButton(page, 'Cancelar').click();
    // the upload button stays clear of the message bar once the section is brought up
    await expect(top(page).getByRole('button', { name: 'Subir reporte a plataforma' })).toBeInViewport();
  });
});

test.describe('progress of long work', () => {
  test('the upload shows each step with its counts and a bar', async ({ page }) => {
    await prepare(page);
    await seedLote(page);
    await openEditor(page);
    // Set up before the upload starts, or the first photo could slip through. The prefix can be
    // cut off because hold() puts a wildcard in front of the path.
    const fotos = await hold(page, UPLOAD.photo.replace(/^\/apimobile/, ''));
    await top(page).getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Subir reporte a plataforma' }).click();
    await alertButton(page, 'Confirmar').click();
    const avance = top(page).getByTestId('avance-subida');
    await expect(avance).toContainText('Paso 4 de 5: Fotos 1 de 3');
    const barra = avance.locator('ion-progress-bar');
    // Read from the element's value property, where the component keeps the number, and not from
    // its text.
    const valor = await barra.evaluate((el) => (el as HTMLIonProgressBarElement).value);
    // Three of five steps done is 3 / 5 = 0.6, and four would be 0.8. With the first photo still
    // held, the bar has to stand in between, with 0.8 itself excluded.
    expect(valor).toBeGreaterThanOrEqual(0.6);
    expect(valor).toBeLessThan(0.8);
    fotos.release();
    await expect(page.locator('ion-alert')).toContainText('¡Sincronización exitosa!');
  });

  test('the catalogue download says which table of 29 it is at, with a bar', async ({ page }) => {
    // Just the login, without prepare(), as this test runs the catalogue download itself.
    await login(page);
    // Registered before the button is pressed, so that the request for this table is caught and
    // the counter stands still long enough to be read.
    const tabla = await hold(page, '/apimobile/param_columnas');
    await page.goto('/admin_datos');
    await top(page).getByRole('button', { name: 'Actualizar Parámetros' }).click();
    const avance = top(page).getByTestId('avance-tablas');
    // columnas, the 9th table, is held: the download stops there, whatever ran ahead of it
    await expect(avance).toHaveText('Tabla 9 de 29');
    // text and bar read in the same instant, as they are drawn together
    const shown = await top(page).getByTestId('actualizando').evaluate((el) => ({
      texto: el.querySelector('[data-testid="avance-tablas"]')!.textContent,
      valor: (el.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).value,
    }));
    expect(shown.texto).toBe('Tabla 9 de 29');
    // The text names the table being worked on, the bar counts those finished: 8 / 29 is about
    // 0.276. toBeCloseTo allows a difference below 0.005, so 9 / 29, about 0.310, would fail.
    expect(shown.valor).toBeCloseTo(8 / 29);
    tabla.release();
    await expect(top(page).getByTestId('ultima-descarga')).toBeVisible();
  });

  test('a download where every table failed leaves the last download time alone', async ({ page }) => {
    await login(page);
    // The hook the next line calls is put on window by the app, so it may not be there yet right
    // after login.
    await page.waitForFunction(() => window.__verimbo !== undefined);
    // A known earlier time is stored so that the end of the test can tell an untouched value from
    // a new one.
    await page.evaluate(() => window.__verimbo!.kvSet('ultima_actualizacion_parametros', '2026-03-05T09:07:11.123456'));
    // The wildcard covers each request whose path begins with param_, so no table can succeed and
    // the message for a complete failure is due.
    await page.route('**/apimobile/param_*', (r) => r.fulfill({ status: 500, body: 'caído' }));
    await page.goto('/admin_datos');
    await top(page).getByRole('button', { name: 'Actualizar Parámetros' }).click();
    await expect(page.locator('ion-toast.app-message').last()).toHaveAttribute('message', /No se pudo actualizar ninguna tabla/);
    // The stored 2026-03-05T09:07:11 is shown day first, without leading zeros or seconds. A
    // failed run that wrote its own time would change this text.
    await expect(top(page).getByTestId('ultima-descarga')).toHaveText('Última descarga de parámetros: 5/3/2026 9:07');
  });
});

test.describe('honest states', () => {
  test('an accepted lot with a pending photo is "Sincronización parcial" in orange; an accepted lot reads only', async ({ page }) => {
    await prepare(page);
    await seedLote(page);
    // The accepted state is written straight into the tables, so no upload has to run. Opening the
    // list afterwards makes the screen read it.
    await exec(page, 'UPDATE lote_pt_destino SET estado_sincronizacion = 1, id_servidor = 77 WHERE id = 1');
    // A table name cannot be bound as a parameter, so it is put into the statement from this fixed
    // list.
    for (const t of ['detalle_lote_pt_destino', 'observaciones_lote_pt_destino', 'termografos_pt_destino']) await exec(page, `UPDATE ${t} SET estado_sincronizacion = 1`);
    // Marks all photos as sent except the one with the lowest id, which stays as seeded and is the
    // pending one.
    await exec(page, 'UPDATE fotos_lote_pt_destino SET estado_sincronizacion = 1 WHERE id > (SELECT MIN(id) FROM fotos_lote_pt_destino)');
    await page.goto('/pt_destino/listar');
    const card = top(page).locator('[data-testid="lote-card"][data-id="1"]');
    await expect(card).toContainText('Estado: Sincronización parcial');
    // Compared with the computed colour, which browsers report in rgb() form whatever notation the
    // style sheet uses.
    await expect(card.getByText('Sincronización parcial')).toHaveCSS('color', 'rgb(184, 86, 0)');

    await card.click();
    await expect(title(page)).toHaveText('Editar Lote');
    await expect(top(page).getByTestId('aviso-solo-lectura')).toBeVisible();
    // From here on the lock is checked on a text field, the save button and the photo source,
    // while the upload button at the end must stay enabled.
    await expect(input(page, 'Tape')).toBeDisabled();
    await expect(top(page).getByRole('button', { name: 'Guardar cambios' })).toBeDisabled();
    await top(page).getByText('Fotos del Lote', { exact: true }).click();
    await expect(top(page).getByRole('button', { name: 'Galería' })).toBeDisabled();
    // the pending photo can still be sent
    await top(page).getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
    await expect(top(page).getByRole('button', { name: 'Subir reporte a plataforma' })).toBeEnabled();
  });
});

test.describe('gloves and sunlight', () => {
  test('touch targets of 48 px, score boxes at 4.5:1, pinch zoom allowed, local times', async ({ page }) => {
    await prepare(page);
    await seedLote(page);
    // Gives the first sample a score, so that its card is drawn with a score to measure the
    // contrast on.
    await exec(page, "UPDATE detalle_lote_pt_destino SET puntaje_final_final = 4 WHERE id = 1");
    // an observation whose time the database wrote (UTC): 12:00 UTC is 09:00 in Santiago in March
    await exec(page, "INSERT INTO observaciones_lote_pt_destino (id_lote_local, observacion, st, fecha_hora_registro) VALUES (1, 'UTC', 1, '2026-03-10 12:00:00')");
    await openEditor(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable=no and a maximum-scale of 1 or 1.0, with or without spaces round the
    // equals sign. A limit of 10 passes, because a digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);

    // Both sections are opened before measuring, since the selectors below take visible controls
    // only.
    await top(page).getByText('Muestras del Lote', { exact: true }).click();
    await top(page).getByText('Observaciones del Lote', { exact: true }).click();
    await expect(top(page).getByTestId('observacion').filter({ hasText: 'UTC' })).toContainText('2026-03-10 09:00');
    // Returns the offenders as text with their size, so a failure names them. Icon buttons without
    // text fall back to their aria-label, and elements without width are left out. The comparison
    // uses exact sizes: a height of 47.6 is reported, although it prints as 48.
    const pequeños = await top(page).locator('ion-button:visible, ion-toggle:visible, .ssel-field:visible, ion-back-button:visible').evaluateAll((els) =>
      els.map((e) => ({ t: (e.textContent ?? '').trim().slice(0, 30) || e.getAttribute('aria-label'), r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map(({ t, r }) => `${t} ${Math.round(r.width)}x${Math.round(r.height)}`));
    expect(pequeños).toEqual([]);

    // contrast of every sample card's text on its score colour
    const ratios = await top(page).getByTestId('muestra-card').evaluateAll((cards) => cards.map((c) => {
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
      // weighted. White gives 1 and black 0. An alpha part is cut off by slice(0, 3), so the card
      // needs an opaque background of its own.
      const lum = (rgb: string) => {
        const [r, g, b] = rgb.match(/\d+/g)!.slice(0, 3).map((v) => {
          const x = Number(v) / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const s = getComputedStyle(c);
      // Sorted with the lighter first, so the ratio is at least 1 whether the text or the
      // background is the brighter. Black on white gives 1.05 / 0.05 = 21.
      const [a, b] = [lum(s.backgroundColor), lum(s.color)].sort((x, y) => y - x);
      return (a! + 0.05) / (b! + 0.05);
    }));
    // Without this count an empty list would pass, as the loop below would have nothing to check.
    expect(ratios.length).toBe(2);
    for (const r of ratios) expect(r).toBeGreaterThanOrEqual(4.5);
  });

  // the lot's sample editor and the scheduled lot's, which is built like it
  const EDITORES = [
    {
      editor: 'a lot sample editor',
      titulo: 'Editar Muestra',
      ruta: '/pt_destino/samples/editar?sampleId=1',
      tabla: 'dato_detalles_lote_pt_destino',
      enlace: 'id_detalle_lote_local',
      // the seeded sample has a quality datum of column 104 already
      sembrar: (page: Page) => seedLote(page),
      columnas: [105, 106],
    },
    {
      editor: 'a scheduled sample editor',
      titulo: 'Editar Muestra Programada',
      ruta: '/pt_destino/programados/sample/editar?idMuestra=1',
      tabla: 'dato_detalles_lote_pt_destino_programado',
      enlace: 'id_detalle_lote',
      // Builds the scheduled sample from the seeded lot's commodity and column set, so both
      // editors work on the same template. The sample has id 1, which is the one in ruta.
      sembrar: async (page: Page) => {
        await seedLote(page);
        const [lote] = await sql(page, 'SELECT id_commodity, set_columnas FROM lote_pt_destino WHERE id = 1');
        await exec(page, "INSERT INTO lote_pt_destino_programado (id, id_commodity, set_columnas) VALUES (1, ?, ?)", [lote!.id_commodity, lote!.set_columnas]);
        await exec(page, "INSERT INTO detalle_lote_pt_destino_programado (id, id_lote) VALUES (1, 1)");
      },
      columnas: [104, 105, 106],
    },
  ];
  // Registers one test per editor when the module loads; the editor's name in the title keeps the
  // two apart.
  for (const e of EDITORES) {
    test(`the defect list keeps its order while values are entered, in ${e.editor}`, async ({ page }) => {
      await prepare(page);
      await e.sembrar(page);
      for (const col of e.columnas) {
        // Adds the data still needed to reach three quality defects: two for the lot sample, three
        // for the scheduled one. Table and link column come from the list above, the values are
        // bound.
        await exec(page, `INSERT INTO ${e.tabla} (${e.enlace}, valor, porcentaje_calculado, tipo_defecto, nombre_defecto, id_columna) VALUES (1, '', '0', 'quality', ?, ?)`, [`Defect ${col}`, col]);
      }
      // three quality defects used equally often so far: listed in column order, and one more use would put any first
      for (const col of [104, 105, 106]) await exec(page, 'INSERT OR REPLACE INTO defect_usage_stats (id_columna, usage_count) VALUES (?, 1)', [col]);
      await page.goto(e.ruta);
      await expect(title(page)).toHaveText(e.titulo);
      await top(page).locator('ion-segment-button', { hasText: 'Quality' }).click();
      // Reads the test ids in document order, which is the order on screen that the test compares
      // before and after.
      const ids = () => top(page).locator('[data-testid^="defecto-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
      // Waits until all three rows are drawn; otherwise antes might hold a part of the list.
      await expect.poll(async () => (await ids()).length).toBe(3);
      const antes = await ids();
      // The last defect is chosen because it has the furthest to move if the list were sorted
      // again at once. From 'defecto-106' this leaves '106'.
      const ultimo = antes[antes.length - 1]!.replace('defecto-', '');
      // Ionic can place a copy of a focused input, with the class cloned-input, beside the real
      // one. Leaving it out keeps the locator to a single element.
      const campo = top(page).locator(`[data-testid="valor-${ultimo}"] input:not(.cloned-input)`);
      await campo.fill('3');
      await campo.press('Enter');
      // Waiting for the row first means the entry has been handled by the time the order is
      // compared on the next line.
      await expect.poll(async () => (await sql(page, `SELECT valor FROM ${e.tabla} WHERE ${e.enlace} = 1 AND id_columna = ?`, [Number(ultimo)]))[0]?.valor).toBe('3');
      expect(await ids()).toEqual(antes);
      // the next opening of the tab puts the most used first
      await top(page).locator('ion-segment-button', { hasText: 'Condition' }).click();
      // Leaving the tab and returning draws the list anew. The edited defect now has one use more
      // than the other two, which puts it at the top.
      await top(page).locator('ion-segment-button', { hasText: 'Quality' }).click();
      await expect.poll(async () => (await ids())[0]).toBe(`defecto-${ultimo}`);
    });
  }
});
