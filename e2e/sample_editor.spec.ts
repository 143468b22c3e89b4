/**
 * The lot sample editor in the browser: a sample in each calculation mode
 * entered through the screen, with the stored percentages and scores read
 * back from the app's own database connection.
 */
import type { Page } from '@playwright/test';
import { exec, expect as expectBase, login, sql, test } from './fixtures';

// a save runs a few dozen statements through the database worker; loaded machines need the room
const expect = expectBase.configure({ timeout: 30_000 });

/**
 * One code ties the fixtures together: it is the analysis type's codigo, the columns'
 * tipo_planilla and each lot's set_columnas. A column added under another code would not belong to
 * the set these lots name.
 */
const SET = 'E2E-SET';
const COMUN = 9001;
const DIEZ = 9002;
const BRUISE = 9101; // quality, multiplicable
const SCAR = 9102; // quality, value scored as entered
const DECAY = 9201; // condition, multiplicable
const FIRMNESS = 9301; // measurement

/**
 * Seeds the reference rows the editor scores against: commodities with their calculation mode, the
 * analysis type, the columns and the score bands. It runs before each test, so it uses fixed ids
 * with INSERT OR REPLACE, and running it again overwrites the same rows instead of colliding with
 * them.
 */
async function catalogo(page: Page): Promise<void> {
  await exec(
    page,
    `INSERT OR REPLACE INTO commodity (id, nombre, modo_calculo_pt_destino) VALUES
     (${COMUN}, 'E2E Grapes', 'porcentaje_comun'), (${DIEZ}, 'E2E Cherries', 'porcentaje_diez_frutos_directo')`,
  );
  await exec(page, `INSERT OR REPLACE INTO tipo_analisis (id, codigo, nombre) VALUES (9001, ?, 'E2E')`, [SET]);
  await exec(
    page,
    `INSERT OR REPLACE INTO columnas (id, nombre, tipo_defecto, es_multiplicable, ordenador, tipo_planilla) VALUES
     (${BRUISE}, 'Bruise', 'quality', 1, 1, '${SET}'), (${SCAR}, 'Scar', 'quality', 0, 2, '${SET}'),
     (${DECAY}, 'Decay', 'condition', 1, 1, '${SET}'), (${FIRMNESS}, 'Firmness', 'other', 0, 1, '${SET}')`,
  );
  // Band ids count up from 90000 in a fixed order, seven for each of the two commodities, so a
  // rerun lands on the same ids, 90000 to 90013.
  let id = 90000;
  const rangos: [number, number, string, string, string, string?][] = [];
  // Both commodities get identical bands, so a difference in score between the two modes comes
  // from how the percentage is worked out, not from the catalogue.
  for (const c of [COMUN, DIEZ]) {
    // Each entry is commodity, column, lower limit, upper limit, score. For Bruise, 4.5 falls in
    // 2.51 to 10 and scores 3, while 22.5 falls in 10.01 to 30 and scores 4. The last entry
    // belongs to no column (0): its sixth element marks it as the band for the quality sum. The
    // expected scores in the tests depend on these limits.
    rangos.push(
      [c, BRUISE, '0', '1', '1'],
      [c, BRUISE, '1.01', '2.5', '2'],
      [c, BRUISE, '2.51', '10', '3'],
      [c, BRUISE, '10.01', '30', '4'],
      [c, SCAR, '3', '6', '3'],
      [c, DECAY, '0.01', '100', '2'],
      [c, 0, '4.01', '50', '4', 'evaluador_sumatoria_calidad'],
    );
  }
  for (const [c, defecto, min, max, puntaje, suma] of rangos) {
    await exec(
      page,
      `INSERT OR REPLACE INTO evalua_resultados_destino
       (id, id_commodity, id_defecto, limite_minimo, limite_maximo, puntaje, id_tipo_analisis, evaluador_sumatoria_calidad)
       VALUES (?, ?, ?, ?, ?, ?, 9001, ?)`,
      [id++, c, defecto, min, max, puntaje, suma ? 1 : 0],
    );
  }
}

