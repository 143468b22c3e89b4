/*
 * Drives the application through a browser and checks one action from several sides: what the
 * screen says, what the browser's storage and database hold, and which requests left the page.
 * Canned answers and request listeners are set up before the step that triggers them, since
 * neither acts on traffic that has already passed. The groups that can have a request answered or
 * held by the test block service workers; the offline start needs the worker and therefore stands
 * outside them. The pick list group uses neither login nor platform: it builds a small page and
 * serves it from its own static server for as long as the group runs.
 */
import { createHash } from 'node:crypto';
/**
 * The application shell in Chromium on a phone profile: the login screen's
 * outcomes, the exact login request, what the session leaves in storage and
 * in the console, logout, the inspection menu, the app starting offline
 * after one visit, a second tab being turned away, and the shared
 * searchable pick list on a page of its own.
 */
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { repoRoot, serveDir, type StaticServer } from '../bench/harness/static';
import {
  API_PREFIX, DEMO_PASSWORD, DEMO_USER, control, expect, localStorageOf, login, loginForm, sql, submitLogin, test,
} from './fixtures';

/**
 * The leading ** accepts any origin. There is no trailing wildcard, so only an address that ends
 * right after /login matches; the download routes further down end in * because their requests
 * carry a query.
 */
const LOGIN_URL = `**${API_PREFIX}/login`;

/** Every login request the page sends. */
function loginRequests(page: Page): Request[] {
  // The caller gets this same array back and the listener keeps filling it, so the function must
  // be called before the form is submitted and the result read only after the screen has settled.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Comparing the path alone ignores origin and query, so a login request with credentials in
    // its address would be counted too.
    if (new URL(r.url()).pathname === `${API_PREFIX}/login`) seen.push(r);
  });
  return seen;
}

const loginError = (page: Page) => page.getByTestId('login-error');

