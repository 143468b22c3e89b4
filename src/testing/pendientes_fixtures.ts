/**
 * Test kit of the outbox: a device with the stand-in's catalogues, arrival
 * plans and scheduled lots and a programmable connection, and the four
 * subjects an inspector ends a day with (a ready lot, a lot without PO Ref,
 * an orphan sample from a plan line, a scheduled lot with an edited header).
 */
import type { TestContext } from './index';
import type { StandIn } from './stand_in';
import { dispositivoConProgramados, filas } from './programados_fixtures';
import { crearLoteCompleto } from './sincronizar_lote_fixtures';
import { FakeConnectivity } from '../device/connectivity/fake';
import { RouteObserver } from '../app/route_observer';
import { descargarPlanificacionesArribo } from '../screens/session/pt_destino_screen_descargas';
import { crearMuestraDesdeLinea } from '../screens/pt_destino/muestras_arbitrarias/agregar_muestra_arbitraria_screen';
import { ListarPendientesScreen } from '../screens/pt_destino/pendientes/listar_pendientes_screen';
import { EnvioAutomatico } from '../screens/pt_destino/pendientes/envio_automatico';
import { textoPendiente } from '../screens/pt_destino/pendientes/sujetos';

/** The device, logged in to the stand-in, with its connection under the test's hand. */
export async function prepararBandeja(standIn: StandIn): Promise<{ ctx: TestContext; red: FakeConnectivity }> {
  const ctx = await dispositivoConProgramados(standIn);
  await descargarPlanificacionesArribo(ctx.services);
  const red = new FakeConnectivity(true);
  ctx.services.connectivity = red;
  standIn.platform.reset();
  ctx.fakes.log.lines.length = 0;
  return { ctx, red };
}

export interface Sujetos {
  listo: number;
  incompleto: number;
  huerfana: number;
  programado: number;
}

export const PROGRAMADO = 7001;



/** The four subjects of the judged sequence, made oldest first: scheduled, ready lot, lot without PO Ref, orphan. */
export async function cuatroSujetos(ctx: TestContext): Promise<Sujetos> {
  const sql = (q: string, args: Array<string | number>) => filas(ctx, q, args);
  const listo = (await crearLoteCompleto(ctx.services, {
    muestras: 1, fotosDefecto: 1, fotosLote: 1, observaciones: 1, termografos: 1,
    lote: { fecha_hora_registro: '2026-03-02T09:00:00.000' },
  })).idLote;
  const incompleto = (await crearLoteCompleto(ctx.services, {
    muestras: 1, termografos: 0, lote: { po_ref: '', lot_number: 'LOTE-B', fecha_hora_registro: '2026-03-02T10:00:00.000' },
  })).idLote;
  const [linea] = await sql(
    'SELECT d.*, p.numero_contenedor_awb AS contenedor, p.id_commodity AS id_commodity FROM planificacion_arribos_destino_detalle_importacion d '
      + 'JOIN planificacion_arribos_destino p ON d.id_planificacion = p.id WHERE d.folio = ? LIMIT 1',
    ['880003'],
  );
  const huerfana = await crearMuestraDesdeLinea(ctx.services, linea!);
  await (await ctx.services.db.database).execute(
    "UPDATE detalle_lote_pt_destino SET fecha_hora_registro = '2026-03-02T11:00:00.000' WHERE id = ?", [huerfana]);
  await (await ctx.services.db.database).execute(
    "UPDATE lote_pt_destino_programado SET po_ref = 'PO-EDITADO', estado_sincronizacion = 0, fecha_hora_registro = '2026-03-01T08:00:00.000' WHERE id = ?",
    [PROGRAMADO],
  );
  return { listo, incompleto, huerfana, programado: PROGRAMADO };
}

export function pantalla(ctx: TestContext): ListarPendientesScreen {
  return new ListarPendientesScreen(ctx.services, ctx.ui, new RouteObserver());
}

/** What the screen lists: family, title, what is pending, state. */
export function listado(s: ListarPendientesScreen) {
  return s.getSnapshot().sujetos.map((x) => ({ familia: x.familia, titulo: x.titulo, que: textoPendiente(x.conteo), estado: s.estado(x).texto }));
}

/** A sender whose waits after a failure are kept here instead of timed. */
export function envioAutomatico(ctx: TestContext) {
  const esperas: Array<{ ms: number; fn: () => void }> = [];
  const auto = new EnvioAutomatico(ctx.services, ctx.ui, (ms, fn) => {
    esperas.push({ ms, fn });
    return () => undefined;
  });
  return { auto, esperas };
}

