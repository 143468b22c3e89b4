/*
 * Drives the sample editor's parts without a screen, against the test context's database, and
 * checks both the rows they store and the state they publish. The parts under test come from
 * montar, which wires them to one shared state object, so what one part loads (lot id, scoring
 * context) is what the next one reads. The scheduled cases plant a lot sample with the same id in
 * the parallel tables, so a query on the wrong family's table shows up as wrong values. Later
 * groups cover the defect save run as one database procedure, samples without a lot, and the store
 * rules for general fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../testing';
import { COL, COMMODITY_COMUN, crearCatalogoPuntajes, crearLote, crearMuestra } from '../../testing/scoring_fixture_puntajes';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA, type FamiliaInspeccion } from '../families';
import { PUNTAJES_CERO, contextoVacio } from '../scoring';
import type { Database, Row } from '../../sqlite/types';
import {
  CamposGenerales,
  CargaMuestra,
  DefectosMuestra,
  EliminacionMuestra,
  EntornoMuestra,
  FotosMuestra,
  PuntajesMuestra,
  RangosDefecto,
  camposVacios,
  claveFotos,
  listasVacias,
  type AccesoEstado,
  type DialogoRangos,
} from '.';
import { MOTIVO } from '../../app/failure_reason';

let t: TestContext;
let db: Database;

// The context and database are made anew for each test, so photos, usage counts and even a trigger
// left by one test cannot reach the next. The catalogue must be in place before samples are made
// and scored.
beforeEach(async () => {
  t = createTestContext({ session: { token: 't', id_usuario: '7' } });
  db = await t.services.db.database;
  await crearCatalogoPuntajes(db);
});

/** Every part of an editor over one family and sample, with a plain state object. */
function montar(familia: FamiliaInspeccion, idMuestra: number) {
  // Held in a let because each set replaces the object instead of changing it. idLote starts at 0
  // and takes its real value when leerMuestra runs or a test assigns it.
  let estado = {
    idLote: 0,
    contexto: contextoVacio(),
    campos: camposVacios(familia.camposMuestra),
    listas: listasVacias(),
    textosDefecto: {} as Record<number, string>,
    puntajes: { ...PUNTAJES_CERO },
    rangos: null as DialogoRangos | null,
    fotos: {} as Record<string, number>,
    capturandoFoto: false,
    puedeEliminar: false,
    eliminando: false,
  };
  // A shallow merge into a new object: keys missing from the patch keep their values, while nested
  // ones such as contexto or fotos are replaced whole. An object obtained earlier therefore does
  // not show later changes.
  const acceso: AccesoEstado<typeof estado> = { get: () => estado, set: (p) => (estado = { ...estado, ...p }) };
  // The lot id is passed as a function because it is not known yet; FotosMuestra asks for it at
  // query time and so gets the loaded one. The last callback refers to e itself, which works
  // because it runs only after the assignment, and it publishes a copy so later changes to e.ctx
  // do not alter the state unannounced.
  const e: EntornoMuestra = new EntornoMuestra(
    familia,
    idMuestra,
    t.services,
    t.ui,
    () => true,
    () => estado.idLote,
    () => acceso.set({ contexto: { ...e.ctx } }),
  );
  // Stands in for the rescoring that a factor field asks for: the callback only adds an entry, so
  // a test can count the requests without a score run.
  const factores: string[] = [];
  const carga = new CargaMuestra(e, acceso);
  const puntajes = new PuntajesMuestra(e, acceso);
  // estado is returned as a function, not as a value, since the object it names is replaced on
  // each set; a test has to call it again after an action to see the result.
  return {
    estado: () => estado,
    factores,
    carga,
    puntajes,
    campos: new CamposGenerales(e, acceso, async () => void factores.push('factores')),
    defectos: new DefectosMuestra(e, acceso, puntajes),
    rangos: new RangosDefecto(e, acceso, () => carga.obtenerIdCommodityDesdeLote(estado.idLote)),
    fotos: new FotosMuestra(e, acceso),
    eliminacion: new EliminacionMuestra(e, acceso),
  };
}

