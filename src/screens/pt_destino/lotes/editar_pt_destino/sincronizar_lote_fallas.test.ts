/**
 * The lot upload under the platform's bad days: every fault kind of the
 * table on every step, each run followed by the inspector's retry. At the
 * platform every record is kept once (a re-send is recognised by its key);
 * on the device nothing is marked accepted that the platform does not have,
 * and nothing stays pending after the retry.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER_ID, UPLOAD_PATHS } from '../../../../../server/index';
import { withStandIn } from '../../../../testing/stand_in';
import { createFetchHttpClient } from '../../../../device/http/web';
import { createTestContext, type TestContext } from '../../../../testing';
import { loteBajoFalla } from '../../../../testing/fallas_familias';
import { conLimitesCortos, describirEdiciones, describirFallas, type Editable } from '../../../../testing/fallas_subida';
import type { Row } from '../../../../sqlite/types';
import { FAMILIA_LOTE } from '../../../../domain/families';
import { FotoFullScreenViewerController } from '../../../../domain/photos/foto_full_screen_viewer';
import { EditarPtDestinoScreen } from '../editar_pt_destino_screen';
import { EditarSamplePtDestinoScreen } from '../samples/editar_sample_pt_destino_screen';
import { SincronizadorLote } from './sincronizar_lote';

const server = withStandIn();
let ctx: TestContext | null = null;

function dispositivo(): TestContext {
  ctx ??= createTestContext({
    session: { token: server.token, id_usuario: String(DEMO_USER_ID) },
    http: conLimitesCortos(createFetchHttpClient()),
    apiBaseUrl: server.apiBaseUrl,
  });
  return ctx;
}

const LOTE = loteBajoFalla(dispositivo, async (idLote) => {
  const c = dispositivo();
  c.ui.dialogs.press('OK');
  const sinc = new SincronizadorLote(c.services, c.ui, { agregarLog: () => {}, vaciarLog: () => {}, activo: () => true, esperar: async () => {} });
  return sinc.sincronizarLoteConTodo(idLote);
});

const ERROR_JSON = { resp: { msg: 'error', error: 'Token inválido' } };
describirFallas('lot upload', server, LOTE, UPLOAD_PATHS, ERROR_JSON);

describe('two editors of one lot uploading at once', () => {
  it('run one upload: the second joins the first, and each record goes once', async () => {
    server.platform.faults.clear();
    const idLote = await LOTE.preparar();
    const antes = server.platform.requests().length;
    // the header answers slowly, so the second press comes while the first upload waits
    server.platform.faults.add({ path: UPLOAD_PATHS.header, delayMs: 200, times: 1 });
    const [a, b] = await Promise.all([LOTE.subir(idLote), LOTE.subir(idLote)]);
    expect([a, b]).toEqual(['completo', 'completo']);
    const rutas = server.platform.requests().slice(antes).map((r) => r.path);
    expect(rutas.filter((r) => r === UPLOAD_PATHS.header)).toHaveLength(1);
    expect(rutas.filter((r) => r === UPLOAD_PATHS.sample)).toHaveLength(2);
    expect(rutas.filter((r) => r === UPLOAD_PATHS.photo)).toHaveLength(3);
    expect((await LOTE.locales(idLote)).every((r) => r.aceptado)).toBe(true);
  });
});

// ---- edits during and after the upload: through the editors where the inspector can make them

const filas = async (sql: string, args: unknown[]): Promise<Row[]> => (await dispositivo().services.db.database).rawQuery(sql, args as never);
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const remotas = (ruta: string, leer: (body: Record<string, unknown>) => unknown) => (clave: string) =>
  server.store.received(ruta).filter((r) => r.uniqueKey === clave).map((r) => ({ clave, valor: texto(leer(r.body)) }));
/** The lot's first row of a table: the first one its step sends. */
const primera = async (tabla: string, enlace: string, idLote: number) =>
  (await filas(`SELECT * FROM ${tabla} WHERE ${enlace} = ? ORDER BY id LIMIT 1`, [idLote]))[0]!;
/** A record of the lot counts as accepted when it and the lot hold nothing left to send. */
const conLote = async (idLote: number, estado: unknown) => {
  const [l] = await filas('SELECT estado_sincronizacion FROM lote_pt_destino WHERE id = ?', [idLote]);
  return Number(estado) === 1 && Number(l!.estado_sincronizacion) === 1;
};
async function editorMuestra(idLote: number) {
  const m = await primera('detalle_lote_pt_destino', 'id_lote', idLote);
  const c = new EditarSamplePtDestinoScreen(dispositivo().services, dispositivo().ui, { sampleId: Number(m.id) });
  await c.iniciar();
  return { c, m };
}
const datoVigilado = async (idMuestra: unknown) =>
  (await filas('SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_columna = 101', [idMuestra]))[0]!;

