/*
 * Exercises the controller that edits one sample, with its photo and observation parts, and checks
 * the snapshot shown to the user, the messages and the rows in the database. A typical test
 * creates a sample from a planned line through abrir, acts on the controller as the view would,
 * and then reads the tables directly. All tests share one services context, so rows are looked up
 * by the id of the test's own sample, and changes to shared tables are undone in a finally block.
 * Sheets and dialogs are answered by the test itself, which makes the order of calls matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withStandIn } from '../../../testing/stand_in';
import { createRecordingUi, fakeJpegBytes } from '../../../testing';
import { failOn } from '../../../testing/lote_fixtures';
import type { Row } from '../../../sqlite/types';
import { crearMuestraDesdeLinea } from './agregar_muestra_arbitraria_screen';
import { EditarMuestraArbitrariaScreen, estaTerminada, porcentajeComoGuardado, porcentajeUnDecimal } from './editar_muestra_arbitraria_screen';
import { etiquetaDefecto, filtrarOpciones, indiceTrasEliminar, mezclarComentario } from './fotos_muestra_arbitraria';
import { contextoConPlanes, type ContextoHuerfanas } from '../../../testing/huerfanas_fixtures';
import { MOTIVO } from '../../../app/failure_reason';
import { PositionError } from '../../../device/position/types';
import { AVISO_SIN_POSICION } from '../../../app/sin_posicion';
import { FOTO_LIBERADA, TEXTO_FOTO_LIBERADA_SIN_CAMBIOS } from '../../../domain/photos/foto_liberada';

const plataforma = withStandIn();
let ctx: ContextoHuerfanas;
// The context is built once, so what one test writes is still there for the next. A new test must
// not count rows of a whole table, only those of its own sample.
beforeAll(async () => {
  ctx = await contextoConPlanes(plataforma.url, plataforma.token);
});

/**
 * Runs any statement, and one test below uses it for an UPDATE as well. The cast to never only
 * silences the type of the arguments; they are still bound to the placeholders in order.
 */
const rows = async (sql: string, args: unknown[] = []) => (await ctx.services.db.database).rawQuery(sql, args as never);

/**
 * Creates a new sample on each call, even for a folio used before: 880006 serves three tests, and
 * the photos of one do not show up in the next. The newest line of the folio is taken, and the
 * LEFT JOIN keeps it even without a matching plan. The folio must exist in the fixtures, since l!
 * checks nothing at run time.
 */
async function abrir(folio: string) {
  const [l] = await rows(
    'SELECT d.*, p.numero_contenedor_awb AS contenedor, p.id_commodity AS id_commodity FROM planificacion_arribos_destino_detalle_importacion d ' +
      'LEFT JOIN planificacion_arribos_destino p ON d.id_planificacion = p.id WHERE d.folio = ? ORDER BY d.id DESC LIMIT 1',
    [folio],
  );
  const id = await crearMuestraDesdeLinea(ctx.services, l!);
  const ui = createRecordingUi();
  const c = new EditarMuestraArbitrariaScreen(ctx.services, ui, id);
  await c.iniciar();
  return { c, ui, id };
}

/**
 * Reads the stored row, not the snapshot, so an assertion on it proves the write. The id_columna
 * names the defect or measurement; the row's own id, which the save methods need, differs for each
 * sample.
 */
const dato = async (id: number, idColumna: number) =>
  (await rows('SELECT * FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_columna = ?', [id, idColumna]))[0]!;

/**
 * The order matters: _guardarValor receives no value, only the list and the row id, so it stores
 * what cambiarValorDato has put into the state before.
 */
async function escribir(c: EditarMuestraArbitrariaScreen, lista: 'quality' | 'condition', idDato: number, valor: string) {
  c.cambiarValorDato(idDato, valor);
  await c._guardarValor(lista, idDato);
}

