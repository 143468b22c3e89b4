/**
 * The orphan sample upload under the platform's bad days: every fault kind
 * of the table on the sample, photo and observation requests, each run
 * followed by the retry; counted at the platform and on the device.
 */
import { beforeAll } from 'vitest';
import { ORPHAN_PATHS } from '../../../../server/index';
import { withStandIn } from '../../../testing/stand_in';
import { conLimitesCortos, describirFallas } from '../../../testing/fallas_subida';
import { huerfanaBajoFalla } from '../../../testing/fallas_familias';
import { contextoConPlanes, type ContextoHuerfanas } from '../../../testing/huerfanas_fixtures';
import { subirMuestraArbitraria } from './subir_muestra_arbitraria';

const server = withStandIn();
let ctx: ContextoHuerfanas;
beforeAll(async () => {
  ctx = await contextoConPlanes(server.url, server.token);
  ctx.services.http = conLimitesCortos(ctx.services.http);
});

const HUERFANA = huerfanaBajoFalla(() => ctx, (id) => {
  ctx.ui.dialogs.press('Aceptar');
  return subirMuestraArbitraria(ctx.services, ctx.ui, id, { activo: () => true, recontar: async () => {}, esperar: async () => {} });
});

const ERROR_JSON = { resp: { msg: 'error', error: 'Token inválido' } };
describirFallas('orphan sample upload', server, HUERFANA, ORPHAN_PATHS, ERROR_JSON);