/**
 * Reads the row straight from the table, past the editor's state. With no matching id the result
 * is undefined, although the type says Row.
 */
const fila = async (tabla: string, id: number): Promise<Row> => (await db.rawQuery(`SELECT * FROM ${tabla} WHERE id = ?`, [id]))[0];

describe('a scheduled sample through the parts', () => {
  // a lot sample with the same local id and other values: the parts must read the scheduled tables
  async function escenario(opciones: { commodity?: number | null } = {}) {
    // Only an omitted commodity takes the default. An explicit null has to pass through as a lot
    // without commodity, which a ?? fallback would turn into the common one.
    const idLoteProg = await crearLote(db, { programado: true, commodity: opciones.commodity === undefined ? COMMODITY_COMUN : opciones.commodity });
    const prog = await crearMuestra(db, idLoteProg, { count: '200', pallet: 'P1', programada: true });
    const idLote = await crearLote(db);
    const lote = await crearMuestra(db, idLote, { count: '999' }, [{ id: COL.bruise, nombre: 'Bruise', tipo: 'quality' }]);
    // Guards the premise of the scenario: if the two ids differed, reading the wrong table could
    // find no row at all instead of the misleading one with count 999.
    expect(lote.id).toBe(prog.id);
    // Set as already synchronized, so that a 0 found later proves that a save marked the sample
    // pending.
    await db.execute("UPDATE detalle_lote_pt_destino_programado SET grower = 'PROG', estado_sincronizacion = 1 WHERE id = ?", [prog.id]);
    await db.execute("UPDATE detalle_lote_pt_destino SET grower = 'LOTE' WHERE id = ?", [lote.id]);
    const p = montar(FAMILIA_PROGRAMADA, prog.id);
    // The order matters: leerMuestra puts the lot id into the state, and the commodity lookup
    // below takes it from there. Run the other way round, the lookup would be given lot 0.
    const m = await p.carga.leerMuestra();
    if (m) p.campos.llenar(m);
    await p.carga.obtenerIdCommodityDesdeLote(p.estado().idLote);
    await p.carga.cargarFactoresMuestra();
    await p.defectos.cargarListas();
    return { p, prog, lote, idLoteProg, idLote };
  }

  it('loads the scheduled row, its lot context and its data lists', async () => {
    const { p, idLoteProg } = await escenario();
    const s = p.estado();
    expect(s.idLote).toBe(idLoteProg);
    expect(Object.keys(s.campos)).toHaveLength(17);
    expect(s.campos).toMatchObject({ grower: 'PROG', count: '200', sample_weight: '', tag_destino: '' });
    // The sample total of 200 comes from the scheduled row's count; 999 here would mean that the
    // lot sample had been read.
    expect(s.contexto).toMatchObject({ idCommodity: COMMODITY_COMUN, setColumnas: 'SET-A', sampleTotal: 200 });
    expect(t.fakes.log.has(/^✓ ID Commodity obtenido: 1$/)).toBe(true);
    expect(s.listas.quality.map((f) => f.nombre_columna)).toEqual(['Bruise', 'Scar']);
    expect(s.listas.other.map((f) => f.nombre_columna)).toEqual(['Firmness']);
  });

  it('stores fields as typed, unfiltered, marking the sample pending; its own factor fields trigger rescoring', async () => {
    const { p, prog, lote } = await escenario();
    expect(p.campos.cambiar('count', '2,5')).toBe('2,5');
    p.campos.cambiar('sample_weight', ' 31 ');
    await p.campos.salir('sample_weight');
    await p.campos.salir('grower');
    expect(await fila('detalle_lote_pt_destino_programado', prog.id)).toMatchObject({ sample_weight: ' 31 ', estado_sincronizacion: 0 });
    // Undefined, not null: the lot table has no such column, whereas an empty column would come
    // back as null.
    expect((await fila('detalle_lote_pt_destino', lote.id)).sample_weight).toBeUndefined();
    // Two fields were left but only one entry was added: sample_weight is a scoring factor and
    // grower is not. Both still give their own confirmation message.
    expect(p.factores).toEqual(['factores']);
    expect(t.ui.messenger.shown).toEqual([
      { text: 'Dato actualizado', color: 'success', durationMs: 600 },
      { text: 'Dato actualizado', color: 'success', durationMs: 600 },
    ]);
  });

  it('stores a defect value in the scheduled data and scores the sample without the lot guard', async () => {
    const { p, prog, lote } = await escenario();
    p.defectos.cambiarValor(prog.datos[COL.bruise], '5');
    // Worked through: 5 of a sample total of 200 is 5 / 200 * 100 = 2.50 percent, which the
    // catalogue's ranges for this column score as 2.
    await p.defectos.guardarValorDato('quality', prog.datos[COL.bruise], '5');
    expect(await fila('dato_detalles_lote_pt_destino_programado', prog.datos[COL.bruise])).toMatchObject({
      valor: '5',
      porcentaje_calculado: '2.50',
      puntaje_defecto: 2,
    });
    expect((await fila('dato_detalles_lote_pt_destino', lote.datos[COL.bruise])).valor).toBe('');
    expect(p.estado().puntajes.calidad).toBe(2);
    expect((await fila('detalle_lote_pt_destino', lote.id)).puntaje_calidad).toBe(0);
  });

  it('without commodity scores every datum 1 and says nothing', async () => {
    const { p, prog } = await escenario({ commodity: null });
    await p.defectos.guardarValorDato('condition', prog.datos[COL.decay], '20');
    expect((await fila('dato_detalles_lote_pt_destino_programado', prog.datos[COL.decay])).puntaje_defecto).toBe(1);
    // One text only: where exigeContexto is off, puntuar goes on to the batch run and never adds
    // the sinContexto effect.
    expect(t.ui.messenger.texts).toEqual(['Dato guardado']);
  });

  it.each([
    { caso: 'with ranges', commodity: COMMODITY_COMUN, esperado: { mensaje: null, filas: 2 } },
    // no reload of the context and no "Faltan datos" text: the scheduled dialog just finds none
    { caso: 'without commodity', commodity: null, esperado: { mensaje: 'Sin información de tolerancia.', filas: 0 } },
  ])('ranges dialog $caso', async ({ commodity, esperado }) => {
    const { p } = await escenario({ commodity });
    await p.rangos.mostrar('Decay', COL.decay);
    const r = p.estado().rangos!;
    expect({ titulo: r.titulo, mensaje: r.mensaje, filas: r.filas.length }).toEqual({ titulo: 'Rangos Decay', ...esperado });
  });

  it('counts the active photos of its lot (the table names no sample) and cannot delete', async () => {
    const { p, prog, idLoteProg } = await escenario();
    const otroLote = await crearLote(db, { programado: true });
    const datoBruise = prog.datos[COL.bruise];
    // Of these five, the first two make the general badge 2 and the fourth makes the defect badge
    // 1. The third drops out through st = 0 and the last through its lot.
    const fotos: Row[] = [
      { id_lote: idLoteProg },
      { id_lote: idLoteProg },
      { id_lote: idLoteProg, st: 0 },
      { id_lote: idLoteProg, id_dato_detalle: datoBruise, id_defecto: COL.bruise },
      { id_lote: otroLote },
    ];
    for (const f of fotos) {
      await db.insert('fotos_lote_pt_destino_programado', { base64data: 'AAAA', ...f });
    }
    // Carries the same sample id but sits in the lot family's table, so it would raise the general
    // badge if the wrong table were counted.
    await db.insert('fotos_lote_pt_destino', { id_detalle_lote_local: prog.id, base64data: 'AAAA' });
    await p.fotos.cargarConteos();
    expect(p.estado().fotos).toEqual({ [claveFotos(0, 0)]: 2, [claveFotos(datoBruise, COL.bruise)]: 1 });
    // contar compares datum and defect with = 0, which a NULL would not satisfy, so the photos
    // inserted without those columns must hold 0 in them.
    expect(await p.fotos.contar(0, 0)).toBe(2);
    await p.eliminacion.verificarPermiso();
    expect(p.estado().puedeEliminar).toBe(false);
  });
});

