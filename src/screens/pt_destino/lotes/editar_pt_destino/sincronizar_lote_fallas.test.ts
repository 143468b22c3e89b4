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
import { conLimitesCortos, describirFallas } from '../../../../testing/fallas_subida';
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
