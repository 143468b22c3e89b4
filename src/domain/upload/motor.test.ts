import { describe, expect, it } from 'vitest';
import { UPLOAD_PATHS } from '../../../server/index';
import { control } from '../../../server/testing/client';
import { HEADER_KEYS, OBSERVATION_KEYS } from '../../../server/upload_contract';
import { createFetchHttpClient } from '../../device/http/web';
import { HttpTimeoutError } from '../../device/http/types';
import { isRecord } from '../../api/platform';
import { positiveIdOrNull } from '../../shared/values';
import { createTestContext, type TestContext } from '../../testing';
import { withStandIn } from '../../testing/stand_in';
import type { Row } from '../../sqlite/types';
import { MotorSubida, actualizar, type AlcanceTerminal, type ContextoPeticion, type ListaPasos, type PasoSubida, type PoliticaSubida, type ResultadoSubida } from './motor';

/*
 * A made-up family of two steps: trays (sent to the platform's lot-header
 * endpoint, which gives each its server id) and the labels of each tray (sent
 * to the observation endpoint with their tray's server id, written back onto
 * them by the tray step). Both run against the stand-in platform over HTTP.
 */

const standIn = withStandIn({ resetEach: true });

/**
 * The default of 0 makes every inserted row pending. `id_bandeja_servidor` stays null until the
 * tray's write-back fills it. `preparar` cuts this text at semicolons, so none may appear inside a
 * statement.
 */
const TABLAS = `
  CREATE TABLE bandeja_prueba (id INTEGER PRIMARY KEY, hash_unico TEXT, id_servidor INTEGER, estado_sincronizacion INTEGER DEFAULT 0);
  CREATE TABLE etiqueta_prueba (id INTEGER PRIMARY KEY, id_bandeja INTEGER, id_bandeja_servidor INTEGER, texto TEXT,
    hash_unico TEXT, estado_sincronizacion INTEGER DEFAULT 0);
`;

/**
 * The run's own data, handed to the steps as `p.datos`: their hooks push lines here, so the array
 * shows the order in which the engine called them.
 */
interface Corrida {
  registro: string[];
}

/**
 * Gives the object exactly the listed keys, in their order, with null where no value was supplied;
 * a value under an unlisted key is dropped. Since `??` replaces just null and undefined,
 * `is_reinspection: false` and an id of 0 survive.
 */
const sinNulos = (keys: readonly string[], valores: Record<string, unknown>) =>
  Object.fromEntries(keys.map((k) => [k, valores[k] ?? null]));

/**
 * Builds new step objects on each call, so a test can spread and override one without touching
 * another test's. The argument sets the terminal scope of the label step; the tray step takes a
 * new id per request in either case.
 */