describe('orphan sample editor', () => {
  it('opens with the header of container, commodity and customer and the sample\'s fields', async () => {
    const { c } = await abrir('880003');
    expect(c.getSnapshot()).toMatchObject({
      cargando: false, contenedor: 'MSKU3275667', commodityNombre: 'Uva de Mesa', empresaNombre: 'Frutas del Pacífico S.A.',
      idCommodity: 1, setColumnas: 'uva_destino', terminada: false, fotosPendientes: 0, obsPendientes: 0,
    });
    // The planned line fills the pallet number with the folio, while the count starts at '0' and
    // the size empty. Tests that need a percentage therefore set the count first.
    expect(c.getSnapshot().campos).toMatchObject({ pallet_number: '880003', count: '0', cases_pallet: '58', variety: 'Thompson Seedless', size: '' });
    // An id that no sample is expected to have: opening must still finish, with cargando false and
    // an empty header, instead of throwing or loading forever.
    const vacio = new EditarMuestraArbitrariaScreen(ctx.services, createRecordingUi(), 987654);
    await vacio.iniciar();
    expect(vacio.getSnapshot()).toMatchObject({ cargando: false, contenedor: '', idCommodity: 0 });
  });

  // Each row gives column, typed text and stored text. The count is normalized as a number, so
  // '2.50' becomes '2.5', and what cannot be read as one, or is empty, becomes '0'. The text
  // columns are only trimmed, and an empty one stays empty.
  it.each<[string, string, string]>([
    ['count', '12', '12'],
    ['count', '2.50', '2.5'],
    ['count', '2,5', '0'],
    ['count', '123.456', '123.456'],
    ['count', '', '0'],
    ['count', '1e3', '0'],
    ['size', ' 7 ', '7'],
    ['package', ' Caja ', 'Caja'],
    ['label_class', '', ''],
  ])('field %s typed %j is stored as %j', async (columna, tecleado, guardado) => {
    const { c, ui, id } = await abrir('880001');
    c.cambiarCampo(columna, tecleado);
    if (columna !== 'package' && columna !== 'label_class') {
      // number fields filter what is typed; the stored rule is what matters here
      (c as unknown as { state: { campos: Record<string, string> } }).state.campos[columna] = tecleado;
    }
    // salirDeCampo gets only the column name and takes the text from the state, which is why the
    // value planted there above reaches the storing rule unfiltered.
    await c.salirDeCampo(columna);
    // A placeholder cannot stand for a column name, so the name is put into the SQL itself; it
    // comes from the table of cases above. The alias v lets one expectation serve all columns.
    const [m] = await rows(`SELECT ${columna} AS v, estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?`, [id]);
    expect(m).toEqual({ v: guardado, estado_sincronizacion: 0 });
    expect(ui.messenger.last).toEqual({ text: 'Registro almacenado', color: 'success', durationMs: 1000 });
  });

  it('a number field keeps every decimal typed, the decimal comma read as the point', async () => {
    const { c, id } = await abrir('880001');
    // cambiarCampo returns the text it accepted, here with the comma already turned into a point.
    // That is why a typed comma works here, while '2,5' placed straight into the state is stored
    // as '0' in the cases above.
    expect(c.cambiarCampo('peso_10_frutos', '123,456')).toBe('123.456');
    await c.salirDeCampo('peso_10_frutos');
    expect((await rows('SELECT peso_10_frutos AS v FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!.v).toBe('123.456');
  });

  it('a Quality or Condition value is stored trimmed and the sample is scored by the tolerance rows, the boxes with it', async () => {
    const { c, ui, id } = await abrir('880002');
    // The count is the divisor of the percentage. With 100 it equals the value: 3 × 100 ÷ 100
    // gives '3.00', and 1.5 gives '1.50'.
    c.cambiarCampo('count', '100');
    await c.salirDeCampo('count');
    await c.cargarLista('quality');
    await c.cargarLista('condition');
    // 104 and 112 are column ids, the same for each sample; they are resolved here to the row ids
    // that escribir expects.
    const sunburn = await dato(id, 104);
    const botrytis = await dato(id, 112);
    await escribir(c, 'quality', Number(sunburn.id), '3');
    await escribir(c, 'condition', Number(botrytis.id), '1.5');
    expect(ui.messenger.last).toEqual({ text: 'Registro almacenado', color: 'success', durationMs: 1000 });
    expect(await dato(id, 104)).toMatchObject({ valor: '3', porcentaje_calculado: '3.00', puntaje_defecto: 2 });
    expect(await dato(id, 112)).toMatchObject({ valor: '1.5', porcentaje_calculado: '1.50', puntaje_defecto: 3 });
    // an empty value scores 1: its 0 lies in the first range
    expect(await dato(id, 101)).toMatchObject({ valor: '', puntaje_defecto: 1 });
    // The row is taken from the list already in the snapshot, without loading it again, so saving
    // must also refresh percentage and score there. The stored '1.50' is shown with one decimal,
    // as '1.5%'.
    const fila = c.getSnapshot().listas.condition.find((f) => f.id === botrytis.id)!;
    expect([porcentajeUnDecimal(fila.porcentaje_calculado), fila.puntaje_defecto]).toEqual(['1.5%', 3]);
    // the Scores tab shows what is stored as each value is stored, without "Calcular Puntajes"
    expect(c.getSnapshot().puntajes).toEqual({ calidad: 2, condicion: 3, final: 3, finalFinal: 3, pallet: 0 });
    // Running the calculation by hand must change nothing: the scores kept up to date by each save
    // and those of the full calculation have to agree.
    await c.calcularPuntajes();
    expect(c.getSnapshot().puntajes).toEqual({ calidad: 2, condicion: 3, final: 3, finalFinal: 3, pallet: 0 });
    // the tabs list by name
    const nombres = c.getSnapshot().listas.quality.map((f) => String(f.nombre_defecto));
    // The copy is needed because sort() works in place; without it the array would be compared
    // with itself and the check would pass in any order.
    expect(nombres).toEqual([...nombres].sort());
    expect(c.getSnapshot().listas.quality).toHaveLength(11);
  });

  it('the 10-fruit commodity is scored by the same batch run: value × 100 ÷ Sample Size, against its own ranges', async () => {
    const { c, id } = await abrir('880100');
    // A count other than 100 tells the percentage apart from the raw value: 2 × 100 ÷ 40 gives
    // '5.00', so a score looked up with the plain 2 could land in another range.
    c.cambiarCampo('count', '40');
    await c.salirDeCampo('count');
    await c.cargarLista('quality');
    const primera = c.getSnapshot().listas.quality[0]!;
    await escribir(c, 'quality', Number(primera.id), '2');
    const guardado = await dato(id, Number(primera.id_columna));
    expect(guardado.porcentaje_calculado).toBe('5.00');
    await c.mostrarRangosDefecto(String(primera.nombre_defecto), Number(primera.id_columna));
    // The expected score is taken from the ranges dialog instead of being written down here. Both
    // ends count as inside, so if 5 is the border of two ranges, find returns the one listed
    // first.
    const rango = c.getSnapshot().rangos!.filas.find((r) => Number(r.minimo) <= 5 && 5 <= Number(r.maximo));
    expect(rango).toBeDefined();
    expect(guardado.puntaje_defecto).toBe(Number(rango!.puntaje));
  });

  it('the ranges dialog lists a defect\'s rows, or says there are none', async () => {
    const { c } = await abrir('880003');
    // Neighbouring ranges share their border: 2.00 ends the first and begins the second. The
    // bounds come as text with two decimals, and the score as text too.
    await c.mostrarRangosDefecto('Sunburn', 104);
    expect(c.getSnapshot().rangos).toEqual({
      titulo: 'Rangos para Sunburn',
      mensaje: null,
      filas: [
        { minimo: '0.00', maximo: '2.00', puntaje: '1' },
        { minimo: '2.00', maximo: '4.00', puntaje: '2' },
        { minimo: '4.00', maximo: '6.00', puntaje: '3' },
        { minimo: '6.00', maximo: '10.00', puntaje: '4' },
        { minimo: '10.00', maximo: '100.00', puntaje: '5' },
      ],
    });
    // A defect without tolerance rows still opens the dialog: the list is empty and mensaje
    // carries the explanation, whereas it is null when there are rows.
    await c.mostrarRangosDefecto('Brix', 123);
    expect(c.getSnapshot().rangos).toEqual({ titulo: 'Rangos para Brix', mensaje: 'No hay información de tolerancia para este defecto.', filas: [] });
  });

  it('an "Other" value is stored as it stands, without scoring; a failed store is reported', async () => {
    const { c, ui, id } = await abrir('880004');
    await c.cargarLista('other');
    const brix = c.getSnapshot().listas.other.find((f) => f.id_columna === 123)!;
    expect(c.cambiarValorDato(Number(brix.id), '18,55')).toBe('18.55');
    await c._guardarValorOther(Number(brix.id));
    // The percentage stays null because this list goes through _guardarValorOther, which stores
    // the measurement and leaves scoring out.
    expect(await dato(id, 123)).toMatchObject({ valor: '18.55', porcentaje_calculado: null });
    expect(ui.messenger.last).toEqual({ text: 'Registro almacenado', color: 'success', durationMs: 1000 });
    // what is no value stays in the field as typed and is refused; the stored value stays
    expect(c.cambiarValorDato(Number(brix.id), '18.55x')).toBe('18.55x');
    await c._guardarValorOther(Number(brix.id));
    expect(await dato(id, 123)).toMatchObject({ valor: '18.55' });
    expect(ui.messenger.last).toEqual({
      text: 'No se guardó «18.55x»: escriba solo números, con una coma o un punto decimal.', color: 'danger', durationMs: 4000,
    });
    const db = await ctx.services.db.database;
    // Makes each UPDATE of this table fail through a trigger. It has to be dropped in the finally
    // block, even when an assertion throws, or later tests that save a value on the shared
    // database would fail too.
    await failOn(db, 'dato_detalles_lote_pt_destino', 'UPDATE');
    try {
      c.cambiarValorDato(Number(brix.id), '19');
      await c._guardarValorOther(Number(brix.id));
    } finally {
      await db.execute('DROP TRIGGER fail_update_dato_detalles_lote_pt_destino');
    }
    expect(ui.messenger.last).toMatchObject({ color: 'danger', durationMs: 4000 });
    expect(ui.messenger.last!.text).toBe('Error al guardar: ' + MOTIVO.almacenamiento_lleno);
    // This formatter shows the stored text as it is and adds the sign, so '3.456' keeps its three
    // decimals, unlike porcentajeUnDecimal. A missing percentage reads '0.0%'.
    expect(porcentajeComoGuardado(null)).toBe('0.0%');
    expect(porcentajeComoGuardado('3.456')).toBe('3.456%');
  });

  // The last column is the expected refusal, or null when the value is accepted. The refusal
  // quotes the text after its commas have become points, so '3,2,1' appears as «3.2.1». The same
  // '-0,5' is accepted in one list and refused in the other.
  it.each<[string, 'quality' | 'other', string, string | null]>([
    // a pulp temperature below zero is a measurement; a defect count is not
    ['a measurement below zero', 'other', '-0,5', null],
    ['a negative defect value', 'quality', '-0,5', 'No se guardó «-0.5»: el valor no puede ser negativo.'],
    ['two decimal commas', 'quality', '3,2,1', 'No se guardó «3.2.1»: escriba solo números, con una coma o un punto decimal.'],
    ['letters', 'quality', 'abc', 'No se guardó «abc»: escriba solo números, con una coma o un punto decimal.'],
    ['three decimals', 'quality', '1,234', 'No se guardó «1.234»: use como máximo dos decimales.'],
  ])('%s (%s, %j): stored as typed, or refused with its reason', async (_, lista, tecleado, rechazo) => {
    const { c, ui, id } = await abrir('880005');
    await c.cargarLista(lista);
    const fila = c.getSnapshot().listas[lista][0]!;
    const idDato = Number(fila.id);
    // Plants a known value directly in the table. A refused entry must leave this '2' untouched,
    // which an initially empty value could not show as clearly.
    await rows("UPDATE dato_detalles_lote_pt_destino SET valor = '2' WHERE id = ?", [idDato]);
    c.cambiarValorDato(idDato, tecleado);
    if (lista === 'other') await c._guardarValorOther(idDato);
    else await c._guardarValor(lista, idDato);
    const valor = (await dato(id, Number(fila.id_columna))).valor;
    if (rechazo === null) {
      // replace with a string changes only the first comma, which is enough here: the one accepted
      // case has a single comma and is stored as '-0.5'.
      expect(valor).toBe(tecleado.replace(',', '.'));
      expect(ui.messenger.last!.text).toBe('Registro almacenado');
    } else {
      expect(valor).toBe('2');
      // The whole list of messages is compared, not just the last one, so a success message shown
      // next to the refusal would fail the test.
      expect(ui.messenger.shown).toEqual([{ text: rechazo, color: 'danger', durationMs: 4000 }]);
    }
  });

  it('the finished mark is stored and read back', async () => {
    const { c, ui, id } = await abrir('880005');
    await c.cambiarTerminada(true);
    expect(ui.messenger.last).toEqual({ text: 'Muestra marcada como terminada', color: undefined, durationMs: 1000 });
    // The mark is stored as the text '1', not as a boolean or a number; estaTerminada turns such a
    // stored value back into a yes or no.
    expect((await rows('SELECT estado_activacion_muestra AS v FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0]!.v).toBe('1');
    await c.cambiarTerminada(false);
    expect(ui.messenger.last!.text).toBe('Muestra marcada como no terminada');
  });

  // Two notations count as finished: '1' and the word TERMINADA, in capitals or small letters. Any
  // other value tested, null included, reads as not finished.
  it.each<[string | null, boolean]>([['1', true], ['TERMINADA', true], ['terminada', true], ['2', false], ['0', false], [null, false]])(
    'estado_activacion_muestra %j reads finished %s',
    (v, t) => expect(estaTerminada(v)).toBe(t),
  );
});

describe('photos of an orphan sample', () => {
  // Columns are the comment, the label and the expected result. The label goes first, joined with
  // ' - ', and an empty side leaves no separator behind. A comment that already starts with the
  // label, whatever the case of its letters, is left as it is.
  it.each<[string, string, string]>([
    ['', 'Size', 'Size'],
    ['mancha', 'Sunburn (quality)', 'Sunburn (quality) - mancha'],
    ['Sunburn (QUALITY) - mancha', 'Sunburn (quality)', 'Sunburn (QUALITY) - mancha'],
    ['mancha', '', 'mancha'],
    ['', '', ''],
  ])('comment %j with label %j reads %j, also when merged again', (comentario, label, esperado) => {
    expect(mezclarComentario(comentario, label)).toBe(esperado);
    // A comment can be merged with the same label more than once, for instance when a defect is
    // assigned again. Without this rule the second pass would give 'Sunburn (quality) - Sunburn
    // (quality) - mancha'.
    expect(mezclarComentario(mezclarComentario(comentario, label), label)).toBe(esperado);
  });

  it('a field\'s camera stores a photo with the field\'s label; without a position fix the picture is stored all the same, and the inspector told', async () => {
    const { c, ui, id } = await abrir('880006');
    // The picture has to be queued before the capture starts, because _takePhoto asks the picker
    // for it while it runs.
    ctx.fakes.imagePicker.next(fakeJpegBytes('size'));
    await c.fotos._takePhoto('Size');
    expect(ui.messenger.last).toEqual({ text: 'Foto guardada', color: 'success', durationMs: 1000 });
    const [f] = await rows('SELECT * FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
    // A photo taken from a field is tied to the sample alone: both defect links are 0 and only the
    // comment tells which field it belongs to.
    expect(f).toMatchObject({ comentario_foto: 'Size', id_dato_detalle_local: 0, id_defecto: 0, estado_sincronizacion: 0, st: 1, id_lote_local: null });
    expect(String(f!.nombre_archivo)).toMatch(/^foto_.+\.jpg$/);
    expect(ctx.fakes.imagePicker.calls.at(-1)).toEqual({ source: 'camera', quality: 30 });
    expect(c.getSnapshot().fotos).toHaveLength(1);
    // the actions tab counts it at once
    expect(c.getSnapshot().fotosPendientes).toBe(1);

    ctx.fakes.position.next(new PositionError('timeout', 'Timeout expired'));
    ctx.fakes.imagePicker.next(fakeJpegBytes('sin-gps'));
    await c.fotos._takePhotoDefecto('Sunburn', 1, 104);
    expect(ui.messenger.last).toEqual({ text: AVISO_SIN_POSICION.senal, color: 'warning', durationMs: 6000 });
    // ORDER BY id puts the photo without a position second, so index 1 is the one just taken. Its
    // coordinates are empty strings, neither null nor zero.
    const sinGps = await rows('SELECT comentario_foto, geo_latitud, geo_longitud FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ? ORDER BY id', [id]);
    expect(sinGps[1]).toEqual({ comentario_foto: 'Sunburn', geo_latitud: '', geo_longitud: '' });
    expect(c.getSnapshot().fotos).toHaveLength(2);
  });

  it('"Galería" asks for details: a chosen defect links the photo and leads the comment; "Cancelar" stores nothing', async () => {
    const { c, id } = await abrir('880007');
    const sunburn = await dato(id, 104);
    ctx.fakes.imagePicker.next(fakeJpegBytes('g1'), fakeJpegBytes('g2'));
    // The promise must not be awaited yet: it settles only after responderHojaFoto has answered
    // the sheet, so awaiting it here would block the test. The test waits for the sheet, answers
    // it, and then awaits the capture.
    const captura = c.fotos._pickAndSavePhoto('gallery');
    await vi_until(() => c.getSnapshot().hojaFoto !== null);
    expect(c.getSnapshot().hojaFoto).toEqual({ tipo: 'detalles', descripcion: '', idDato: null });
    const opcion = c.getSnapshot().opcionesDefecto.find((o) => o.idDato === sunburn.id)!;
    expect(opcion).toEqual({ idDato: Number(sunburn.id), idDefecto: 104, label: 'Sunburn (quality)' });
    // The filter ignores case and outer spaces and matches part of the label, so ' SUNB ' finds
    // 'Sunburn (quality)'.
    expect(filtrarOpciones(c.getSnapshot().opcionesDefecto, ' SUNB ').map((o) => o.label)).toEqual(['Sunburn (quality)']);
    c.fotos.responderHojaFoto({ descripcion: ' mancha ', opcion });
    await captura;
    const [f] = await rows('SELECT * FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
    expect(f).toMatchObject({ comentario_foto: 'Sunburn (quality) - mancha', id_dato_detalle_local: sunburn.id, id_defecto: 104 });
    expect(etiquetaDefecto(c.getSnapshot().opcionesDefecto, 104)).toBe('Sunburn (quality)');
    // An id of 0 means that no defect is linked. An id missing from the options still gets a
    // readable label made from its number.
    expect(etiquetaDefecto(c.getSnapshot().opcionesDefecto, 0)).toBe('Sin defecto');
    expect(etiquetaDefecto(c.getSnapshot().opcionesDefecto, 9999)).toBe('Defecto 9999');

    const otra = c.fotos._pickAndSavePhoto('gallery');
    await vi_until(() => c.getSnapshot().hojaFoto !== null);
    // Answering null stands for "Cancelar". The second queued picture has been picked by then, but
    // no row may be written, so the count below stays at one.
    c.fotos.responderHojaFoto(null);
    await otra;
    expect(await rows('SELECT id FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ?', [id])).toHaveLength(1);
  });

  // The numbers are the index on show, the photos left afterwards and the expected index. In these
  // cases the index stays if it still exists, otherwise it moves to the last photo: index 4 with 4
  // left gives 3. With none left the result is null.
  it.each<[string, number, number, number | null]>([
    ['a deletion cancelled keeps the photo on show', 2, 5, 2],
    ['a deletion cancelled on the last photo keeps it', 4, 5, 4],
    ['the next photo takes the place of one deleted', 2, 4, 2],
    ['deleting the last photo of the list shows the one before', 4, 4, 3],
    ['deleting the only photo closes the viewer', 0, 0, null],
  ])('viewer: %s', (_, actual, restantes, esperado) => {
    expect(indiceTrasEliminar(actual, restantes)).toBe(esperado);
  });

  it('the grid reads pages of 20, newest first; the viewer edits the description, assigns a defect and deletes', async () => {
    const { c, ui, id } = await abrir('880006');
    const db = await ctx.services.db.database;
    // The rows go straight into the table, behind the controller's back, so its snapshot knows
    // nothing of them until _refreshPhotos reads the first page.
    for (let i = 0; i < 45; i++) {
      await db.insert('fotos_lote_pt_destino', { id_detalle_lote_local: id, nombre_archivo: `f${i}.jpg`, base64data: 'AAAA', comentario_foto: '', hash_unico: `h${i}` });
    }
    expect(c.getSnapshot().fotos).toEqual([]); // nothing read at opening
    await c.fotos._refreshPhotos();
    const vistos = [c.getSnapshot().fotos.length];
    // masFotos ends the loop. With 45 rows the pages bring 20, 20 and 5, so the running totals are
    // 20, 40 and 45, and the short last page must switch the flag off.
    while (c.getSnapshot().masFotos) {
      await c.fotos._loadMorePhotos();
      vistos.push(c.getSnapshot().fotos.length);
    }
    expect(vistos).toEqual([20, 40, 45]);
    expect(c.getSnapshot().fotos[0]!.nombre_archivo).toBe('f44.jpg');

    const foto = c.getSnapshot().fotos[0]!;
    await c.fotos._updatePhotoDescription(foto, '  golpe ', true);
    expect(ui.messenger.last).toEqual({ text: 'Descripción actualizada', color: undefined, durationMs: 4000 });
    const sunburn = await dato(id, 104);
    // foto was read before the description was saved and still holds the empty comment. The copy
    // carries the new text, so that the defect label is merged with 'golpe' and not with nothing.
    const asignacion = c.fotos._assignDefectToPhoto({ ...foto, comentario_foto: 'golpe' });
    await vi_until(() => c.getSnapshot().hojaFoto !== null);
    expect(c.getSnapshot().hojaFoto).toEqual({ tipo: 'asignar', idDato: null });
    c.fotos.responderHojaFoto({ descripcion: '', opcion: c.getSnapshot().opcionesDefecto.find((o) => o.idDato === sunburn.id)! });
    await asignacion;
    expect((await rows('SELECT comentario_foto, id_dato_detalle_local, id_defecto, estado_sincronizacion FROM fotos_lote_pt_destino WHERE id = ?', [foto.id]))[0]).toEqual({
      comentario_foto: 'Sunburn (quality) - golpe', id_dato_detalle_local: sunburn.id, id_defecto: 104, estado_sincronizacion: 0,
    });
    // The two answers are queued and used in order: the first deletion is cancelled and returns
    // false, the second is confirmed and returns true.
    ui.dialogs.press('Cancelar').press('Eliminar');
    expect(await c.fotos._deletePhoto(foto)).toBe(false);
    expect(await c.fotos._deletePhoto(foto)).toBe(true);
    expect(ui.dialogs.last).toMatchObject({ title: 'Eliminar foto', message: '¿Desea eliminar esta foto?' });
    expect(ui.messenger.last).toEqual({ text: 'Foto eliminada', color: 'success', durationMs: 4000 });
    expect(await rows('SELECT id FROM fotos_lote_pt_destino WHERE id = ?', [foto.id])).toEqual([]);
    expect(c.getSnapshot().fotos).toHaveLength(44);
    // a refresh while a page is being read: the page read for the old list is dropped, nothing shows twice
    const pagina = c.fotos._refreshPhotos().then(() => c.fotos._loadMorePhotos());
    await c.fotos._refreshPhotos();
    await pagina;
    // Comparing the number of distinct ids with the length of the list reveals a photo that two
    // overlapping reads have both added.
    const ids = c.getSnapshot().fotos.map((f) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(c.getSnapshot().cargandoFotos).toBe(false);
  });

  it('a photo whose picture was freed keeps its description and link, and the accepted sample stays accepted', async () => {
    const { c, ui, id } = await abrir('880006');
    const db = await ctx.services.db.database;
    // The FOTO_LIBERADA marker takes the place of the picture in base64data. Photo and sample both
    // get estado_sincronizacion 1, so any edit that slipped through would show as a return to 0.
    await db.insert('fotos_lote_pt_destino', { id_detalle_lote_local: id, nombre_archivo: 'f.jpg', base64data: FOTO_LIBERADA, comentario_foto: 'golpe', hash_unico: 'h', estado_sincronizacion: 1 });
    await db.execute('UPDATE detalle_lote_pt_destino SET estado_sincronizacion = 1, id_servidor = 77 WHERE id = ?', [id]);
    await c.fotos._refreshPhotos();
    const foto = c.getSnapshot().fotos[0]!;
    const intentos: Array<[string, () => Promise<void>]> = [
      ['description', () => c.fotos._updatePhotoDescription(foto, 'otra', true)],
      ['defect', () => c.fotos._assignDefectToPhoto(foto)],
    ];
    for (const [nombre, intento] of intentos) {
      // Setting the length to 0 empties the recorder's own array in place, so each attempt is
      // judged by its own messages. The name passed to expect below tells which attempt failed.
      ui.messenger.shown.length = 0;
      await intento();
      expect(ui.messenger.shown, nombre).toEqual([{ text: TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, color: 'warning', durationMs: 4000 }]);
    }
    // The defect attempt must be refused before its sheet opens. Were the sheet opened, the
    // awaited call above would hang, since nobody answers it here.
    expect(c.getSnapshot().hojaFoto).toBeNull();
    expect(await rows('SELECT comentario_foto, id_dato_detalle_local, estado_sincronizacion FROM fotos_lote_pt_destino WHERE id = ?', [foto.id]))
      .toEqual([{ comentario_foto: 'golpe', id_dato_detalle_local: 0, estado_sincronizacion: 1 }]);
    expect(await rows('SELECT estado_sincronizacion FROM detalle_lote_pt_destino WHERE id = ?', [id])).toEqual([{ estado_sincronizacion: 1 }]);
  });
});

describe('observations of an orphan sample', () => {
  it('a new observation needs a type and a text, is stored with the sample and its lot id 0, and counts as pending', async () => {
    const { c, ui, id } = await abrir('880103');
    // Unlike the photo sheet, this one does not hold the call open: _createObservation returns
    // with the sheet on show, and guardarHoja later does the saving. It can therefore be awaited
    // at once.
    await c.observaciones._createObservation();
    const h = c.getSnapshot().hojaObservacion!;
    expect(h).toMatchObject({ tipo: 'nueva', texto: '', guardando: false });
    expect(h.idTipo).toBe(c.getSnapshot().tiposObservacion[0]!.id);
    // cambiarHoja takes only the parts that change; the type preselected at opening stays and is
    // the one stored below. Text made of spaces counts as empty, and the refusal leaves the sheet
    // open so that the entry is not lost.
    c.observaciones.cambiarHoja({ texto: '   ' });
    await c.observaciones.guardarHoja();
    expect(ui.messenger.last).toEqual({ text: 'Complete tipo y observación.', color: 'warning', durationMs: 4000 });
    expect(c.getSnapshot().hojaObservacion).not.toBeNull();
    // With no position the observation is stored all the same, but its coordinates become '0.0',
    // whereas a photo without a position gets empty strings.
    ctx.fakes.position.next(new Error('sin señal'));
    c.observaciones.cambiarHoja({ texto: ' Cajas húmedas ' });
    await c.observaciones.guardarHoja();
    expect(ui.messenger.last).toEqual({ text: 'Observación guardada', color: 'success', durationMs: 1000 });
    expect(c.getSnapshot().hojaObservacion).toBeNull();
    const [o] = await rows('SELECT * FROM observaciones_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
    expect(o).toMatchObject({ observacion: 'Cajas húmedas', id_tipo_observacion: h.idTipo, id_usuario: 101, st: 1, estado_sincronizacion: 0, geo_latitud: '0.0', geo_longitud: '0.0', id_lote_local: 0 });
    expect(String(o!.hash_unico)).toMatch(/_\d+$/);
    expect(c.getSnapshot().obsPendientes).toBe(1);
    expect(c.getSnapshot().observaciones).toHaveLength(1);

    await c.observaciones._editObservation(o!);
    expect(c.getSnapshot().hojaObservacion).toMatchObject({ tipo: 'editar', texto: 'Cajas húmedas' });
    c.observaciones.cambiarHoja({ texto: 'Cajas secas ' });
    await c.observaciones.guardarHoja();
    expect(ui.messenger.last).toEqual({ text: 'Observación actualizada', color: 'success', durationMs: 1000 });
    expect((await rows('SELECT observacion FROM observaciones_lote_pt_destino WHERE id = ?', [o!.id]))[0]!.observacion).toBe('Cajas secas');

    ui.dialogs.press('Eliminar');
    await c.observaciones._deleteObservation(o!);
    expect(ui.dialogs.last).toMatchObject({ title: 'Eliminar observación', message: '¿Desea eliminar esta observación?' });
    // Deleting an observation only sets st to 0 and keeps the row, while a deleted photo
    // disappears from its table. The list on screen leaves such rows out.
    expect((await rows('SELECT st FROM observaciones_lote_pt_destino WHERE id = ?', [o!.id]))[0]!.st).toBe(0);
    expect(c.getSnapshot().observaciones).toEqual([]);
  });

  it('without observation types the inspector is told to download the parameters', async () => {
    const { c, ui } = await abrir('880105');
    const db = await ctx.services.db.database;
    // The types are shared by all tests, so they are copied before the table is emptied and put
    // back in the finally block, even if an assertion fails.
    const tipos = await db.rawQuery('SELECT * FROM tipo_observacion');
    await db.execute('DELETE FROM tipo_observacion');
    try {
      await c.observaciones._createObservation();
      expect(ui.messenger.last).toEqual({ text: 'No hay tipos de observación. Sincroniza parámetros.', color: 'danger', durationMs: 4000 });
      // A row with nothing but an id is enough, because the missing types are reported before any
      // other field is needed. The text matches the one for a new observation, but this message
      // has no colour.
      await c.observaciones._editObservation({ id: 1 } as Row);
      expect(ui.messenger.last).toEqual({ text: 'No hay tipos de observación. Sincroniza parámetros.', color: undefined, durationMs: 4000 });
    } finally {
      for (const t of tipos) await db.insert('tipo_observacion', t);
    }
  });
});

/**
 * Waits for a condition by yielding to the event loop up to 500 times, which lets pending promises
 * and timers move on. If the condition never holds, the final expect fails the test at this point
 * instead of leaving it to hang until the runner's timeout.
 */
async function vi_until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
}
