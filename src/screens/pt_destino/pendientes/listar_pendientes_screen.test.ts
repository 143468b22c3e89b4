/**
 * The outbox against the stand-in platform over real HTTP, on real SQLite:
 * a device holding a ready lot, a lot missing a header field, an orphan
 * sample from a plan line and a scheduled lot with an edited header.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORPHAN_PATHS, SCHEDULED_SYNC_PATHS, UPLOAD_PATHS } from '../../../../server/platform';
import { withStandIn } from '../../../testing/stand_in';
import type { TestContext } from '../../../testing';
import { filas } from '../../../testing/programados_fixtures';
import { FakeConnectivity } from '../../../device/connectivity/fake';
import { RouteObserver } from '../../../app/route_observer';
import { HomeScreen } from '../../session/home_screen';
import { subirMuestraArbitraria } from '../muestras_arbitrarias/subir_muestra_arbitraria';
import { SincronizadorLote } from '../lotes/editar_pt_destino/sincronizar_lote';
import { AccionesLoteController } from '../lotes/editar_pt_destino/acciones_lote';
import { EditarPtDestinoProgramadoScreen } from '../programados/editar_pt_destino_programado_screen';
import { textoAlmacenamiento } from './listar_pendientes_screen';
import { esperaTrasFallos } from './envio_automatico';
import { runBandeja, textoProgreso } from './envio';
import { anotarRechazo, encolar, leerCola } from './cola';
import { leerPendientes, textoPendiente } from './sujetos';
import { TEXTO_EN_COLA, TEXTO_LISTA, TEXTO_SIN_CONEXION_COLA } from './textos';
import { PROGRAMADO, cuatroSujetos, envioAutomatico, listado, pantalla, prepararBandeja } from '../../../testing/pendientes_fixtures';

const standIn = withStandIn({ resetEach: true });
let ctx: TestContext;
let red: FakeConnectivity;
beforeEach(async () => {
  ({ ctx, red } = await prepararBandeja(standIn));
});
const sql = (q: string, args: Array<string | number> = []) => filas(ctx, q, args);

/**
 * What the platform received as uploads: logins and reads are left out, so an empty list means
 * nothing was sent. Paths stay in order of arrival, which the order checks below rely on.
 */
const subidas = () => standIn.platform.requests().filter((r) => !r.path.includes('/login') && r.method === 'POST');


