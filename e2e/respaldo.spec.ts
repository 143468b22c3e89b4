/**
 * Exportar respaldo and Restaurar respaldo in the browser: a lot with samples, values, photos, an observation and
 * a thermograph exported on one device and restored on a second one of the same user, whose upload then sends
 * the first device's hashes and file; a truncated file and another user's file refused with the device as it was.
 */
import { expect, expectMessage, login, receivedFor, sql, test } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';
import { TERMO, TERMO_TEXT, seedLote } from './support/lote_completo';
import { archivoDocumentos, botonAlerta, elegirRespaldo, exportarRespaldo, filasInspeccion, otroDispositivo } from './support/respaldo';

/** Another user's archive: the same file, its manifest naming someone else (the manifest carries no digest of itself). */
function deOtroUsuario(bytes: Buffer, usuario: string): Buffer {
  const c = Buffer.from(bytes);
  const i = c.lastIndexOf('"id_usuario": "');
  const fin = c.indexOf('"', i + 15);
  const actual = c.subarray(i + 15, fin).toString();
  // same length, so the archive's framing stays as it was
  c.write(usuario.padEnd(actual.length, '0').slice(0, actual.length), i + 15);
  return c;
}

test.describe('backup', () => {
  test('a lot exported on one device comes back whole on another of the same user, and its upload sends the original hashes and file', async ({ page, browser }) => {
    test.setTimeout(300_000);
    await login(page);
    await loadCatalogueThroughHook(page);
    const lotHash = await seedLote(page, { muestras: 2 });
    const antes = await filasInspeccion(page);
    const { nombre, bytes } = await exportarRespaldo(page);
    expect(nombre).toMatch(/^respaldo-\d+-\d{8}-\d{4}\.tar$/);
    await expectMessage(page, `Respaldo exportado en Descargas: ${nombre}`);

    const contexto = await otroDispositivo(browser);
    try {
      const b = await contexto.newPage();
      await login(b);
      await loadCatalogueThroughHook(b);
      await elegirRespaldo(b, bytes, nombre);
      await expect(b.locator('ion-alert')).toContainText('El respaldo contiene 1 lote, 0 muestras huérfanas, 0 lotes programados, 3 fotos; 14 registros sin enviar.');
      await botonAlerta(b, 'Restaurar').click();
      await expectMessage(b, 'Respaldo restaurado');
      expect(await filasInspeccion(b)).toEqual(antes);
      expect(await archivoDocumentos(b, `termografos/1/${TERMO}`)).toBe(TERMO_TEXT);

      await b.goto('/pt_destino/editar?idLote=1');
      await b.getByTestId('seccion-acciones').getByText('Acciones del Lote', { exact: true }).click();
      await b.getByRole('button', { name: 'Subir reporte a plataforma' }).click();
      await botonAlerta(b, 'Confirmar').click();
      await expect(b.locator('ion-alert')).toContainText('¡Sincronización exitosa!', { timeout: 30_000 });
      const r = await receivedFor(lotHash);
      expect(r.headers).toHaveLength(1);
      expect(r.photos.map((p) => p.body.hash_unico).sort()).toEqual((antes.fotos_lote_pt_destino as Array<{ hash_unico: string }>).map((f) => f.hash_unico).sort());
      expect(r.samples.map((s) => s.body.hash_unico).sort()).toEqual((antes.detalle_lote_pt_destino as Array<{ hash_unico: string }>).map((s) => s.hash_unico).sort());
      expect(Buffer.from(String(r.thermographs[0]!.body.archivo_base64), 'base64').toString()).toBe(TERMO_TEXT);
    } finally {
      await contexto.close();
    }
  });

  test('a truncated file and another user\'s file are refused in the inspector\'s words, the device as it was', async ({ page, browser }) => {
    test.setTimeout(300_000);
    await login(page);
    await loadCatalogueThroughHook(page);
    await seedLote(page, { muestras: 1 });
    const { bytes } = await exportarRespaldo(page);

    const contexto = await otroDispositivo(browser);
    try {
      const b = await contexto.newPage();
      await login(b);
      // the second device holds work of its own, already sent
      await seedLote(b, { muestras: 1, lote: { estado_sincronizacion: 1, id_servidor: 77 } });
      for (const t of ['detalle_lote_pt_destino', 'dato_detalles_lote_pt_destino', 'fotos_lote_pt_destino', 'observaciones_lote_pt_destino', 'termografos_pt_destino']) {
        await sql(b, `UPDATE ${t} SET estado_sincronizacion = 1`);
      }
      const suyas = await filasInspeccion(b);
      for (const [archivo, texto] of [
        [bytes.subarray(0, Math.floor(bytes.length / 2)), 'El archivo no es un respaldo válido.'],
        [deOtroUsuario(bytes, '4242'), 'El respaldo pertenece a otro usuario.'],
      ] as const) {
        await elegirRespaldo(b, Buffer.from(archivo));
        await expectMessage(b, texto);
        await expect(b.locator('ion-alert')).toHaveCount(0);
        expect(await filasInspeccion(b)).toEqual(suyas);
        expect(await archivoDocumentos(b, `termografos/1/${TERMO}`)).toBe(TERMO_TEXT);
      }
      // the app goes on working: the lot still opens
      await b.goto('/pt_destino/editar?idLote=1');
      await expect(b.getByText('Editar Lote', { exact: true })).toBeVisible();
    } finally {
      await contexto.close();
    }
  });
});
