/**
 * The session on the quay, in the browser: offline, the stored user's wrong password opens nothing and the right
 * one opens the home screen; five wrong ones close the offline way, after a restart too; back on the network, a
 * platform that drops the session in the middle of a lot upload gets the password asked, and the upload goes on
 * from the refused record under the new session, each record once. The platform's dropping is played by this
 * page's own route (the stand-in is shared by the run's workers): every request still carrying the old token is
 * answered as the platform answers an unknown session.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, control, exec, expect, localStorageOf, login, loginForm, receivedFor, sql, submitLogin, test, UPLOAD } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';

// the page's routes must see every request
test.use({ serviceWorkers: 'block' });

const S = Math.floor(Date.now() / 1000);
const hash = () => `${randomUUID()}_${S}`;
const ID_LOTE = 1;
const continuar = (page: Page) => page.getByRole('button', { name: 'Continuar sin conexión' });
const error = (page: Page) => page.getByTestId('login-error');
const alerta = (page: Page) => page.locator('ion-alert');

/** The login screen again, as at a start; then the network goes, and the login fails to reach the platform. */
async function sinRed(page: Page, password: string): Promise<void> {
  await page.context().setOffline(false);
  await page.goto('/');
  await page.context().setOffline(true);
  await submitLogin(page, DEMO_USER, password);
  await expect(error(page)).toHaveText('Error al conectar con el servidor');
}

async function intentarSinRed(page: Page, password: string): Promise<void> {
  await loginForm(page).password.fill(password);
  await continuar(page).click();
}

