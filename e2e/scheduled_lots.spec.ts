/**
 * Scheduled lots through the screens: the download by overwriting, the list
 * with its filters, the editor's header save with its "Sin guardar" badge, a
 * sample value scored in the scheduled sample editor, a
 * general photo from the gallery sheet shown in the carousel, an observation,
 * and the synchronisation summary, checked against what the platform got.
 */
import type { Page } from '@playwright/test';
import { SCHEDULED_SYNC_PATHS } from '../server/platform';
import { control, exec, expect, login, sql, test } from './fixtures';
import { abrir, descargarParametros, jpegLiso, mensaje, settled, tocar, top } from './support/pantalla';

/**
 * Reads the expanded class once before deciding to tap, because a tap on the header toggles the
 * accordion: tapping a section that is already open would close it. Callers can therefore use it
 * whatever state the section was left in.
 */
async function desplegar(page: Page, id: string): Promise<void> {
  const cabecera = top(page).getByTestId(`seccion-${id}`).locator('ion-item[slot="header"]');
  const acordeon = top(page).getByTestId(`seccion-${id}`);
  if (!(await acordeon.evaluate((el) => el.classList.contains('accordion-expanded')))) await tocar(cabecera);
  // Retries until the class appears, so callers can look for the section's contents straight away.
  await expect(acordeon).toHaveClass(/accordion-expanded/);
}

/** From the dashboard: the scheduled lot list, and the editor of its first (newest) lot. */
async function editarPrimerLote(page: Page): Promise<void> {
  // Takes whatever lot heads the list. The list runs from the highest id down, so a test that
  // inserts its own lot gets that one only while no other lot has a higher id.
  await tocar(top(page).getByTestId('lote-programado').first().getByRole('button', { name: 'Editar' }));
  await expect(top(page).locator('ion-title')).toHaveText('Lote Programado');
  await settled(page);
}

/**
 * Expects to start from the dashboard, as after login, and stops at the list so that the caller
 * chooses which lot to open. Rows inserted by SQL go in before this call.
 */
async function listaProgramados(page: Page): Promise<void> {
  await abrir(page, 'Inspecciones', 'Gestion Inspecciones');
  await abrir(page, 'Lotes Programados', 'Lotes Programados');
}

/** A small JPEG made in the page. */
const foto = (page: Page) => jpegLiso(page, 640, 480, '#2e7d32');

/**
 * The lot this test edits and synchronises. The container filter below narrows the list to it, and
 * the same id is then expected in the editor's address, in the SQL checks and in the request the
 * platform received.
 */
const LOTE = 7003;