/** A lot of the commodity with one sample holding one datum per column; returns the sample id. */
async function muestra(page: Page, idLote: number, commodity: number): Promise<number> {
  // The sample id is derived from the lot id, so lot 9501 holds sample 9601. These are plain
  // INSERTs with explicit ids, which is why each test uses its own lot number; check that lot +
  // 100 is also unused as a sample id before adding one.
  const idMuestra = idLote + 100;
  await exec(page, 'INSERT INTO lote_pt_destino (id, id_commodity, set_columnas, estado_sincronizacion) VALUES (?, ?, ?, 0)', [
    idLote,
    commodity,
    SET,
  ]);
  await exec(page, "INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number) VALUES (?, ?, 'P1')", [idMuestra, idLote]);
  // The type and name are repeated from the catalogue in each data row. The value starts as an
  // empty string, and percentage and score are left out of the INSERT, so the figures checked
  // later come from the editor's saves.
  for (const [col, tipo, nombre] of [
    [BRUISE, 'quality', 'Bruise'],
    [SCAR, 'quality', 'Scar'],
    [DECAY, 'condition', 'Decay'],
    [FIRMNESS, 'other', 'Firmness'],
  ] as const) {
    await exec(
      page,
      "INSERT INTO dato_detalles_lote_pt_destino (id_detalle_lote_local, id_lote, id_columna, tipo_defecto, nombre_defecto, valor) VALUES (?, ?, ?, ?, ?, '')",
      [idMuestra, idLote, col, tipo, nombre],
    );
  }
  return idMuestra;
}

/**
 * Opens the editor directly by address and waits for its title and first tab, so callers can act
 * at once. The sample must already be stored. The exact match matters: a loose text match ignores
 * case and would also accept the "Editar muestra" label used on the lot editor's cards.
 */
async function abrirEditor(page: Page, idMuestra: number): Promise<void> {
  await page.goto(`/pt_destino/samples/editar?sampleId=${idMuestra}`);
  await expect(page.getByText('Editar Muestra', { exact: true })).toBeVisible();
  await expect(page.locator('ion-segment-button', { hasText: 'Información General' })).toBeVisible();
}

/** Several bars may be on screen at once (one per save); any of them may carry the text. */
async function expectMessage(page: Page, text: string): Promise<void> {
  // Checks that the message is attached rather than visible, and takes the first match, because
  // two bars with the same text would otherwise break the locator's single-element rule.
  await expect(page.locator('ion-toast.app-message').filter({ hasText: text }).first()).toBeAttached();
}

/**
 * Ionic can put a copy of a focused input beside the real one. Leaving out the copy keeps the
 * locator down to one element.
 */
