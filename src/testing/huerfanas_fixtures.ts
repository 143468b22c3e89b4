/**
 * Test kit of the orphan sample screens: a test context whose database holds
 * what an inspector has after the two menu downloads — the demo catalogues
 * and the active arrival plans of a running stand-in platform — reached over
 * real HTTP with a live session of the demo inspector.
 */
import { DEMO_USER_ID } from '../../server/config';
import { login } from '../../server/testing/client';
import { actualizarParametrosDesdeApi } from '../db/catalogue_sync';
import { createFetchHttpClient } from '../device/http/web';
import { createTestContext, type TestContext } from './index';
import { descargarPlanificacionesArribo } from '../screens/session/pt_destino_screen_descargas';
import { EDGE_FOLIOS, EDGE_PLANS } from '../../server/demo_plans';

export interface ContextoHuerfanas extends TestContext {
  token: string;
}

/** A fresh database with the demo catalogues and arrival plans of the platform at `serverUrl`. */
export async function contextoConPlanes(serverUrl: string, token?: string): Promise<ContextoHuerfanas> {
  const t = token ?? (await login(serverUrl));
  const ctx = createTestContext({
    session: { token: t, id_usuario: String(DEMO_USER_ID) },
    http: createFetchHttpClient(),
    apiBaseUrl: `${serverUrl}/apimobile`,
  });
  await ctx.services.db.database;
  const r = await actualizarParametrosDesdeApi(ctx.services.db, {
    http: ctx.services.http,
    kv: ctx.services.kv,
    apiBaseUrl: ctx.services.apiBaseUrl,
  });
  if (r.fallidas.length > 0) throw new Error(`catálogos sin descargar: ${r.fallidas.join(', ')}`);
  await descargarPlanificacionesArribo(ctx.services);
  await guardarLineaSinPlan(ctx);
  ctx.fakes.log.lines.length = 0;
  return { ...ctx, token: t };
}

/**
 * A stored plan line whose plan the device does not hold (folio
 * `EDGE_FOLIOS.noPlan`), the case the folio search and the upload rules
 * meet without a container or commodity. The download refuses such a line,
 * so it is written here, a copy of a served line of company 1.
 */
async function guardarLineaSinPlan(ctx: TestContext): Promise<void> {
  const db = await ctx.services.db.database;
  await db.execute(
    'INSERT INTO planificacion_arribos_destino_detalle_importacion ' +
      '(id, id_planificacion, folio, variedad, productor, cajas, kilos, fecha_hora_registro, st, embalaje, etiqueta, fecha_embalaje, id_empresa, id_commodity, id_detalle_pt_destino) ' +
      "SELECT 900008, ?, ?, 'Sweet Celebration', productor, cajas, kilos, fecha_hora_registro, st, embalaje, etiqueta, fecha_embalaje, 1, 0, 0 " +
      'FROM planificacion_arribos_destino_detalle_importacion WHERE id = 900001',
    [EDGE_PLANS.missing, EDGE_FOLIOS.noPlan],
  );
}