test.describe('login screen', () => {
  // a page.route answer must not be bypassed by the service worker
  test.use({ serviceWorkers: 'block' });

  test('shows the logo, the two fields and the button; the eye toggles the masking', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByAltText('Logo de la empresa')).toBeVisible();
    const logo = await page.getByAltText('Logo de la empresa').boundingBox();
    // The layout may give a fractional height, so 119.6 counts as 120.
    expect(Math.round(logo!.height)).toBe(120);
    const f = loginForm(page);
    await expect(f.password).toHaveAttribute('type', 'password');
    // The eye is found by its accessible name, which changes with the state: "Mostrar" while the
    // password is masked, "Ocultar" while it is readable.
    await page.getByRole('button', { name: 'Mostrar' }).click();
    await expect(f.password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar' }).click();
    await expect(f.password).toHaveAttribute('type', 'password');
  });

  // Each row becomes a test of its own, and its first entry goes into the title, so the entries
  // must differ: Playwright refuses two tests with the same title. The row of spaces shows that
  // the name is trimmed before it is checked for being empty.
  for (const [name, usuario, password, error] of [
    ['an empty user name', '', DEMO_PASSWORD, 'Ingrese su usuario.'],
    ['a user name of spaces', '   ', DEMO_PASSWORD, 'Ingrese su usuario.'],
    ['an empty password', DEMO_USER, '', 'Ingrese su contraseña.'],
  ] as const) {
    test(`${name} reads "${error}" and sends nothing`, async ({ page }) => {
      const sent = loginRequests(page);
      await page.goto('/');
      await submitLogin(page, usuario, password);
      await expect(loginError(page)).toHaveText(error);
      // Read only once the message is on screen; before that, an empty list could just mean that
      // the form had not reacted yet.
      expect(sent).toEqual([]);
    });
  }

  test('a refused password reads "Credenciales inválidas" and stores nothing', async ({ page }) => {
    await page.goto('/');
    // A suffix on the real password gives a wrong one whatever the constant holds.
    await submitLogin(page, DEMO_USER, `${DEMO_PASSWORD}-no`);
    await expect(loginError(page)).toHaveText('Credenciales inválidas');
    // An empty object means the whole store is empty, so a refused attempt may not leave the user
    // name behind either.
    expect(await localStorageOf(page)).toEqual({});
  });

  // Three different failures must end in the same message. The second one answers 200, so the
  // status alone must not count as a login; null in the last row stands for a request that gets no
  // answer at all.
  for (const [name, answer] of [
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }],
    ['a success without token', { status: 200, contentType: 'application/json', body: '{"resp":{"msg":"ok"}}' }],
    ['no network', null],
  ] as const) {
    test(`${name} reads "Error al conectar con el servidor"`, async ({ page, consoleLines }) => {
      await page.route(LOGIN_URL, (route) => (answer ? route.fulfill(answer) : route.abort('internetdisconnected')));
      await page.goto('/');
      await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
      await expect(loginError(page)).toHaveText('Error al conectar con el servidor');
      // Exactly one line: a failure that is logged twice, or not at all, fails here.
      expect(consoleLines.filter((l) => l.startsWith('❌ Error login: '))).toHaveLength(1);
      expect(consoleLines.join('\n')).not.toContain(DEMO_PASSWORD);
      expect(await localStorageOf(page)).toEqual({});
    });
  }

  test('while the platform thinks, the button is disabled and shows progress instead of its label', async ({ page }) => {
    let release!: () => void;
    // A promise's executor runs at once, so release is already assigned when this statement ends,
    // which is what the "!" in its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    await page.route(LOGIN_URL, async (route) => {
      // The request is parked here until the test calls release(), so the waiting state lasts as
      // long as the checks need and does not depend on the platform's speed.
      await held;
      await route.continue();
    });
    const sent = loginRequests(page);
    await page.goto('/');
    await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
    // The button is found by its spinner because its label is gone while the request is pending.
    const button = page.locator('ion-button', { has: page.locator('ion-spinner') });
    await expect(button).toHaveAttribute('disabled', '');
    // the keyboard's done action does nothing meanwhile
    await loginForm(page).password.press('Enter');
    release();
    await expect(page.getByText('Dashboard')).toBeVisible();
    // Counted after the dashboard has appeared, so a second request caused by the Enter key would
    // be in the list by now.
    expect(sent).toHaveLength(1);
  });

  test('sends the user name trimmed and the password exactly as typed, form-encoded, with no credentials of its own', async ({ page }) => {
    // The platform's request log also holds logins made by other tests, so the worker's index and
    // the time make a name by which this test can find its own entry.
    const usuario = `encoding-${test.info().workerIndex}-${Date.now()}`;
    // Each character tests the encoding: a raw &, = or + would split or change the value, and the
    // outer spaces would vanish if the password were trimmed. The encoded form is
    // ++a%26b%3Dc%2Bd+%C3%B1%E2%80%A2*%25++.
    const password = '  a&b=c+d ñ•*%  ';
    await page.goto('/');
    // Not awaited yet: the wait has to be running before the form is submitted, or the request
    // could go by unseen.
    const request = page.waitForRequest((r) => r.url().endsWith(`${API_PREFIX}/login`));
    await submitLogin(page, `  ${usuario} `, password);
    const r = await request;
    expect(r.method()).toBe('POST');
    // allHeaders() is needed here because headers() leaves out cookie headers, and the check for a
    // missing cookie would then pass whatever was sent.
    const headers = await r.allHeaders();
    expect(headers['content-type']).toMatch(/^application\/x-www-form-urlencoded(;\s*charset=utf-8)?$/i);
    expect(headers['cookie']).toBeUndefined();
    expect(headers['authorization']).toBeUndefined();
    // Comparing the raw text also fixes the order of the fields and the way spaces are encoded;
    // the next check decodes it and compares the values.
    expect(r.postData()).toBe(new URLSearchParams({ username: usuario, password }).toString());
    expect(Object.fromEntries(new URLSearchParams(r.postData()!))).toEqual({ username: usuario, password });
    // The refusal on screen shows that the platform has answered, so its log can be read without a
    // race.
    await expect(loginError(page)).toHaveText('Credenciales inválidas');
    // the platform read the same two fields (it keeps the password masked in its log)
    const log = await control<Array<{ method: string; queryKeys: string[]; body: Record<string, string>; status: number }>>(
      'GET',
      `requests?path=${API_PREFIX}/login`,
    );
    const mine = log.filter((e) => e.body?.username === usuario);
    expect(mine).toHaveLength(1);
    // The empty queryKeys shows that no credentials travelled in the address.
    expect(mine[0]).toMatchObject({ method: 'POST', queryKeys: [], status: 401 });
    expect(Object.keys(mine[0]!.body).sort()).toEqual(['password', 'username']);
  });
});