describe('a defect value saved beside the database', () => {
  async function loteConMuestra() {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count: '200', pallet: 'P1' });
    const p = montar(FAMILIA_LOTE, m.id);
    // Written directly into the current state object, before any set has replaced it. leerMuestra
    // is skipped on purpose here: the scoring context stays empty, and the save has to load it
    // from this lot.
    p.estado().idLote = idLote;
    await p.defectos.cargarListas();
    return { p, m };
  }

  it('is one call to the database for the value, its score, the score run and the list', async () => {
    const { p, m } = await loteConMuestra();
    const llamadas: string[] = [];
    // Bound to db because the wrapper below calls it as a plain function and it would otherwise
    // lose its this.
    const procedure = db.procedure.bind(db);
    db.procedure = (proc, args) => (llamadas.push(proc.name), procedure(proc, args));
    await p.defectos.guardarValorDato('quality', m.datos[COL.bruise], ' 5 ');
    expect(llamadas).toEqual(['guardarValorDefecto']);
    expect(await fila('dato_detalles_lote_pt_destino', m.datos[COL.bruise])).toMatchObject({ valor: '5', porcentaje_calculado: '2.50', puntaje_defecto: 2 });
    // The score of 2 needs the lot's context, which only the score run loads; the datum's own
    // earlier step would have left 1.
    expect(p.estado().puntajes.calidad).toBe(2);
    expect(p.estado().contexto).toMatchObject({ idCommodity: COMMODITY_COMUN, setColumnas: 'SET-A', sampleTotal: 200 });
    // The usage count is already 1 because 5 is above zero and the procedure raises the count
    // before it reads the list again.
    expect(p.estado().listas.quality.find((f) => f.id === m.datos[COL.bruise])).toMatchObject({ valor: '5', usage_count: 1 });
    expect(t.ui.messenger.texts).toEqual(['Dato guardado']);
  });

  it('keeps the value, its score and its usage when the score run fails, and logs the failure after the confirmation', async () => {
    const { p, m } = await loteConMuestra();
    // Fails only statements that set puntaje_final on a lot sample. The datum's value, usage count
    // and own score go through, and the run breaks at the sample's scores.
    await db.execute(
      "CREATE TRIGGER sin_puntajes BEFORE UPDATE OF puntaje_final ON detalle_lote_pt_destino BEGIN SELECT RAISE(ABORT, 'sin espacio'); END",
    );
    await p.defectos.guardarValorDato('quality', m.datos[COL.bruise], '5');
    // the datum's own step ran before the lot's context was loaded: score 1 until a run succeeds
    expect(await fila('dato_detalles_lote_pt_destino', m.datos[COL.bruise])).toMatchObject({
      valor: '5',
      porcentaje_calculado: '2.50',
      puntaje_defecto: 1,
      estado_sincronizacion: 0,
    });
    expect((await db.rawQuery('SELECT usage_count FROM defect_usage_stats WHERE id_columna = ?', [COL.bruise]))[0]).toEqual({ usage_count: 1 });
    // the batch run is all or nothing: no datum of it and no sample score was written
    expect((await fila('detalle_lote_pt_destino', m.id)).puntaje_calidad).toBe(0);
    // The confirmation comes first because the guardado effect is added before the score run
    // starts, and effects are applied in order. The message shows the general reason, while the
    // log line keeps the database's own text.
    expect(t.ui.messenger.texts).toEqual(['Dato guardado', 'Error al guardar: ' + MOTIVO.valor_rechazado]);
    expect(t.fakes.log.matching('Error al guardar')).toEqual([expect.stringMatching(/^\[EDITAR_SAMPLE\] Error al guardar: .*sin espacio$/)]);
    // the context the run loaded stays with the editor
    expect(p.estado().contexto.sampleTotal).toBe(200);
  });
});

