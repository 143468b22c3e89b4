/**
 * The outbox on the phone profile, as an inspector ends a day: two lots (one
 * missing a header field), an orphan sample from a plan line and a scheduled
 * lot with an edited header; "Enviar todo" without network; the app started
 * again offline; the network back, and everything ready delivered by itself,
 * each record once; then an online "Enviar todo" of one lot.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, control, exec, expect as expectBase, login, receivedFor, sql, submitLogin, test, type Received } from './fixtures';
import { ORPHAN_PATHS, SCHEDULED_SYNC_PATHS } from '../server/platform';
import { S, seedLote } from './support/lote_completo';
import { descargarParametros, descargarPlanificaciones, mensaje, settled, top, volver } from './support/pantalla';

const expect = expectBase.configure({ timeout: 20_000 });
const PROGRAMADO = 7002;
const PO_PROGRAMADO = `PO-OUTBOX-${S}`;

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }));
    }
  });
}

/** How often the platform got a record: its arrivals as a header, plus the re-sends it recognised. */
const llegadas = (r: Received) => (r.times ?? 1) + ((r as { resends?: number }).resends ?? 0);

const entradas = (page: Page) => top(page).getByTestId('pendiente');
const entrada = (page: Page, familia: string, id: number) => top(page).locator(`[data-testid="pendiente"][data-familia="${familia}"][data-id="${id}"]`);

