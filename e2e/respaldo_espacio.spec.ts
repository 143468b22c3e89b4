/**
 * A device whose quota is nearly used: a lot photo is refused before the camera opens, with the message that
 * says where to free space, no photo row is left, and the app goes on reading and showing the lot. The quota is
 * made small with the DevTools protocol's override; where this Chromium build does not apply it (the estimate
 * still answers the disk's quota), the page's estimate is made to answer what the override would.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { lanzarPerfil } from './support/perfil';
import { exec, expect, expectMessage, login, sql, test } from './fixtures';

const ESPACIO = 'Espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio.';

/** A logged-in device of its own, on disk, showing the editor of a new lot; removed once `prueba` ends. */
async function enLoteDeUnPerfil(idLote: number, prueba: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'respaldo-cuota-'));
  const context = await lanzarPerfil(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await login(page);
    await exec(page, 'INSERT INTO lote_pt_destino (id, lot_number, estado_sincronizacion) VALUES (?, ?, 0)', [idLote, `E2E-${idLote}`]);
    await page.goto(`/pt_destino/editar?idLote=${idLote}`);
    await expect(page.getByTestId('seccion-fotos')).toBeVisible();
    await prueba(page, context);
  } finally {
    await context.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

test('a photo on a nearly full device gives the space message and leaves nothing half-stored', async () => {
  test.setTimeout(180_000);
  await enLoteDeUnPerfil(7201, async (page, context) => {
    const cdp = await context.newCDPSession(page);
    const usado = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // 20 MB left: less than a photo and the 50 MB margin
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usado + 20 * 1024 * 1024 });
    const cuota = await page.evaluate(async () => (await navigator.storage.estimate()).quota ?? 0);
    if (cuota > usado + 25 * 1024 * 1024) {
      await page.evaluate((q) => {
        const real = navigator.storage.estimate.bind(navigator.storage);
        navigator.storage.estimate = async () => ({ ...(await real()), quota: q });
      }, usado + 20 * 1024 * 1024);
    }
    const abiertos: unknown[] = [];
    page.on('filechooser', (c) => abiertos.push(c));

    await page.getByText('Fotos del Lote').click();
    await page.getByTestId('seccion-fotos-lote').getByRole('button', { name: 'Cámara' }).click();
    await expectMessage(page, ESPACIO);
    expect(abiertos).toEqual([]);
    expect(await sql(page, 'SELECT count(*) AS n FROM fotos_lote_pt_destino')).toEqual([{ n: 0 }]);

    // the app keeps working: the lot's photos read as none, not as a failure
    await expect(page.getByText('No hay fotos registradas.')).toBeVisible();
    await page.goto('/admin_datos');
    await expect(page.getByTestId('espacio')).toContainText('libre: ');
  });
});

test('a write the browser refuses for its quota, while the estimate still shows room, gives the space message too', async () => {
  test.setTimeout(180_000);
  await enLoteDeUnPerfil(7202, async (page, context) => {
    // a picture of noise: its JPEG stays large after the app's compression
    const foto = Buffer.from(await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1600, 1200);
      const g = canvas.getContext('2d')!;
      const img = g.createImageData(1600, 1200);
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
      g.putImageData(img, 0, 0);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
    }));

    // the browser lets the origin grow by 64 KB; this Chromium's estimate goes on answering the disk's room
    const cdp = await context.newCDPSession(page);
    const usado = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usado + 64 * 1024 });

    // a statement that outgrows the quota fails as the device's lack of room, not as a damaged file
    const fallo = await page.evaluate(async () => {
      try {
        await window.__verimbo!.exec("INSERT INTO fotos_lote_pt_destino (id_lote_local, base64data) VALUES (7202, hex(randomblob(5000000)))", []);
        return 'sin fallo';
      } catch (e) {
        return String((e as Error).message);
      }
    });
    expect(fallo).toMatch(/database or disk is full|QuotaExceeded/);

    const chooser = page.waitForEvent('filechooser', { timeout: 5_000 }).catch(() => null);
    await page.getByText('Fotos del Lote').click();
    await page.getByTestId('seccion-fotos-lote').getByRole('button', { name: 'Cámara' }).click();
    const abierto = await chooser;
    await abierto?.setFiles({ name: 'IMG_20260315_103000.jpg', mimeType: 'image/jpeg', buffer: foto });
    await expectMessage(page, ESPACIO);
    expect(await sql(page, 'SELECT count(*) AS n FROM fotos_lote_pt_destino')).toEqual([{ n: 0 }]);

    // the app keeps working: reads go on, and with room again the photo is stored
    await expect(page.getByText('No hay fotos registradas.')).toBeVisible();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    const otra = page.waitForEvent('filechooser');
    await page.getByTestId('seccion-fotos-lote').getByRole('button', { name: 'Cámara' }).click();
    await (await otra).setFiles({ name: 'IMG_20260315_103100.jpg', mimeType: 'image/jpeg', buffer: foto });
    await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM fotos_lote_pt_destino'))[0].n).toBe(1);
    expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
