/**
 * The folio scanner of a new orphan sample with Chromium's fake camera: a
 * Code 128 folio shown to the camera fills the folio field and finds its
 * plan line; the camera is released when the page closes; the system Back
 * closes the scanner and nothing else; a GS1-128 pallet label fills the
 * field with its SSCC; the torch button shows only for a camera with a
 * torch; a refused camera says so in the page, with a way back.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { code128Widths, EDGE_FOLIOS } from '../server/index';
import { e2eBaseUrl } from '../playwright.config';
import { expect, login, test } from './fixtures';
import { descargarParametros, descargarPlanificaciones, settled, top } from './support/pantalla';

const ARGS_BASE = ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

async function navegador(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: [...ARGS_BASE, ...args] });
}

async function pagina(browser: Browser, permisos: string[]): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: e2eBaseUrl(),
    geolocation: { latitude: -33.4489, longitude: -70.6693, accuracy: 10 },
    permissions: ['geolocation', ...permisos],
    locale: 'es-CL',
  });
  return context.newPage();
}

/** Logged in with the plans downloaded, on "Agregar Muestra Arbitraria". */
async function hastaAgregar(page: Page): Promise<void> {
  await login(page);
  await descargarParametros(page);
  await descargarPlanificaciones(page);
  await top(page).getByRole('button', { name: /Muestras\s+Huérfanas/ }).click();
  await settled(page);
  await top(page).getByRole('button', { name: 'Agregar muestra' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
  await settled(page);
}

/**
 * A fake camera showing one barcode: its bar widths drawn as the only frame
 * of an MJPEG file, twice (Chromium loops the file), in a browser of its own.
 */
async function camaraCon(dir: string, nombre: string, widths: number[]): Promise<Browser> {
  const helper = await navegador([]);
  const p = await helper.newPage();
  const frame = await p.evaluate(async (w) => {
    const canvas = new OffscreenCanvas(640, 480);
    const g = canvas.getContext('2d')!;
    g.imageSmoothingEnabled = false;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 640, 480);
    const mod = 3;
    const total = (w.reduce((a, b) => a + b, 0) + 20) * mod;
    let x = Math.floor((640 - total) / 2) + 10 * mod;
    g.fillStyle = '#000';
    w.forEach((n, k) => {
      if (k % 2 === 0) g.fillRect(x, 160, n * mod, 160);
      x += n * mod;
    });
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer()));
  }, widths);
  await helper.close();
  const video = join(dir, nombre + '.mjpeg');
  await writeFile(video, Buffer.concat([Buffer.from(frame), Buffer.from(frame)]));
  return navegador(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
}

/** Live video tracks of the page's camera (the scanner's element keeps its stream in srcObject while running). */
const pistasVivas = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].flatMap((v) =>
      v.srcObject instanceof MediaStream ? v.srcObject.getTracks().filter((t) => t.readyState === 'live') : [],
    ).length,
  );

/** The labels shown to the fake camera, one browser each: what the folio field then holds and what the screen says it read. */
const ETIQUETAS: Array<{ nombre: string; widths: () => number[]; folio: string; leido: string | null }> = [
  { nombre: 'a Code 128 folio', widths: () => code128Widths('880003'), folio: '880003', leido: null },
  // the logistic label "(00) 378912340000000010": Code 128 with FNC1 after the start
  {
    nombre: 'a GS1-128 pallet label with its SSCC',
    widths: () => code128Widths('00' + EDGE_FOLIOS.sscc, { gs1: true }),
    folio: EDGE_FOLIOS.sscc,
    leido: `Leído: SSCC ${EDGE_FOLIOS.sscc}`,
  },
];

