/**
 * The app as an inspector uses it on a quay, on the phone profile: a cold
 * start without network, system Back over every kind of overlay, a logout
 * followed by Back, a Spanish keyboard's decimal comma, and no position (no fix, no
 * permission): the work is stored all the same.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, exec, expect as expectBase, login, sql, submitLogin, test } from './fixtures';
import { AVISO_SIN_POSICION } from '../src/app/sin_posicion';

/**
 * Gives the expectations of this file up to 20 seconds to come true; they still pass as soon as
 * the condition holds.
 */
const expect = expectBase.configure({ timeout: 20_000 });

/**
 * Picks the page on show: Ionic leaves covered pages in the DOM with ion-page-hidden, and the last
 * one without that class is the current one.
 */
const top = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => top(page).locator('ion-title');
/**
 * The same message can be on screen twice when an action is repeated, so the first is taken;
 * several matches would make the expectation fail.
 */
const message = (page: Page, text: string) => page.locator('ion-toast.app-message').filter({ hasText: text }).first();

/**
 * Must finish before the network is switched off. An active worker is not enough: until it
 * controls this page, it may not be there to answer the reload.
 */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // With a controller already present the event may not come again, so waiting for it regardless
    // could hang.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }));
    }
  });
}

test.describe('offline start', () => {
  test('without network the stored session of the same user opens the home screen; downloads say "Sin conexión" at once', async ({ page, context }) => {
    await login(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    // A full load with the network off, which succeeds only if the service worker can serve the
    // app's shell.
    await page.goto('/');
    // the installed app starts at the login, as always; the shell says there is no network
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await expect(page.getByTestId('indicador-sin-conexion')).toHaveText('Sin conexión');

    // another user name: no way in without the platform
    await submitLogin(page, 'otra.persona', 'x');
    await expect(page.getByTestId('login-error')).toHaveText('Error al conectar con el servidor');
    // Checked after the error has appeared, that is, once the attempt is over. Before that the
    // button would be absent anyway and the check would prove nothing.
    await expect(page.getByRole('button', { name: 'Continuar sin conexión' })).toHaveCount(0);

    // The known user also gets the connection error first. The offline entry is a button offered
    // after the failed attempt, not an automatic way in.
    await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
    await expect(page.getByTestId('login-error')).toHaveText('Error al conectar con el servidor');
    await page.getByRole('button', { name: 'Continuar sin conexión' }).click();
    await expect(page.getByTestId('home-greeting')).toHaveText('Bienvenido María José Muñoz');
    await expect(page.getByTestId('indicador-sin-conexion')).toBeVisible();

    await top(page).getByRole('button', { name: 'Inspecciones' }).click();
    await expect(title(page)).toHaveText('Gestion Inspecciones');
    const requests: string[] = [];
    // Attached after the home screen is open, so earlier traffic is not collected, and before the
    // two download buttons are pressed, so none of their requests is missed.
    page.on('request', (r) => requests.push(r.url()));
    await top(page).getByRole('button', { name: 'Descargar Planificaciones' }).click();
    await expect(message(page, 'Sin conexión')).toBeAttached();
    // the scheduled-lot download does not ask how to continue first
    await top(page).getByRole('button', { name: 'Descargar Lotes Program.' }).click();
    await expect(message(page, 'Sin conexión')).toBeAttached();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Requests for other resources may occur; what must not appear is a call to the platform's
    // interface, which shows that the app decides before it tries.
    expect(requests.filter((u) => u.includes('/apimobile/'))).toEqual([]);

    // No reload follows: the indicator has to disappear by itself when the connection returns.
    await context.setOffline(false);
    await expect(page.getByTestId('indicador-sin-conexion')).toHaveCount(0);
  });
});

test.describe('session', () => {
  test('after logout no screen of the session is reached with Back or by its address', async ({ page }) => {
    await login(page);
    // screens of the session below the home screen in the history
    await page.goto('/pt_destino/listar');
    await expect(title(page)).toHaveText('Inspecciones');
    await page.goto('/home');
    await expect(title(page)).toHaveText('Dashboard');
    await top(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    // Two buttons share this name: the one on the page opens the dialog, this one inside it
    // confirms.
    await page.locator('ion-alert').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

    const visited: string[] = [];
    // Listens from after the logout, so the list holds just the paths reached by Back. Frames
    // other than the main one are ignored.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(new URL(f.url()).pathname);
    });
    // Goes back three times at most and stops earlier once the address is no longer http, as at
    // the blank page where the history began.
    for (let i = 0; i < 3 && page.url().startsWith('http'); i++) {
      // The app's own redirect to the login may cut the Back navigation short and make it reject.
      // The outcome is judged by the address and the screen instead.
      await page.goBack().catch(() => null);
      if (!page.url().startsWith('http')) break; // Back left the app
      await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      // The session's screens carry an ion-title and the login does not, so a count of 0 shows
      // that none of them is still on top.
      await expect(top(page).locator('ion-title')).toHaveCount(0);
    }
    // Back did reach the entries of the session's screens, and each gave way to the login
    expect(visited).toContain('/pt_destino/listar');
    // The other way in: the address opened directly, as a fresh load and not as a step in the
    // history.
    await page.goto('/pt_destino/listar');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('system Back closes the top overlay first', () => {
  test('pick list, dialog and sheet close; the page under them stays; then Back leaves the page', async ({ page }) => {
    await login(page);
    // Reached by tapping, so that the home screen lies below this page in the history; the last
    // Back of the test has to arrive there.
    await page.getByRole('button', { name: 'Inspecciones' }).click();
    await expect(title(page)).toHaveText('Gestion Inspecciones');

    // a dialog
    await top(page).getByRole('button', { name: 'Descargar Lotes Program.' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    // This Back must be used up by the dialog. If it also moved the page, the title two lines down
    // would be another one.
    await page.goBack();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(title(page)).toHaveText('Gestion Inspecciones');

    // a dialog closed by its own button leaves no step behind: one Back then leaves the page
    await top(page).getByRole('button', { name: 'Descargar Lotes Program.' }).click();
    // Closing by the button must take away the history step the dialog added. A step left here
    // would come to light at the last Back, which would stay on this page.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // a pick list
    await top(page).getByRole('button', { name: 'Agregar Inspección' }).click();
    await expect(title(page)).toHaveText('Agregar Inspección');
    await top(page).getByRole('button', { name: 'Cliente' }).click();
    await expect(page.locator('.ssel-popup')).toBeVisible();
    // nothing downloaded yet: the empty list says where its options come from
    await expect(page.locator('.ssel-popup')).toContainText('Lista vacía. Si aún no descargó los parámetros: Admin de Datos → Actualizar Parámetros.');
    await page.goBack();
    await expect(page.locator('.ssel-popup')).toHaveCount(0);
    await expect(title(page)).toHaveText('Agregar Inspección');
    // chosen or not, a pick list closed by a tap leaves no step behind either
    await top(page).getByRole('button', { name: 'Cliente' }).click();
    // Taps near the corner, since a plain click aims at the centre of the backdrop, where the
    // popup may lie over it.
    await page.locator('.ssel-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('.ssel-popup')).toHaveCount(0);

    // One Back per page from here: the form gives way to the menu, then the menu to the home
    // screen. A step left over by an overlay would make one of the two titles wrong.
    await page.goBack();
    await expect(title(page)).toHaveText('Gestion Inspecciones');
    await page.goBack();
    await expect(title(page)).toHaveText('Dashboard');
  });

  test('the ranges dialog of the sample editor', async ({ page }) => {
    test.setTimeout(90_000);
    await login(page);
    // The rows form a chain: commodity 9001, column 9101 of the set 'E2E-SET', lot 9701 using
    // both, sample 9801 and the datum joining sample and column. The lot's set_columnas has to
    // equal the column's tipo_planilla.
    await exec(page, "INSERT OR REPLACE INTO commodity (id, nombre, modo_calculo_pt_destino) VALUES (9001, 'E2E Grapes', 'porcentaje_comun')");
    await exec(page, "INSERT OR REPLACE INTO columnas (id, nombre, tipo_defecto, es_multiplicable, ordenador, tipo_planilla) VALUES (9101, 'Bruise', 'quality', 1, 1, 'E2E-SET')");
    await exec(page, "INSERT INTO lote_pt_destino (id, id_commodity, set_columnas, estado_sincronizacion) VALUES (9701, 9001, 'E2E-SET', 0)");
    await exec(page, "INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number) VALUES (9801, 9701, 'P1')");
    await exec(
      page,
      "INSERT INTO dato_detalles_lote_pt_destino (id_detalle_lote_local, id_lote, id_columna, tipo_defecto, nombre_defecto, valor) VALUES (9801, 9701, 9101, 'quality', 'Bruise', '')",
    );
    await page.goto('/pt_destino/samples/editar?sampleId=9801');
    await expect(top(page).getByText('Editar Muestra', { exact: true })).toBeVisible();
    await page.locator('ion-segment-button', { hasText: 'Quality' }).click();
    // The defect's name is itself a button, and tapping it opens the ranges dialog.
    await top(page).getByRole('button', { name: 'Bruise' }).click();
    await expect(page.locator('ion-modal').getByText('Rangos para Bruise')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal').getByText('Rangos para Bruise')).toHaveCount(0);
    await expect(top(page).getByText('Editar Muestra', { exact: true })).toBeVisible();
    // The sample id still in the address shows that Back was spent on the dialog and not on
    // leaving the editor.
    await expect(page).toHaveURL(/sampleId=9801/);

    // the photo source choice
    await page.locator('ion-segment-button', { hasText: 'Información General' }).click();
    await top(page).getByRole('button', { name: 'Agregar Foto' }).click();
    // Found by its role and accessible name, so the check does not depend on which component draws
    // the choice.
    await expect(page.getByRole('alertdialog', { name: 'Selecciona fuente' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Selecciona fuente' })).toHaveCount(0);
    await expect(page).toHaveURL(/sampleId=9801/);
  });

  test('"Ver Tablas" of the SQL console', async ({ page }) => {
    await login(page);
    await page.goto('/consulta_sql');
    await top(page).getByRole('button', { name: 'Ver Tablas' }).click();
    // The class show-modal marks a sheet that has been presented, which keeps other ion-modal
    // elements waiting in the DOM out of the match.
    await expect(page.locator('ion-modal.show-modal')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/consulta_sql$/);
  });
});

test.describe('Spanish keyboard', () => {
  test('a decimal comma becomes a point on screen and in the row; a measurement keeps its minus', async ({ page }) => {
    test.setTimeout(90_000);
    await login(page);
    await exec(page, "INSERT OR REPLACE INTO commodity (id, nombre, modo_calculo_pt_destino) VALUES (9001, 'E2E Grapes', 'porcentaje_comun')");
    // One column of each kind the test types into: a quality defect on the Quality tab, and one of
    // type 'other', which appears under Measurements.
    await exec(
      page,
      `INSERT OR REPLACE INTO columnas (id, nombre, tipo_defecto, es_multiplicable, ordenador, tipo_planilla) VALUES
       (9102, 'Scar', 'quality', 0, 1, 'E2E-SET'), (9301, 'Pulp Temperature', 'other', 0, 1, 'E2E-SET')`,
    );
    await exec(page, "INSERT INTO lote_pt_destino (id, id_commodity, set_columnas, estado_sincronizacion) VALUES (9702, 9001, 'E2E-SET', 0)");
    await exec(page, "INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number) VALUES (9802, 9702, 'P1')");
    // Each datum starts without a value, so the figures read at the end come from the typing. The
    // const assertion keeps each entry a tuple of number and texts.
    for (const [col, tipo, nombre] of [[9102, 'quality', 'Scar'], [9301, 'other', 'Pulp Temperature']] as const) {
      await exec(
        page,
        "INSERT INTO dato_detalles_lote_pt_destino (id_detalle_lote_local, id_lote, id_columna, tipo_defecto, nombre_defecto, valor) VALUES (9802, 9702, ?, ?, ?, '')",
        [col, tipo, nombre],
      );
    }
    await page.goto('/pt_destino/samples/editar?sampleId=9802');
    await expect(page.getByText('Editar Muestra', { exact: true })).toBeVisible();
    const input = (testId: string) => page.locator(`[data-testid="${testId}"] input:not(.cloned-input)`);
    // Sends real key events, so the field handles the comma as it would from a keyboard; fill
    // would set the finished text. Taking the focus away afterwards commits the value without
    // Enter.
    const type = async (testId: string, text: string) => {
      await input(testId).click();
      await page.keyboard.type(text);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    };

    await type('campo-peso_10_frutos', '1,5');
    await expect(input('campo-peso_10_frutos')).toHaveValue('1.5');
    // This weight is a column of the sample's own row, unlike the two values below, which go into
    // data rows. It is stored as text, hence '1.5' and not a number.
    await expect.poll(async () => (await sql(page, 'SELECT peso_10_frutos FROM detalle_lote_pt_destino WHERE id = 9802'))[0]).toEqual({ peso_10_frutos: '1.5' });

    await page.locator('ion-segment-button', { hasText: 'Quality' }).click();
    await type('valor-9102', '0,8');
    await expect(input('valor-9102')).toHaveValue('0.8');
    await page.locator('ion-segment-button', { hasText: 'Measurements' }).click();
    // Checks two things at once: the comma is turned into a point and the leading minus survives,
    // from '-0,5' to '-0.5'.
    await type('valor-9301', '-0,5');
    await expect(input('valor-9301')).toHaveValue('-0.5');
    // Ordering by column makes the comparison independent of which row was written last. Exactly
    // two rows are expected, so a value stored as an additional row would fail.
    await expect
      .poll(async () => sql(page, 'SELECT id_columna, valor FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = 9802 ORDER BY id_columna'))
      .toEqual([{ id_columna: 9102, valor: '0.8' }, { id_columna: 9301, valor: '-0.5' }]);
  });
});

test.describe('no position fix', () => {
  /** The catalogue rows the new-lot form lists, for the demo user (id 101). */
  async function catalogo(page: Page): Promise<void> {
    // The rows are written directly, so the test needs no catalogue download. Customer and species
    // also need a pivot row for the user to be listed; carrier and location have none.
    await exec(page, "INSERT OR REPLACE INTO empresa (id, nombre_empresa) VALUES (9901, 'E2E Export')");
    await exec(page, 'INSERT OR REPLACE INTO pivot_empresa_usuario (id, id_empresa, id_usuario) VALUES (9901, 9901, 101)');
    await exec(page, "INSERT OR REPLACE INTO carrier (id, nombre) VALUES (9901, 'E2E Carrier')");
    await exec(page, "INSERT OR REPLACE INTO locations (id, nombre) VALUES (9901, 'E2E Port')");
    await exec(page, "INSERT OR REPLACE INTO commodity (id, nombre) VALUES (9901, 'E2E Grapes')");
    await exec(page, 'INSERT OR REPLACE INTO pivot_usuario_especie (id, id_especie, id_usuario) VALUES (9901, 9901, 101)');
  }

  // Starts from the home screen, after login and catalogo, and stops with the form filled but not
  // saved, so that each test presses save itself and watches what follows.
  async function fillNewLot(page: Page): Promise<void> {
    await top(page).getByRole('button', { name: 'Inspecciones' }).click();
    await expect(title(page)).toHaveText('Gestion Inspecciones');
    await top(page).getByRole('button', { name: 'Agregar Inspección' }).click();
    await expect(title(page)).toHaveText('Agregar Inspección');
    for (const [label, option] of [['Cliente', 'E2E Export'], ['Carrier', 'E2E Carrier'], ['Ubicación', 'E2E Port'], ['Especie', 'E2E Grapes']]) {
      // Matches the label alone or followed by a colon and a value, so the button is found with or
      // without a choice already made.
      await top(page).getByRole('button', { name: new RegExp(`^${label}(: |$)`) }).click();
      await page.locator('.ssel-popup').getByRole('option', { name: option, exact: true }).click();
    }
    await top(page).locator('ion-input').filter({ hasText: 'Container' }).locator('input').pressSequentially('MSKU1');
  }

  test('a fix that does not come: "Obteniendo ubicación…", then the lot is stored without a position and the reason said in Spanish', async ({ page }) => {
    // a position request the test answers itself
    await page.addInitScript(() => {
      const pending: PositionErrorCallback[] = [];
      (window as unknown as { __sinFix: PositionErrorCallback[] }).__sinFix = pending;
      navigator.geolocation.getCurrentPosition = (_ok, fail) => {
        // Only the failure callback is kept and neither is called, so the request stays open until
        // the test answers it. This gives the waiting text time to be seen.
        if (fail) pending.push(fail);
      };
    });
    await login(page);
    await catalogo(page);
    await fillNewLot(page);
    await top(page).getByRole('button', { name: 'Guardar Inspección' }).click();
    await expect(page.getByTestId('obteniendo-ubicacion')).toHaveText('Obteniendo ubicación…');
    // Answers all the requests collected so far with code 3, the timeout. A plain object stands in
    // because the browser's error class cannot be constructed by a script.
    await page.evaluate(() => {
      const err = { code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
      for (const fail of (window as unknown as { __sinFix: PositionErrorCallback[] }).__sinFix) fail(err);
    });
    // The expected text is imported from the app, so a change of wording there does not break the
    // test.
    await expect(message(page, AVISO_SIN_POSICION.senal)).toBeAttached();
    // The English wording of the browser's error, passed in above, must not reach the inspector.
    await expect(page.locator('ion-toast.app-message').filter({ hasText: /Timeout|PositionError/ })).toHaveCount(0);
    await page.waitForURL(/\/pt_destino\/editar\?idLote=\d+$/);
    // Found by the container typed earlier. Both coordinates are stored blank, and a single row
    // shows that the save was not repeated.
    expect(await sql(page, "SELECT geo_latitud, geo_longitud FROM lote_pt_destino WHERE container = 'MSKU1'")).toEqual([{ geo_latitud: '', geo_longitud: '' }]);
  });

  test.describe('without the location permission', () => {
    // Overrides the permissions for this group alone; the test above keeps those of the shared
    // setup.
    test.use({ permissions: [] });
    test('a new lot and its sample are stored without a position; the inspector reads why and how to allow location', async ({ page }) => {
      await login(page);
      await catalogo(page);
      // Confirms that the override has taken effect before anything relies on it. Both 'prompt'
      // and 'denied' are acceptable.
      expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).not.toBe('granted');
      await fillNewLot(page);
      await top(page).getByRole('button', { name: 'Guardar Inspección' }).click();
      await expect(message(page, AVISO_SIN_POSICION.permiso)).toBeAttached();
      await page.waitForURL(/\/pt_destino\/editar\?idLote=\d+$/);
      // The new lot's id is taken from the address of the editor that opened, then used to look up
      // the lot and, later, its sample.
      const idLote = Number(new URL(page.url()).searchParams.get('idLote'));
      expect(await sql(page, 'SELECT container, geo_latitud, geo_longitud FROM lote_pt_destino WHERE id = ?', [idLote])).toEqual([
        { container: 'MSKU1', geo_latitud: '', geo_longitud: '' },
      ]);
      await top(page).getByText('Muestras del Lote').click();
      await top(page).getByRole('button', { name: 'Agregar Muestra' }).click();
      // The address with a sample id tells that the sample has been created, so its row can be
      // read without polling.
      await page.waitForURL(/\/pt_destino\/samples\/editar\?sampleId=\d+$/);
      // Looked up through the lot's id; the sample goes without a position just like the lot, and
      // exactly one is expected.
      expect(await sql(page, 'SELECT geo_latitud, geo_longitud FROM detalle_lote_pt_destino WHERE id_lote = ?', [idLote])).toEqual([
        { geo_latitud: '', geo_longitud: '' },
      ]);
    });
  });
});