function familia(terminalEtiquetas: AlcanceTerminal): ListaPasos<Corrida> {
  const bandejas: PasoSubida<Corrida> = {
    nombre: 'bandejas',
    ruta: UPLOAD_PATHS.header.replace('/apimobile', ''),
    token: { cuerpo: 'token_jwt' },
    terminal: 'peticion',
    respuesta: 'json',
    // Reads whole rows: with no `leerFila` in this step the engine sends them as this query
    // returned them and reads nothing ahead.
    pendientes: (p) => p.db.rawQuery('SELECT * FROM bandeja_prueba WHERE estado_sincronizacion = 0 ORDER BY id'),
    // the builder names no token and no terminal: the engine adds them
    cuerpo: (b) => {
      // Takes out the two keys the engine must add itself. It then appends `terminal_id` first and
      // `token_jwt` second, the ending that the key order test expects.
      const { terminal_id: _t, token_jwt: _j, ...resto } = sinNulos(HEADER_KEYS, {
        id: b.id, hash_unico: b.hash_unico, is_reinspection: false, id_servidor: b.id_servidor ?? 0,
      });
      return resto;
    },
    // A 200 answer is not enough here: `{"resp":{"msg":"ok"}}` carries no error marker but no id
    // either, so it becomes a `rechazo` with the reason "sin id". Without the id the labels could
    // not be linked.
    aceptar(datos) {
      const id = isRecord(datos) && isRecord(datos.resp) ? positiveIdOrNull(datos.resp.id_lote_servidor) : null;
      return id === null ? { motivo: 'sin id' } : { idServidor: id };
    },
    // Called before the policy decides, so the line appears both when the run stops and when it
    // goes on.
    alRechazar: (f, b, p) => p.datos.registro.push(`bandeja ${b.id}: ${f.tipo}`),
    // The tray's state and its labels' link commit together. A tray marked as sent without the
    // link would not be pending any more, and its labels would go out with a null
    // `id_lote_servidor`.
    escribir: (b, { idServidor }) => ({
      sentencias: [
        actualizar('bandeja_prueba', { estado_sincronizacion: 1, id_servidor: idServidor }, 'id = ?', [b.id!]),
        actualizar('etiqueta_prueba', { id_bandeja_servidor: idServidor }, 'id_bandeja = ?', [b.id!]),
      ],
    }),
    avisos: { alIniciar: (p) => p.datos.registro.push('bandejas'), alCompletar: (p) => { p.datos.registro.push('bandejas listas'); } },
  };
  const etiquetas: PasoSubida<Corrida> = {
    nombre: 'etiquetas',
    ruta: UPLOAD_PATHS.observation.replace('/apimobile', ''),
    token: { cuerpo: 'token_jwt' },
    terminal: terminalEtiquetas,
    respuesta: 'json',
    // Selects keys alone, leaving the row itself to `leerFila`, which is what lets the engine read
    // the next label during a request.
    pendientes: (p) => p.db.rawQuery('SELECT id FROM etiqueta_prueba WHERE estado_sincronizacion = 0 ORDER BY id'),
    // This query carries the connection's change count when the row is read ahead; a later
    // difference makes the engine call it again. A row that no longer exists gives null, which
    // counts as skipped.
    leerFila: async ({ id }, p) => (await p.db.rawQuery('SELECT * FROM etiqueta_prueba WHERE id = ?', [id!]))[0] ?? null,
    // terminal and token named in place: they keep the platform's key order
    cuerpo: (e, p) => sinNulos(OBSERVATION_KEYS, {
      id: e.id, observacion: e.texto, hash_unico: e.hash_unico, id_lote_servidor: e.id_bandeja_servidor, terminal_id: p.terminalId,
    }),
    aceptar: (datos) => (isRecord(datos) && isRecord(datos.resp) && datos.resp.msg === 'ok' ? { idServidor: null } : { motivo: 'no ok' }),
    // Logs the HTTP status when there is one, as in "etiqueta 12: 500", and otherwise the kind of
    // failure.
    alRechazar: (f, e, p) => p.datos.registro.push(`etiqueta ${e.id}: ${f.tipo === 'estado' ? f.status : f.tipo}`),
    // Touches just the label that was sent. Changing another pending label here would break the
    // rule the read ahead depends on, since the engine does not count a step's own write-back as a
    // change.
    escribir: (e) => ({ sentencias: [actualizar('etiqueta_prueba', { estado_sincronizacion: 1 }, 'id = ?', [e.id!])] }),
    avisos: { alIniciar: (p) => p.datos.registro.push('etiquetas'), alFallar: (f, p) => p.datos.registro.push(`etiquetas fallaron: ${f.tipo}`) },
  };
  return [bandejas, etiquetas];
}

/** Two trays of two labels each. */
async function preparar(): Promise<TestContext> {
  const ctx = createTestContext({
    session: { token: standIn.token }, http: createFetchHttpClient(), apiBaseUrl: standIn.apiBaseUrl,
  });
  const db = await ctx.services.db.database;
  // The piece after the last semicolon is blank and has to be filtered out before executing.
  for (const sql of TABLAS.split(';').filter((s) => s.trim())) await db.execute(sql);
  for (const b of [1, 2]) {
    await db.insert('bandeja_prueba', { id: b, hash_unico: `bandeja-${b}` });
    // Ids join tray and label number: tray 2, label 1 gives 21. Ordering by id therefore sends 11,
    // 12, 21, 22, while the texts repeat as E1, E2, E1, E2.
    for (const e of [1, 2]) await db.insert('etiqueta_prueba', { id: b * 10 + e, id_bandeja: b, texto: `E${e}`, hash_unico: `etiqueta-${b}-${e}` });
  }
  return ctx;
}

/**
 * Renders each row as "id:state", so "12:0" is label 12 still pending.
 */
const estados = async (ctx: TestContext, tabla: string) =>
  (await (await ctx.services.db.database).rawQuery(`SELECT id, estado_sincronizacion AS e FROM ${tabla} ORDER BY id`))
    .map((r: Row) => `${r.id}:${r.e}`);