for (const etiqueta of ETIQUETAS) {
  test.describe(`folio scanner with a fake camera showing ${etiqueta.nombre}`, () => {
    test.describe.configure({ mode: 'serial' });
    let dir: string;
    let browser: Browser | undefined;

    test.beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'orphan-camera-'));
      browser = await camaraCon(dir, 'etiqueta', etiqueta.widths());
    });

    test.afterAll(async () => {
      await browser?.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    test('the folio fills the field and lists its line, and the camera is released', async () => {
      test.setTimeout(150_000);
      const page = await pagina(browser!, ['camera']);
      await hastaAgregar(page);

      await top(page).getByRole('button', { name: 'Escanear código' }).click();
      // the scanner closes by itself with the code it read
      await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria', { timeout: 30_000 });
      await settled(page);
      await expect(top(page).getByLabel('Buscar folio')).toHaveValue(etiqueta.folio);
      await expect(top(page).getByTestId('linea-plan')).toHaveCount(1);
      await expect(top(page).getByTestId('linea-plan')).toContainText(`Folio: ${etiqueta.folio}`);
      if (etiqueta.leido === null) await expect(top(page).getByTestId('leido-gs1')).toHaveCount(0);
      else await expect(top(page).getByTestId('leido-gs1')).toHaveText(etiqueta.leido);
      expect(await pistasVivas(page)).toBe(0);
      await page.context().close();
    });
  });
}

test.describe('scanner page without a code in view', () => {
  test.describe.configure({ mode: 'serial' });
  let browser: Browser | undefined;
  // Chromium's own fake camera: a moving test pattern, no barcode
  test.beforeAll(async () => {
    browser = await navegador(['--use-fake-device-for-media-stream']);
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('the system Back closes only the scanner and releases the camera', async () => {
    test.setTimeout(150_000);
    const page = await pagina(browser!, ['camera']);
    await hastaAgregar(page);
    await top(page).getByRole('button', { name: 'Escanear código' }).click();
    await expect(page.locator('ion-title', { hasText: 'Escanear folio' })).toBeVisible();
    await expect.poll(() => pistasVivas(page)).toBe(1);
    // Chromium's fake camera reports no torch
    await expect(top(page).getByTestId('linterna')).toHaveCount(0);
    // an aiming frame over the picture says where to hold the label
    await expect(top(page).getByTestId('marco-escaner')).toContainText('Centre la etiqueta en el recuadro');
    await page.goBack();
    await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
    await settled(page);
    await expect.poll(() => pistasVivas(page)).toBe(0);
    await expect(top(page).getByLabel('Buscar folio')).toHaveValue('');
    await page.context().close();
  });

  test('a camera that reports a torch gets the torch button, which switches it', async () => {
    test.setTimeout(150_000);
    const page = await pagina(browser!, ['camera']);
    // a phone's rear camera with a flash: the track says so and takes the torch setting
    await page.addInitScript(() => {
      const w = window as unknown as { ajustesLinterna: string[] };
      w.ajustesLinterna = [];
      const propias = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...propias.call(this), torch: true } as MediaTrackCapabilities;
      };
      MediaStreamTrack.prototype.applyConstraints = async function (c?: MediaTrackConstraints) {
        w.ajustesLinterna.push(JSON.stringify(c));
      };
    });
    await hastaAgregar(page);
    await top(page).getByRole('button', { name: 'Escanear código' }).click();
    await expect(page.locator('ion-title', { hasText: 'Escanear folio' })).toBeVisible();
    const boton = top(page).getByTestId('linterna');
    await expect(boton).toHaveAttribute('title', 'Encender linterna');
    await boton.click();
    await expect(boton).toHaveAttribute('title', 'Apagar linterna');
    await boton.click();
    await expect(boton).toHaveAttribute('title', 'Encender linterna');
    expect(await page.evaluate(() => (window as unknown as { ajustesLinterna: string[] }).ajustesLinterna)).toEqual([
      '{"advanced":[{"torch":true}]}',
      '{"advanced":[{"torch":false}]}',
    ]);
    // the typed folio stays the way out
    await top(page).getByRole('button', { name: 'Escribir folio' }).click();
    await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
    await expect.poll(() => pistasVivas(page)).toBe(0);
    await page.context().close();
  });

  test('a refused camera is told in the scanner page, and its back button returns to the search', async () => {
    test.setTimeout(150_000);
    const page = await pagina(browser!, []);
    await hastaAgregar(page);
    await top(page).getByRole('button', { name: 'Escanear código' }).click();
    await expect(top(page).getByTestId('error-camara')).toContainText('Permiso de cámara denegado');
    await top(page).getByTestId('error-camara').getByRole('button', { name: 'Volver' }).click();
    await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
    await expect(top(page).getByLabel('Buscar folio')).toHaveValue('');
    await page.context().close();
  });
});
