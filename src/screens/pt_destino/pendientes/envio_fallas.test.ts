/**
 * The fault kit on the outbox's road: each family's record tree queued and
 * sent by the queue's own run, under every fault kind on every endpoint,
 * then sent again by the next run. Counted at the platform and on the
 * device: none lost, none marked accepted that the platform lacks, none kept
 * twice once re-sends are recognised by their key.
 */
import { beforeAll } from 'vitest';
import { DEMO_USER_ID, ORPHAN_PATHS, SCHEDULED_SYNC_PATHS, UPLOAD_PATHS } from '../../../../server/index';
import { withStandIn } from '../../../testing/stand_in';
import type { TestContext } from '../../../testing';
import { FALLAS, conLimitesCortos, describirFallas } from '../../../testing/fallas_subida';
import { huerfanaBajoFalla, loteBajoFalla, programadoBajoFalla } from '../../../testing/fallas_familias';
import { dispositivoConProgramados } from '../../../testing/programados_fixtures';
import { descargarPlanificacionesArribo } from '../../session/pt_destino_screen_descargas';
import type { NombreFamilia } from '../../../domain/families/familia';
import { encolar } from './cola';
import { EnvioAutomatico } from './envio_automatico';

const server = withStandIn({ scheduledLots: FALLAS.length * Object.keys(SCHEDULED_SYNC_PATHS).length });
let ctx: TestContext;
let cola: EnvioAutomatico;
beforeAll(async () => {
  ctx = await dispositivoConProgramados(server);
  await descargarPlanificacionesArribo(ctx.services);
  ctx.services.http = conLimitesCortos(ctx.services.http);
  // the waits after a failure are not timed here: the kit's retry is the next run
  cola = new EnvioAutomatico(ctx.services, ctx.ui, () => () => undefined);
});

/** Queued for the logged-in user, then sent by the queue's run. */
const porLaCola = (familia: NombreFamilia) => async (id: number) => {
  await encolar(ctx.services, [{ familia, id }], String(DEMO_USER_ID));
  return cola.intentar();
};

describirFallas('outbox: lot', server, loteBajoFalla(() => ctx, porLaCola('lote')), UPLOAD_PATHS, { resp: { msg: 'error', error: 'Token inválido' } });
describirFallas('outbox: orphan sample', server, huerfanaBajoFalla(() => ctx, porLaCola('huerfana')), ORPHAN_PATHS, { resp: { msg: 'error', error: 'Token inválido' } });
describirFallas('outbox: scheduled lot', server, programadoBajoFalla(() => ctx, porLaCola('programada')), SCHEDULED_SYNC_PATHS, { resp: 'error', msg: 'Token inválido' });