const pedidas = async (path: string): Promise<Array<{ status: number; body: Record<string, unknown> }>> =>
  control(standIn.url, 'GET', `requests?path=${path}`);

const DETENER: PoliticaSubida = { alCerrarse: 'detener', alRechazo: 'detener' };
const CONTAR: PoliticaSubida = { alCerrarse: 'detener', alRechazo: 'contar' };
const SEGUIR: PoliticaSubida = { alCerrarse: 'seguir', alRechazo: 'detener' };

/**
 * One row of the policy table. Without `terminal` the labels use "peticion", and without
 * `terminales` the recorded requests are not inspected.
 */
interface Caso {
  politica: PoliticaSubida;
  terminal?: AlcanceTerminal;
  falla?: Record<string, unknown>;
  /** The screen closes once the answer to this path arrived. */
  cierraTras?: string;
  /**
   * "completo" does not mean that nothing failed: under `alRechazo: 'contar'` a run with refusals
   * still ends this way.
   */
  estado: ResultadoSubida['estado'];
  /** Sent/failed of each step that ran. */
  pasos: Array<[enviados: number, fallidos: number]>;
  bandejas: string[];
  etiquetas: string[];
  registro: string[];
  /** Distinct terminal ids over all requests. */
  terminales?: number;
}

const TODO = { bandejas: ['1:1', '2:1'], etiquetas: ['11:1', '12:1', '21:1', '22:1'] };

/**
 * Six requests are two trays plus four labels, so a terminal id per request gives 6, and one
 * shared by the label step gives 2 + 1 = 3. When tray 1 is refused and counted, labels 11 and 12
 * still go out, without a server id, and get 400: hence [1, 1] and [2, 2]. When the screen closes
 * on tray 1's answer, that answer is stored but tray 2 never starts and "bandejas listas" is not
 * logged.
 */
const CASOS: Array<[string, Caso]> = [
  ['everything accepted, a terminal id per request', {
    politica: DETENER, terminal: 'peticion', estado: 'completo', pasos: [[2, 0], [4, 0]], ...TODO,
    registro: ['bandejas', 'bandejas listas', 'etiquetas'], terminales: 6,
  }],
  ['one terminal id for all requests of a step', {
    politica: DETENER, terminal: 'paso', estado: 'completo', pasos: [[2, 0], [4, 0]], ...TODO,
    registro: ['bandejas', 'bandejas listas', 'etiquetas'], terminales: 3,
  }],
  ['stop at the first refusal', {
    politica: DETENER, falla: { path: UPLOAD_PATHS.observation, status: 500, after: 1, times: 1 },
    estado: 'fallido', pasos: [[2, 0], [1, 1]], bandejas: TODO.bandejas, etiquetas: ['11:1', '12:0', '21:0', '22:0'],
    registro: ['bandejas', 'bandejas listas', 'etiquetas', 'etiqueta 12: 500', 'etiquetas fallaron: estado'],
  }],
  ['count a refusal and go on', {
    politica: CONTAR, falla: { path: UPLOAD_PATHS.observation, status: 500, after: 1, times: 1 },
    estado: 'completo', pasos: [[2, 0], [3, 1]], bandejas: TODO.bandejas, etiquetas: ['11:1', '12:0', '21:1', '22:1'],
    registro: ['bandejas', 'bandejas listas', 'etiquetas', 'etiqueta 12: 500'],
  }],
  // the platform itself refuses labels whose tray it never accepted
  ['count a refused parent, whose records the platform then refuses', {
    politica: CONTAR, falla: { path: UPLOAD_PATHS.header, body: '{"resp":{"msg":"ok"}}', times: 1 },
    estado: 'completo', pasos: [[1, 1], [2, 2]], bandejas: ['1:0', '2:1'], etiquetas: ['11:0', '12:0', '21:1', '22:1'],
    registro: ['bandejas', 'bandeja 1: rechazo', 'bandejas listas', 'etiquetas', 'etiqueta 11: 400', 'etiqueta 12: 400'],
  }],
  ['a slow answer within no time limit', {
    politica: CONTAR, falla: { path: UPLOAD_PATHS.header, delayMs: 1000, times: 1 },
    estado: 'completo', pasos: [[2, 0], [4, 0]], ...TODO, registro: ['bandejas', 'bandejas listas', 'etiquetas'],
  }],
  ['stop starting requests once the screen closed', {
    politica: DETENER, cierraTras: UPLOAD_PATHS.header, estado: 'interrumpido', pasos: [[1, 0]],
    bandejas: ['1:1', '2:0'], etiquetas: ['11:0', '12:0', '21:0', '22:0'], registro: ['bandejas'],
  }],
  // the next label is read while the first one is in flight: it stays unsent
  ['stop starting requests once the screen closed, with the next record read ahead', {
    politica: DETENER, cierraTras: UPLOAD_PATHS.observation, estado: 'interrumpido', pasos: [[2, 0], [1, 0]],
    bandejas: TODO.bandejas, etiquetas: ['11:1', '12:0', '21:0', '22:0'], registro: ['bandejas', 'bandejas listas', 'etiquetas'],
  }],
  ['go on after the screen closed', {
    politica: SEGUIR, cierraTras: UPLOAD_PATHS.header, estado: 'completo', pasos: [[2, 0], [4, 0]], ...TODO,
    registro: ['bandejas', 'bandejas listas', 'etiquetas'],
  }],
  // the platform answers the first tray after six seconds: too late for a limit of 2 s (which every other
  // request meets even on a loaded machine), in time without one
  ['a request over the time limit counts as refused', {
    politica: { ...CONTAR, limiteMs: 2000 }, falla: { path: UPLOAD_PATHS.header, delayMs: 6000, times: 1 },
    estado: 'completo', pasos: [[1, 1], [2, 2]], bandejas: ['1:0', '2:1'], etiquetas: ['11:0', '12:0', '21:1', '22:1'],
    registro: ['bandejas', 'bandeja 1: error', 'bandejas listas', 'etiquetas', 'etiqueta 11: 400', 'etiqueta 12: 400'],
  }],
];

