/**
 * Thermograph readouts in the lot editor, in Chromium on a phone profile: a
 * lot whose range is set to 0–2 °C gets three recorder exports of different
 * forms and a file of random bytes through the file picker. Each export shows
 * its readings, extremes, mean, excursions and a chart; the random file says
 * it could not be read and still travels to the platform byte for byte; the
 * PDF report carries every readable summary.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, expectMessage, login, receivedFor, sql, test } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';
import { seedLote } from './support/lote_completo';

const FIX = join(import.meta.dirname, '../fixtures/termografos');
const RUIDO = randomBytes(3000);

/** What each export must show against 0–2 °C (worked out by hand from the fixture files). */
const EXPORTS = [
  {
    nombre: 'coma_dia_primero.csv', mime: 'text/csv', numero: 'TR-48213',
    textos: ['Lecturas: 8', 'Mín: -0,3 °C', 'Máx: 2,6 °C', 'Prom: 1,3 °C', 'Excursiones: 2', 'Tiempo fuera de rango: 1 h 30 min', 'desde 14/03/2026 22:00 hasta 15/03/2026 01:30'],
  },
  {
    nombre: 'punto_coma_iso.csv', mime: 'text/csv', numero: 'SC-7',
    textos: ['Lecturas: 7', 'Mín: -0,4 °C', 'Máx: 2,3 °C', 'Prom: 1,0 °C', 'Excursiones: 2', 'Tiempo fuera de rango: 45 min', 'desde 14/03/2026 22:00 hasta 14/03/2026 23:45'],
  },
  {
    nombre: 'tab_fahrenheit.txt', mime: 'text/plain', numero: 'ST-00912',
    textos: ['Lecturas: 7', 'Mín: -0,5 °C', 'Máx: 3,5 °C', 'Prom: 1,5 °C', 'Excursiones: 2', 'Tiempo fuera de rango: 45 min', 'desde 14/03/2026 22:00 hasta 14/03/2026 23:30'],
  },
] as const;

const seccion = (page: Page) => page.getByTestId('seccion-termografos');
const entrada = (page: Page, nombre: string): Locator => seccion(page).getByTestId('termografo').filter({ hasText: nombre });

async function agregar(page: Page, archivo: { name: string; mimeType: string; buffer: Buffer }, numero: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await seccion(page).getByRole('button', { name: 'Agregar Termógrafo' }).click();
  await (await chooser).setFiles(archivo);
  await expect(page.getByText(`Archivo: ${archivo.name}`)).toBeVisible();
  await page.getByPlaceholder('Número de Termógrafo').fill(numero);
  await page.locator('ion-alert').getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(entrada(page, archivo.name)).toContainText(`N°: ${numero}`);
}

test.setTimeout(180_000);

