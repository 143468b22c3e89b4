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
import type { TestContext } from '../../../testing';
import { FALLAS, conLimitesCortos, describirFallas } from '../../../testing/fallas_subida';
import { programadoBajoFalla } from '../../../testing/fallas_familias';
import { dispositivoConProgramados } from '../../../testing/programados_fixtures';
import { sincronizarLoteProgramado } from './sincronizar_programado';

const LOTES = FALLAS.length * Object.keys(SCHEDULED_SYNC_PATHS).length;
const server = withStandIn({ scheduledLots: LOTES });
let ctx: TestContext;
beforeAll(async () => {
  ctx = await dispositivoConProgramados(server);
  ctx.services.http = conLimitesCortos(ctx.services.http);
});

const PROGRAMADO = programadoBajoFalla(() => ctx, (idLote) => sincronizarLoteProgramado(ctx.services, idLote));

const ERROR_JSON = { resp: 'error', msg: 'Token inválido' };
describirFallas('scheduled lot synchronisation', server, PROGRAMADO, SCHEDULED_SYNC_PATHS, ERROR_JSON);
