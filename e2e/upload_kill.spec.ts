/**
 * A lot upload confirmed on screen survives the browser process being
 * killed at that moment: every record the platform accepted is still marked
 * sent (with the server ids it gave), the file is sound, and the editor opens
 * the lot as sent, offering no upload that would send any of it again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, login, receivedFor, sql, test } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';
import { seedLote } from './support/lote_completo';
import { lanzarPerfil, matarNavegador } from './support/perfil';

const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true });

/** Starts the upload from the lot editor and waits for the success dialog. */
async function upload(page: Page): Promise<void> {
  await page.goto('/pt_destino/editar?idLote=1');
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();
  await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
  await page.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
  await expect(page.locator('ion-alert')).toContainText('¿Subir reporte?');
  await alertButton(page, 'Confirmar').click();
  await expect(page.locator('ion-alert')).toContainText('¡Sincronización exitosa!', { timeout: 30_000 });
}

/** Every record of lot 1 with its state and the server ids it keeps. */
async function estado(page: Page) {
  return {
    lote: await sql(page, 'SELECT estado_sincronizacion AS e, id_servidor AS s FROM lote_pt_destino WHERE id = 1'),
    muestras: await sql(page, 'SELECT id, estado_sincronizacion AS e, id_servidor AS s FROM detalle_lote_pt_destino WHERE id_lote = 1 ORDER BY id'),
    fotos: await sql(page, `SELECT f.estado_sincronizacion AS e, f.id_detalle_lote_servidor AS s, m.id_servidor AS muestra
      FROM fotos_lote_pt_destino f LEFT JOIN dato_detalles_lote_pt_destino d ON d.id = f.id_dato_detalle_local
      LEFT JOIN detalle_lote_pt_destino m ON m.id = d.id_detalle_lote_local WHERE f.id_lote_local = 1 ORDER BY f.id`),
    observaciones: await sql(page, 'SELECT estado_sincronizacion AS e FROM observaciones_lote_pt_destino WHERE id_lote_local = 1'),
    termografos: await sql(page, 'SELECT estado_sincronizacion AS e FROM termografos_pt_destino WHERE id_lote = 1'),
  };
}

const cuantos = async (lotHash: string) => {
  const r = await receivedFor(lotHash);
  return { muestras: r.samples.length, fotos: r.photos.length, observaciones: r.observations.length, termografos: r.thermographs.length };
};

test('a lot shown as uploaded is still marked sent after the browser process is killed, and nothing of it goes again', async () => {
  test.setTimeout(180_000);
  const dir = await mkdtemp(join(tmpdir(), 'upload-kill-e2e-'));
  let context = await lanzarPerfil(dir);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await login(page);
    await loadCatalogueThroughHook(page);
    const lotHash = await seedLote(page, { muestras: 3 });
    await upload(page);

    // no OK, no close, no unload: the process is gone the moment the upload was confirmed
    await matarNavegador(context, dir);

    const enviados = await cuantos(lotHash);
    expect(enviados).toEqual({ muestras: 3, fotos: 4, observaciones: 1, termografos: 1 });
    const [cabecera] = (await receivedFor(lotHash)).headers;

    context = await lanzarPerfil(dir);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const e = await estado(page);
    expect(e.lote).toEqual([{ e: 1, s: cabecera!.serverId }]);
    expect(e.muestras.map((m) => m.e)).toEqual([1, 1, 1]);
    for (const m of e.muestras) expect(Number(m.s)).toBeGreaterThan(0);
    // each photo of a defect keeps its sample's server id; the lot's general photo has none
    expect(e.fotos).toEqual([
      ...e.muestras.map((m) => ({ e: 1, s: m.s, muestra: m.s })),
      { e: 1, s: 0, muestra: null },
    ]);
    expect(e.observaciones).toEqual([{ e: 1 }]);
    expect(e.termografos).toEqual([{ e: 1 }]);

    // the editor opens the lot as sent: read only, with no upload to start again
    await page.goto('/pt_destino/editar?idLote=1');
    await expect(page.getByText('Lote sincronizado con la plataforma: solo lectura.')).toBeVisible();
    await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
    await expect(page.getByTestId('acciones-lote')).toBeVisible();
    await expect(page.getByTestId('subir-reporte')).toHaveCount(0);
    expect(await cuantos(lotHash)).toEqual(enviados);
  } finally {
    await context.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
});