async function seedLote(page: Page): Promise<{ lotHash: string; sampleHashes: string[] }> {
  const lotHash = hash();
  const lote: Record<string, string | number> = {
    id: ID_LOTE, lot_number: `${S}120`, container: 'MSKU1201200', id_carrier: 1, id_location: 1, id_customer: 1, shipper: 2,
    id_warehouse: 1, id_usuario: 101, id_commodity: 1, id_packaging: 1, cartons_number: '900', arrival_date: '2026-03-01',
    inspect_date: '2026-03-02', id_recibidor: 3, hash_unico: lotHash, set_columnas: 'uva_destino', tape: 'Verde', chep_pallets: '2',
    po_ref: 'PO-120',
  };
  const cols = Object.keys(lote);
  await exec(page, `INSERT INTO lote_pt_destino (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, cols.map((c) => lote[c]!));
  const sampleHashes = [hash(), hash(), hash()];
  for (const [i, h] of sampleHashes.entries()) {
    await exec(page, `INSERT INTO detalle_lote_pt_destino (id, id_lote, hash_unico, pallet_number, puntaje_calidad, puntaje_condicion,
      puntaje_final, puntaje_final_final) VALUES (?, ?, ?, ?, 2, 1, 2, 2)`, [i + 1, ID_LOTE, h, `P-${i + 1}`]);
  }
  await exec(page, `INSERT INTO fotos_lote_pt_destino (id_lote_local, nombre_archivo, base64data, id_usuario, comentario_foto, hash_unico)
    VALUES (?, 'foto.jpg', ?, '101', 'General', ?)`, [ID_LOTE, Buffer.from('jpeg').toString('base64'), hash()]);
  await exec(page, `INSERT INTO observaciones_lote_pt_destino (id_tipo_observacion, observacion, id_usuario, st, hash_unico, id_lote_local)
    VALUES (2, 'Pulpa a 1,4 °C', 101, 1, ?, ?)`, [hash(), ID_LOTE]);
  return { lotHash, sampleHashes };
}

test('offline the password is checked; a session dropped in the middle of a lot upload is asked for and the upload goes on', async ({ page }) => {
  // three slow derivations of the verifier and the catalogue on a loaded machine
  test.slow();
  await login(page);
  await sinRed(page, 'no-es-la-clave');
  await expect(continuar(page)).toBeVisible();
  await continuar(page).click();
  await expect(error(page)).toHaveText('Contraseña incorrecta para el uso sin conexión.');
  await expect(page.getByText('Dashboard')).toHaveCount(0);

  await intentarSinRed(page, DEMO_PASSWORD);
  await expect(page.getByTestId('home-greeting')).toHaveText('Bienvenido María José Muñoz');

  // the network is back
  await page.context().setOffline(false);
  await loadCatalogueThroughHook(page);
  const { lotHash, sampleHashes } = await seedLote(page);
  const viejo = (await localStorageOf(page)).token!;
  let caida = false;
  let rechazados = 0;
  await page.route('**/apimobile/**', async (route) => {
    const req = route.request();
    if (req.url().endsWith(UPLOAD.sample)) {
      const body = req.postDataJSON() as { hash_unico: string };
      // the platform drops its sessions as the second sample arrives
      if (body.hash_unico === sampleHashes[1]) caida = true;
    }
    const conToken = req.method() === 'POST' && !req.url().endsWith('/login') && (req.postData() ?? '').includes(viejo);
    if (caida && conToken) {
      rechazados++;
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"resp":{"msg":"error","error":"Token inválido o expirado"}}' });
    }
    return route.continue();
  });

  await page.goto(`/pt_destino/editar?idLote=${ID_LOTE}`);
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
  await page.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
  await alerta(page).getByRole('button', { name: 'Confirmar', exact: true }).click();

  await expect(alerta(page)).toContainText('La sesión expiró. Ingrese su contraseña para continuar.');
  await expect(alerta(page).getByLabel('Usuario')).toHaveValue(DEMO_USER);
  await expect(alerta(page).getByLabel('Usuario')).toBeDisabled();
  // nothing after the refused record went meanwhile, and nothing of it was marked
  expect(await sql(page, 'SELECT id, estado_sincronizacion AS e FROM detalle_lote_pt_destino ORDER BY id')).toEqual([
    { id: 1, e: 1 }, { id: 2, e: 0 }, { id: 3, e: 0 },
  ]);
  await alerta(page).getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await alerta(page).getByRole('button', { name: 'Ingresar', exact: true }).click();

  await expect(alerta(page)).toContainText('¡Sincronización exitosa!');
  await alerta(page).getByRole('button', { name: 'OK', exact: true }).click();
  expect(rechazados).toBe(1);
  const nuevo = (await localStorageOf(page)).token!;
  expect(nuevo).not.toBe(viejo);

  const r = await receivedFor(lotHash);
  expect(r.samples.map((m) => m.body.hash_unico)).toEqual(sampleHashes);
  expect(r.photos).toHaveLength(1);
  const duplicados = await control<Array<{ uniqueKey: string }>>('GET', 'duplicates');
  expect(duplicados.filter((d) => sampleHashes.includes(d.uniqueKey))).toEqual([]);
  // the records after the refusal went with the new session
  const pedidos = await control<Array<{ path: string; body: { hash_unico?: string } }>>('GET', `requests?path=${UPLOAD.sample}`);
  expect(pedidos.filter((p) => sampleHashes.includes(p.body.hash_unico ?? '')).map((p) => p.body.hash_unico)).toEqual(sampleHashes);
  expect(await sql(page, 'SELECT count(*) AS n FROM detalle_lote_pt_destino WHERE estado_sincronizacion = 0')).toEqual([{ n: 0 }]);
});

test('five wrong offline passwords close the offline way, after a restart too, until an online login', async ({ page }) => {
  test.slow();
  await login(page);
  await sinRed(page, 'mala-0');
  await continuar(page).click();
  for (let i = 1; i < 5; i++) {
    await expect(error(page)).toHaveText('Contraseña incorrecta para el uso sin conexión.');
    await intentarSinRed(page, `mala-${i}`);
  }
  await expect(error(page)).toHaveText('Demasiados intentos fallidos: conéctese a la red para ingresar.');
  await intentarSinRed(page, DEMO_PASSWORD);
  await expect(error(page)).toHaveText('Demasiados intentos fallidos: conéctese a la red para ingresar.');

  // a restart keeps the count
  await sinRed(page, DEMO_PASSWORD);
  await continuar(page).click();
  await expect(error(page)).toHaveText('Demasiados intentos fallidos: conéctese a la red para ingresar.');
  await expect(page.getByText('Dashboard')).toHaveCount(0);

  // an online login opens it again
  await page.context().setOffline(false);
  await login(page);
  await sinRed(page, DEMO_PASSWORD);
  await continuar(page).click();
  await expect(page.getByTestId('home-greeting')).toHaveText('Bienvenido María José Muñoz');
});
