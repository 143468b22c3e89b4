/**
 * The browser process killed in the middle of a backup's export or restore: the device exported from keeps
 * every row and records no export; the device being restored holds afterwards either its old data or the
 * backup's, each whole, and opens normally.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Page, Worker } from '@playwright/test';
import { lanzarPerfil, matarNavegador } from './support/perfil';
import { exec, expect, login, sql, test } from './fixtures';
import { seedLote } from './support/lote_completo';
import { botonAlerta, elegirRespaldo, exportarRespaldo, filasInspeccion } from './support/respaldo';

/** Enough pictures that an export or a restore takes a while: 24 photos of 1 MiB each. */
async function conFotosGrandes(page: Page): Promise<void> {
  await seedLote(page, { muestras: 2 });
  for (let i = 0; i < 24; i++) {
    await exec(page, `INSERT INTO fotos_lote_pt_destino (id_lote_local, nombre_archivo, base64data, id_usuario, comentario_foto, hash_unico)
      VALUES (1, ?, ?, '101', 'General', ?)`, [`grande_${i}.jpg`, randomBytes(768 * 1024).toString('base64'), `grande-${i}`]);
  }
}

test('a browser killed during an export leaves the device as it was', async () => {
  test.setTimeout(300_000);
  const dir = await mkdtemp(join(tmpdir(), 'respaldo-kill-exp-'));
  let context = await lanzarPerfil(dir);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await login(page);
    await conFotosGrandes(page);
    const antes = await filasInspeccion(page);
    await page.goto('/admin_datos');
    await page.getByRole('button', { name: 'Exportar respaldo' }).click();
    await expect(page.getByTestId('avance-respaldo')).toBeVisible();
    await matarNavegador(context, dir);

    context = await lanzarPerfil(dir);
    page = context.pages()[0] ?? (await context.newPage());
    await login(page);
    expect(await filasInspeccion(page)).toEqual(antes);
    expect(await sql(page, "SELECT count(*) AS n FROM registro_respaldo WHERE tipo = 'exportacion'")).toEqual([{ n: 0 }]);
    expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // and the next export goes through
    const { nombre } = await exportarRespaldo(page);
    expect(nombre).toMatch(/^respaldo-/);
  } finally {
    await context.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
});

/** The database worker of a page (the app opens it at login). */
async function trabajadorBd(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((w) => w.url().includes('database_worker'))).toBe(true);
  return page.workers().find((w) => w.url().includes('database_worker'))!;
}

/** The first device: a lot with large photos, its rows, and the backup exported from it. */
async function respaldoDePrueba(page: Page): Promise<{ nuevas: Record<string, unknown[]>; bytes: Buffer }> {
  await login(page);
  await conFotosGrandes(page);
  const nuevas = await filasInspeccion(page);
  const { bytes } = await exportarRespaldo(page);
  return { nuevas, bytes };
}

/**
 * Picks the backup on a second device of the same user, lets `cortar` take it to the moment of the kill, kills
 * the browser, starts it again and answers the rows before and after; the file opens whole at version 33.
 */
async function restaurarCortado(bytes: Buffer, cortar: (b: Page) => Promise<void>): Promise<{ viejas: unknown; despues: unknown }> {
  const dir = await mkdtemp(join(tmpdir(), 'respaldo-kill-res-'));
  let context = await lanzarPerfil(dir);
  try {
    let b = context.pages()[0] ?? (await context.newPage());
    await login(b);
    const viejas = await filasInspeccion(b);
    await elegirRespaldo(b, bytes);
    await cortar(b);
    await matarNavegador(context, dir);

    context = await lanzarPerfil(dir);
    b = context.pages()[0] ?? (await context.newPage());
    await login(b);
    const despues = await filasInspeccion(b);
    expect(await sql(b, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await sql(b, 'PRAGMA user_version')).toEqual([{ user_version: 33 }]);
    return { viejas, despues };
  } finally {
    await context.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

test('a browser killed during a restore leaves the old data or the new, whole', async ({ page }) => {
  test.setTimeout(300_000);
  const { nuevas, bytes } = await respaldoDePrueba(page);

  const comprobando = await restaurarCortado(bytes, (b) => expect(b.getByTestId('avance-respaldo')).toBeVisible());
  expect(comprobando.despues).toEqual(comprobando.viejas);
  const reemplazando = await restaurarCortado(bytes, (b) => botonAlerta(b, 'Restaurar').click());
  expect([reemplazando.viejas, nuevas]).toContainEqual(reemplazando.despues);
});

test('a browser killed between the steps of putting the checked file in place comes back with the new data, whole', async ({ page }) => {
  test.setTimeout(300_000);
  const { nuevas, bytes } = await respaldoDePrueba(page);

  // the checked copy renamed for the place of the one in use; then the one in use removed
  for (const paso of ['renamed', 'removed'] as const) {
    const { viejas, despues } = await restaurarCortado(bytes, async (b) => {
      // the backup is checked and the dialog asks: the worker of this page is the one that will swap
      await expect(botonAlerta(b, 'Restaurar')).toBeVisible();
      const trabajador = await trabajadorBd(b);
      await trabajador.evaluate((p) => void ((self as unknown as { verimboPararIntercambio?: string }).verimboPararIntercambio = p), paso);
      await botonAlerta(b, 'Restaurar').click();
      await expect
        .poll(() => trabajador.evaluate(() => (self as unknown as { verimboIntercambioParado?: string }).verimboIntercambioParado ?? null))
        .toBe(paso);
    });
    expect(viejas).not.toEqual(nuevas);
    expect(despues).toEqual(nuevas);
  }
});