// One long chain in which each step relies on the state left by the one before: the pending counts
// on the chips at the end are the sum of the header, sample, photo and observation edits made on
// the way.
test('download, list and filters, header save, a photo in the carousel, an observation and the synchronisation summary', async ({ page }) => {
  // The download and the synchronisation may each take up to 30 seconds on their own, so the whole
  // chain gets three minutes.
  test.setTimeout(180_000);
  await login(page);
  await descargarParametros(page);
  await abrir(page, 'Inspecciones', 'Gestion Inspecciones');

  await top(page).getByRole('button', { name: 'Descargar Lotes Program.' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sobrescribir' }).click();
  // The rows are counted only after the success toast has appeared; counting sooner could catch
  // the tables half filled.
  const [{ l, d, x }] = await (async () => {
    // Matches just the start of the message, since the counts that follow are not known until the
    // query below has run.
    await expect(page.locator('ion-toast.app-message[message^="Sobrescrito. Lotes:"]').first()).toBeAttached({ timeout: 30_000 });
    return sql(page, `SELECT (SELECT count(*) FROM lote_pt_destino_programado) l, (SELECT count(*) FROM detalle_lote_pt_destino_programado) d,
      (SELECT count(*) FROM dato_detalles_lote_pt_destino_programado) x`);
  })();
  // Now the full text can be checked, so the numbers shown to the user must equal the rows really
  // in the three tables.
  await mensaje(page, `Sobrescrito. Lotes:${l} Detalles:${d} Datos:${x}`);

  // the list, newest first, and its container filter (lower case finds capitals)
  await abrir(page, 'Lotes Programados', 'Lotes Programados');
  const entradas = top(page).getByTestId('lote-programado');
  await expect(entradas.first()).toBeVisible();
  // Ids become strings because they are compared with the data-id attribute, which is always text.
  const ids = (await sql(page, 'SELECT id FROM lote_pt_destino_programado ORDER BY id DESC')).map((r) => String(r.id));
  await expect(entradas.first()).toHaveAttribute('data-id', ids[0]!);
  await top(page).getByTestId('filtro-container').locator('input').fill('medu4049021');
  // The count assertion retries until the list has been filtered, so the text checks after it look
  // at the single remaining entry.
  await expect(entradas).toHaveCount(1);
  await expect(entradas.first()).toContainText('PRG-2026-7003');
  await expect(entradas.first()).toContainText('Especie: Blueberries');
  await top(page).getByRole('button', { name: 'Limpiar filtros' }).click();
  await expect(top(page).getByTestId('filtro-container').locator('input')).toHaveValue('');
  // The newest lot heading the list again shows that clearing removed the filter itself and not
  // just the text in the field.
  await expect(entradas.first()).toHaveAttribute('data-id', ids[0]!);
  await top(page).getByTestId('filtro-container').locator('input').fill('MEDU4049021');
  await expect(entradas).toHaveCount(1);
  // With one entry left, first() can only be the filtered lot; the address check below confirms
  // that it is the one in LOTE.
  await entradas.first().getByRole('button', { name: 'Editar' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Lote Programado');
  await settled(page);
  expect(new URL(page.url()).search).toBe(`?idLote=${LOTE}`);

  // header: typing shows "Sin guardar"; saving stores it trimmed and pending
  const general = top(page).getByTestId('seccion-general');
  await expect(general.getByTestId('dato-Commodity')).toContainText('Blueberries');
  await expect(general.getByTestId('dato-Arrival Date')).toContainText('2026-03-12');
  // No badge before typing, so its appearance further down can only come from the two edits.
  await expect(general.getByTestId('sin-guardar')).toHaveCount(0);
  // The spaces around the word are deliberate: the stored value is expected to be 'Verde' without
  // them.
  await general.getByTestId('campo-tape').locator('input').fill(' Verde ');
  await general.getByTestId('campo-chep_pallets').locator('input').fill('14');
  await expect(general.getByTestId('sin-guardar')).toBeVisible();
  await tocar(general.getByRole('button', { name: 'Guardar Cambios' }));
  await mensaje(page, '✓ Cambios guardados correctamente');
  await expect(general.getByTestId('sin-guardar')).toHaveCount(0);
  // State 0 marks a row as still to be sent. The pallet count comes back as the text '14', not as
  // a number.
  expect(await sql(page, 'SELECT tape, chep_pallets, estado_sincronizacion FROM lote_pt_destino_programado WHERE id = ?', [LOTE]))
    .toEqual([{ tape: 'Verde', chep_pallets: '14', estado_sincronizacion: 0 }]);

  // a sample: a quality value stored, turned into a percentage and scored; the editor reads everything again on return
  await desplegar(page, 'muestras');
  const muestras = top(page).getByTestId('muestra-programada');
  await expect(muestras).toHaveCount(2);
  // The attribute is text; it is turned into a number to be bound as a parameter in the queries
  // below.
  const idMuestra = Number(await muestras.first().getAttribute('data-id'));
  // the whole row is the target, not only a small pencil
  await expect(muestras.first()).toHaveAccessibleName(/^Editar muestra/);
  await tocar(muestras.first());
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Programada');
  await settled(page);
  // The count is the base of the percentage: a value of 4 over a count of 100 should give 4%. It
  // has to be filled in before the defect value is entered.
  await top(page).getByTestId('campo-count').locator('input').fill('100');
  await top(page).locator('ion-segment-button', { hasText: 'Quality' }).click();
  // Takes the sample's first quality column from the data, by its display order, so the test does
  // not depend on a fixed column id. The row id serves the SQL check, and the column id finds the
  // input and its percentage.
  const [col] = await sql(page, `SELECT d.id, d.id_columna FROM dato_detalles_lote_pt_destino_programado d
    JOIN columnas c ON c.id = d.id_columna WHERE d.id_detalle_lote = ? AND c.tipo_defecto = 'quality' ORDER BY c.ordenador LIMIT 1`, [idMuestra]);
  const valor = top(page).getByTestId(`valor-${col!.id_columna}`).locator('input');
  await valor.fill('4');
  // Enter commits the value, and the toast awaited next tells that the row can be read.
  await valor.press('Enter');
  await mensaje(page, 'Dato guardado');
  await expect(top(page).getByTestId(`porcentaje-${col!.id_columna}`)).toHaveText('4.0%');
  const [dd] = await sql(page, 'SELECT porcentaje_calculado p, puntaje_defecto s FROM dato_detalles_lote_pt_destino_programado WHERE id = ?', [col!.id]);
  // The same 4% is stored as text with two decimals, while the screen shows one.
  expect(dd!.p).toBe('4.00');
  // The score is only required to be above zero, so a change in the scoring table does not break
  // this check.
  expect(Number(dd!.s)).toBeGreaterThan(0);
  await top(page).locator('ion-segment-button', { hasText: 'Scores' }).click();
  const [m] = await sql(page, 'SELECT puntaje_calidad q, estado_sincronizacion e FROM detalle_lote_pt_destino_programado WHERE id = ?', [idMuestra]);
  // Entering a defect value also puts the sample that owns it back to pending, not only the
  // value's own row.
  expect(m!.e).toBe(0);
  // The screen is compared with the stored score instead of a fixed number.
  await expect(top(page).getByTestId('score-calidad')).toContainText(String(m!.q));
  await top(page).getByRole('button', { name: 'Volver' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Lote Programado');
  await settled(page);
  // One pending out of the two samples: only the edited one changed state.
  await expect(top(page).getByTestId('seccion-muestras').locator('ion-label').first()).toContainText('Muestras Programadas (Pendientes: 1)');

  // a general photo from the gallery, in the carousel
  const fotos = top(page).getByTestId('seccion-fotos');
  await desplegar(page, 'fotos');
  // The wait is set up before the taps that open the chooser and is awaited afterwards; starting
  // it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tocar(fotos.getByRole('button', { name: 'Agregar Primera Foto' }));
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'IMG_20260312_090000.jpg', mimeType: 'image/jpeg', buffer: await foto(page) });
  await mensaje(page, 'Foto guardada');
  await expect(fotos.getByTestId('carrusel-posicion')).toHaveText('1 / 1');
  // Adding the photo stores it without sending it; it stays pending until the synchronisation
  // further down.
  await expect(fotos.getByTestId('carrusel-estado')).toHaveText('Pendiente');
  await expect(fotos.getByTestId('carrusel-comentario')).toHaveText('Comentario: General Lote');
  await expect(fotos.locator('ion-label').first()).toContainText('Fotos (1) (Pendientes: 1)');

  // an observation
  await desplegar(page, 'observaciones');
  const obs = top(page).getByTestId('seccion-observaciones');
  await tocar(obs.getByRole('button', { name: 'Agregar' }));
  // The sheet is looked up from the page, not inside the section, because Ionic shows its overlays
  // outside the content that opened them.
  const hoja = page.locator('ion-modal[data-testid="form-observacion"]');
  await expect(hoja.getByText('Nueva Observación')).toBeVisible();
  await hoja.locator('ion-textarea textarea').fill('Cajas con humedad');
  await hoja.getByRole('button', { name: 'Guardar' }).click();
  await mensaje(page, 'Observación agregada');
  await expect(obs.getByTestId('observacion-programada')).toHaveCount(1);
  await expect(obs.getByTestId('observacion-programada')).toContainText('Cajas con humedad');

  // the synchronisation: header and photo travel, the observation stays pending
  await desplegar(page, 'acciones');
  const acciones = top(page).getByTestId('seccion-acciones');
  await expect(acciones.getByTestId('chip-lote')).toHaveText('Lote: pendiente');
  await expect(acciones.getByTestId('chip-obs')).toHaveText('Obs: 1 pend / 0 ok / 1');
  // The chips read pending / synchronised / total: here 1 edited sample + 1 untouched = 2.
  await expect(acciones.getByTestId('chip-muestras')).toHaveText('Muestras: 1 pend / 1 ok / 2');
  await tocar(acciones.getByRole('button', { name: 'Sincronizar Pendientes' }));
  // what went is counted; the sample values and the observation, which have no request, are named in orange
  const resumen = page.locator('ion-toast.app-message[message^="Sync OK:2  Falló:0"]').first();
  // The total is the sum of the first numbers in the brackets: 1 lot + 1 photo = 2, with no
  // failures. Samples, values and observations stay at 0/0 even though some are pending.
  await expect(resumen).toHaveAttribute(
    'message',
    'Sync OK:2  Falló:0 (Lote 1/0, Det 0/0, Dat 0/0, Fot 1/0, Obs 0/0)\n' +
      'Valores de 1 muestra y 1 observación quedan en el dispositivo: la plataforma no los recibe desde la app',
    { timeout: 30_000 },
  );
  await expect(resumen).toHaveAttribute('color', 'warning');
  await expect(acciones.getByTestId('chip-lote')).toHaveText('Lote: sincronizado');
  await expect(acciones.getByTestId('chip-fotos')).toHaveText('Fotos: 0 pend / 1 ok / 1');
  // Same text as before the synchronisation: the observation must not be marked as sent when
  // nobody received it.
  await expect(acciones.getByTestId('chip-obs')).toHaveText('Obs: 1 pend / 0 ok / 1');

  const recibidos = await control<Array<{ body: Record<string, unknown> }>>('GET', `received?path=${SCHEDULED_SYNC_PATHS.lot}`);
  // The platform may have recorded requests for other lots too, so they are filtered by id and the
  // last one for this lot is taken.
  const mio = recibidos.filter((r) => r.body.id === LOTE).at(-1)!;
  // Compares the full list of keys in order, so an added, missing or moved field fails the test,
  // which toMatchObject on the next line would let through.
  expect(Object.keys(mio.body)).toEqual(['token', 'id', 'po_ref', 'tape', 'chep_pallets', 'hora_inicio_inspeccion', 'hora_termino_inspeccion']);
  expect(mio.body).toMatchObject({ id: LOTE, tape: 'Verde', chep_pallets: '14' });
  const [f] = await sql(page, 'SELECT id, estado_sincronizacion FROM fotos_lote_pt_destino_programado WHERE id_lote = ?', [LOTE]);
  expect(f!.estado_sincronizacion).toBe(1);
});

test('a lot that is not on the device says so and closes', async ({ page }) => {
  await login(page);
  await abrir(page, 'Inspecciones', 'Gestion Inspecciones');
  // Goes straight to the address, since a lot without a row has no entry in the list to tap.
  await page.goto('/editar_lote_pt_destino_programado?idLote=424242');
  await mensaje(page, 'Lote programado no encontrado');
});

test('the sample editor\'s photo badges open their gallery: one beside "Agregar Foto", grey and tappable on a defect row without photos', async ({ page }) => {
  await login(page);
  // The rows form a chain: lot 9311, its sample 9411 and the sample's defect value 9511 in column
  // 555. The photo belongs to the lot with both defect ids at 0, which makes it a general one.
  await exec(page, "INSERT INTO lote_pt_destino_programado (id, container, estado_sincronizacion) VALUES (9311, 'PROG0000011', 1)");
  await exec(page, "INSERT INTO detalle_lote_pt_destino_programado (id, id_lote, pallet_number) VALUES (9411, 9311, '3')");
  await exec(page, "INSERT INTO dato_detalles_lote_pt_destino_programado (id, id_detalle_lote, id_columna, tipo_defecto, nombre_defecto) VALUES (9511, 9411, 555, 'quality', 'Pudrición')");
  await exec(page, "INSERT INTO fotos_lote_pt_destino_programado (id_lote, base64data, nombre_archivo, st, id_dato_detalle, id_defecto) VALUES (9311, '', 'lote.jpg', 1, 0, 0)");
  await page.goto('/pt_destino/programados/sample/editar?idMuestra=9411');
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Programada');
  await settled(page);

  // the lot's general photo counts on the sample's one badge
  const general = top(page).getByTestId('fotos-general');
  await expect(general).toHaveCount(1);
  await expect(general).toHaveText('1');
  await tocar(general);
  const galeria = page.getByTestId('galeria-fotos');
  await expect(galeria.locator('b')).toHaveText('General (1)');
  // The gallery is closed before moving on because the same locator is used again for the defect's
  // photos.
  await galeria.getByRole('button', { name: 'Cerrar' }).click();
  await expect(galeria).toBeHidden();

  await top(page).locator('ion-segment-button', { hasText: 'Quality' }).click();
  const defecto = top(page).getByTestId('fotos-555');
  // Without photos the badge shows no number at all, yet it must still open the gallery, whose
  // title does give the 0.
  await expect(defecto).toHaveText('');
  await tocar(defecto);
  await expect(galeria.locator('b')).toHaveText('Quality Pudrición (0)');
  await expect(galeria.getByText('Sin fotos')).toBeVisible();
});

test('a header typed and left with Back comes back "Sin guardar", after a restart too, until "Descartar cambios"', async ({ page }) => {
  await login(page);
  await exec(page, "INSERT INTO lote_pt_destino_programado (id, lot_number, container, estado_sincronizacion) VALUES (9321, 'PRG-9321', 'PROG0000021', 1)");
  await listaProgramados(page);
  await editarPrimerLote(page);
  // These are functions so that each use builds the locator again: the test leaves the editor,
  // comes back and reloads it.
  const general = () => top(page).getByTestId('seccion-general');
  const campo = (c: string) => general().getByTestId(`campo-${c}`).locator('input');
  // Each key is both the column name and the suffix of the field's test id, so one table drives
  // the typing, the check on return and the check that the fields are empty.
  const TECLEADO = { tape: 'Azul', chep_pallets: '14', hora_inicio_inspeccion: '08:15', hora_termino_inspeccion: '09:40' };
  for (const [c, v] of Object.entries(TECLEADO)) await campo(c).pressSequentially(v);
  await expect(general().getByTestId('sin-guardar')).toBeVisible();

  await page.goBack();
  await expect(top(page).locator('ion-title')).toHaveText('Lotes Programados');
  // nothing stored in the lot, nothing to send
  expect(await sql(page, 'SELECT tape, chep_pallets, hora_inicio_inspeccion, estado_sincronizacion FROM lote_pt_destino_programado WHERE id = 9321'))
    .toEqual([{ tape: '', chep_pallets: '', hora_inicio_inspeccion: '', estado_sincronizacion: 1 }]);

  // Run after Back and again after the reload. The badge is checked along with the values, because
  // restored text must still count as unsaved.
  const comoSeTecleo = async () => {
    for (const [c, v] of Object.entries(TECLEADO)) await expect(campo(c)).toHaveValue(v);
    await expect(general().getByTestId('sin-guardar')).toBeVisible();
  };
  await editarPrimerLote(page);
  await comoSeTecleo();

  // A reload discards everything held in memory, so the values can only come back from something
  // stored on the device.
  await page.reload();
  await expect(top(page).locator('ion-title')).toHaveText('Lote Programado');
  await settled(page);
  await comoSeTecleo();

  await tocar(general().getByRole('button', { name: 'Descartar cambios' }));
  await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
  await mensaje(page, 'Cambios descartados');
  await expect(general().getByTestId('sin-guardar')).toHaveCount(0);
  for (const c of Object.keys(TECLEADO)) await expect(campo(c)).toHaveValue('');
  // The draft lives in its own table, apart from the lot; discarding must delete it, not just
  // clear the fields.
  expect(await sql(page, 'SELECT count(*) n FROM borrador_encabezado_programado')).toEqual([{ n: 0 }]);
});

test('in the scheduled sample editor, a field and a defect value typed and left with Back are stored', async ({ page }) => {
  await login(page);
  await exec(page, "INSERT INTO lote_pt_destino_programado (id, container, estado_sincronizacion) VALUES (9331, 'PROG0000031', 1)");
  await exec(page, "INSERT INTO detalle_lote_pt_destino_programado (id, id_lote, pallet_number, estado_sincronizacion) VALUES (9431, 9331, '3', 1)");
  // Lot, sample and value all start as synchronised (1), so a 0 found later can only come from the
  // edit under test.
  await exec(page, "INSERT INTO dato_detalles_lote_pt_destino_programado (id, id_detalle_lote, id_columna, tipo_defecto, nombre_defecto, estado_sincronizacion) VALUES (9531, 9431, 556, 'other', 'Brix', 1)");
  await listaProgramados(page);
  await editarPrimerLote(page);
  // Used twice. On the second visit the samples section may be open or closed, which desplegar
  // copes with.
  const abrirMuestra = async () => {
    await desplegar(page, 'muestras');
    await tocar(top(page).getByTestId('muestra-programada').first());
    await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Programada');
    await settled(page);
  };
  await abrirMuestra();
  // The decimal comma is kept: the text is expected in the table exactly as typed.
  await top(page).getByTestId('campo-sample_weight').locator('input').pressSequentially('12,5');
  await page.goBack();
  await expect(top(page).locator('ion-title')).toHaveText('Lote Programado');
  // Polls because leaving with Back gives no toast to wait for, and the write may finish after the
  // previous screen is already showing.
  await expect.poll(async () => (await sql(page, 'SELECT sample_weight, estado_sincronizacion e FROM detalle_lote_pt_destino_programado WHERE id = 9431'))[0])
    .toEqual({ sample_weight: '12,5', e: 0 });

  await abrirMuestra();
  // The value was inserted with type 'other', and its field is found under Measurements.
  await top(page).locator('ion-segment-button', { hasText: 'Measurements' }).click();
  await top(page).getByTestId('valor-556').locator('input').pressSequentially('18');
  await page.goBack();
  await expect(top(page).locator('ion-title')).toHaveText('Lote Programado');
  await expect.poll(async () => (await sql(page, 'SELECT valor, estado_sincronizacion e FROM dato_detalles_lote_pt_destino_programado WHERE id = 9531'))[0])
    .toEqual({ valor: '18', e: 0 });
});

test('an observation typed in the sheet and left with Back is asked about, not dropped', async ({ page }) => {
  await login(page);
  await exec(page, "INSERT INTO lote_pt_destino_programado (id, lot_number, container, estado_sincronizacion) VALUES (9341, 'PRG-9341', 'PROG0000041', 1)");
  // Replaces the row if id 1 already exists, so the insert works whether or not the table has been
  // filled.
  await exec(page, "INSERT OR REPLACE INTO tipo_observacion (id, nombre_ingles, nombre_espanol, ubicacion) VALUES (1, 'Quality', 'Calidad', 'destino')");
  await listaProgramados(page);
  await editarPrimerLote(page);
  await desplegar(page, 'observaciones');
  const obs = top(page).getByTestId('seccion-observaciones');
  await tocar(obs.getByRole('button', { name: 'Agregar' }));
  const hoja = page.locator('ion-modal[data-testid="form-observacion"]');
  await expect(hoja.getByText('Nueva Observación')).toBeVisible();
  await hoja.locator('ion-textarea textarea').fill('Fruta blanda');

  // Back closes the sheet only, and asks
  await page.goBack();
  const pregunta = page.locator('ion-alert');
  await expect(pregunta).toContainText('¿Guardar los cambios?');
  await expect(top(page).locator('ion-title')).toHaveText('Lote Programado');
  // Back on the question brings the sheet back as it was
  await page.goBack();
  await expect(hoja.locator('ion-textarea textarea')).toHaveValue('Fruta blanda');
  // The address still names the lot, so neither Back has left the editor underneath.
  await expect(page).toHaveURL(/editar_lote_pt_destino_programado\?idLote=9341/);
  await page.goBack();
  await pregunta.getByRole('button', { name: 'Guardar' }).click();
  await mensaje(page, 'Observación agregada');
  // Exactly one row, pending: going back and forth between sheet and question must not store the
  // text twice.
  expect(await sql(page, 'SELECT observacion, estado_sincronizacion e FROM observaciones_lote_pt_destino_programado WHERE id_lote = 9341'))
    .toEqual([{ observacion: 'Fruta blanda', e: 0 }]);
});

test('an inspection time opens a 24-hour clock beside its field, and typing stays possible', async ({ page }) => {
  await login(page);
  await exec(page, "INSERT INTO lote_pt_destino_programado (id, lot_number, container, estado_sincronizacion) VALUES (9331, 'PRG-9331', 'PROG0000031', 1)");
  await listaProgramados(page);
  await editarPrimerLote(page);
  const general = top(page).getByTestId('seccion-general');
  const inicio = general.getByTestId('campo-hora_inicio_inspeccion').locator('input');
  await inicio.pressSequentially('07:30');
  await tocar(general.getByRole('button', { name: 'Elegir hora: Hora Inicio Inspección' }));
  // Restricted to the modal being shown, so one that is present but not open is not matched.
  const reloj = page.locator('ion-modal.show-modal ion-datetime');
  await expect(reloj).toBeVisible();
  // a clock, not a calendar
  await expect.poll(() => reloj.evaluate((el: HTMLIonDatetimeElement) => [el.presentation, el.hourCycle])).toEqual(['time', 'h23']);
  await page.locator('ion-modal').getByRole('button', { name: 'Aceptar' }).click();
  await expect(reloj).toHaveCount(0);
  // Accepts any time from 00:00 to 23:59 with two-digit hours: 07:30 passes, 7:30 and 24:00 do
  // not.
  await expect(inicio).toHaveValue(/^([01]\d|2[0-3]):[0-5]\d$/);
  await expect(general.getByTestId('sin-guardar')).toBeVisible();
});
