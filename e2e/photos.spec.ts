/**
 * Lot photos, the full-screen viewer, observations and thermographs in the
 * lot editor: a 12-megapixel camera JPEG through the real file chooser,
 * compressed and stored as Base64; swiping, pinch zoom, comment, copy and
 * delete in the viewer; a thermograph file copied into the origin-private
 * documents folder and removed again.
 */
import { join } from 'node:path';
import type { CDPSession, FileChooser, Page } from '@playwright/test';
import { repoRoot, serveDir, type StaticServer } from '../bench/harness/static';
import { DEMO_USER_ID } from '../server/config';
import { exec, expect, expectMessage, login, sql, test } from './fixtures';

/** A camera-sized JPEG made in the page (4000×3000, a blue corner marking its origin). */
async function fotoCamara(page: Page, color: string): Promise<Buffer> {
  // The function runs in the browser and cannot see this scope, so the colour goes in as an
  // argument and the bytes come back as a plain array of numbers.
  const bytes = await page.evaluate(async (c) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#0000ff';
    g.fillRect(0, 0, 400, 400);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
  }, color);
  return Buffer.from(bytes);
}

/** Width and height of a JPEG from its frame header. */
function tamañoJpeg(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker. From there each segment is a two-byte marker and a
  // length that counts its own two bytes, so a segment at 2 with length 16 is followed by one at
  // 20.
  let i = 2;
  while (i + 9 < bytes.length) {
    const m = bytes[i + 1];
    const len = bytes.readUInt16BE(i + 2);
    // These markers open the baseline, extended and progressive frames. After marker (2 bytes),
    // length (2) and precision (1) comes the height at i + 5, then the width at i + 7.
    if (m >= 0xc0 && m <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no frame header');
}

/** Names under a folder of the origin-private file system ('temporary', 'documents/termografos/7'). */
async function archivosOpfs(page: Page, carpeta: string): Promise<string[]> {
  return page.evaluate(async (ruta) => {
    let dir = await navigator.storage.getDirectory();
    for (const s of ruta.split('/')) {
      try {
        dir = await dir.getDirectoryHandle(s);
      } catch {
        // A folder that does not exist reads as an empty one, so an empty result does not tell
        // whether the folder itself is still there.
        return [];
      }
    }
    const out: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
    // The file system promises no order for its entries; sorting makes the list comparable with
    // toEqual.
    return out.sort();
  }, carpeta);
}

/**
 * Signs in, inserts a lot with state 0 and opens it in the editor. The row has to be there before
 * the navigation, because the editor is opened by its id. Callers pass a different id in each
 * test.
 */
async function abrirLote(page: Page, idLote: number): Promise<void> {
  await login(page);
  await exec(page, 'INSERT INTO lote_pt_destino (id, lot_number, estado_sincronizacion) VALUES (?, ?, 0)', [idLote, `E2E-${idLote}`]);
  await page.goto(`/pt_destino/editar?idLote=${idLote}`);
  await expect(page.getByTestId('seccion-fotos')).toBeVisible();
}

/**
 * Takes one photo through the named button and returns once its row is in the database, so callers
 * can query or take the next photo straight away.
 */
async function tomarFoto(page: Page, boton: 'Cámara' | 'Galería', foto: Buffer): Promise<void> {
  const antes = (await sql(page, 'SELECT count(*) AS n FROM fotos_lote_pt_destino'))[0].n;
  // Waiting starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('seccion-fotos-lote').getByRole('button', { name: boton }).click();
  await (await chooser).setFiles({ name: 'IMG_20260315_103000.jpg', mimeType: 'image/jpeg', buffer: foto });
  // setFiles returns before the picture is compressed and stored, so the row count is polled until
  // it has grown by exactly one.
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM fotos_lote_pt_destino'))[0].n).toBe(Number(antes) + 1);
}

/** Two fingers on the picture moving from `desde` to `hasta` pixels apart. */
async function pellizco(cdp: CDPSession, x: number, y: number, desde: number, hasta: number): Promise<void> {
  // Both fingers stay level and centred on x: for x = 200 and d = 100 they are at 150 and 250. The
  // fixed ids let the browser follow each finger from event to event.
  const puntos = (d: number) => [
    { x: x - d / 2, y, id: 1 },
    { x: x + d / 2, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: puntos(desde) });
  // Ten even steps, so the page sees a movement and not a jump: from 100 to 250 the distances are
  // 115, 130 and so on up to 250.
  for (let k = 1; k <= 10; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: puntos(desde + ((hasta - desde) * k) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Queries here read the photo table without filtering by lot, so each test relies on starting with
// no photo rows of other lots.
test.describe('lot photos', () => {
  test('a camera photo is compressed to 1024 px, stored with its lot, position and user, and its temporary file removed', async ({ page }) => {
    await abrirLote(page, 7101);
    await page.getByText('Fotos del Lote').click();
    await expect(page.getByText('No hay fotos registradas.')).toBeVisible();

    await tomarFoto(page, 'Cámara', await fotoCamara(page, '#2e7d32'));

    const [fila] = await sql(page, 'SELECT * FROM fotos_lote_pt_destino');
    // Only the listed columns are compared. The user id is expected as text here, while
    // observations and thermographs keep it as a number.
    expect(fila).toMatchObject({
      id_lote_local: 7101,
      comentario_foto: 'General',
      id_usuario: String(DEMO_USER_ID),
      geo_latitud: '-33.4489',
      geo_longitud: '-70.6693',
      id_detalle_lote_local: 0,
      id_defecto: 0,
      st: 1,
      estado_sincronizacion: 0,
    });
    expect(fila.nombre_archivo).toMatch(/^foto_\d{13}\.jpg$/);
    // A version 4 UUID, where the fixed 4 and the [89ab] digit mark version and variant, followed
    // by an underscore and ten digits.
    expect(fila.hash_unico).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_\d{10}$/);
    const jpeg = Buffer.from(String(fila.base64data), 'base64');
    // The shorter side is brought to 1024 and the longer follows in proportion: 4000 × 1024 / 3000
    // = 1365.3, stored as 1365.
    expect(tamañoJpeg(jpeg)).toEqual({ width: 1365, height: 1024 });
    expect(await archivosOpfs(page, 'temporary')).toEqual([]);

    await expect(page.getByTestId('caption-fotos-lote')).toHaveText('Foto 1 de 1');
    await expect(page.getByTestId('foto-lote-imagen')).toBeVisible();
  });

  test('the viewer swipes, zooms, stores the comment at each keystroke, saves a copy and deletes', async ({ page }) => {
    await abrirLote(page, 7102);
    await page.getByText('Fotos del Lote').click();
    await tomarFoto(page, 'Galería', await fotoCamara(page, '#c62828'));
    await tomarFoto(page, 'Cámara', await fotoCamara(page, '#f9a825'));
    // Newest first, the order in which the viewer pages: ids[0] is the photo at 1 / 2 and ids[1]
    // the older one at 2 / 2, which the rest of the test edits and deletes.
    const ids = (await sql(page, 'SELECT id FROM fotos_lote_pt_destino ORDER BY id DESC')).map((r) => Number(r.id));
    await expect(page.getByTestId('caption-fotos-lote')).toHaveText('Foto 1 de 2');

    await page.getByTestId('foto-lote-imagen').first().click();
    const visor = page.getByTestId('visor-fotos');
    await expect(visor.getByTestId('visor-posicion')).toHaveText('1 / 2');
    // Ionic can place a temporary copy of an input, with the class cloned-input, next to the real
    // one. Leaving it out keeps the locator on a single element.
    await expect(visor.getByTestId('visor-comentario').locator('input:not(.cloned-input)')).toHaveValue('General');

    // swipe to the older photo with one finger (a mouse drag), then back
    const imagen = visor.getByTestId('visor-imagen').first();
    const box = (await imagen.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // The drag covers 60 % of the picture's width to the left. The intermediate steps give the
    // swipe handling a movement to follow; a single jump might not count as a drag.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(visor.getByTestId('visor-posicion')).toHaveText('2 / 2');

    // pinch: open the fingers to zoom in, close them to go down to a tenth
    const cdp = await page.context().newCDPSession(page);
    // Pages are numbered from 0, so page 1 is the photo shown as 2 / 2.
    const actual = visor.locator('[data-pagina="1"]').getByTestId('visor-imagen');
    // the page slides in; measure it once it is in place
    await expect.poll(async () => Math.round((await actual.boundingBox())?.x ?? -1)).toBe(0);
    // Measured once, before zooming, and used for both pinches: scaling changes the picture's box,
    // while the centre of the page stays where it is.
    const b = (await actual.boundingBox())!;
    // Opening from 100 to 250 pixels is a factor of 2.5. The check asks only for more than 2,
    // which leaves room for movement used up before the gesture is recognised.
    await pellizco(cdp, b.x + b.width / 2, b.y + b.height / 2, 100, 250);
    await expect.poll(async () => Number(await actual.getAttribute('data-escala'))).toBeGreaterThan(2);
    // Closing from 300 to 5 is a factor of 1/60, which from about 2.5 would give roughly 0.04, so
    // the scale has to be held at its lower limit of 0.10.
    await pellizco(cdp, b.x + b.width / 2, b.y + b.height / 2, 300, 5);
    await expect(actual).toHaveAttribute('data-escala', '0.10');
    // the + and − buttons zoom by steps for a hand that cannot pinch; − stops at a tenth
    const pagina = visor.locator('[data-pagina="1"]');
    await expect(pagina.getByRole('button', { name: 'Alejar' })).toBeDisabled();
    await pagina.getByRole('button', { name: 'Acercar' }).click();
    // One step up from 0.10 gives 0.15. A factor of 1.5 and an increment of 0.05 would both pass
    // here, so this does not settle which one the buttons use.
    await expect(actual).toHaveAttribute('data-escala', '0.15');
    await pagina.getByRole('button', { name: 'Alejar' }).click();
    await expect(actual).toHaveAttribute('data-escala', '0.10');

    const comentario = visor.getByTestId('visor-comentario').locator('input:not(.cloned-input)');
    await comentario.fill('');
    // Typed key by key to go through the input's own events. No save button is pressed afterwards:
    // the poll below expects the text to reach the row from typing alone.
    await comentario.pressSequentially('Daño', { delay: 30 });
    await expect
      .poll(async () => (await sql(page, 'SELECT comentario_foto, estado_sincronizacion FROM fotos_lote_pt_destino WHERE id = ?', [ids[1]]))[0])
      .toEqual({ comentario_foto: 'Daño', estado_sincronizacion: 0 });

    const descarga = page.waitForEvent('download');
    await visor.getByRole('button', { name: 'Guardar en dispositivo' }).click();
    const nombre = (await sql(page, 'SELECT nombre_archivo FROM fotos_lote_pt_destino WHERE id = ?', [ids[1]]))[0].nombre_archivo;
    // The copy's name is a fixed prefix, the lot id and the stored file name, joined by
    // underscores.
    expect((await descarga).suggestedFilename()).toBe(`Verimbo_7102_${String(nombre)}`);
    await expectMessage(page, 'Guardado en: ');

    await visor.getByRole('button', { name: 'Eliminar foto' }).click();
    await expect(page.getByText('¿Desea eliminar esta foto permanentemente?')).toBeVisible();
    // Role names match by substring, so without `exact` this would also find the viewer's
    // "Eliminar foto" button.
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    // This retries until the viewer has moved on; the database check after it is made once and so
    // must not run earlier.
    await expect(visor.getByTestId('visor-posicion')).toHaveText('1 / 1');
    expect((await sql(page, 'SELECT id FROM fotos_lote_pt_destino')).map((r) => Number(r.id))).toEqual([ids[0]]);

    await visor.getByRole('button', { name: 'Cerrar' }).click();
    await expect(visor).toBeHidden();
    await expect(page.getByTestId('caption-fotos-lote')).toHaveText('Foto 1 de 1');

    // deleting the last photo closes the viewer and empties the section
    await page.getByTestId('foto-lote-imagen').first().click();
    // The locator is looked up afresh because the viewer was closed and opened again in between.
    await page.getByTestId('visor-fotos').getByRole('button', { name: 'Eliminar foto' }).click();
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect(page.getByTestId('visor-fotos')).toBeHidden();
    await expect(page.getByText('No hay fotos registradas.')).toBeVisible();
  });
});

test.describe('placeholders and the synchronised lot', () => {
  test('pages show their placeholders, newest first; a synchronised lot takes no photo or observation but thermographs', async ({ page }) => {
    await login(page);
    await exec(page, 'INSERT INTO lote_pt_destino (id, lot_number, estado_sincronizacion) VALUES (7105, ?, 1)', ['E2E-7105']);
    // Inserted oldest, newest, middle, so neither insertion order nor id order can pass for date
    // order. Sorted newest first, 3 March becomes page 0, 2 March page 1 and 1 March page 2.
    for (const [fecha, datos] of [
      ['2026-03-01T10:00:00.000', '/9j/'],
      ['2026-03-03T10:00:00.000', ''],
      ['2026-03-02T10:00:00.000', 'no es una imagen'],
    ]) {
      await exec(page, 'INSERT INTO fotos_lote_pt_destino (id_lote_local, base64data, fecha_hora_registro, st) VALUES (7105, ?, ?, 1)', [datos, fecha]);
    }
    await page.goto('/pt_destino/editar?idLote=7105');
    await page.getByText('Fotos del Lote').click();
    const seccion = page.getByTestId('seccion-fotos-lote');
    await expect(seccion.getByTestId('caption-fotos-lote')).toHaveText('Foto 1 de 3');
    await expect(seccion.locator('[data-pagina="0"]')).toHaveText('Imagen sin datos.');
    await expect(seccion.locator('[data-pagina="1"]')).toHaveText('Error al cargar imagen');
    await expect(seccion.getByRole('button', { name: 'Recargar fotos' })).toBeDisabled();

    // the locked controls are drawn disabled; the only chooser to open is the thermograph's
    const abiertos: FileChooser[] = [];
    // Every chooser is collected rather than awaiting one, so the test can count them and inspect
    // the one that opened.
    page.on('filechooser', (c) => abiertos.push(c));
    await expect(seccion.getByRole('button', { name: 'Cámara' })).toBeDisabled();
    await expect(seccion.getByRole('button', { name: 'Galería' })).toBeDisabled();
    await page.getByText('Observaciones del Lote').click();
    await expect(page.getByRole('button', { name: 'Agregar Observación' })).toBeDisabled();
    // "Termografos" starts unfolded
    await page.getByRole('button', { name: 'Agregar Termógrafo' }).click();
    await expect.poll(() => abiertos.length).toBe(1);
    const abierto = abiertos[0]!;
    // Confirms that the chooser is not restricted to pictures.
    expect(await abierto.element().getAttribute('accept')).not.toBe('image/*');
    // A name without a dot has no extension to take as its type; the entry is then expected to
    // show the whole name, where registro_0423.csv gives csv.
    await abierto.setFiles({ name: 'sin_punto', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByTestId('termografo')).toContainText('Tipo: sin_punto');
    await expect(page.getByTestId('dialogo-observacion')).toHaveCount(0);
    // Still the three rows inserted above: the thermograph was accepted without adding anything to
    // the lot's photos.
    expect((await sql(page, 'SELECT count(*) AS n FROM fotos_lote_pt_destino'))[0].n).toBe(3);
  });
});

test.describe('observations and thermographs', () => {
  test('a new observation is stored with its type and shown in the list', async ({ page }) => {
    await abrirLote(page, 7103);
    // The type must exist before it can be chosen in the dialog. OR REPLACE avoids a key clash if
    // the id is already taken.
    await exec(page, "INSERT OR REPLACE INTO tipo_observacion (id, nombre_ingles, nombre_espanol, ubicacion, st) VALUES (9501, 'E2E Temperature', 'E2E Temperatura', 'destino', 1)");
    await page.getByText('Observaciones del Lote').click();
    await page.getByRole('button', { name: 'Agregar Observación' }).click();
    const dialogo = page.getByTestId('dialogo-observacion');
    await expect(dialogo.getByText('Nueva Observación')).toBeVisible();
    await dialogo.locator('ion-select').click();
    // Ionic draws the options of a select in a popover outside the dialog, so they are looked up
    // from the page.
    await page.locator('ion-popover').getByText('E2E Temperature').click();
    // The surrounding spaces are deliberate: the row checked below must hold the text trimmed.
    await dialogo.locator('textarea').fill('  Pulpa a 9 °C  ');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await expectMessage(page, 'Observación guardada');
    await expect(dialogo).toBeHidden();
    const [o] = await sql(page, 'SELECT * FROM observaciones_lote_pt_destino WHERE id_lote_local = 7103');
    expect(o).toMatchObject({ id_tipo_observacion: 9501, observacion: 'Pulpa a 9 °C', st: 1, id_usuario: DEMO_USER_ID, geo_latitud: '-33.4489' });
    await expect(page.getByTestId('observacion')).toContainText('Tipo: E2E Temperature');
  });

  test('a thermograph file is recorded, copied under the lot folder and deleted with its file', async ({ page }) => {
    await abrirLote(page, 7104);
    await expect(page.getByText('No hay termógrafos registrados aún.')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Agregar Termógrafo' }).click();
    await (await chooser).setFiles({ name: 'registro_0423.csv', mimeType: 'text/csv', buffer: Buffer.from('fecha;temp\n2026-03-15;1.5\n') });
    await expect(page.getByText('Archivo: registro_0423.csv')).toBeVisible();
    await page.getByPlaceholder('Número de Termógrafo').fill('TG-88');
    // Choosing the file only fills the form; the number is added to it and the entry is checked
    // after this click.
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();

    const entrada = page.getByTestId('termografo');
    await expect(entrada).toContainText('registro_0423.csv');
    await expect(entrada).toContainText('N°: TG-88');
    await expect(entrada).toContainText('Tipo: csv');
    const [t] = await sql(page, 'SELECT * FROM termografos_pt_destino WHERE id_lote = 7104');
    expect(t).toMatchObject({ nombre_archivo: 'registro_0423.csv', tipo_archivo: 'csv', numero_termografo: 'TG-88', descripcion: '', created_by: DEMO_USER_ID });
    // The copy keeps its original name and is separated from other lots' files by a folder named
    // after the lot id.
    expect(await archivosOpfs(page, 'documents/termografos/7104')).toEqual(['registro_0423.csv']);

    await entrada.getByRole('button', { name: 'Eliminar termógrafo' }).click();
    await expect(page.getByText('¿Estás seguro de que quieres eliminar este termógrafo?')).toBeVisible();
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect(page.getByText('No hay termógrafos registrados aún.')).toBeVisible();
    expect(await sql(page, 'SELECT id FROM termografos_pt_destino WHERE id_lote = 7104')).toEqual([]);
    // Row and file are checked separately, since deleting one does not imply the other. This
    // passes whether the lot's folder is left empty or removed too.
    expect(await archivosOpfs(page, 'documents/termografos/7104')).toEqual([]);
  });
});

// The carousel is tested on a small page of its own, built and served here, so there is no login
// or database; rows go in and actions come out through window.carrusel.
test.describe('scheduled lot photo carousel', () => {
  // Serial mode keeps the group in one worker, so tests added here share a single build and server
  // even when the run is parallel.
  test.describe.configure({ mode: 'serial' });
  let server: StaticServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // Loaded here so that the bundler is imported only when this group runs, not whenever the spec
    // is read.
    const { build } = await import('vite');
    const outDir = join(repoRoot, 'node_modules', '.cache', 'photos-carrusel-page');
    // `configFile: false` keeps the application's own build settings out. `emptyOutDir` has to be
    // explicit because the output lies outside `root`, and Vite does not clear such a folder by
    // default.
    await build({
      configFile: false,
      root: join(repoRoot, 'e2e', 'pages', 'photos'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
    });
    server = await serveDir(outDir);
  });

  test.afterAll(async () => {
    // The server is undefined if the build failed; without `?.` the cleanup would add a second
    // error on top of the real one.
    await server?.close();
  });

  test('shows position, state and comment of each photo and hands its actions back with the position', async ({ page }) => {
    await page.goto(server.url + '/');
    await expect(page.getByText('Aún no se han agregado fotos.')).toBeVisible();
    // This click is recorded too, and is the first "add" in the list checked near the end of the
    // test.
    await page.getByRole('button', { name: 'Agregar Primera Foto' }).click();

    const jpeg = await page.evaluate(async () => {
      const c = new OffscreenCanvas(64, 48);
      c.getContext('2d')!.fillRect(0, 0, 64, 48);
      const b = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      // Spreading the bytes as arguments works for a picture this small; a large one could exceed
      // the engine's limit on arguments.
      return btoa(String.fromCharCode(...b));
    });
    await page.evaluate((b64) => {
      // One row for each case: pending with a comment, null comment and state with undecodable
      // data, and uploaded. setFotos notifies the mounted page, so it redraws without a reload and
      // keeps the recorded actions.
      window.carrusel.setFotos([
        { id: 3, base64data: b64, comentario_foto: 'General Lote', estado_sincronizacion: 0 },
        { id: 2, base64data: 'no es base64!', comentario_foto: null, estado_sincronizacion: null },
        { id: 1, base64data: b64, comentario_foto: 'Pallet 4', estado_sincronizacion: 1 },
      ]);
    }, jpeg);

    const carrusel = page.getByTestId('carrusel-fotos');
    const marcos = carrusel.getByTestId('carrusel-marco');
    await expect(carrusel.getByTestId('carrusel-posicion')).toHaveText('1 / 3');
    await expect(carrusel.getByTestId('carrusel-estado')).toHaveText('Pendiente');
    await expect(carrusel.getByTestId('carrusel-comentario')).toHaveText('Comentario: General Lote');
    await expect(marcos.nth(0)).toHaveAttribute('data-pendiente', '1');
    // Computed colours are reported as rgb(), so the frame colour has to be written that way here.
    await expect(marcos.nth(0)).toHaveCSS('border-top-color', 'rgb(251, 140, 0)');

    // the second page: a null state reads as uploaded, with a grey frame and the broken-picture icon
    await marcos.nth(1).scrollIntoViewIfNeeded();
    await expect(carrusel.getByTestId('carrusel-posicion')).toHaveText('2 / 3');
    await expect(carrusel.getByTestId('carrusel-estado')).toHaveText('Sincronizado');
    await expect(carrusel.getByTestId('carrusel-comentario')).toHaveText('Comentario: Sin comentario');
    await expect(marcos.nth(1)).toHaveCSS('border-top-color', 'rgb(158, 158, 158)');
    await expect(marcos.nth(1).getByLabel('Imagen no disponible')).toBeVisible();

    await carrusel.getByRole('button', { name: 'Editar' }).click();
    await carrusel.getByRole('button', { name: 'Eliminar' }).click();
    await carrusel.getByRole('button', { name: 'Agregar' }).click();
    // Positions are handed back counting from 0, so the photo shown as 2 / 3 gives edit:1 and
    // delete:1. Deleting only reports the action: the carousel removes no row itself.
    expect(await page.evaluate(() => window.carrusel.acciones)).toEqual(['add', 'edit:1', 'delete:1', 'add']);

    // one photo fewer: the carousel starts again on the first photo
    await page.evaluate(() => window.carrusel.setFotos([{ id: 1, base64data: null, comentario_foto: 'x', estado_sincronizacion: 1 }]));
    await expect(carrusel.getByTestId('carrusel-posicion')).toHaveText('1 / 1');
    // Null data ends in the same icon as the undecodable text of the earlier second row.
    await expect(carrusel.getByTestId('carrusel-marco').getByLabel('Imagen no disponible')).toBeVisible();
  });
});