describe('the upload engine on a made-up family of two steps', () => {
  it.each(CASOS)('%s', async (_nombre, c) => {
    const ctx = await preparar();
    // Has to be set before the run starts, as the first tray may be the request it applies to.
    if (c.falla) await control(standIn.url, 'POST', 'faults', c.falla);
    let activo = true;
    if (c.cierraTras) {
      const http = ctx.services.http;
      // Bound to its client because it is called below as a plain function.
      const original = http.postJson.bind(http);
      http.postJson = async (url, body, opts) => {
        const r = await original(url, body, opts);
        // Flips after the answer arrived and before the engine sees it, so the case covers an
        // answer that must still be stored. The prefix is removed because the comparison uses the
        // path as the steps name it in `ruta`.
        if (url.endsWith(c.cierraTras!.replace('/apimobile', ''))) activo = false;
        return r;
      };
    }
    const corrida: Corrida = { registro: [] };
    const r = await new MotorSubida(ctx.services, c.politica, () => activo).ejecutar(familia(c.terminal ?? 'peticion'), corrida);

    expect(r.estado).toBe(c.estado);
    expect(r.pasos.map((p) => [p.enviados, p.fallidos])).toEqual(c.pasos);
    expect(corrida.registro).toEqual(c.registro);
    expect(await estados(ctx, 'bandeja_prueba')).toEqual(c.bandejas);
    expect(await estados(ctx, 'etiqueta_prueba')).toEqual(c.etiquetas);
    if (c.terminales !== undefined) {
      const todas = [...(await pedidas(UPLOAD_PATHS.header)), ...(await pedidas(UPLOAD_PATHS.observation))];
      // Confirms that no request was refused before the ids are counted, so the distinct ids
      // belong to a run in which everything went through.
      expect(todas.every((q) => q.status === 200)).toBe(true);
      expect(new Set(todas.map((q) => q.body.terminal_id)).size).toBe(c.terminales);
    }
  });

  it('tells where it stands before each request: step n of all, record n of the step', async () => {
    const ctx = await preparar();
    // Lets labels 11 and 12 through and refuses 21. The run stops there, so progress ends at 3/4
    // and label 22 is never announced.
    await control(standIn.url, 'POST', 'faults', { path: UPLOAD_PATHS.observation, status: 500, after: 2, times: 1 });
    const avances: string[] = [];
    // `indicePaso` counts from 0, hence the + 1. The 0/2 and 0/4 entries come once per step, after
    // its pending rows are read and before the first record.
    const motor = new MotorSubida(ctx.services, DETENER, () => true, (a) => {
      avances.push(`${a.indicePaso + 1}/${a.totalPasos} ${a.paso} ${a.actual}/${a.total}`);
      // a broken display must not stop the upload
      throw new Error('vista rota');
    });
    const r = await motor.ejecutar(familia('peticion'), { registro: [] });
    expect(r.estado).toBe('fallido');
    expect(avances).toEqual([
      '1/2 bandejas 0/2', '1/2 bandejas 1/2', '1/2 bandejas 2/2',
      '2/2 etiquetas 0/4', '2/2 etiquetas 1/4', '2/2 etiquetas 2/4', '2/2 etiquetas 3/4',
    ]);
  });

  it('writes the token and terminal id where the builder placed them, else at the end', async () => {
    const ctx = await preparar();
    await new MotorSubida(ctx.services, DETENER).ejecutar(familia('peticion'), { registro: [] });
    const [bandeja] = await pedidas(UPLOAD_PATHS.header);
    const [etiqueta] = await pedidas(UPLOAD_PATHS.observation);
    expect(Object.keys(bandeja!.body).slice(-2)).toEqual(['terminal_id', 'token_jwt']);
    // The label builder names every key, token included (as null), so the engine overwrites the
    // values in place and the order stays that of `OBSERVATION_KEYS`.
    expect(Object.keys(etiqueta!.body)).toEqual([...OBSERVATION_KEYS]);
    expect(etiqueta!.body.token_jwt).toBe('***');
  });

  it('reports the time-out as the refusal of that record, and the step that ended the run', async () => {
    const ctx = await preparar();
    await control(standIn.url, 'POST', 'faults', { path: UPLOAD_PATHS.header, hang: true, times: 1 });
    const r = await new MotorSubida(ctx.services, { ...DETENER, limiteMs: 300 }).ejecutar(familia('peticion'), { registro: [] });
    expect(r.estado).toBe('fallido');
    expect(r.fallo?.paso).toBe('bandejas');
    // The comparison narrows the union so that `error` can be read. For another kind of failure
    // the expression is not an error object and the assertion fails.
    expect(r.fallo?.fallo.tipo === 'error' && r.fallo.fallo.error).toBeInstanceOf(HttpTimeoutError);
    expect(await estados(ctx, 'bandeja_prueba')).toEqual(['1:0', '2:0']);
  });

  it('keeps the session token out of its console lines', async () => {
    const ctx = await preparar();
    const motor = new MotorSubida(ctx.services, DETENER);
    // The run comes first because the engine scrubs the token it last read, and before any request
    // it holds none.
    await motor.ejecutar(familia('peticion'), { registro: [] });
    motor.consola(`respuesta con ${standIn.token}`);
    expect(ctx.fakes.log.lines.at(-1)).toBe('respuesta con ***');
  });
});