const EDITABLES: Editable<number>[] = [
  {
    nombre: 'a header field',
    rutaLenta: UPLOAD_PATHS.header,
    async editar(idLote, valor) {
      // a lot the platform accepted is read-only: the editor refuses the change
      const c = new EditarPtDestinoScreen(dispositivo().services, dispositivo().ui, { idLote });
      await c._cargarDatos();
      await c._verificarEstadoSincronizacionLote(idLote);
      c.setTexto('po_ref', valor);
      await c.textoDejado('po_ref');
    },
    async local(idLote) {
      const [l] = await filas('SELECT hash_unico, po_ref, estado_sincronizacion FROM lote_pt_destino WHERE id = ?', [idLote]);
      return { clave: texto(l!.hash_unico), valor: texto(l!.po_ref), aceptado: Number(l!.estado_sincronizacion) === 1 };
    },
    remotas: remotas(UPLOAD_PATHS.header, (b) => b.po_ref),
  },
  {
    nombre: 'a general field of a sample',
    rutaLenta: UPLOAD_PATHS.sample,
    async editar(idLote, valor) {
      const { c } = await editorMuestra(idLote);
      await c._guardarCampo('grower', valor);
    },
    async local(idLote) {
      const m = await primera('detalle_lote_pt_destino', 'id_lote', idLote);
      return { clave: texto(m.hash_unico), valor: texto(m.grower), aceptado: await conLote(idLote, m.estado_sincronizacion) };
    },
    remotas: remotas(UPLOAD_PATHS.sample, (b) => b.grower),
  },
  {
    nombre: 'a defect value of a sample',
    rutaLenta: UPLOAD_PATHS.sample,
    async editar(idLote, valor) {
      const { c, m } = await editorMuestra(idLote);
      await c._guardarValorDato('quality', Number((await datoVigilado(m.id)).id), valor);
    },
    async local(idLote) {
      const m = await primera('detalle_lote_pt_destino', 'id_lote', idLote);
      const d = await datoVigilado(m.id);
      return { clave: texto(m.hash_unico), valor: texto(d.valor), aceptado: await conLote(idLote, m.estado_sincronizacion) };
    },
    remotas: remotas(UPLOAD_PATHS.sample, (b) => (b.dato_detalles as Array<Record<string, unknown>>).find((d) => d.id_columna === 101)?.valor),
  },
  {
    nombre: 'a photo comment',
    rutaLenta: UPLOAD_PATHS.photo,
    async editar(idLote, valor) {
      const f = await primera('fotos_lote_pt_destino', 'id_lote_local', idLote);
      const visor = new FotoFullScreenViewerController(dispositivo().services, dispositivo().ui, {
        familia: FAMILIA_LOTE, idLote, indiceInicial: 0, fotoIds: [Number(f.id)], onChanged: () => {}, onClose: () => {},
      });
      await visor._updateComentario(valor);
    },
    async local(idLote) {
      const f = await primera('fotos_lote_pt_destino', 'id_lote_local', idLote);
      return { clave: texto(f.hash_unico), valor: texto(f.comentario_foto), aceptado: await conLote(idLote, f.estado_sincronizacion) };
    },
    remotas: remotas(UPLOAD_PATHS.photo, (b) => b.comentario_foto),
  },
  // the editor only adds and removes observations and thermographs: a row changed by any other writer
  // meanwhile (a restore, a later editor) must stay pending all the same
  ...([
    ['an observation changed by another writer', UPLOAD_PATHS.observation, 'observaciones_lote_pt_destino', 'id_lote_local', 'observacion', 'hash_unico'],
    ['a thermograph changed by another writer', UPLOAD_PATHS.thermograph, 'termografos_pt_destino', 'id_lote', 'descripcion', 'identificador_unico'],
  ] as const).map(([nombre, ruta, tabla, enlace, columna, clave]): Editable<number> => ({
    nombre,
    rutaLenta: ruta,
    async editar(idLote, valor) {
      const f = await primera(tabla, enlace, idLote);
      // as the editors write a change: the row pending again
      await filas(`UPDATE ${tabla} SET ${columna} = ?, estado_sincronizacion = 0 WHERE id = ?`, [valor, f.id]);
    },
    async local(idLote) {
      const f = await primera(tabla, enlace, idLote);
      return { clave: texto(f[clave]), valor: texto(f[columna]), aceptado: await conLote(idLote, f.estado_sincronizacion) };
    },
    remotas: remotas(ruta, (b) => b[columna]),
  })),
];
describirEdiciones('lot upload', server, LOTE, EDITABLES);
