/**
 * The three families as the fault kit plays them (see fallas_subida.ts): a
 * fresh record tree to upload and the device's records with the key each
 * travels with. How the upload is started is the caller's: from its editor,
 * or from the outbox.
 */
import { ORPHAN_PATHS, SCHEDULED_SYNC_PATHS, UPLOAD_PATHS } from '../../server/platform';
import { fakeJpegBytes, type TestContext } from './index';
import type { FamiliaBajoFalla, RegistroLocal } from './fallas_subida';
import { crearLoteCompleto } from './sincronizar_lote_fixtures';
import { crearMuestraDesdeLinea } from '../screens/pt_destino/muestras_arbitrarias/agregar_muestra_arbitraria_screen';

type Subir = (id: number) => Promise<unknown>;

/** A finished lot with two samples, defect and lot photos, two observations and two thermographs. */
export function loteBajoFalla(dispositivo: () => TestContext, subir: Subir): FamiliaBajoFalla<number> {
  return {
    async preparar() {
      const f = await crearLoteCompleto(dispositivo().services, { muestras: 2, fotosDefecto: 1, fotosLote: 1, observaciones: 2, termografos: 2 });
      return f.idLote;
    },
    subir,
    async locales(idLote) {
      const db = await dispositivo().services.db.database;
      const leer = async (ruta: string, sql: string): Promise<RegistroLocal[]> =>
        (await db.rawQuery(sql, [idLote])).map((r) => ({ ruta, clave: String(r.k), aceptado: Number(r.e) === 1 }));
      return [
        ...(await leer(UPLOAD_PATHS.header, 'SELECT hash_unico k, estado_sincronizacion e FROM lote_pt_destino WHERE id = ?')),
        // a sample counts as accepted with the platform's id only: without it its defect photos go up unlinked
        ...(await leer(UPLOAD_PATHS.sample,
          'SELECT hash_unico k, estado_sincronizacion = 1 AND id_servidor > 0 e FROM detalle_lote_pt_destino WHERE id_lote = ?')),
        ...(await leer(UPLOAD_PATHS.observation, 'SELECT hash_unico k, estado_sincronizacion e FROM observaciones_lote_pt_destino WHERE id_lote_local = ?')),
        ...(await leer(UPLOAD_PATHS.photo, 'SELECT hash_unico k, estado_sincronizacion e FROM fotos_lote_pt_destino WHERE id_lote_local = ?')),
        ...(await leer(UPLOAD_PATHS.thermograph, 'SELECT identificador_unico k, estado_sincronizacion e FROM termografos_pt_destino WHERE id_lote = ?')),
      ];
    },
  };
}

let serie = 0;

/** An orphan sample from the plan line of folio 880003, with two photos and two observations. */
export function huerfanaBajoFalla(dispositivo: () => TestContext, subir: Subir): FamiliaBajoFalla<number> {
  return {
    async preparar() {
      const db = await dispositivo().services.db.database;
      const [linea] = await db.rawQuery(
        'SELECT d.*, p.numero_contenedor_awb AS contenedor, p.id_commodity AS id_commodity FROM planificacion_arribos_destino_detalle_importacion d '
          + 'JOIN planificacion_arribos_destino p ON d.id_planificacion = p.id WHERE d.folio = ? LIMIT 1',
        ['880003'],
      );
      const id = await crearMuestraDesdeLinea(dispositivo().services, linea!);
      for (let i = 0; i < 2; i++) {
        serie++;
        await db.insert('fotos_lote_pt_destino', {
          id_detalle_lote_local: id, id_dato_detalle_local: 0, id_defecto: 0, comentario_foto: `Foto ${i}`, nombre_archivo: `f_${serie}.jpg`,
          base64data: Buffer.from(fakeJpegBytes()).toString('base64'), hash_unico: `f-${serie}_1772450000`, id_usuario: '101',
        });
        await db.insert('observaciones_lote_pt_destino', {
          id_tipo_observacion: 1, observacion: `Obs ${i}`, id_usuario: 101, st: 1, geo_latitud: '0.0', geo_longitud: '0.0',
          hash_unico: `o-${serie}_1772450000`, id_detalle_lote_local: id, id_lote_local: 0,
        });
      }
      return id;
    },
    subir,
    async locales(id) {
      const db = await dispositivo().services.db.database;
      const [m] = await db.rawQuery('SELECT hash_unico, id_servidor, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]);
      const leer = async (ruta: string, tabla: string): Promise<RegistroLocal[]> =>
        (await db.rawQuery(`SELECT hash_unico k, estado_sincronizacion e FROM ${tabla} WHERE id_detalle_lote_local = ?`, [id]))
          .map((r) => ({ ruta, clave: String(r.k), aceptado: Number(r.e) === 1 }));
      return [
        // a stored platform id is the device's word that the platform took the sample
        { ruta: ORPHAN_PATHS.sample, clave: String(m!.hash_unico), aceptado: Number(m!.id_servidor) > 0 || Number(m!.estado_sincronizacion) === 1 },
        ...(await leer(ORPHAN_PATHS.photo, 'fotos_lote_pt_destino')),
        ...(await leer(ORPHAN_PATHS.observation, 'observaciones_lote_pt_destino')),
      ];
    },
  };
}

/** The next downloaded scheduled lot (from 7001) with an edited header and two new photos. */
export function programadoBajoFalla(dispositivo: () => TestContext, subir: Subir): FamiliaBajoFalla<number> {
  let siguiente = 7001;
  return {
    async preparar() {
      const idLote = siguiente++;
      const db = await dispositivo().services.db.database;
      await db.execute("UPDATE lote_pt_destino_programado SET po_ref = 'PO-F', tape = 'Rojo', estado_sincronizacion = 0 WHERE id = ?", [idLote]);
      for (let i = 0; i < 2; i++) {
        await db.insert('fotos_lote_pt_destino_programado', {
          id_lote: idLote, nombre_archivo: `p_${idLote}_${i}.jpg`, base64data: Buffer.from(fakeJpegBytes()).toString('base64'),
          comentario_foto: 'General Lote', st: 1, estado_sincronizacion: 0, hash_unico: `${idLote}-${i}`,
        });
      }
      return idLote;
    },
    subir,
    async locales(idLote) {
      const db = await dispositivo().services.db.database;
      const [l] = await db.rawQuery('SELECT estado_sincronizacion e FROM lote_pt_destino_programado WHERE id = ?', [idLote]);
      const fotos = await db.rawQuery('SELECT id, estado_sincronizacion e FROM fotos_lote_pt_destino_programado WHERE id_lote = ? AND st = 1', [idLote]);
      return [
        { ruta: SCHEDULED_SYNC_PATHS.lot, clave: `lote ${idLote}`, aceptado: Number(l!.e) === 1 },
        ...fotos.map((f): RegistroLocal => ({ ruta: SCHEDULED_SYNC_PATHS.photo, clave: `lote ${idLote} foto ${String(f.id)}`, aceptado: Number(f.e) === 1 })),
      ];
    },
  };
}