test.describe('session', () => {
  test('a login stores only the session keys, never the password, and prints neither password nor token', async ({ page, consoleLines, baseURL }) => {
    const foreign: string[] = [];
    // Attached before the login so that the first page load, with its fonts and icons, is covered
    // as well.
    page.on('request', (r) => {
      const u = new URL(r.url());
      // data: and blob: addresses are resolved inside the browser and have no server to compare,
      // so they are left out.
      if (!['data:', 'blob:'].includes(u.protocol) && u.origin !== new URL(baseURL!).origin) foreign.push(r.url());
    });
    await login(page);
    await expect(page.getByTestId('home-greeting')).toHaveText('Bienvenido María José Muñoz');
    const stored = await localStorageOf(page);
    // The list is exact: a new key written at login fails here until it is added, in sorted order.
    expect(Object.keys(stored).sort()).toEqual(['id_usuario', 'nombre_completo', 'token', 'usuario', 'verificador_sin_conexion']);
    expect(stored.usuario).toBe(DEMO_USER);
    // the password only as a salted, slow verifier: no plain digest of it, alone or with the user name
    expect(stored.verificador_sin_conexion).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // The store is searched as one text, so a digest is found under whichever key it might be
    // saved.
    const todo = JSON.stringify(stored);
    // Three texts, two algorithms and two encodings make twelve digests that must not appear.
    for (const texto of [DEMO_PASSWORD, DEMO_USER + DEMO_PASSWORD, `${DEMO_USER}:${DEMO_PASSWORD}`]) {
      for (const algoritmo of ['sha1', 'sha256']) {
        const digest = createHash(algoritmo).update(texto).digest();
        expect(todo).not.toContain(digest.toString('hex'));
        expect(todo).not.toContain(digest.toString('base64'));
      }
    }
    expect(stored.id_usuario).toBe('101');
    expect(stored.nombre_completo).toBe('María José Muñoz');
    expect(JSON.stringify(stored)).not.toContain(DEMO_PASSWORD);
    // the home screen's start-up created the database and said so
    await expect.poll(() => consoleLines.includes('[HomeScreen] Verificación de base de datos finalizada.')).toBe(true);
    // user_version is the number SQLite keeps in the database for the application's schema. The
    // same 33 is expected after the reload below and in the second-tab test, so the three must
    // change together.
    expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 33 }]);
    expect(consoleLines).toContain('✅ Permiso de ubicación concedido');
    // Collected after the start-up messages have arrived, so the search for token and password
    // covers the login and the opening of the home screen.
    const all = consoleLines.join('\n');
    expect(all).not.toContain(stored.token);
    expect(all).not.toContain(DEMO_PASSWORD);
    const session = await page.evaluate(() => JSON.stringify(sessionStorage));
    expect(session).not.toContain(DEMO_PASSWORD);

    // a reload is not a second tab, even while the page it replaces still holds the database
    await page.reload();
    await expect(page.getByTestId('home-greeting')).toHaveText('Bienvenido María José Muñoz');
    await expect(page.getByTestId('database-in-use')).toHaveCount(0);
    expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 33 }]);
    // fonts, icons, the database engine: everything comes from the app's own origin
    expect(foreign).toEqual([]);
  });

  test('logout clears the whole store, the parameter-download date included, and returns to the login screen', async ({ page }) => {
    await login(page);
    // A login does not write this key, so the test plants it to show that logout empties the store
    // and does not just remove the session's own keys.
    await page.evaluate(() => localStorage.setItem('ultima_actualizacion_parametros', '2026-01-01T10:00:00.000'));
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    // it asks first; "Cancelar" keeps the session
    const pregunta = page.locator('ion-alert');
    await expect(pregunta).toContainText('no podrá usar la aplicación sin conexión');
    await pregunta.getByRole('button', { name: 'Cancelar' }).click();
    // The first alert must be gone before the page's button is clicked again, otherwise the second
    // question could be confused with the closing one.
    await expect(pregunta).toHaveCount(0);
    expect(await localStorageOf(page)).toHaveProperty('token');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    // The page's button and the alert's button have the same name; searching inside the alert
    // picks the one that confirms.
    await pregunta.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(loginForm(page).ingresar).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await localStorageOf(page)).toEqual({});
  });

  test('the inspection menu: six tiles, the scheduled-lot dialog, back to the dashboard, and a reload stays put', async ({ page }) => {
    await login(page);
    await page.getByRole('button', { name: 'Inspecciones' }).click();
    await expect(page.getByText('Gestion Inspecciones')).toBeVisible();
    for (const label of ['Agregar Inspección', 'Listar Inspecciones', 'Descargar Planificaciones', 'Muestras Huérfanas', 'Descargar Lotes Program.', 'Lotes Programados']) {
      await expect(page.getByRole('button', { name: label })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Descargar Lotes Program.' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Descargar Lotes Programados');
    await expect(dialog).toContainText('1) Sobrescribir: elimina toda la información local y baja todo de nuevo.');
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // labels.
    await expect(dialog.locator('button.alert-button')).toHaveText(['Agregar nuevos', 'Cancelar', 'Sobrescribir']);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);

    await page.reload();
    await expect(page.getByText('Gestion Inspecciones')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/pt_destino');
    // the page on top: a list's warm-up view, drawn out of sight while the app is idle, has a back button too
    await page.locator('div.ion-page:not(.ion-page-hidden)').last().locator('ion-back-button').click();
    await expect(page.getByText('Dashboard')).toBeVisible();
  });
});

