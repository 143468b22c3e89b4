/**
 * The folio scanner of a new orphan sample with Chromium's fake camera: a
 * Code 128 folio shown to the camera fills the folio field and finds its
 * plan line; the camera is released when the page closes; the system Back
 * closes the scanner and nothing else; a refused camera says so in the
 * page, with a way back.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { code128Widths } from '../server/index';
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

/** Live video tracks of the page's camera (the scanner's element keeps its stream in srcObject while running). */
const pistasVivas = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].flatMap((v) =>
      v.srcObject instanceof MediaStream ? v.srcObject.getTracks().filter((t) => t.readyState === 'live') : [],
    ).length,
  );

test.describe('folio scanner with a fake camera', () => {
  test.describe.configure({ mode: 'serial' });
  let dir: string;
  let browser: Browser | undefined;

  test.beforeAll(async () => {
    // one code per launch: a picture of the folio 880003 as the camera's only frame, twice (Chromium loops the file)
    const helper = await navegador([]);
    const p = await helper.newPage();
    const widths = code128Widths('880003');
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
    dir = await mkdtemp(join(tmpdir(), 'orphan-camera-'));
    const video = join(dir, 'folio.mjpeg');
    await writeFile(video, Buffer.concat([Buffer.from(frame), Buffer.from(frame)]));
    browser = await navegador(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  });

  test.afterAll(async () => {
    await browser?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('a scanned folio fills the field and lists its line, and the camera is released', async () => {
    test.setTimeout(150_000);
    const page = await pagina(browser!, ['camera']);
    await hastaAgregar(page);

    await top(page).getByRole('button', { name: 'Escanear código' }).click();
    // the scanner closes by itself with the code it read
    await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria', { timeout: 30_000 });
    await settled(page);
    await expect(top(page).getByLabel('Buscar folio')).toHaveValue('880003');
    await expect(top(page).getByTestId('linea-plan')).toHaveCount(1);
    await expect(top(page).getByTestId('linea-plan')).toContainText('Folio: 880003');
    expect(await pistasVivas(page)).toBe(0);
    await page.context().close();
  });
});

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
    await page.goBack();
    await expect(top(page).locator('ion-title')).toHaveText('Agregar Muestra Arbitraria');
    await settled(page);
    await expect.poll(() => pistasVivas(page)).toBe(0);
    await expect(top(page).getByLabel('Buscar folio')).toHaveValue('');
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
