import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER, UPLOAD_PATHS } from '../../../server/index';
import { control, login } from '../../../server/testing/client';
import { HEADER_KEYS } from '../../../server/upload_contract';
import { createFetchHttpClient } from '../../device/http/web';
import type { HttpClient } from '../../device/http/types';
import { isRecord } from '../../api/platform';
import { positiveIdOrNull } from '../../shared/values';
import { createTestContext, type TestContext } from '../../testing';
import { withStandIn } from '../../testing/stand_in';
import { MotorSubida, actualizar, type PasoSubida, type PoliticaSubida } from './motor';

/*
 * A platform that stops accepting the session in the middle of a run. The file has a stand-in of its own: the
 * switch drops every session the platform holds.
 */

const standIn = withStandIn({ resetEach: true, login: false });

/**
 * The data handed to the step's callbacks. Refusals and failures append to `registro`, so an empty
 * list after a run means neither callback spoke.
 */
interface Corrida {
  registro: string[];
}

/**
 * Steps name their path without the `/apimobile` prefix, while the faults and the request log use
 * the full one.
 */
const ruta = (p: string) => p.replace('/apimobile', '');

/** Four trays sent to the lot-header endpoint (which gives each a server id), one request each. */
function bandejas(token: PasoSubida<Corrida>['token'] = { cuerpo: 'token_jwt' }, path: string = UPLOAD_PATHS.header): PasoSubida<Corrida> {
  return {
    nombre: 'bandejas',
    ruta: ruta(path),
    token,
    terminal: 'peticion',
    respuesta: 'json',
    // Lists the rows still at 0 in id order; the tests rely on that order when they say which tray
    // meets the fault.
    pendientes: (p) => p.db.rawQuery('SELECT * FROM bandeja_prueba WHERE estado_sincronizacion = 0 ORDER BY id'),
    // Sends every key of HEADER_KEYS, with null where the tray has no value. `??` replaces only
    // null and undefined, so the `false` and the 0 go out as they are.
    cuerpo: (b) => Object.fromEntries(HEADER_KEYS.map((k) => [k, ({ id: b.id, hash_unico: b.hash_unico, is_reinspection: false, id_servidor: 0 } as Record<string, unknown>)[k] ?? null])),
    // A good status alone does not accept a tray: without a positive `resp.id_lote_servidor` the
    // answer becomes a `motivo` in place of an id.
    aceptar(datos) {
      const id = isRecord(datos) && isRecord(datos.resp) ? positiveIdOrNull(datos.resp.id_lote_servidor) : null;
      return id === null ? { motivo: 'sin id' } : { idServidor: id };
    },
    alRechazar: (f, b, p) => p.datos.registro.push(`bandeja ${b.id}: ${f.tipo}`),
    // The mark and the server id are set by one statement, so no tray can stand at 1 without its
    // id.
    escribir: (b, { idServidor }) => ({
      sentencias: [actualizar('bandeja_prueba', { estado_sincronizacion: 1, id_servidor: idServidor }, 'id = ?', [b.id!])],
    }),
    avisos: { alFallar: (f, p) => p.datos.registro.push(`falló: ${f.tipo}`) },
  };
}

/** The same step reading each tray as its turn comes: the next one is read, and its request built, while one travels. */
const leidasAntes = (paso: PasoSubida<Corrida>): PasoSubida<Corrida> => ({
  ...paso,
  // A tray deleted before its turn gives no first row, which is turned into null.
  leerFila: async ({ id }, p) => (await p.db.rawQuery('SELECT * FROM bandeja_prueba WHERE id = ?', [id!]))[0] ?? null,
});

/**
 * Logs in for a real token and creates the table by hand. The inserts leave
 * `estado_sincronizacion` out, so all four trays take the default 0 and start as pending.
 */
async function preparar(http: HttpClient = createFetchHttpClient()): Promise<TestContext> {
  const ctx = createTestContext({ session: { token: await login(standIn.url) }, http, apiBaseUrl: standIn.apiBaseUrl });
  const db = await ctx.services.db.database;
  await db.execute('CREATE TABLE bandeja_prueba (id INTEGER PRIMARY KEY, hash_unico TEXT, id_servidor INTEGER, estado_sincronizacion INTEGER DEFAULT 0)');
  for (const b of [1, 2, 3, 4]) await db.insert('bandeja_prueba', { id: b, hash_unico: `bandeja-sesion-${b}` });
  return ctx;
}

