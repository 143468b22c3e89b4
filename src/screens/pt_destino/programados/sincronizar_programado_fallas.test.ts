/**
 * The scheduled lot synchronisation under the platform's bad days: every
 * fault kind of the table on the lot and photo requests, each run followed
 * by the retry; counted at the platform and on the device. The platform
 * keeps one record per lot and per photo of a lot (edits are sent again by
 * design), so a duplicate there would be a second record of one of them.
 */
import { beforeAll } from 'vitest';
import { SCHEDULED_SYNC_PATHS } from '../../../../server/platform';
import { withStandIn } from '../../../testing/stand_in';
import { fakeJpegBytes, type TestContext } from '../../../testing';
import { FALLAS, conLimitesCortos, describirFallas, type FamiliaBajoFalla, type RegistroLocal } from '../../../testing/fallas_subida';
import { dispositivoConProgramados } from '../../../testing/programados_fixtures';
import { sincronizarLoteProgramado } from './sincronizar_programado';

const LOTES = FALLAS.length * Object.keys(SCHEDULED_SYNC_PATHS).length;
const server = withStandIn({ scheduledLots: LOTES });
let ctx: TestContext;
beforeAll(async () => {
  ctx = await dispositivoConProgramados(server);
  ctx.services.http = conLimitesCortos(ctx.services.http);
});

let siguiente = 7001;
const PROGRAMADO: FamiliaBajoFalla<number> = {
  async preparar() {
    const idLote = siguiente++;
    const db = await ctx.services.db.database;
    await db.execute("UPDATE lote_pt_destino_programado SET po_ref = 'PO-F', tape = 'Rojo', estado_sincronizacion = 0 WHERE id = ?", [idLote]);
    for (let i = 0; i < 2; i++) {
      await db.insert('fotos_lote_pt_destino_programado', {
        id_lote: idLote, nombre_archivo: `p_${idLote}_${i}.jpg`, base64data: Buffer.from(fakeJpegBytes()).toString('base64'),
        comentario_foto: 'General Lote', st: 1, estado_sincronizacion: 0, hash_unico: `${idLote}-${i}`,
      });
    }
    return idLote;
  },
  subir: (idLote) => sincronizarLoteProgramado(ctx.services, idLote),
  async locales(idLote) {
    const db = await ctx.services.db.database;
    const [l] = await db.rawQuery('SELECT estado_sincronizacion e FROM lote_pt_destino_programado WHERE id = ?', [idLote]);
    const fotos = await db.rawQuery('SELECT id, estado_sincronizacion e FROM fotos_lote_pt_destino_programado WHERE id_lote = ? AND st = 1', [idLote]);
    return [
      { ruta: SCHEDULED_SYNC_PATHS.lot, clave: `lote ${idLote}`, aceptado: Number(l!.e) === 1 },
      ...fotos.map((f): RegistroLocal => ({ ruta: SCHEDULED_SYNC_PATHS.photo, clave: `lote ${idLote} foto ${String(f.id)}`, aceptado: Number(f.e) === 1 })),
    ];
  },
};

const ERROR_JSON = { resp: 'error', msg: 'Token inválido' };
describirFallas('scheduled lot synchronisation', server, PROGRAMADO, SCHEDULED_SYNC_PATHS, ERROR_JSON);