describe('the list', () => {
  it('has one entry per subject, grouped by family and named as its own list names it; a lot missing a header field is not ready', async () => {
    const k = await cuatroSujetos(ctx);
    const s = pantalla(ctx);
    await s.start();
    const [programado] = await sql('SELECT lot_number FROM lote_pt_destino_programado WHERE id = ?', [PROGRAMADO]);
    expect(listado(s)).toEqual([
      { familia: 'lote', titulo: 'Container: MSKU1234567 · Lote: LOTE-B', que: 'encabezado · 1 muestra · 2 fotos · 1 observación', estado: 'Faltan datos: PO Ref' },
      {
        familia: 'lote', titulo: 'Container: MSKU1234567 · Lote: 177245000012345',
        que: 'encabezado · 1 muestra · 2 fotos · 1 observación · 1 termógrafo', estado: TEXTO_LISTA,
      },
      { familia: 'huerfana', titulo: 'Folio: 880003', que: '1 muestra', estado: TEXTO_LISTA },
      { familia: 'programada', titulo: String(programado!.lot_number), que: 'encabezado', estado: TEXTO_LISTA },
    ]);
    // Both lots share one container, so the ids settle which entry is which: the incomplete lot
    // comes first in its group.
    expect(s.grupo('lote').map((x) => x.id)).toEqual([k.incompleto, k.listo]);
    expect(s.getSnapshot().almacenamiento).toBe('Almacenamiento: 10,0 MB de 10240 MB');

    const home = new HomeScreen(ctx.services, ctx.ui, new RouteObserver());
    await home.start();
    // The home screen counts subjects, not records, and includes the lot that is not ready: 2 lots
    // + 1 orphan sample + 1 scheduled lot = 4.
    expect(home.getSnapshot().pendientes).toBe(4);
    s.dispose();
    home.dispose();
  });

  it('counts an orphan sample not yet marked (0 or no mark, with no lot or lot 0) and never an accepted one', async () => {
    const db = await ctx.services.db.database;
    // Each case is id, `id_lote`, `estado_sincronizacion` and whether it must be listed. Lot 0 and
    // no lot are crossed with mark 0 and no mark, which gives four pending rows; the last two
    // carry mark 1 and must stay out.
    const casos: Array<[number, number | null, number | null, boolean]> = [
      [70001, 0, 0, true], [70002, null, 0, true], [70003, 0, null, true], [70004, null, null, true], [70005, 0, 1, false], [70006, null, 1, false],
    ];
    for (const [id, idLote, estado] of casos) {
      await db.insert('detalle_lote_pt_destino', { id, id_lote: idLote, pallet_number: `F${id}`, estado_sincronizacion: estado });
    }
    const huerfanas = new Set((await leerPendientes(ctx.services, { revisar: false })).filter((x) => x.familia === 'huerfana').map((x) => x.id));
    // Comparing the answers in the order of the cases keeps one wrong row visible by its position,
    // and the four samples of the fixture's own data cannot disturb the result.
    expect(casos.map(([id]) => huerfanas.has(id))).toEqual(casos.map(([, , , pendiente]) => pendiente));
  });

  it('counts deletions its upload sends, leaves out what no upload sends, and opens each entry in its editor', async () => {
    const k = await cuatroSujetos(ctx);
    const db = await ctx.services.db.database;
    // a lot already accepted with one deleted photo still to tell the platform about
    await db.execute('UPDATE lote_pt_destino SET estado_sincronizacion = 1 WHERE id = ?', [k.listo]);
    await db.execute('UPDATE detalle_lote_pt_destino SET estado_sincronizacion = 1 WHERE id_lote = ?', [k.listo]);
    await db.execute('UPDATE observaciones_lote_pt_destino SET estado_sincronizacion = 1 WHERE id_lote_local = ?', [k.listo]);
    await db.execute('UPDATE termografos_pt_destino SET estado_sincronizacion = 1 WHERE id_lote = ?', [k.listo]);
    await db.execute('UPDATE fotos_lote_pt_destino SET estado_sincronizacion = 1 WHERE id_lote_local = ?', [k.listo]);
    // This must come after the line that marks the lot's photos as accepted, which would otherwise
    // set this one back to 1. `MIN(id)` picks a single photo: `st = 0` makes it a deletion and
    // mark 0 makes it pending.
    await db.execute('UPDATE fotos_lote_pt_destino SET st = 0, estado_sincronizacion = 0 WHERE id = (SELECT MIN(id) FROM fotos_lote_pt_destino WHERE id_lote_local = ?)', [k.listo]);
    // a scheduled lot whose only pending row is a sample value: shown, never sent
    await db.execute('UPDATE detalle_lote_pt_destino_programado SET estado_sincronizacion = 0 WHERE id_lote = 7002');
    const s = pantalla(ctx);
    await s.start();
    const listo = s.getSnapshot().sujetos.find((x) => x.id === k.listo)!;
    // Header, sample, observation and thermograph were marked accepted above, so the deleted photo
    // is the only thing left to count.
    expect(textoPendiente(listo.conteo)).toBe('1 foto');
    const soloLocal = s.getSnapshot().sujetos.find((x) => x.familia === 'programada' && x.id === 7002)!;
    // The state `local` sets this entry apart from those waiting to be sent: it is listed so that
    // the inspector sees it, yet the outbox has nothing to send for it.
    expect(s.estado(soloLocal).tipo).toBe('local');

    // The arguments differ by family: both lot editors take an object with `idLote`, while the
    // orphan sample's editor takes the bare id.
    for (const [x, ruta, args] of [
      [listo, '/pt_destino/editar', { idLote: k.listo }],
      [s.getSnapshot().sujetos.find((x) => x.familia === 'huerfana')!, '/editar_muestra_arbitraria', k.huerfana],
      [soloLocal, '/editar_lote_pt_destino_programado', { idLote: 7002 }],
    ] as const) {
      // The promise is kept and awaited later, since `abrir` lasts as long as the editor it
      // pushed. Awaiting it before `finishPush` would leave the test waiting for a screen nobody
      // closes.
      const abierta = s.abrir(x);
      ctx.ui.nav.finishPush();
      await abierta;
      expect(ctx.ui.nav.pushes.at(-1)).toEqual({ route: ruta, args });
    }
    s.dispose();
  });
});

