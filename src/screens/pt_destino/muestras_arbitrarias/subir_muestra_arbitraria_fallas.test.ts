/**
 * The orphan sample upload under the platform's bad days: every fault kind
 * of the table on the sample, photo and observation requests, each run
 * followed by the retry; counted at the platform and on the device.
 */
import { beforeAll } from 'vitest';
import { ORPHAN_PATHS } from '../../../../server/index';
import { withStandIn } from '../../../testing/stand_in';
import { createRecordingUi } from '../../../testing';
import { conLimitesCortos, describirEdiciones, describirFallas, type Editable } from '../../../testing/fallas_subida';
import type { Row } from '../../../sqlite/types';
import { EditarMuestraArbitrariaScreen } from './editar_muestra_arbitraria_screen';
import { huerfanaBajoFalla } from '../../../testing/fallas_familias';
import { contextoConPlanes, type ContextoHuerfanas } from '../../../testing/huerfanas_fixtures';
import { subirMuestraArbitraria } from './subir_muestra_arbitraria';

const server = withStandIn();
let ctx: ContextoHuerfanas;
// The client already in the services is replaced in place, so each upload and editor below that
// receives ctx.services sends its requests through the wrapper.
beforeAll(async () => {
  ctx = await contextoConPlanes(server.url, server.token);
  ctx.services.http = conLimitesCortos(ctx.services.http);
});

/**
 * The context goes in as a function because this line runs while the module loads, before
 * beforeAll has assigned ctx; reading ctx directly here would hand over undefined. The last
 * argument keeps the upload going: activo always answers true, and recontar and esperar resolve at
 * once, so a run spends no real time in them.
 */
const HUERFANA = huerfanaBajoFalla(() => ctx, (id) => {
  ctx.ui.dialogs.press('Aceptar');
  return subirMuestraArbitraria(ctx.services, ctx.ui, id, { activo: () => true, recontar: async () => {}, esperar: async () => {} });
});

const ERROR_JSON = { resp: { msg: 'error', error: 'Token inválido' } };
describirFallas('orphan sample upload', server, HUERFANA, ORPHAN_PATHS, ERROR_JSON);

// ---- edits during and after the upload, through the editor

const filas = async (sql: string, args: unknown[]): Promise<Row[]> => (await ctx.services.db.database).rawQuery(sql, args as never);
/**
 * Each call builds a new screen and waits for iniciar, so an edit does not depend on state held by
 * an earlier editor.
 */
async function editor(id: number) {
  const c = new EditarMuestraArbitrariaScreen(ctx.services, createRecordingUi(), id);
  await c.iniciar();
  return c;
}
/**
 * Device rows and request bodies are both turned into strings, so a number 5 and a text "5"
 * compare as equal, and null reads as ''.
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * The route and the reader are fixed first and the key comes later. The result holds one entry per
 * matching request, so a row sent twice appears twice.
 */
const remotas = (ruta: string, leer: (body: Record<string, unknown>) => unknown) => (clave: string) =>
  server.store.received(ruta).filter((r) => r.uniqueKey === clave).map((r) => ({ clave, valor: texto(leer(r.body)) }));
/**
 * Ordering by id makes editar and local pick the same row. With no row the result is undefined
 * despite the "!", and the failure shows up in the caller.
 */
const primera = async (tabla: string, id: number) => (await filas(`SELECT * FROM ${tabla} WHERE id_detalle_lote_local = ? ORDER BY id LIMIT 1`, [id]))[0]!;

/**
 * In each entry, local and remotas must read the same value under the same key, the hash_unico of
 * the row that carries it. The defect value is read back from the sample requests although its
 * rutaLenta is the photo route; the other two use one route for both.
 */
const EDITABLES: Editable<number>[] = [
  {
    nombre: 'a defect value of the sample',
    rutaLenta: ORPHAN_PATHS.photo,
    // The value's row id is looked up through column 104 in the quality list, so the list is
    // loaded first. The new value is put into the screen's state before _guardarValor, which
    // receives only the row id.
    async editar(id, valor) {
      const c = await editor(id);
      await c.cargarLista('quality');
      const dato = Number(c.getSnapshot().listas.quality.find((f) => Number(f.id_columna) === 104)!.id);
      c.cambiarValorDato(dato, valor);
      await c._guardarValor('quality', dato);
    },
    // A defect value has no state of its own here: the sample's key and the sample's state stand
    // for it.
    async local(id) {
      const [m] = await filas('SELECT hash_unico, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]);
      const [d] = await filas('SELECT valor FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_columna = 104', [id]);
      return { clave: texto(m!.hash_unico), valor: texto(d!.valor), aceptado: Number(m!.estado_sincronizacion) === 1 };
    },
    remotas: remotas(ORPHAN_PATHS.sample, (b) => (b.detalle as Array<Record<string, unknown>>).find((d) => d.id_columna === 104)?.valor),
  },
  {
    nombre: 'a photo description',
    rutaLenta: ORPHAN_PATHS.photo,
    async editar(id, valor) {
      await (await editor(id)).fotos._updatePhotoDescription(await primera('fotos_lote_pt_destino', id), valor, false);
    },
    // Accepted needs both states at 1: a photo at 1 under a sample at 0 still counts as not
    // accepted.
    async local(id) {
      const f = await primera('fotos_lote_pt_destino', id);
      const [m] = await filas('SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]);
      return { clave: texto(f.hash_unico), valor: texto(f.comentario_foto), aceptado: Number(f.estado_sincronizacion) === 1 && Number(m!.estado_sincronizacion) === 1 };
    },
    remotas: remotas(ORPHAN_PATHS.photo, (b) => b.comentario_foto),
  },
  {
    nombre: 'an observation',
    rutaLenta: ORPHAN_PATHS.observation,
    // The edit follows the sheet's own order: open it on the row, change its text, save.
    // guardarHoja takes no arguments, so it depends on the two calls before it.
    async editar(id, valor) {
      const c = await editor(id);
      await c.observaciones._editObservation(await primera('observaciones_lote_pt_destino', id));
      c.observaciones.cambiarHoja({ texto: valor });
      await c.observaciones.guardarHoja();
    },
    // As with photos, the observation and its sample must both be at 1.
    async local(id) {
      const o = await primera('observaciones_lote_pt_destino', id);
      const [m] = await filas('SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id]);
      return { clave: texto(o.hash_unico), valor: texto(o.observacion), aceptado: Number(o.estado_sincronizacion) === 1 && Number(m!.estado_sincronizacion) === 1 };
    },
    remotas: remotas(ORPHAN_PATHS.observation, (b) => b.observacion),
  },
];
describirEdiciones('orphan sample upload', server, HUERFANA, EDITABLES);