const input = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input:not(.cloned-input)`);

async function pestana(page: Page, nombre: string): Promise<void> {
  await page.locator('ion-segment-button', { hasText: nombre }).click();
}

/**
 * Types into a field key by key and leaves it. Keys and blur go to the
 * focused element: while the field is focused Ionic may be moving a clone
 * of it around, so it is not looked up again.
 */
async function escribirYSalir(page: Page, testId: string, texto: string): Promise<void> {
  // The click gives focus but does not clear the field, so the typed text joins whatever is
  // already there. The tests call this on empty fields.
  await input(page, testId).click();
  await page.keyboard.type(texto);
  // Leaving the field is what triggers the save in the tests that use this helper, so callers poll
  // the database afterwards instead of reading it straight away.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * Reads one stored datum afresh on each call, which lets it be used inside expect.poll. The value
 * and percentage come back as text ('4.50') and the score as a number, so expectations must use
 * those types. The result is undefined when the sample has no row for the column.
 */
async function dato(page: Page, idMuestra: number, col: number) {
  const r = await sql(
    page,
    'SELECT valor, porcentaje_calculado, puntaje_defecto FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_columna = ?',
    [idMuestra, col],
  );
  return r[0];
}

test.beforeEach(async ({ page }) => {
  // every save goes through the app's database worker; give slow machines room
  test.setTimeout(120_000);
  // Login comes first because the catalogue is written through the page, which has to be showing
  // the app by then.
  await login(page);
  await catalogo(page);
});

test('common mode: fields, defect values, percentages and scores', async ({ page }) => {
  const idMuestra = await muestra(page, 9501, COMUN);
  await abrirEditor(page, idMuestra);
  await expect(page.getByTestId('banner-modo')).toContainText('Modo: Ingreso Valor Directo');

  await escribirYSalir(page, 'campo-count', '200');
  await expect(input(page, 'campo-count')).toHaveValue('200');
  // Three decimals are typed on purpose: the field keeps two, and 12.345 ends as 12.34, not 12.35.
  await escribirYSalir(page, 'campo-peso_10_frutos', '12.345');
  await expect(input(page, 'campo-peso_10_frutos')).toHaveValue('12.34');
  // The accent, the comma and the full stop must reach the database unchanged.
  await escribirYSalir(page, 'campo-grower', 'Agrícola Sur, Ltda.');
  await expect
    .poll(async () => (await sql(page, 'SELECT count, peso_10_frutos, grower FROM detalle_lote_pt_destino WHERE id = ?', [idMuestra]))[0])
    .toEqual({ count: '200', peso_10_frutos: '12.34', grower: 'Agrícola Sur, Ltda.' });

  await pestana(page, 'Quality');
  // With a count of 200, nine bruised fruits give 9 / 200 = 4.5 %, which lies in the 2.51 to 10
  // band and scores 3. The count therefore has to be saved before this value is entered.
  const bruise = input(page, `valor-${BRUISE}`);
  await bruise.click();
  await page.keyboard.type('9');
  await page.keyboard.press('Enter');
  // stored on submit, while the field still has the focus
  await expect.poll(() => dato(page, idMuestra, BRUISE)).toEqual({ valor: '9', porcentaje_calculado: '4.50', puntaje_defecto: 3 });
  // The screen shows one decimal and a percent sign, while the database keeps two decimals without
  // it.
  await expect(page.getByTestId(`porcentaje-${BRUISE}`)).toHaveText('4.5%');
  await expect(page.getByTestId(`puntaje-${BRUISE}`)).toHaveText('3');
  // the defect square carries its band's readable text colour: black digits on yellow
  await expect(page.getByTestId(`puntaje-${BRUISE}`)).toHaveCSS('background-color', 'rgb(255, 235, 59)');
  await expect(page.getByTestId(`puntaje-${BRUISE}`)).toHaveCSS('color', 'rgb(0, 0, 0)');
  // Scar is not multiplicable, so the 5 is itself the percentage. Divided by the count it would be
  // 2.5 %, which is outside Scar's 3 to 6 band; stored as 5.00 it scores 3.
  await escribirYSalir(page, `valor-${SCAR}`, '5');
  await expect(page.getByTestId(`porcentaje-${SCAR}`)).toHaveText('5.0%');

  // Bruise is read again after Scar was entered, to show that saving one defect leaves the other's
  // figures as they were.
  await expect.poll(() => dato(page, idMuestra, BRUISE)).toEqual({ valor: '9', porcentaje_calculado: '4.50', puntaje_defecto: 3 });
  await expect.poll(() => dato(page, idMuestra, SCAR)).toEqual({ valor: '5', porcentaje_calculado: '5.00', puntaje_defecto: 3 });

  await pestana(page, 'Measurements');
  // A measurement keeps its value but takes no part in scoring: the percentage stays 0.00 and the
  // score 0.
  await escribirYSalir(page, `valor-${FIRMNESS}`, '7');
  await expect.poll(() => dato(page, idMuestra, FIRMNESS)).toEqual({ valor: '7', porcentaje_calculado: '0.00', puntaje_defecto: 0 });

  // quality: bruise 3, scar 3, sum of the multiplicable 4.5 % → 4
  await pestana(page, 'Scores');
  // The sum takes Bruise's 4.5 and leaves out Scar's 5. It falls in the 4.01 to 50 band, whose 4
  // outranks the two single scores of 3.
  await expect(page.getByTestId('score-calidad')).toContainText('4');
  await expect(page.getByTestId('score-final-final')).toContainText('4');
  // Score 4 has a different band colour from the yellow of score 3, and its digits turn white.
  await expect(page.getByTestId('score-calidad')).toHaveCSS('background-color', 'rgb(184, 86, 0)');
  await expect(page.getByTestId('score-calidad')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.getByText('Modo de Cálculo Actual: Modo Porcentaje Común')).toBeVisible();
  // Quality 4 and condition 1 give a final 4, so the worse part decides and the two are not
  // averaged. The pallet has this one sample and carries the same score.
  const s = await sql(
    page,
    'SELECT puntaje_calidad, puntaje_condicion, puntaje_final, puntaje_final_final, puntaje_pallet FROM detalle_lote_pt_destino WHERE id = ?',
    [idMuestra],
  );
  // decay holds nothing: 0 % outside its range scores 1
  expect(s[0]).toEqual({ puntaje_calidad: 4, puntaje_condicion: 1, puntaje_final: 4, puntaje_final_final: 4, puntaje_pallet: 4 });

  await pestana(page, 'Quality');
  // The defect's name is a button that opens its band table. The text 10.01 is the lower limit of
  // Bruise's fourth band and occurs in no other defect's bands.
  await page.getByRole('button', { name: 'Bruise' }).click();
  await expect(page.getByTestId('tabla-rangos')).toContainText('10.01');
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByTestId('tabla-rangos')).toHaveCount(0);
});

test('10-fruit mode: values refused without factors, then the worked example', async ({ page }) => {
  const idMuestra = await muestra(page, 9601, DIEZ);
  await abrirEditor(page, idMuestra);
  await expect(page.getByTestId('banner-modo')).toContainText('Modo: Ingreso por Unidades');
  // No count is stored yet, so the banner marks it as pending. In this mode the figure is shown in
  // grams.
  await expect(page.getByTestId('banner-modo')).toContainText('• Sample Total (count): pendiente g');

  await pestana(page, 'Quality');
  await escribirYSalir(page, `valor-${BRUISE}`, '3');
  await expectMessage(page, '⚠️ Debe ingresar "Sample Total" (count) antes de registrar defectos');
  await expect(input(page, `valor-${BRUISE}`)).toHaveValue('');
  // An empty value is also the starting state, so polling for it would prove nothing. The read
  // comes after the warning and the emptied field, when the entry has already been refused.
  expect((await dato(page, idMuestra, BRUISE)).valor).toBe('');

  await pestana(page, 'Información General');
  // Ten fruits weighing 1500 g make 150 g per fruit. Three bruised fruits are then 450 g, and 450
  // / 2000 g = 22.5 %, which lies in the 10.01 to 30 band and scores 4.
  await escribirYSalir(page, 'campo-count', '2000');
  await escribirYSalir(page, 'campo-peso_10_frutos', '1500');
  // Waits until the banner shows the weight, so the defect is not typed while a factor is still
  // missing.
  await expect(page.getByTestId('banner-modo')).toContainText('• 10 Fruit Weight: 1500.0 g');

  await pestana(page, 'Quality');
  await escribirYSalir(page, `valor-${BRUISE}`, '3');
  await expect(page.getByTestId(`porcentaje-${BRUISE}`)).toHaveText('22.5%');
  await expect.poll(() => dato(page, idMuestra, BRUISE)).toEqual({ valor: '3', porcentaje_calculado: '22.50', puntaje_defecto: 4 });
  // The quality sum is also 22.5, inside the 4.01 to 50 band, so the sample's final score is 4 as
  // well.
  await expect
    .poll(async () => (await sql(page, 'SELECT puntaje_final_final FROM detalle_lote_pt_destino WHERE id = ?', [idMuestra]))[0])
    .toEqual({ puntaje_final_final: 4 });
});

test('deleting the sample asks first and removes it with its data', async ({ page }) => {
  const idMuestra = await muestra(page, 9701, COMUN);
  await abrirEditor(page, idMuestra);
  await pestana(page, 'Acciones');
  await page.getByRole('button', { name: 'Eliminar muestra' }).click();
  await expect(page.getByText('Esta acción eliminará la muestra y todos sus datos relacionados. ¿Deseas continuar?')).toBeVisible();
  // The exact name separates the dialog's confirm button from "Eliminar muestra", which a partial
  // match would also find.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expectMessage(page, '✅ Muestra eliminada exitosamente');
  expect(await sql(page, 'SELECT id FROM detalle_lote_pt_destino WHERE id = ?', [idMuestra])).toEqual([]);
  // The sample was created with four data rows, so an empty result here shows that they were
  // removed along with it.
  expect(await sql(page, 'SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [idMuestra])).toEqual([]);
});

test('"Ver fotos asociadas" opens the sample\'s photos: "Sin fotos" with an add button, then a stored photo in the viewer', async ({ page }) => {
  const idMuestra = await muestra(page, 9711, COMUN);
  await abrirEditor(page, idMuestra);
  await pestana(page, 'Acciones');
  const galeria = page.getByTestId('galeria-fotos');
  await page.getByRole('button', { name: 'Ver fotos asociadas' }).click();
  await expect(galeria.locator('b')).toHaveText('Fotos Muestra (0)');
  await expect(galeria.getByText('Sin fotos')).toBeVisible();
  await expect(galeria.getByRole('button', { name: 'Agregar foto' })).toBeVisible();
  await galeria.getByRole('button', { name: 'Cerrar' }).click();
  await expect(galeria).toBeHidden();

  // The photo is stored while the editor is already open. The count going from 0 to 1 shows that
  // the gallery reads the photos again each time it is opened.
  await exec(
    page,
    "INSERT INTO fotos_lote_pt_destino (id_lote_local, id_detalle_lote_local, base64data, nombre_archivo, comentario_foto) VALUES (?, ?, '', 'muestra_9711.jpg', 'Golpe lateral')",
    [9711, idMuestra],
  );
  await page.getByRole('button', { name: 'Ver fotos asociadas' }).click();
  await expect(galeria.locator('b')).toHaveText('Fotos Muestra (1)');
  await galeria.getByTestId('miniatura').click();
  const visor = page.getByTestId('visor-fotos');
  await expect(visor.getByTestId('visor-titulo')).toHaveText('Fotos Muestra (1/1)');
  await expect(visor.getByText('Archivo: muestra_9711.jpg')).toBeVisible();
  await expect(visor.getByTestId('visor-comentario')).toHaveText('Comentario: Golpe lateral');
});

test('opened from the lot editor, closing returns to it with the new score on the sample card', async ({ page }) => {
  const idMuestra = await muestra(page, 9801, COMUN);
  // Starts at the lot editor and reaches the sample through its card, unlike abrirEditor, so that
  // "Volver" has a lot screen to return to.
  await page.goto('/pt_destino/editar?idLote=9801');
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Muestras del Lote' }).click();
  const card = page.getByTestId('muestra-card');
  await card.getByRole('button', { name: 'Editar muestra' }).click();
  await expect(page.getByText('Editar Muestra', { exact: true })).toBeVisible();
  await escribirYSalir(page, 'campo-count', '200');
  await pestana(page, 'Quality');
  await escribirYSalir(page, `valor-${BRUISE}`, '9');
  // Waits for the save to be stored before leaving the editor, so the card is checked against
  // finished data.
  await expect.poll(() => dato(page, idMuestra, BRUISE)).toEqual({ valor: '9', porcentaje_calculado: '4.50', puntaje_defecto: 3 });
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  // The card shows the sample's score, not the defect's: Bruise alone scores 3, but the 4.5 % sum
  // scores 4.
  await expect(page.getByTestId('muestra-card')).toHaveAttribute('data-puntaje', '4');
});

test('each opening from the lot editor shows the sample it was opened for', async ({ page }) => {
  const primera = await muestra(page, 9802, COMUN);
  // The second sample needs no defect data, only a count that differs from the first one's, so the
  // two can be told apart on screen.
  await exec(page, "INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, count) VALUES (?, ?, 'P2', '50')", [
    primera + 1,
    9802,
  ]);
  await page.goto('/pt_destino/editar?idLote=9802');
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Muestras del Lote' }).click();
  const cards = page.getByTestId('muestra-card');
  await expect(cards).toHaveCount(2);

  // Cards are picked by position: 0 is taken to be the first sample and 1 the one inserted after
  // it.
  const abrir = async (i: number) => {
    await cards.nth(i).getByRole('button', { name: 'Editar muestra' }).click();
    await expect(page.getByText('Editar Muestra', { exact: true })).toBeVisible();
  };
  const volver = async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  };

  await abrir(0);
  await escribirYSalir(page, 'campo-count', '200');
  // The new count must be stored before going back, since the last step expects to read it again.
  await expect.poll(async () => (await sql(page, 'SELECT count FROM detalle_lote_pt_destino WHERE id = ?', [primera]))[0]?.count).toBe('200');
  await volver();
  await abrir(1);
  // A leftover 200 here would mean the editor still held the previously opened sample. Reopening
  // the first one afterwards checks the opposite direction.
  await expect(input(page, 'campo-count')).toHaveValue('50');
  await volver();
  await abrir(0);
  await expect(input(page, 'campo-count')).toHaveValue('200');
});

test('the tabs on a 412 px phone: arrows show that more tabs lie to a side, and each tab opens at its top', async ({ page }) => {
  // The phone size is set before the editor opens, so the tabs are laid out at that width from the
  // start.
  await page.setViewportSize({ width: 412, height: 915 });
  const idMuestra = await muestra(page, 9901, COMUN);
  await abrirEditor(page, idMuestra);
  const derecha = page.getByTestId('pista-pestanas-derecha');
  const izquierda = page.getByTestId('pista-pestanas-izquierda');
  // the tabs do not fit: the right end says so, the left one has nothing hidden
  await expect(derecha).toBeVisible();
  await expect(izquierda).toHaveCount(0);
  // scrollWidth is more than the bar can scroll; the browser clamps it to the furthest position,
  // which is the right end.
  await page.locator('ion-segment').evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(izquierda).toBeVisible();
  await expect(derecha).toHaveCount(0);

  // the general tab scrolled down, then another tab: it opens at its top
  const contenido = page.locator('div.ion-page:not(.ion-page-hidden) ion-content').last();
  await contenido.evaluate(async (el: HTMLIonContentElement) => el.scrollToBottom(0));
  // Confirms that the content really moved. If the general tab fitted on the screen, the final
  // check for 0 would pass without testing anything. The position is read from getScrollElement
  // because ion-content scrolls an inner element, not itself.
  await expect.poll(() => contenido.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBeGreaterThan(0);
  await pestana(page, 'Acciones');
  await expect(page.getByRole('button', { name: 'Eliminar muestra' })).toBeVisible();
  await expect.poll(() => contenido.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBe(0);
});

test('keyboards and calendars: counts open digits, weights a decimal keyboard, the packing date a Monday-first calendar', async ({ page }) => {
  const idMuestra = await muestra(page, 9902, COMUN);
  await abrirEditor(page, idMuestra);
  expect(await input(page, 'campo-count').getAttribute('inputmode')).toBe('numeric');
  expect(await input(page, 'campo-sample_cases').getAttribute('inputmode')).toBe('numeric');
  expect(await input(page, 'campo-peso_10_frutos').getAttribute('inputmode')).toBe('decimal');

  // typing stays possible; the calendar writes the date as stored dates are
  await escribirYSalir(page, 'campo-packing_date', '2026-03-02');
  await expect.poll(async () => (await sql(page, 'SELECT packing_date FROM detalle_lote_pt_destino WHERE id = ?', [idMuestra]))[0]?.packing_date).toBe('2026-03-02');
  await page.getByRole('button', { name: 'Elegir fecha: Packing Date' }).click();
  // Limits the search to the modal being shown, in case others exist in the page.
  const calendario = page.locator('ion-modal.show-modal ion-datetime');
  await expect(calendario).toBeVisible();
  // the week starts on Monday, as the es-CL calendar does
  const dias = await calendario.evaluate((el) => [...(el.shadowRoot?.querySelectorAll('.calendar-days-of-week div') ?? [])].map((d) => d.textContent?.trim()));
  // The first heading must begin with L, for lunes; a week starting on Sunday would begin with D.
  expect(dias[0]?.toLowerCase()).toMatch(/^l/);
  // The day is picked by its full date because the calendar can hold days of neighbouring months
  // too. The click event is dispatched directly, which skips Playwright's checks for visibility
  // and position.
  await calendario.locator('button[data-day="9"][data-month="3"][data-year="2026"]').dispatchEvent('click');
  await page.locator('ion-modal').getByRole('button', { name: 'Aceptar' }).click();
  await expect(calendario).toHaveCount(0);
  // The field and the database must both hold the year-month-day text, the same form as the date
  // typed earlier.
  await expect(input(page, 'campo-packing_date')).toHaveValue('2026-03-09');
  await expect.poll(async () => (await sql(page, 'SELECT packing_date FROM detalle_lote_pt_destino WHERE id = ?', [idMuestra]))[0]?.packing_date).toBe('2026-03-09');
});

test('a phone turned sideways shows at least six defect rows whole under the bars', async ({ page }) => {
  const idMuestra = await muestra(page, 9903, COMUN);
  // eight more quality defects, so the tab has more rows than fit
  for (let i = 0; i < 8; i++) {
    // Columns 9110 to 9117 stay clear of Bruise and Scar, and their order numbers from 10 up place
    // them after those two. Together that makes the 10 rows expected below. They must be stored
    // before the editor opens.
    const col = 9110 + i;
    await exec(page, "INSERT OR REPLACE INTO columnas (id, nombre, tipo_defecto, es_multiplicable, ordenador, tipo_planilla) VALUES (?, ?, 'quality', 1, ?, ?)", [col, `Defecto ${i}`, 10 + i, SET]);
    await exec(
      page,
      "INSERT INTO dato_detalles_lote_pt_destino (id_detalle_lote_local, id_lote, id_columna, tipo_defecto, nombre_defecto, valor) VALUES (?, 9903, ?, 'quality', ?, '')",
      [idMuestra, col, `Defecto ${i}`],
    );
  }
  await page.setViewportSize({ width: 915, height: 412 });
  await abrirEditor(page, idMuestra);
  await pestana(page, 'Quality');
  const filas = page.locator('[data-testid="lista-quality"] > ion-card');
  await expect(filas).toHaveCount(10);
  const enteras = await page.evaluate(() => {
    // Earlier pages can remain in the document, so the header is taken from the last page that is
    // not hidden.
    const cabecera = [...document.querySelectorAll('div.ion-page:not(.ion-page-hidden) ion-header')].pop()!.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid="lista-quality"] > ion-card')].filter((c) => {
      const r = c.getBoundingClientRect();
      // A row counts only if it lies entirely between the header's lower edge and the bottom of
      // the window. The one pixel of slack absorbs fractional layout positions.
      return r.top >= cabecera.bottom - 1 && r.bottom <= innerHeight + 1;
    }).length;
  });
  expect(enteras).toBeGreaterThanOrEqual(6);
});