test('three exports read against the lot\'s range with a chart each; random bytes are told unreadable and uploaded as they are; the report carries the summaries', async ({ page }, testInfo) => {
  await login(page);
  await loadCatalogueThroughHook(page);
  const lotHash = await seedLote(page);
  await page.goto('/pt_destino/editar?idLote=1');
  await expect(page.getByText('Editar Lote', { exact: true })).toBeVisible();

  // the range, typed with a Spanish keyboard's decimal comma, kept for the lot
  // while a field takes the focus Ionic shows a disabled copy of its input for a moment: the live one is meant
  const minima = seccion(page).getByRole('textbox', { name: 'Mínima (°C)', disabled: false });
  const maxima = seccion(page).getByRole('textbox', { name: 'Máxima (°C)', disabled: false });
  await expect(seccion(page).getByText('Rango de temperatura', { exact: true })).toBeVisible();
  await minima.fill('0');
  await maxima.fill('2,0');
  await minima.focus();
  await expectMessage(page, 'Rango de temperatura guardado');
  await expect.poll(() => sql(page, 'SELECT minima, maxima FROM rango_temperatura_lote WHERE id_lote = 1')).toEqual([{ minima: 0, maxima: 2 }]);

  for (const e of EXPORTS) {
    await agregar(page, { name: e.nombre, mimeType: e.mime, buffer: readFileSync(join(FIX, e.nombre)) }, e.numero);
  }
  await agregar(page, { name: 'volcado.dat', mimeType: 'application/octet-stream', buffer: RUIDO }, 'RND-1');

  for (const e of EXPORTS) {
    const lectura = entrada(page, e.nombre).getByTestId('termografo-lectura');
    for (const t of e.textos) await expect(lectura, `${e.nombre}: ${t}`).toContainText(t);
    await expect(lectura).toContainText(/TCM: -?\d+,\d °C/);
    const grafico = lectura.getByRole('img');
    await expect(grafico).toHaveAttribute('aria-label', new RegExp(`${e.textos[0]}, ${e.textos[1]}, ${e.textos[2]}, ${e.textos[3]}.*Excursiones: 2`));
    // the band of the range and the excursions, drawn
    await expect(grafico.locator('rect[data-rango]')).toHaveCount(1);
    await expect(grafico.locator('rect[data-excursion]')).toHaveCount(2);
  }
  await expect(entrada(page, 'volcado.dat')).toContainText(
    'No se pudo leer la lectura del termógrafo: el archivo no es de texto (no es una exportación CSV o TXT)',
  );
  await expect(entrada(page, 'volcado.dat').getByRole('img')).toHaveCount(0);

  // a pinch on the first chart narrows the stretch of time it shows
  const grafico = entrada(page, EXPORTS[0].nombre).getByRole('img');
  const fin = grafico.locator('text').filter({ hasText: '15/03/2026 01:30' });
  await expect(fin).toHaveCount(1);
  await pellizcar(grafico);
  await expect(fin).toHaveCount(0);
  await entrada(page, EXPORTS[0].nombre).getByRole('button', { name: 'Ver todo' }).click();
  await expect(fin).toHaveCount(1);

  // the report, as the inspector shares it
  await page.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
  const descarga = page.waitForEvent('download');
  await page.getByTestId('informe-pdf').click();
  const ruta = testInfo.outputPath('informe.pdf');
  await (await descarga).saveAs(ruta);
  const texto = execFileSync('pdftotext', ['-layout', ruta, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  for (const e of EXPORTS) {
    expect(texto).toContain(`Termógrafo N° ${e.numero} · ${e.nombre}`);
    expect(texto).toContain(`${e.textos[0]} · ${e.textos[1]} · ${e.textos[2]} · ${e.textos[3]}`);
    expect(texto).toContain(`${e.textos[4]} · ${e.textos[5]}`);
  }
  expect(texto).toContain('Termógrafo N° RND-1 · volcado.dat No se pudo leer la lectura del termógrafo');

  // the upload sends every file as it was picked, the unreadable one included
  await page.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
  await expect(page.locator('ion-alert')).toContainText('¿Subir reporte?');
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('¡Sincronización exitosa!');
  const { thermographs } = await receivedFor(lotHash);
  const porNombre = new Map(thermographs.map((t) => [t.body.nombre_archivo, t.body.archivo_base64]));
  expect(porNombre.get('volcado.dat')).toBe(RUIDO.toString('base64'));
  for (const e of EXPORTS) expect(porNombre.get(e.nombre)).toBe(readFileSync(join(FIX, e.nombre)).toString('base64'));
});

/** Two fingers moving apart across the middle of the chart. */
async function pellizcar(grafico: Locator): Promise<void> {
  const caja = (await grafico.boundingBox())!;
  const y = caja.y + caja.height / 2;
  const cx = caja.x + caja.width / 2;
  await grafico.evaluate(
    (el, { cx, y }) => {
      const ev = (tipo: string, id: number, x: number) =>
        el.dispatchEvent(new PointerEvent(tipo, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, isPrimary: id === 1 }));
      ev('pointerdown', 1, cx - 20);
      ev('pointerdown', 2, cx + 20);
      for (let d = 20; d <= 120; d += 20) {
        ev('pointermove', 1, cx - d);
        ev('pointermove', 2, cx + d);
      }
      ev('pointerup', 1, cx - 120);
      ev('pointerup', 2, cx + 120);
    },
    { cx, y },
  );
}