test.describe('the inspection menu downloads', () => {
  // the stand-in platform has no plan or scheduled-lot lists, so this page's answers are given here
  test.use({ serviceWorkers: 'block' });

  // The null id_carrier is the value to watch: the local table is expected to hold 0 for it.
  const plan = {
    id: 7, id_empresa: 1, id_commodity: 2, eta_estimado: '2026-01-10', id_carrier: null, guia_despacho: 'G7',
    id_location_analisis: 4, etd_estimado: '2026-01-01', numero_contenedor_awb: 'MSKU1', id_usuario_digitador: 5,
    updated_at: '2026-01-01 00:00:00', estado_barco: 'arribado', id_lote_capturado: 0, nombre_archivo_packing_list: 'pl.xlsx',
    arreglo_columnas_detalle: '[]', arreglo_parametros_importacion_excel: '{}', numero_operacion_cliente: 'OP-1',
  };
  // id_planificacion 7 ties this line to the plan above.
  const linea = {
    id: 70, id_planificacion: 7, folio: 'F-0070', variedad: 'Hass', productor: 'Agrícola Ñuble', cajas: '10', kilos: '40.5',
    embalaje: 'E', etiqueta: 'L', fecha_embalaje: '2025-12-20',
  };
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

  test('arrival plans: the tile downloads them with the session token into the local tables', async ({ page }) => {
    const urls: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${API_PREFIX}/planificacion_arribo_destino_activas*`, async (route) => {
      // Noted before the request is held, so the list shows each request as it arrives, and a
      // second download would appear as a second entry.
      urls.push(route.request().url());
      await held;
      await route.fulfill(json({ res: [plan], res_detalles: [linea] }));
    });
    await login(page);
    const token = (await localStorageOf(page)).token!;
    await page.getByRole('button', { name: 'Inspecciones' }).click();
    await page.getByRole('button', { name: 'Descargar Planificaciones' }).click();
    await expect(page.getByTestId('pt-destino-busy')).toContainText('Procesando...');
    await expect(page.getByRole('button', { name: 'Descargar Planificaciones' })).toBeDisabled();
    release();
    // Several copies of the message may be in the page at once, and first() keeps the strict
    // locator from failing on that. Being attached is enough, because a toast comes and goes with
    // an animation.
    await expect(page.locator('ion-toast.app-message[message="✅ Planificaciones descargadas"]').first()).toBeAttached();
    await expect(page.getByTestId('pt-destino-busy')).toHaveCount(0);
    expect(urls).toEqual([expect.stringMatching(new RegExp(`\\?token=${token}$`))]);
    expect(await sql(page, 'SELECT id, id_carrier, guia_despacho FROM planificacion_arribos_destino')).toEqual([
      { id: 7, id_carrier: 0, guia_despacho: 'G7' },
    ]);
    expect(await sql(page, 'SELECT folio, productor FROM planificacion_arribos_destino_detalle_importacion')).toEqual([
      { folio: 'F-0070', productor: 'Agrícola Ñuble' },
    ]);
  });

  test('scheduled lots: "Sobrescribir" stores the three lists and reports the counts; a failed list changes nothing', async ({ page }) => {
    // The third route reads this flag at each request, so setting it to true changes the next
    // answer without registering the route again.
    let fail = false;
    // The three list names end in the same words, but the prefix and its slash must stand directly
    // before the name, so this pattern does not catch the two detalle lists.
    await page.route(`**${API_PREFIX}/lotes_destino_programados*`, (r) => r.fulfill(json({ resp: 'ok', data: [{ id: 5, lot_number: 'P-5' }] })));
    // The ids form a chain: lot 5 has detail 50, and detail 50 has datum 500 in the third list.
    await page.route(`**${API_PREFIX}/detalle_lotes_destino_programados*`, (r) => r.fulfill(json({ resp: 'ok', data: [{ id: 50, id_lote: 5 }] })));
    await page.route(`**${API_PREFIX}/dato_detalle_lotes_destino_programados*`, (r) =>
      fail ? r.fulfill({ status: 500, body: 'error' }) : r.fulfill(json({ resp: 'ok', data: [{ id: 500, id_detalle_lote: 50 }] })),
    );
    await login(page);
    await page.getByRole('button', { name: 'Inspecciones' }).click();
    const tile = page.getByRole('button', { name: 'Descargar Lotes Program.' });
    await tile.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sobrescribir' }).click();
    await expect(page.locator('ion-toast.app-message[message="Sobrescrito. Lotes:1 Detalles:1 Datos:1"]').first()).toBeAttached();
    // The answer carried no estado_sincronizacion, so the 1 is filled in on the device when the
    // lot is stored.
    expect(await sql(page, 'SELECT id, lot_number, estado_sincronizacion FROM lote_pt_destino_programado')).toEqual([
      { id: 5, lot_number: 'P-5', estado_sincronizacion: 1 },
    ]);

    fail = true;
    // The first download must have finished before the tile is used again; the busy sign going
    // away marks that moment.
    await expect(page.getByTestId('pt-destino-busy')).toHaveCount(0);
    await tile.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Sobrescribir' }).click();
    await expect(
      page.locator('ion-toast.app-message[message="Error: Exception: HTTP 500 en /dato_detalle_lotes_destino_programados"]').first(),
    ).toBeAttached();
    // The first two lists arrive and only the third fails. Overwriting normally clears the tables,
    // so the one row still here shows that the failure left the earlier data in place.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM dato_detalles_lote_pt_destino_programado')).toEqual([{ n: 1 }]);
  });
});

test('the app starts with no network once it has been opened', async ({ page, context }) => {
  await login(page);
  // An active worker need not control the page that registered it. Until it does, the page's
  // requests bypass it, so the test waits for control before it cuts the network.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }));
    }
    return reg.active?.state;
  });
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByAltText('Logo de la empresa')).toBeVisible();
  await expect(loginForm(page).ingresar).toBeVisible();
  // the database engine (its wasm included) comes from the cache as well
  expect(await sql(page, 'SELECT 1 AS uno')).toEqual([{ uno: 1 }]);
  // The shell comes from the cache but a login needs the platform, so even the right password ends
  // in the connection error.
  await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
  await expect(page.getByTestId('login-error')).toHaveText('Error al conectar con el servidor');
});

test('a second tab is told the app is open in another one', async ({ page, context }) => {
  await login(page);
  // Waits until the first tab has its database open and set up; a second tab opened sooner might
  // get there first. The query may return no row yet, hence the optional access.
  await expect.poll(async () => (await sql(page, 'PRAGMA user_version'))[0]?.['user_version']).toBe(33);
  // A page of the same context shares the browser profile, as a real second tab does; a new
  // context would have a storage of its own and meet no conflict.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('database-in-use')).toContainText('Verimbo ya está abierto en otra pestaña');
  await expect(loginForm(second).ingresar).toHaveCount(0);
  // the first tab goes on working
  await page.getByRole('button', { name: 'Inspecciones' }).click();
  await expect(page.getByText('Gestion Inspecciones')).toBeVisible();
});

test.describe('the shared pick list', () => {
  let harness: StaticServer;

  test.beforeAll(async () => {
    // Called inside the hook, this sets the hook's own time limit, giving the build up to two
    // minutes.
    test.setTimeout(120_000);
    const { build } = await import('vite');
    // Each worker builds into a folder of its own, because emptyOutDir would otherwise let one
    // worker delete the files another is serving.
    const outDir = join(repoRoot, 'node_modules', '.cache', 'pick-list-page', String(test.info().workerIndex));
    // configFile: false keeps the application's own Vite settings out of this build. The output
    // lies outside root, where Vite does not empty the folder unless told to.
    await build({
      configFile: false,
      root: join(repoRoot, 'e2e', 'pages', 'components'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    harness = await serveDir(outDir);
  });
  // If the build fails, harness was never assigned; the optional call keeps this hook from adding
  // a second error.
  test.afterAll(() => harness?.close());

  test('searches 20,000 options, draws only the rows in view, and stays within 350 px', async ({ page }) => {
    await page.goto(harness.url + '/');
    await page.getByTestId('productor').click();
    const popup = page.getByTestId('productor-popup');
    await expect(popup).toBeVisible();
    expect((await popup.boundingBox())!.height).toBeLessThanOrEqual(350);
    // a window of rows, not twenty thousand elements
    expect(await popup.getByRole('option').count()).toBeLessThan(40);
    await expect(popup.getByRole('option').first()).toHaveText('Ninguno');

    const search = popup.getByRole('searchbox');
    await expect(search).toBeFocused();
    await search.fill('19999');
    // An array with one entry requires exactly one result, so the "Ninguno" row has to disappear
    // during a search.
    await expect(popup.getByRole('option')).toHaveText(['Productor 19999 Región 15']);
    // Finds "Agrícola Ñuble Limitada" although case, accents and word order all differ, so the
    // words are matched one by one after folding.
    await search.fill('nuble agricola');
    await expect(popup.getByRole('option')).toHaveText(['Agrícola Ñuble Limitada']);
    await search.fill('no existe');
    await expect(popup).toContainText('Sin resultados');

    // The digits 1999 may stand anywhere in the number: 1999 fits, then 11999, then 19990 onwards.
    // One press of the down arrow reaches the second of these, which is why 11999 is expected
    // below.
    await search.fill('productor 1999');
    await search.press('ArrowDown');
    await search.press('Enter');
    await expect(popup).toHaveCount(0);
    await expect(page.getByTestId('productor')).toHaveText(/Productor 11999 Región 15/);
    await expect(page.getByTestId('productor-elegido')).toHaveText('11999');
  });

  test('scrolling far down draws the rows there; the clear row and Escape work', async ({ page }) => {
    await page.goto(harness.url + '/');
    await page.getByTestId('productor').click();
    const popup = page.getByTestId('productor-popup');
    // At 48 px a row this is 720,000 px, which brings the rows around number 15000 into view
    // without passing through those before them.
    await popup.getByRole('listbox').evaluate((el) => (el.scrollTop = 48 * 15_000));
    await expect(popup.getByRole('option', { name: 'Productor 15000 Región 8', exact: true })).toBeVisible();
    await popup.getByRole('option', { name: 'Productor 15000 Región 8', exact: true }).click();
    await expect(page.getByTestId('productor-elegido')).toHaveText('15000');

    // reopened, it shows the chosen row; the first row clears the choice
    await page.getByTestId('productor').click();
    await expect(popup.getByRole('option', { selected: true })).toHaveText('Productor 15000 Región 8');
    // The reopened list stands at the chosen row, far from the top, and only rows near the view
    // exist; "Ninguno" can be clicked only after scrolling back.
    await popup.getByRole('listbox').evaluate((el) => (el.scrollTop = 0));
    await popup.getByRole('option', { name: 'Ninguno' }).click();
    await expect(page.getByTestId('productor-elegido')).toHaveText('ninguno');

    await page.getByTestId('productor').click();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    // The choice was already empty, so this shows that Escape closes the list without picking a
    // row.
    await expect(page.getByTestId('productor-elegido')).toHaveText('ninguno');
  });

  test('a field near the bottom of the screen opens upwards; a tap outside closes without choosing', async ({ page }) => {
    await page.goto(harness.url + '/');
    const field = page.getByTestId('envase');
    await expect(field).toHaveText(/Bandeja 500 g/);
    await field.click();
    const popup = page.getByTestId('envase-popup');
    const f = (await field.boundingBox())!;
    const p = (await popup.boundingBox())!;
    // The popup's lower edge must not pass the field's upper edge; the extra pixel allows for
    // fractional positions.
    expect(p.y + p.height).toBeLessThanOrEqual(f.y + 1);
    await page.mouse.click(5, 5);
    await expect(popup).toHaveCount(0);
    // Still the key of the option shown at the start, so the outside tap neither chose another one
    // nor cleared it.
    await expect(page.getByTestId('envase-elegido')).toHaveText('b');
  });
});
