/**
 * A finished destination lot in the app's database, as the editors leave it:
 * its header, samples with defect data (one value of "2" each), a photo per
 * such datum and one of the lot, an observation and a thermograph with its
 * file. Written through the SQL test hook (test builds only).
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { exec } from '../fixtures';

export const S = Math.floor(Date.now() / 1000);
export const hash = () => `${randomUUID()}_${S}`;
export const TERMO = 'TT4-0001.csv';
export const TERMO_TEXT = 'fecha;temp\n2026-02-20 10:00;0.8\n2026-02-20 10:15;0.9\n';

/** A finished lot in the app's database, as the editors leave it; returns its hash. */
export async function seedLote(
  page: Page,
  o: { muestras?: number; fotoDefecto?: boolean; lote?: Record<string, string | number | null>; id?: number } = {},
): Promise<string> {
  const h = hash();
  const idLote = o.id ?? 1;
  // lot 1 keeps the sample ids 1, 2...; another lot numbers its rows from its id times 100
  const base = idLote === 1 ? 0 : idLote * 100;
  const lote: Record<string, string | number | null> = {
    id: idLote, lot_number: `${S}12345`, container: 'MSKU1234567', id_carrier: 1, id_vessel: 3, id_location: 1, id_customer: 1, shipper: 2,
    id_warehouse: 1, id_usuario: 101, id_commodity: 1, id_packaging: 1, cartons_number: '1200', arrival_date: '2026-03-01',
    inspect_date: '2026-03-02', id_recibidor: 3, hash_unico: h, geo_latitud: '-33.4489', geo_longitud: '-70.6693',
    set_columnas: 'uva_destino', tape: 'Azul', chep_pallets: '4', po_ref: 'PO-9981', is_reinspeccion: 1, ...o.lote,
  };
  const cols = Object.keys(lote);
  await exec(page, `INSERT INTO lote_pt_destino (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, cols.map((c) => lote[c]!));
  for (let m = 1; m <= (o.muestras ?? 2); m++) {
    const u = randomUUID();
    const idMuestra = base + m;
    await exec(page, `INSERT INTO detalle_lote_pt_destino (id, id_lote, hash_unico, count, pallet_number, variety, puntaje_calidad,
      puntaje_condicion, puntaje_final, puntaje_final_final, puntaje_pallet) VALUES (?, ?, ?, '100', ?, 'Crimson Seedless', 2, 1, 2, 2, 2)`,
    [idMuestra, idLote, `${u}_${S}`, `P-${m}`]);
    for (const [i, col, valor] of [[1, 104, '2'], [2, 112, '0.5'], [3, 123, '']] as const) {
      await exec(page, `INSERT INTO dato_detalles_lote_pt_destino (id, id_detalle_lote_local, valor, porcentaje_calculado, tipo_defecto,
        nombre_defecto, id_columna, hash_unico, puntaje_defecto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [idMuestra * 10 + i, idMuestra, valor, valor === '2' ? '2.00' : '0', col < 112 ? 'quality' : col < 123 ? 'condition' : 'other', `Defect ${col}`, col, `${u}_${col}_${S}`]);
    }
    if (o.fotoDefecto ?? true) {
      await exec(page, `INSERT INTO fotos_lote_pt_destino (id_lote_local, id_detalle_lote_local, id_dato_detalle_local, id_defecto,
        nombre_archivo, base64data, id_usuario, comentario_foto, hash_unico) VALUES (?, ?, ?, 104, ?, ?, '101', 'Quality Sunburn', ?)`,
      [idLote, idMuestra, idMuestra * 10 + 1, `foto_${m}.jpg`, Buffer.from(`jpeg ${m}`).toString('base64'), hash()]);
    }
  }
  await exec(page, `INSERT INTO fotos_lote_pt_destino (id_lote_local, nombre_archivo, base64data, id_usuario, comentario_foto, hash_unico)
    VALUES (?, 'foto_lote.jpg', ?, '101', 'General', ?)`, [idLote, Buffer.from('jpeg lote').toString('base64'), hash()]);
  await exec(page, `INSERT INTO observaciones_lote_pt_destino (id_tipo_observacion, observacion, id_usuario, st, hash_unico, id_lote_local)
    VALUES (2, 'Pulpa a 1,2 °C en puerta', 101, 1, ?, ?)`, [hash(), idLote]);
  await exec(page, `INSERT INTO termografos_pt_destino (id_lote, nombre_archivo, tipo_archivo, descripcion, numero_termografo, created_by,
    identificador_unico) VALUES (?, ?, 'csv', 'Sensor puerta', 'TT4-0001', 55, ?)`, [idLote, TERMO, hash()]);
  // the thermograph file where the app keeps it: documents/termografos/<lot>/<name> on the origin-private file system
  await page.evaluate(async ([name, text, carpeta]) => {
    let dir = await navigator.storage.getDirectory();
    for (const d of ['documents', 'termografos', carpeta]) dir = await dir.getDirectoryHandle(d, { create: true });
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(new TextEncoder().encode(text));
    await w.close();
  }, [TERMO, TERMO_TEXT, String(idLote)] as const);
  return h;
}
