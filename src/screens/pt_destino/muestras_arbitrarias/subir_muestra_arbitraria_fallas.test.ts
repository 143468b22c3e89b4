/**
 * The orphan sample upload under the platform's bad days: every fault kind
 * of the table on the sample, photo and observation requests, each run
 * followed by the retry; counted at the platform and on the device.
 */
import { beforeAll } from 'vitest';
import { ORPHAN_PATHS } from '../../../../server/index';
import { withStandIn } from '../../../testing/stand_in';
import { fakeJpegBytes } from '../../../testing';
import { conLimitesCortos, describirFallas, type FamiliaBajoFalla, type RegistroLocal } from '../../../testing/fallas_subida';
import { crearMuestraDesdeLinea } from './agregar_muestra_arbitraria_screen';
import { contextoConPlanes, type ContextoHuerfanas } from '../../../testing/huerfanas_fixtures';
import { subirMuestraArbitraria } from './subir_muestra_arbitraria';

/**
 * Runs the orphan sample upload through the shared fault suite by handing it an adapter, the
 * request paths and a refusal body. The adapter makes a sample with two photos and two
 * observations in the local database, uploads it with subirMuestraArbitraria, and reads back what
 * the device holds as accepted. Its three methods work on the one ctx, which beforeAll fills, so
 * none of them can run before that hook has finished.
 */
const server = withStandIn();
let ctx: ContextoHuerfanas;
beforeAll(async () => {
  ctx = await contextoConPlanes(server.url, server.token);
  ctx.services.http = conLimitesCortos(ctx.services.http);
});

/**
 * Goes up across samples, so hashes never repeat: the first sample gets f-1, f-2, o-1 and o-2, the
 * next starts at 3. locales uses these hashes as keys.
 */
let serie = 0;
const HUERFANA: FamiliaBajoFalla<number> = {
  async preparar() {
    const db = await ctx.services.db.database;
    const [linea] = await db.rawQuery(
      'SELECT d.*, p.numero_contenedor_awb AS contenedor, p.id_commodity AS id_commodity FROM planificacion_arribos_destino_detalle_importacion d '
        + 'JOIN planificacion_arribos_destino p ON d.id_planificacion = p.id WHERE d.folio = ? LIMIT 1',
      ['880003'],
    );
    const id = await crearMuestraDesdeLinea(ctx.services, linea!);
    for (let i = 0; i < 2; i++) {
      serie++;
      // The upload takes only rows with st = 1 and estado_sincronizacion = 0. This insert names
      // neither, so photos rely on the defaults.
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
  subir(id) {
    // Answered beforehand because a successful run awaits its closing dialog, which cannot be
    // dismissed; activo is true here, so that dialog does open.
    ctx.ui.dialogs.press('Aceptar');
    return subirMuestraArbitraria(ctx.services, ctx.ui, id, { activo: () => true, recontar: async () => {}, esperar: async () => {} });
  },
  // Meant for after an upload run: a sample made from a plan line has no hash until subir stores
  // one, and its key would read "null".
  async locales(id) {
    const db = await ctx.services.db.database;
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

/**
 * Neither msg nor resp.msg reads "ok", so respuestaOk turns this body down even when the HTTP
 * status is a success.
 */
const ERROR_JSON = { resp: { msg: 'error', error: 'Token inválido' } };
describirFallas('orphan sample upload', server, HUERFANA, ORPHAN_PATHS, ERROR_JSON);
