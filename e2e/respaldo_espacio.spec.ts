/**
 * A device whose quota is nearly used: a lot photo is refused before the camera opens, with the message that
 * says where to free space, no photo row is left, and the app goes on reading and showing the lot. The quota is
 * made small with the DevTools protocol's override; where this Chromium build does not apply it (the estimate
 * still answers the disk's quota), the page's estimate is made to answer what the override would.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lanzarPerfil } from './support/perfil';
import { exec, expect, expectMessage, login, sql, test } from './fixtures';

const ESPACIO = 'Espacio insuficiente en el dispositivo: libere espacio en Admin de Datos → Liberar espacio.';

test('a photo on a nearly full device gives the space message and leaves nothing half-stored', async () => {
  test.setTimeout(180_000);
  const dir = await mkdtemp(join(tmpdir(), 'respaldo-cuota-'));
  const context = await lanzarPerfil(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await login(page);
    await exec(page, 'INSERT INTO lote_pt_destino (id, lot_number, estado_sincronizacion) VALUES (7201, ?, 0)', ['E2E-7201']);
    await page.goto('/pt_destino/editar?idLote=7201');
    await expect(page.getByTestId('seccion-fotos')).toBeVisible();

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
  } finally {
    await context.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
});
