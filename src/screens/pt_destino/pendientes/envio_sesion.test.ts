/**
 * The outbox meeting a session the platform no longer takes (a stand-in of
 * its own: dropping its sessions must not reach other files' tests).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withStandIn } from '../../../testing/stand_in';
import type { TestContext } from '../../../testing';
import { filas } from '../../../testing/programados_fixtures';
import { PROGRAMADO, cuatroSujetos, listado, pantalla, prepararBandeja } from '../../../testing/pendientes_fixtures';
import { SESION_EXPIRADA_TEXTS } from '../../session/sesion_expirada';
import { DEMO_PASSWORD, DEMO_USER } from '../../../../server/config';
import { login } from '../../../../server/testing/client';
import { TEXTO_LISTA } from './textos';

const standIn = withStandIn({ resetEach: true });
let ctx: TestContext;
// The key-value store and the token are built anew here, because a session dropped by one test
// would leave the next one holding a token the platform refuses.
beforeEach(async () => {
  // each test drops every session of its platform: the next one logs in afresh
  const token = await login(standIn.url);
  ({ ctx } = await prepararBandeja({
    running: standIn.running, url: standIn.url, apiBaseUrl: standIn.apiBaseUrl, platform: standIn.platform, store: standIn.store, token,
  }));
  // The prompt answered below supplies only a password, so the user name has to be in the
  // key-value store already.
  await ctx.services.kv.set('usuario', DEMO_USER);
});
const sql = (q: string, args: Array<string | number> = []) => filas(ctx, q, args);

describe('an expired session', () => {
  it('stops the run at the refused record and asks for the password; the run goes on from there with the new session, each record once', async () => {
    await cuatroSujetos(ctx);
    const antes = await ctx.services.kv.get('token');
    // Only the platform forgets the session. The device keeps its old token, so the run starts
    // normally and meets the refusal in the middle of an upload.
    standIn.platform.dropSessions();
    // The answer is set before the run because the prompt opens inside it. PantallaSilenciosa
    // passes on this one question and answers the others itself.
    ctx.ui.dialogs.press('Ingresar', { password: DEMO_PASSWORD });
    const s = pantalla(ctx);
    await s.start();
    const r = await s.enviarTodo();
    // One prompt serves the whole run: the subjects after the first travel with the renewed token.
    expect(ctx.ui.dialogs.opened.map((d) => d.message)).toEqual([SESION_EXPIRADA_TEXTS.mensaje]);
    expect(r!.enviados).toHaveLength(3);
    expect(r!.fallidos).toEqual([]);
    expect(await ctx.services.kv.get('token')).not.toBe(antes);
    expect(standIn.store.duplicates()).toEqual([]);
    expect(listado(s).map((x) => x.titulo)).toEqual(['Container: MSKU1234567 · Lote: LOTE-B']);
    s.dispose();
  });

  it('cancelled, stops the run there: nothing of it marked, no refusal noted, the rest not tried', async () => {
    await cuatroSujetos(ctx);
    standIn.platform.dropSessions();
    ctx.ui.dialogs.press('Cancelar');
    const s = pantalla(ctx);
    await s.start();
    const r = await s.enviarTodo();
    expect(r!.sesionExpirada).toBe(true);
    // The run gets the three ready subjects and stops at the first, so `sujetos.slice(0)` hands
    // back three, the refused one included. `enviarSujeto` returns before `anotarRechazo`, which
    // leaves `fallidos` empty.
    expect([r!.enviados, r!.fallidos, r!.sinIntentar.length]).toEqual([[], [], 3]);
    expect(ctx.ui.messenger.last).toEqual({ text: SESION_EXPIRADA_TEXTS.cancelada, color: 'warning', durationMs: 4000 });
    expect(listado(s).map((x) => x.estado)).toEqual(['Faltan datos: PO Ref', TEXTO_LISTA, TEXTO_LISTA, TEXTO_LISTA]);
    // The scheduled lot is the oldest, so it is the subject that met the refusal, and its mark
    // must still be 0.
    expect((await sql('SELECT estado_sincronizacion e FROM lote_pt_destino_programado WHERE id = ?', [PROGRAMADO]))[0]!.e).toBe(0);
    s.dispose();
  });
});