describe('the upload engine reads the next record while a request is in flight', () => {
  /** The label step with its reads and bodies recorded in order. */
  function etiquetasObservadas(eventos: string[], cambiar?: (e: Row, p: ContextoPeticion<Corrida>) => Promise<void>): PasoSubida<Corrida> {
    const base = familia('peticion')[1]!;
    return {
      ...base,
      // Noted once the read has finished, so a read still under way does not show in `eventos`.
      leerFila: async (k, p) => {
        const fila = await base.leerFila!(k, p);
        eventos.push(`leída ${k.id}`);
        return fila;
      },
      // Noted as the body is built, before the request leaves. `cambiar` is awaited here, so it
      // can hold this request back while the next row is read.
      cuerpo: async (e, p) => {
        eventos.push(`enviada ${e.id}`);
        if (cambiar) await cambiar(e, p);
        return base.cuerpo(e, p);
      },
    };
  }

  it('reads at most one record ahead of the one being sent', async () => {
    const ctx = await preparar();
    const eventos: string[] = [];
    const r = await new MotorSubida(ctx.services, DETENER).ejecutar([familia('peticion')[0]!, etiquetasObservadas(eventos)], { registro: [] });
    expect(r.estado).toBe('completo');
    for (const [n, e] of eventos.entries()) {
      if (!e.startsWith('enviada')) continue;
      // The reads include the row about to be sent: before "enviada 12" there are the reads of 11
      // and 12 and one send, 2 - 1 = 1. Had 21 been read by then as well, the difference would be
      // 2.
      const leidas = eventos.slice(0, n).filter((x) => x.startsWith('leída')).length;
      const enviadas = eventos.slice(0, n).filter((x) => x.startsWith('enviada')).length;
      expect(leidas - enviadas, `before ${e}`).toBeLessThanOrEqual(1);
    }
    expect(eventos.filter((e) => e.startsWith('enviada'))).toEqual(['enviada 11', 'enviada 12', 'enviada 21', 'enviada 22']);
  });

  // label 12 is read ahead on its own while 11 travels; label 21 in the same call as 11's write-back, while 12 travels
  it.each([
    [11, 12, ['E1', 'E2 corregida', 'E1', 'E2']],
    [12, 21, ['E1', 'E2', 'E1 corregida', 'E2']],
  ])('sends a record edited after it was read ahead as it stands when its request starts (%i in flight, %i edited)', async (enVuelo, editada, esperadas) => {
    const ctx = await preparar();
    const eventos: string[] = [];
    // while one label is being sent, once the next was read ahead, the inspector edits that next one
    const paso = etiquetasObservadas(eventos, async (e, p) => {
      if (e.id !== enVuelo) return;
      // Waits until the next label has been read; an edit made earlier would already be in that
      // first read and would not test the second one.
      await expect.poll(() => eventos.includes(`leída ${editada}`)).toBe(true);
      const [{ texto }] = await p.db.rawQuery('SELECT texto FROM etiqueta_prueba WHERE id = ?', [editada]) as Array<{ texto: string }>;
      // Goes through the run's own connection, so it raises the change count that the engine
      // compares when the edited label's turn comes.
      await p.db.update('etiqueta_prueba', { texto: `${texto} corregida` }, 'id = ?', [editada]);
    });
    const r = await new MotorSubida(ctx.services, DETENER).ejecutar([familia('peticion')[0]!, paso], { registro: [] });
    expect(r.estado).toBe('completo');
    const enviadas = (await pedidas(UPLOAD_PATHS.observation)).map((q) => q.body.observacion);
    expect(enviadas).toEqual(esperadas);
    // Two reads: the one made ahead, then the one repeated because the count had moved.
    expect(eventos.filter((e) => e === `leída ${editada}`)).toHaveLength(2);
  });

  it('ends the run when a record read with the previous write-back cannot be read, keeping that write-back', async () => {
    const ctx = await preparar();
    const [, etiquetas] = familia('peticion');
    // label 21 is read in the same call as label 11's write-back
    const rota: PasoSubida<Corrida> = {
      ...etiquetas!,
      // Fails for label 21 alone. The error surfaces when its turn comes, after label 12 was sent,
      // and the engine waits for 12's write-back before the run rejects; so both 11 and 12 end as
      // stored.
      leerFila: async (k, p) => (k.id === 21 ? (await p.db.rawQuery('SELECT * FROM tabla_que_no_existe'))[0] ?? null : etiquetas!.leerFila!(k, p)),
    };
    const corrida = new MotorSubida(ctx.services, DETENER).ejecutar([familia('peticion')[0]!, rota], { registro: [] });
    await expect(corrida).rejects.toThrow(/tabla_que_no_existe/);
    expect(await estados(ctx, 'etiqueta_prueba')).toEqual(['11:1', '12:1', '21:0', '22:0']);
    expect((await pedidas(UPLOAD_PATHS.observation)).map((q) => q.body.observacion)).toEqual(['E1', 'E2']);
  });

  it('writes an accepted record back in one transaction: a write that fails half-way leaves none of it and ends the run', async () => {
    const ctx = await preparar();
    const [bandejas] = familia('peticion');
    const rota: PasoSubida<Corrida> = {
      ...bandejas!,
      escribir(b, a, p) {
        const e = bandejas!.escribir(b, a, p);
        // The bad statement comes last, after tray 2's own updates have run, so the state 2:0 and
        // the missing links below show that those were rolled back.
        return b.id === 2 ? { sentencias: [...e.sentencias, ['UPDATE tabla_que_no_existe SET x = 1', []]] } : e;
      },
    };
    await expect(new MotorSubida(ctx.services, DETENER).ejecutarPaso(rota, { registro: [] })).rejects.toThrow(/tabla_que_no_existe/);
    expect(await estados(ctx, 'bandeja_prueba')).toEqual(['1:1', '2:0']);
    const enlaces = await (await ctx.services.db.database).rawQuery('SELECT id_bandeja, id_bandeja_servidor AS s FROM etiqueta_prueba ORDER BY id');
    // Reduces the link to present or absent, because the id itself is chosen by the platform.
    expect(enlaces.map((e) => `${e.id_bandeja}:${e.s === null ? 'sin' : 'con'}`)).toEqual(['1:con', '1:con', '2:sin', '2:sin']);
  });
});