describe('loading a sample of a family without lots', () => {
  it.each([
    { caso: 'commodity and set', valores: { id_commodity: 1, set_columnas: 'SET-A' }, ctx: { idCommodity: 1, setColumnas: 'SET-A' } },
    { caso: 'neither', valores: { id_commodity: null, set_columnas: null }, ctx: { idCommodity: 0, setColumnas: '' } },
  ])('takes $caso from the sample row itself', async ({ valores, ctx }) => {
    // With id_lote 0 there is no lot to ask, so commodity and column set can only come from this
    // row. Null values become 0 and an empty string in the context.
    const id = await db.insert('detalle_lote_pt_destino', { id_lote: 0, count: '100', ...valores });
    const p = montar(FAMILIA_HUERFANA, id);
    await p.carga.leerMuestra();
    expect(p.estado()).toMatchObject({ idLote: 0, contexto: ctx });
  });
});

describe('general field store rules', () => {
  it.each([
    { familia: FAMILIA_LOTE, columna: 'count', texto: ' 12 ', guardado: ' 12 ', estado: 0 },
    { familia: FAMILIA_PROGRAMADA, columna: 'tag_destino', texto: ' x ', guardado: ' x ', estado: 0 },
    // the orphan editor trims, reads its number fields as plain decimals, and a change sets the sample pending again
    { familia: FAMILIA_HUERFANA, columna: 'count', texto: ' 12 ', guardado: '12', estado: 0 },
    { familia: FAMILIA_HUERFANA, columna: 'count', texto: '2.50', guardado: '2.5', estado: 0 },
    { familia: FAMILIA_HUERFANA, columna: 'count', texto: '2,5', guardado: '0', estado: 0 },
    { familia: FAMILIA_HUERFANA, columna: 'size', texto: '1e3', guardado: '0', estado: 0 },
    { familia: FAMILIA_HUERFANA, columna: 'package', texto: ' Caja ', guardado: 'Caja', estado: 0 },
    // a field left as it was changes nothing the platform holds
    { familia: FAMILIA_HUERFANA, columna: 'package', texto: '', guardado: '', estado: 1 },
  ])('$familia.nombre: $columna typed "$texto" is stored as "$guardado"', async ({ familia, columna, texto, guardado, estado }) => {
    const programada = familia === FAMILIA_PROGRAMADA;
    const idLote = familia === FAMILIA_HUERFANA ? 0 : await crearLote(db, { programado: programada });
    // The empty list creates the sample without defect data, which these cases do not need.
    const m = await crearMuestra(db, idLote, { programada }, []);
    // Starts from synchronized, so the expected estado separates a save that marks the sample
    // pending (0) from one that leaves it alone (1).
    await db.execute(`UPDATE ${familia.tablas.muestra} SET estado_sincronizacion = 1 WHERE id = ?`, [m.id]);
    await montar(familia, m.id).campos.guardar(columna, texto);
    expect(await fila(familia.tablas.muestra, m.id)).toMatchObject({ [columna]: guardado, estado_sincronizacion: estado });
  });

  it.each([FAMILIA_LOTE, FAMILIA_HUERFANA, FAMILIA_PROGRAMADA])('$nombre refuses a column that is not one of its fields', async (familia) => {
    // The name would read as two assignments inside a SET clause, so guardar must accept only the
    // family's own field names. No sample is created here, which leaves the name as the reason for
    // the refusal.
    await expect(montar(familia, 1).campos.guardar('puntaje_final = 5, count', 'x')).rejects.toThrow(/Campo desconocido/);
  });
});