/** The progress line's texts as the page draws them, kept in the page from now on (no timing needed to see one). */
async function seguirProgreso(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __progreso: string[] };
    w.__progreso = [];
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="progreso-envio"]')?.textContent ?? null;
      if (t && w.__progreso.at(-1) !== t) w.__progreso.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test('offline Enviar todo queues; after a restart offline the network back sends the ready three by itself, each once; the lot not ready stays', async ({ page, context }) => {
  test.setTimeout(240_000);
  await login(page);
  await waitForServiceWorker(page);
  // a ready lot and a lot without PO Ref (the orphan sample and the scheduled lot's edit come below)
  const hashListo = await seedLote(page, { id: 1 });
  const hashIncompleto = await seedLote(page, { id: 2, lote: { po_ref: '', lot_number: 'LOTE-B' } });
  await descargarParametros(page);
  await descargarPlanificaciones(page);
  await top(page).getByRole('button', { name: 'Descargar Lotes Program.' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sobrescribir' }).click();
  await expect(page.locator('ion-toast.app-message[message^="Sobrescrito. Lotes:"]').first()).toBeAttached({ timeout: 30_000 });

  // an orphan sample from the plan line of folio 880003
  await top(page).getByRole('button', { name: /Muestras\s+Huérfanas/ }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Muestras Arbitrarias');
  await settled(page);
  await top(page).getByRole('button', { name: 'Agregar muestra' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
  await settled(page);
  const folio = top(page).getByLabel('Buscar folio');
  await folio.fill('880003');
  await folio.press('Enter');
  await top(page).getByTestId('linea-plan').getByRole('button', { name: 'Agregar muestra' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Crear' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra Arbitraria');
  const [{ id: idHuerfana }] = await sql(page, "SELECT id FROM detalle_lote_pt_destino WHERE pallet_number = '880003'");

  await exec(page, 'UPDATE lote_pt_destino_programado SET po_ref = ?, estado_sincronizacion = 0 WHERE id = ?', [PO_PROGRAMADO, PROGRAMADO]);

  await page.goto('/home');
  await expect(page.getByTestId('pendientes-cuenta')).toHaveText('4');
  await top(page).getByRole('button', { name: /Pendientes de envío/ }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Pendientes de envío');
  await settled(page);
  await expect(entradas(page)).toHaveCount(4);
  await expect(top(page).getByTestId('grupo-pendientes')).toHaveCount(3);
  await expect(entrada(page, 'lote', 2).getByTestId('estado-pendiente')).toHaveText('Faltan datos: PO Ref');
  for (const [f, id] of [['lote', 1], ['huerfana', Number(idHuerfana)], ['programada', PROGRAMADO]] as const) {
    await expect(entrada(page, f, id).getByTestId('estado-pendiente')).toHaveText('Lista para enviar');
  }
  await expect(entrada(page, 'huerfana', Number(idHuerfana)).getByTestId('pendiente-titulo')).toHaveText('Folio: 880003');
  await expect(top(page).getByTestId('almacenamiento')).toHaveText(/^Almacenamiento: \d+(,\d)? MB de \d+ MB$/);

  // offline: nothing goes, the screen says when it will
  const api: string[] = [];
  page.on('request', (r) => {
    // the login tries the platform; nothing else may go while there is no network
    if (r.url().includes('/apimobile/') && !r.url().includes('/login')) api.push(r.url());
  });
  await context.setOffline(true);
  await top(page).getByTestId('enviar-todo').click();
  await expect(top(page).getByTestId('aviso-pendientes')).toHaveText('Sin conexión: se enviará al recuperar la conexión');
  await expect(entrada(page, 'lote', 1).getByTestId('estado-pendiente')).toHaveText('En cola: se enviará al recuperar la conexión');
  expect(api).toEqual([]);

  // the app started again without network
  await page.goto('/');
  await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Continuar sin conexión' }).click();
  await expect(page.getByTestId('home-greeting')).toBeVisible();
  expect(api).toEqual([]);

  // the network back: no tap
  await context.setOffline(false);
  await mensaje(page, 'Cola de envío: Enviados: 3 de 3 · Fallidos: 0 · Omitidos por faltar datos: 0', 60_000);

  const lote = await receivedFor(hashListo);
  expect(lote.headers.map((h: Received) => llegadas(h))).toEqual([1]);
  expect([lote.samples.length, lote.observations.length, lote.photos.length, lote.thermographs.length]).toEqual([2, 1, 3, 1]);
  expect((await receivedFor(hashIncompleto)).headers).toEqual([]);
  const [{ hash_unico: hashHuerfana }] = await sql(page, 'SELECT hash_unico FROM detalle_lote_pt_destino WHERE id = ?', [idHuerfana!]);
  const huerfanas = (await control<Received[]>('GET', `received?path=${ORPHAN_PATHS.sample}`)).filter((r) => r.body.hash_unico === hashHuerfana);
  expect(huerfanas.map((r) => llegadas(r))).toEqual([1]);
  const programados = (await control<Received[]>('GET', `received?path=${SCHEDULED_SYNC_PATHS.lot}`)).filter((r) => r.body.po_ref === PO_PROGRAMADO);
  expect(programados.map((r) => llegadas(r))).toEqual([1]);

  await top(page).getByRole('button', { name: /Pendientes de envío/ }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Pendientes de envío');
  await expect(entradas(page)).toHaveCount(1);
  await expect(entrada(page, 'lote', 2)).toBeVisible();

  // the lot completed in its editor, then an online Enviar todo of that one lot
  await exec(page, "UPDATE lote_pt_destino SET po_ref = 'PO-B' WHERE id = 2");
  await volver(page, 'Dashboard');
  await top(page).getByRole('button', { name: /Pendientes de envío/ }).click();
  await expect(entrada(page, 'lote', 2).getByTestId('estado-pendiente')).toHaveText('Lista para enviar');
  await seguirProgreso(page);
  await top(page).getByTestId('enviar-todo').click();
  await expect(top(page).getByTestId('resumen-envio')).toContainText('Enviados: 1 de 1 · Fallidos: 0 · Omitidos por faltar datos: 0');
  const progreso = await page.evaluate(() => (window as unknown as { __progreso: string[] }).__progreso);
  expect(progreso[0]).toBe('Enviando 1 de 1: Container: MSKU1234567 · Lote: LOTE-B');
  await expect(top(page).getByTestId('sin-pendientes')).toBeVisible();
  expect((await sql(page, 'SELECT estado_sincronizacion e FROM lote_pt_destino WHERE id = 2'))[0]!.e).toBe(1);
});
