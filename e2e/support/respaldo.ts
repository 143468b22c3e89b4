/**
 * The backup screens' steps for browser tests: the export from Admin de Datos caught as the download it is
 * where files cannot be shared, the restore through the real file chooser, and every row of the inspection
 * tables for comparing two devices.
 */
import { readFile } from 'node:fs/promises';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { e2eBaseUrl } from '../../playwright.config';
import { expect, sql } from '../fixtures';

export const TABLAS_INSPECCION = [
  'lote_pt_destino', 'detalle_lote_pt_destino', 'dato_detalles_lote_pt_destino', 'fotos_lote_pt_destino',
  'observaciones_lote_pt_destino', 'termografos_pt_destino', 'lote_pt_destino_programado', 'detalle_lote_pt_destino_programado',
  'dato_detalles_lote_pt_destino_programado', 'fotos_lote_pt_destino_programado', 'observaciones_lote_pt_destino_programado',
];

export async function filasInspeccion(page: Page): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLAS_INSPECCION) out[t] = await sql(page, `SELECT * FROM ${t} ORDER BY id`);
  return out;
}

/** A second device: a fresh context with the same phone, position and locale as the test's own. */
export function otroDispositivo(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    baseURL: e2eBaseUrl(),
    geolocation: { latitude: -33.4489, longitude: -70.6693, accuracy: 10 },
    permissions: ['geolocation'],
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
}

export async function abrirAdmin(page: Page): Promise<void> {
  await page.goto('/admin_datos');
  await expect(page.getByRole('button', { name: 'Exportar respaldo' })).toBeVisible();
}

/** Presses "Exportar respaldo" and returns the downloaded archive's name and bytes. */
export async function exportarRespaldo(page: Page): Promise<{ nombre: string; bytes: Buffer }> {
  await abrirAdmin(page);
  const descarga = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Exportar respaldo' }).click();
  const d = await descarga;
  return { nombre: d.suggestedFilename(), bytes: await readFile((await d.path())!) };
}

/** Presses "Restaurar respaldo" and gives the chooser the bytes as a picked file. */
export async function elegirRespaldo(page: Page, bytes: Buffer, nombre = 'respaldo.tar'): Promise<void> {
  await abrirAdmin(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurar respaldo' }).click();
  await (await chooser).setFiles({ name: nombre, mimeType: 'application/x-tar', buffer: bytes });
}

export const botonAlerta = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name, exact: true });

/** The content of a file of the origin-private documents folder, null when it is not there. */
export function archivoDocumentos(page: Page, ruta: string): Promise<string | null> {
  return page.evaluate(async (r) => {
    let dir = await navigator.storage.getDirectory();
    const segs = ['documents', ...r.split('/')];
    try {
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      return await (await (await dir.getFileHandle(segs[segs.length - 1]!)).getFile()).text();
    } catch {
      return null;
    }
  }, ruta);
}