describe('Enviar todo', () => {
  it('sends the ready entries oldest first through their own uploads; a refusal does not stop the others and stays until the next attempt; the not ready are skipped and named', async () => {
    const k = await cuatroSujetos(ctx);
    // The fault answers one request only, so the first run is refused at the orphan sample and the
    // second run finds the platform accepting it.
    standIn.platform.faults.add({ path: ORPHAN_PATHS.sample, status: 500, times: 1 });
    const s = pantalla(ctx);
    await s.start();
    const progreso: string[] = [];
    const fin = runBandeja.subscribe(() => {
      const p = runBandeja.progreso;
      // Listeners are called for every step of a lot's upload, not just once per subject, so
      // repeated texts are dropped. `progreso` is null at the last call, made when the run has
      // ended.
      if (p && progreso.at(-1) !== textoProgreso(p)) progreso.push(textoProgreso(p));
    });
    const r = await s.enviarTodo();
    fin();
    const [programado] = await sql('SELECT lot_number FROM lote_pt_destino_programado WHERE id = ?', [PROGRAMADO]);
    expect(progreso).toEqual([
      `Enviando 1 de 3: ${String(programado!.lot_number)}`,
      'Enviando 2 de 3: Container: MSKU1234567 · Lote: 177245000012345',
      'Enviando 3 de 3: Folio: 880003',
    ]);
    // The run itself was given three subjects. The lot without PO Ref was left out beforehand and
    // is added to the summary as skipped, which is why `total` is 3 while four titles appear.
    expect(r).toEqual({
      total: 3,
      enviados: [String(programado!.lot_number), 'Container: MSKU1234567 · Lote: 177245000012345'],
      fallidos: [{ titulo: 'Folio: 880003', motivo: 'Error HTTP 500 al subir muestra' }],
      omitidos: [{ titulo: 'Container: MSKU1234567 · Lote: LOTE-B', motivo: 'Faltan datos: PO Ref' }],
      sinIntentar: [],
    });
    // the order of the platform's arrivals: the scheduled lot, then the lot's header, then the orphan sample
    const rutas = subidas().map((x) => x.path);
    expect(rutas.indexOf(SCHEDULED_SYNC_PATHS.lot)).toBeLessThan(rutas.indexOf(UPLOAD_PATHS.header));
    expect(rutas.indexOf(UPLOAD_PATHS.thermograph)).toBeLessThan(rutas.indexOf(ORPHAN_PATHS.sample));
    expect(rutas).not.toContain(ORPHAN_PATHS.photo);
    // the accepted lot is read-only as after its editor's upload
    expect((await sql('SELECT estado_sincronizacion e, id_servidor FROM lote_pt_destino WHERE id = ?', [k.listo]))[0]!.e).toBe(1);
    // The orphan sample was not queued, yet its refusal shows: `anotarRechazo` inserts a row for a
    // subject that has none, and the list reads the reason from there.
    expect(listado(s).map((x) => x.estado)).toEqual(['Faltan datos: PO Ref', 'Rechazado: Error HTTP 500 al subir muestra']);
    expect(ctx.ui.messenger.last).toEqual({ text: 'Envío terminado: enviados 2, fallidos 1, omitidos 1', color: 'danger', durationMs: 4000 });

    // The refused sample is ready again without any reset. `enviarSujeto` clears its old reason
    // before uploading, and the acceptance then removes what the queue table held of it.
    const r2 = await s.enviarTodo();
    expect(r2!.enviados).toEqual(['Folio: 880003']);
    expect(listado(s).map((x) => x.titulo)).toEqual(['Container: MSKU1234567 · Lote: LOTE-B']);
    expect(standIn.store.duplicates()).toEqual([]);
    s.dispose();
  });

  it('and an editor\'s upload of the same subject at the same time are one run: each record goes once', async () => {
    const k = await cuatroSujetos(ctx);
    // The two delays of 300 ms keep the editors' uploads under way while the outbox starts, so
    // that the same subjects are really wanted twice at once.
    standIn.platform.faults.add({ path: UPLOAD_PATHS.header, delayMs: 300, times: 1 });
    standIn.platform.faults.add({ path: ORPHAN_PATHS.sample, delayMs: 300, times: 1 });
    // Answers the question an editor's upload puts on the real screen. The outbox's own uploads
    // need no such answer, as their silent screen confirms by itself.
    ctx.ui.dialogs.press('OK');
    const editorLote = new SincronizadorLote(ctx.services, ctx.ui, { agregarLog: () => {}, vaciarLog: () => {}, activo: () => true, esperar: async () => {} });
    const editorHuerfana = subirMuestraArbitraria(ctx.services, ctx.ui, k.huerfana, { activo: () => false, recontar: async () => {} });
    const s = pantalla(ctx);
    await s.start();
    // The orphan upload was started above and its outcome is not read, but it is awaited here too:
    // the requests counted below must have ended first.
    const [delEditor, r] = await Promise.all([editorLote.sincronizarLoteConTodo(k.listo), s.enviarTodo(), editorHuerfana]);
    expect(delEditor).toBe('completo');
    // a subject its editor finished first has nothing left for the outbox; none failed
    expect(r!.fallidos).toEqual([]);
    expect(listado(s).map((x) => x.titulo)).toEqual(['Container: MSKU1234567 · Lote: LOTE-B']);
    const rutas = subidas().map((x) => x.path);
    // One request each for the lot's header and the orphan sample. The lot has two photos, so two
    // photo requests are the right count and four would mean it had been sent twice.
    expect(rutas.filter((p) => p === UPLOAD_PATHS.header)).toHaveLength(1);
    expect(rutas.filter((p) => p === ORPHAN_PATHS.sample)).toHaveLength(1);
    expect(rutas.filter((p) => p === UPLOAD_PATHS.photo)).toHaveLength(2);
    s.dispose();
  });
});