/**
 * One "id:state" text per tray, such as "3:0" for a third tray still pending.
 */
const estados = async (ctx: TestContext) =>
  (await (await ctx.services.db.database).rawQuery('SELECT id, estado_sincronizacion AS e FROM bandeja_prueba ORDER BY id'))
    .map((r) => `${r.id}:${r.e}`);

/**
 * Includes the refused requests, unlike `standIn.store.received`: in the renewal test this log
 * holds five entries and the store four.
 */
const pedidas = async (path: string): Promise<Array<{ status: number; body: Record<string, unknown> }>> =>
  control(standIn.url, 'GET', `requests?path=${path}`);

/** The session dies as the third tray's request arrives. */
const caeEnLaTercera = () => standIn.platform.faults.add({ path: UPLOAD_PATHS.header, dropSessions: true, after: 2, times: 1 });

describe('MotorSubida: a session the platform no longer accepts', () => {
  // Both policies share the same expectations: an expired session ends the run even where
  // `alRechazo` is 'contar' and an ordinary refusal would be counted.
  it.each<[string, PoliticaSubida]>([
    ['stops at the first refusal', { alCerrarse: 'detener', alRechazo: 'detener' }],
    ['counts refusals and goes on', { alCerrarse: 'seguir', alRechazo: 'contar' }],
  ])('without a renewal the run that %s stops at the refused record, nothing of it marked', async (_n, politica) => {
    const ctx = await preparar();
    caeEnLaTercera();
    const datos: Corrida = { registro: [] };
    // No renewal callback is passed, so the engine has no way to get past the 401.
    const r = await new MotorSubida(ctx.services, politica).ejecutar([bandejas()], datos);

    expect(r.estado).toBe('sesion_expirada');
    expect(r.fallo).toMatchObject({ paso: 'bandejas', fallo: { tipo: 'sesion', status: 401 } });
    // The refused tray counts neither as sent nor as failed.
    expect(r.pasos[0]).toMatchObject({ enviados: 2, fallidos: 0 });
    expect(await estados(ctx)).toEqual(['1:1', '2:1', '3:0', '4:0']);
    // no request after the refused one: each would be refused the same way
    expect((await pedidas(UPLOAD_PATHS.header)).map((x) => x.status)).toEqual([200, 200, 401]);
    // the step's refusal and failure words are not said: an expired session is the caller's to tell
    expect(datos.registro).toEqual([]);
  });

  it.each([
    ['sent as listed', bandejas()],
    ['each read, and its request built, while the one before travels', leidasAntes(bandejas())],
  ])('asks for a new session and goes on from the refused record, with the new token, each record once (%s)', async (_n, paso) => {
    const ctx = await preparar();
    // Has to be read before the run, since `renovar` overwrites the same key.
    const tokenViejo = (await ctx.fakes.kv.get('token'))!;
    caeEnLaTercera();
    const pedidos: string[] = [];
    // Stores the new token before answering true, because the repeated request takes its token
    // from the store.
    const renovar = async (rechazado: string) => {
      pedidos.push(rechazado);
      await ctx.fakes.kv.set('token', await login(standIn.url, DEMO_USER, DEMO_PASSWORD));
      return true;
    };
    const r = await new MotorSubida(ctx.services, { alCerrarse: 'detener', alRechazo: 'detener' }, () => true, undefined, renovar)
      .ejecutar([paso], { registro: [] });

    expect(r.estado).toBe('completo');
    expect(pedidos).toEqual([tokenViejo]);
    expect(await estados(ctx)).toEqual(['1:1', '2:1', '3:1', '4:1']);
    // Four trays make five requests: tray 3 appears twice, first with 401 and then with 200.
    expect((await pedidas(UPLOAD_PATHS.header)).map((x) => [x.status, x.body.hash_unico])).toEqual([
      [200, 'bandeja-sesion-1'], [200, 'bandeja-sesion-2'], [401, 'bandeja-sesion-3'], [200, 'bandeja-sesion-3'], [200, 'bandeja-sesion-4'],
    ]);
    // every record reached the platform once, each accepted one under a session it knew
    expect(standIn.store.received(UPLOAD_PATHS.header).map((x) => [x.body.hash_unico, x.tokenValid])).toEqual(
      [1, 2, 3, 4].map((b) => [`bandeja-sesion-${b}`, true]));
  });

  it('a request built while the one before travelled goes with the session stored when its turn comes', async () => {
    const tokens: unknown[] = [];
    const http = createFetchHttpClient();
    // Notes the token of each body at the moment it is sent, before any answer, then passes the
    // call on unchanged.
    const ctx = await preparar({ ...http, postJson: (url, body, o) => (tokens.push((body as Record<string, unknown>).token_jwt), http.postJson(url, body, o)) });
    const viejo = await ctx.fakes.kv.get('token');
    // the new session is fetched first, so that only storing it falls inside the slow answer's wait
    const nuevo = await login(standIn.url);
    // the second tray's answer is slow; while it is awaited the third tray's request is built, then the user logs in again
    standIn.platform.faults.add({ path: UPLOAD_PATHS.header, delayMs: 1500, after: 1, times: 1 });
    let construida = false;
    const paso = leidasAntes(bandejas());
    const r = new MotorSubida(ctx.services, { alCerrarse: 'detener', alRechazo: 'detener' }).ejecutar([{
      ...paso,
      // Raises the flag when tray 3's body is built, which `leidasAntes` lets happen while tray
      // 2's slow answer is still awaited.
      cuerpo: (b, p) => {
        if (b.id === 3) construida = true;
        return paso.cuerpo(b, p);
      },
    }], { registro: [] });
    await expect.poll(() => construida).toBe(true);
    // Tray 3 is built but has not left, so the token stored next falls between its building and
    // its sending.
    expect(tokens).toHaveLength(2);
    await ctx.fakes.kv.set('token', nuevo);
    expect((await r).estado).toBe('completo');
    // Tray 3 was built under the old session and still carries the new token.
    expect(tokens).toEqual([viejo, viejo, nuevo, nuevo]);
  });

  it('a 403 is an expired session too; a renewal refused by the user ends the run there', async () => {
    const ctx = await preparar();
    // `after: 1` lets tray 1 through, so tray 2 meets the 403.
    standIn.platform.faults.add({ path: UPLOAD_PATHS.header, status: 403, after: 1, times: 1 });
    let preguntas = 0;
    const r = await new MotorSubida(ctx.services, { alCerrarse: 'seguir', alRechazo: 'contar' }, () => true, undefined, async () => {
      preguntas++;
      return false;
    }).ejecutar([bandejas()], { registro: [] });
    expect([r.estado, preguntas, r.fallo?.fallo]).toEqual(['sesion_expirada', 1, expect.objectContaining({ tipo: 'sesion', status: 403 })]);
    expect(await estados(ctx)).toEqual(['1:1', '2:0', '3:0', '4:0']);
  });

  it('a screen closed while the password was asked starts nothing more', async () => {
    const ctx = await preparar();
    caeEnLaTercera();
    // The engine reads this through `() => activo`. The renewal clears it yet returns true with a
    // good token stored, so only the closed screen can explain the stop.
    let activo = true;
    const r = await new MotorSubida(ctx.services, { alCerrarse: 'detener', alRechazo: 'detener' }, () => activo, undefined, async () => {
      activo = false;
      await ctx.fakes.kv.set('token', await login(standIn.url));
      return true;
    }).ejecutar([bandejas()], { registro: [] });
    expect(r.estado).toBe('interrumpido');
    expect((await pedidas(UPLOAD_PATHS.header)).map((x) => x.status)).toEqual([200, 200, 401]);
  });

  it('a 401 to a request without the token is an ordinary refusal', async () => {
    const ctx = await preparar();
    standIn.platform.faults.add({ path: UPLOAD_PATHS.thermograph, status: 401, times: 1 });
    // Stays at 0: with a null token the request carries no session, so its 401 cannot mean that
    // one expired, and no renewal is asked for.
    let preguntas = 0;
    const datos: Corrida = { registro: [] };
    const r = await new MotorSubida(ctx.services, { alCerrarse: 'detener', alRechazo: 'detener' }, () => true, undefined, async () => {
      preguntas++;
      return true;
    }).ejecutar([bandejas(null, UPLOAD_PATHS.thermograph)], datos);
    expect([r.estado, r.fallo?.fallo.tipo, preguntas]).toEqual(['fallido', 'estado', 0]);
    // The tray's refusal is told first and the step's failure after it, where an expired session
    // left this list empty.
    expect(datos.registro).toEqual(['bandeja 1: estado', 'falló: estado']);
  });
});
