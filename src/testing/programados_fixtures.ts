/**
 * Test support of the scheduled-lot screens: a device that logged in to the
 * stand-in platform, downloaded its catalogues and its scheduled lots, as an
 * inspector's phone is before opening "Lotes\nProgramados".
 */
import { DEMO_USER_ID } from '../../server/index';
import { createFetchHttpClient } from '../device/http/web';
import { createTestContext, type TestContext } from './index';
import type { StandIn } from './stand_in';
import { descargarLotesProgramados } from '../screens/session/pt_destino_screen_descargas';
import type { Row, SqlValue } from '../sqlite/types';

export async function dispositivoConProgramados(standIn: StandIn, opciones: { descargar?: boolean } = {}): Promise<TestContext> {
  const ctx = createTestContext({
    session: { token: standIn.token, id_usuario: String(DEMO_USER_ID), nombre_completo: 'Inspector Demo' },
    http: createFetchHttpClient(),
    apiBaseUrl: standIn.apiBaseUrl,
  });
  const r = await ctx.services.db.actualizarParametrosDesdeApi({
    http: ctx.services.http,
    kv: ctx.services.kv,
    apiBaseUrl: standIn.apiBaseUrl,
  });
  if (r.fallidas.length > 0) throw new Error('catálogos no descargados: ' + r.fallidas.join(', '));
  if (opciones.descargar !== false) await descargarLotesProgramados(ctx.services, true);
  return ctx;
}

export async function filas(ctx: TestContext, sql: string, args: SqlValue[] = []): Promise<Row[]> {
  return (await ctx.services.db.database).rawQuery(sql, args);
}