describe('the queue', () => {
  it('offline, Enviar todo sends nothing and queues the ready entries; the queue outlives the screen and a logout and login of the same user; the connection back sends each record once, by itself', async () => {
    const k = await cuatroSujetos(ctx);
    red.setDeviceOnline(false);
    const s = pantalla(ctx);
    await s.start();
    // Null means that no run took place, unlike a summary with nothing sent.
    expect(await s.enviarTodo()).toBeNull();
    expect(subidas()).toEqual([]);
    expect(ctx.ui.messenger.last).toEqual({ text: TEXTO_SIN_CONEXION_COLA, color: 'warning', durationMs: 4000 });
    expect(s.getSnapshot().aviso).toBe(TEXTO_SIN_CONEXION_COLA);
    expect(listado(s).map((x) => x.estado)).toEqual(['Faltan datos: PO Ref', TEXTO_EN_COLA, TEXTO_EN_COLA, TEXTO_EN_COLA]);
    s.dispose();

    // logout clears the key-value store; the same user logs in again
    const sesion = { token: (await ctx.services.kv.get('token'))!, id_usuario: (await ctx.services.kv.get('id_usuario'))! };
    await ctx.services.kv.clear();
    // The same `id_usuario` has to return, because the automatic sender takes only the queue rows
    // stored under the logged-in user's id. The rows themselves are in SQLite and were not touched
    // by the clear.
    for (const [clave, valor] of Object.entries(sesion)) await ctx.services.kv.set(clave, valor);

    const { auto } = envioAutomatico(ctx);
    auto.iniciar();
    // Still offline: `correr` answers null before it reads the queue, so the entries stay queued
    // for the return of the connection.
    expect(await auto.intentar()).toBeNull();
    red.setDeviceOnline(true);
    // The listener also starts a try when the state turns online. `intentar` joins a try under
    // way, so asking here does not send the queue a second time beside it.
    const r = await auto.intentar();
    auto.detener();
    expect(r!.enviados).toHaveLength(3);
    expect(ctx.ui.messenger.last).toEqual({
      text: 'Cola de envío: Enviados: 3 de 3 · Fallidos: 0 · Omitidos por faltar datos: 0', color: 'success', durationMs: 4000,
    });
    const rutas = subidas().map((x) => x.path);
    // The path is part of both compared values, so a wrong count names the endpoint it belongs to.
    // Photos are expected twice because the ready lot holds two.
    for (const [ruta, veces] of [
      [UPLOAD_PATHS.header, 1], [UPLOAD_PATHS.sample, 1], [UPLOAD_PATHS.photo, 2], [UPLOAD_PATHS.observation, 1],
      [UPLOAD_PATHS.thermograph, 1], [ORPHAN_PATHS.sample, 1], [SCHEDULED_SYNC_PATHS.lot, 1],
    ] as const) expect([ruta, rutas.filter((p) => p === ruta).length]).toEqual([ruta, veces]);
    expect(standIn.store.duplicates()).toEqual([]);
    expect((await sql('SELECT 1 FROM lote_pt_destino WHERE id = ? AND id_servidor > 0', [k.incompleto]))).toEqual([]);

    const despues = pantalla(ctx);
    await despues.start();
    expect(listado(despues).map((x) => x.titulo)).toEqual(['Container: MSKU1234567 · Lote: LOTE-B']);
    // An accepted subject's row is deleted, not just taken out of the queue, so the table ends
    // empty.
    expect([...(await leerCola(ctx.services)).values()]).toEqual([]);
    despues.dispose();
  });

  it('a queued entry travels as it stands at its turn; "Quitar de la cola" keeps it pending and unsent; another user\'s login does not send it', async () => {
    const k = await cuatroSujetos(ctx);
    red.setDeviceOnline(false);
    await encolar(ctx.services, [{ familia: 'lote', id: k.listo }, { familia: 'huerfana', id: k.huerfana }, { familia: 'programada', id: PROGRAMADO }], '101');
    const db = await ctx.services.db.database;
    // The edit comes after queueing on purpose: the queue stores only family and id, so the header
    // must travel with this value and not with the one it had when queued.
    await db.execute("UPDATE lote_pt_destino SET po_ref = 'PO-DESPUES' WHERE id = ?", [k.listo]);
    const s = pantalla(ctx);
    await s.start();
    await s.quitarDeLaCola({ familia: 'huerfana', id: k.huerfana });
    // Without a refusal to remember, the row is deleted on leaving the queue, and the sample reads
    // as any ready subject that was not queued.
    expect(listado(s).find((x) => x.familia === 'huerfana')!.estado).toBe(TEXTO_LISTA);

    await ctx.services.kv.set('id_usuario', '999');
    red.setDeviceOnline(true);
    // `iniciar` is not called, so the connection's return sends nothing by itself and each try
    // below is an explicit one.
    const { auto } = envioAutomatico(ctx);
    // The queue holds rows of user 101 only. Filtered for 999 it is empty, and the try ends before
    // any run although the device is online.
    expect(await auto.intentar()).toBeNull();
    expect(subidas()).toEqual([]);

    await ctx.services.kv.set('id_usuario', '101');
    const r = await auto.intentar();
    expect(r!.enviados).toHaveLength(2);
    const [cabecera] = standIn.store.received(UPLOAD_PATHS.header) as Array<{ body: Record<string, unknown> }>;
    expect(cabecera!.body.po_ref).toBe('PO-DESPUES');
    expect(subidas().map((x) => x.path)).not.toContain(ORPHAN_PATHS.sample);
    s.dispose();
  });

  it('after a failed run waits 1 minute, doubling, before trying again; a run that goes through ends the waits', async () => {
    // The wait is 1 minute × 2^(n − 1), capped at 30: the fifth failure gives 16 minutes (960,000
    // ms), and the sixth would give 32, so it is cut to 1,800,000 ms.
    expect([1, 2, 3, 5, 6, 12].map(esperaTrasFallos)).toEqual([60_000, 120_000, 240_000, 960_000, 1_800_000, 1_800_000]);
    const k = await cuatroSujetos(ctx);
    await encolar(ctx.services, [{ familia: 'lote', id: k.listo }], '101');
    // Two refusals are enough for two failed runs, one header request each; the third run goes
    // through.
    standIn.platform.faults.add({ path: UPLOAD_PATHS.header, status: 500, times: 2 });
    const { auto, esperas } = envioAutomatico(ctx);
    const r1 = await auto.intentar();
    // Only the beginning is fixed, because a lot's reason joins the message shown with the
    // `Motivo: ` line of its log when there is one.
    expect(r1!.fallidos).toEqual([{ titulo: 'Container: MSKU1234567 · Lote: 177245000012345', motivo: expect.stringMatching(/^Error al subir lote/) }]);
    expect(ctx.ui.messenger.last!.text).toMatch(/^Cola de envío: Enviados: 0 de 1 · Fallidos: 1 · .* · nuevo intento en 1 min$/);
    expect(esperas.map((e) => e.ms)).toEqual([60_000]);

    esperas[0]!.fn();
    // The scheduled call has just started a try without handing back its promise. This call joins
    // that same try, so it waits for the second run instead of causing a third.
    await auto.intentar();
    expect(esperas.map((e) => e.ms)).toEqual([60_000, 120_000]);
    esperas[1]!.fn();
    const r3 = await auto.intentar();
    expect(r3!.enviados).toHaveLength(1);
    // The successful run sets the failure count back to 0 and schedules nothing, so the list keeps
    // its two earlier waits.
    expect(esperas).toHaveLength(2);
    expect(auto.proximoIntento).toBeNull();
  });

  it('an upload started from an editor is the next attempt: the outbox forgets the last refusal', async () => {
    const k = await cuatroSujetos(ctx);
    await anotarRechazo(ctx.services, { familia: 'huerfana', id: k.huerfana }, 'Error HTTP 500 al subir muestra');
    const { auto } = envioAutomatico(ctx);
    // Besides the connection, this listens to uploads started anywhere in the page, which is what
    // the test needs. Its immediate try sends nothing, as the sample has a refusal noted but is
    // not queued.
    auto.iniciar();
    standIn.platform.faults.add({ path: ORPHAN_PATHS.photo, status: 500, times: 5 });
    await subirMuestraArbitraria(ctx.services, ctx.ui, k.huerfana, { activo: () => false, recontar: async () => {} });
    auto.detener();
    // The reason is cleared when the upload begins, whatever comes of it. A row neither queued nor
    // refused says nothing more, so it is deleted and the map is empty.
    expect((await leerCola(ctx.services)).size).toBe(0);
  });

  it('an editor\'s upload button pressed offline queues a subject that may go, and names what a lot lacks', async () => {
    const k = await cuatroSujetos(ctx);
    red.setDeviceOnline(false);
    const programado = new EditarPtDestinoProgramadoScreen(ctx.services, ctx.ui, { idLote: PROGRAMADO });
    await programado._cargar();
    await programado._sincronizarPendientes();
    expect(ctx.ui.messenger.last!.text).toBe(TEXTO_SIN_CONEXION_COLA);

    const incompleto = new AccionesLoteController(ctx.services, ctx.ui, { idLote: k.incompleto, esperar: async () => {} });
    // The missing field is checked before the connection matters, so an incomplete lot is turned
    // back with its field named and does not enter the queue.
    expect(await incompleto._subirReporte()).toBe('cancelado');
    expect(ctx.ui.messenger.last!.text).toBe('Falta completar el campo obligatorio: PO Ref');
    const listo = new AccionesLoteController(ctx.services, ctx.ui, { idLote: k.listo, esperar: async () => {} });
    await listo._subirReporte();
    expect(ctx.ui.messenger.last!.text).toBe(TEXTO_SIN_CONEXION_COLA);
    // The incomplete lot is absent, and both rows carry the id of the session that pressed the
    // button, which decides whose login will send them.
    expect([...(await leerCola(ctx.services)).values()].map((e) => [e.familia, e.id, e.enCola, e.idUsuario])).toEqual([
      ['programada', PROGRAMADO, true, '101'], ['lote', k.listo, true, '101'],
    ]);
    expect(subidas()).toEqual([]);
    for (const c of [programado, incompleto, listo]) c.dispose();
  });
});

describe('the storage line', () => {
  // Sizes stay in MB however large they are. A small used amount keeps one decimal, written with a
  // comma (12,4), while 1536 MB and the quotas are shown whole.
  it.each([
    [12.4 * 1024 * 1024, 2048 * 1024 * 1024, 'Almacenamiento: 12,4 MB de 2048 MB'],
    [0, 300 * 1024 * 1024, 'Almacenamiento: 0,0 MB de 300 MB'],
    [1536 * 1024 * 1024, 4096 * 1024 * 1024, 'Almacenamiento: 1536 MB de 4096 MB'],
  ])('%d of %d bytes reads %s', (usado, cuota, texto) => {
    expect(textoAlmacenamiento(usado, cuota)).toBe(texto);
  });
});
