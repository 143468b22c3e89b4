/*
 * Drives the sample editor's controller without any view and checks what it leaves in three
 * places: its state snapshot, the database rows and the messages or dialogs shown. The path tested
 * most is a defect value: the typed text goes into the state, and a separate save writes it,
 * counts its use, works out percentage and score, and then rescores the sample. Each test gets a
 * new context and score catalogue, and the opening helper puts a lot and a sample in place before
 * the controller starts. Fakes for camera, compressor and dialogs are given their answers before
 * the action that asks for them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, fakeJpegBytes, type TestContext } from '../../../../testing';
import type { Database, Row } from '../../../../sqlite/types';
import {
  COL,
  COMMODITY_COMUN,
  COMMODITY_DIEZ,
  crearCatalogoPuntajes,
  crearLote,
  crearMuestra,
  type MuestraCreada,
} from '../../../../testing/scoring_fixture_puntajes';
import { MotorPuntajes, VARIANTE_LOTE } from '../../../../domain/scoring';
import { EditarSamplePtDestinoScreen, claveFotos, textoModoCalculo, textoPorcentaje, type Lista } from './editar_sample_pt_destino_screen';
import { MOTIVO } from '../../../../app/failure_reason';

/**
 * Assigned again before each test, so code that runs while the tests are being declared, such as
 * the case tables, must not read it directly.
 */
let t: TestContext;
/**
 * The same connection the controller gets from its services, so a test can change rows behind the
 * screen's back and read what the screen wrote.
 */
let db: Database;

// Usage counters, messages and rows are compared as whole lists further down, so nothing may carry
// over from an earlier test. The catalogue comes before any lot or sample.
beforeEach(async () => {
  t = createTestContext({ session: { token: 't', id_usuario: '7' } });
  db = await t.services.db.database;
  await crearCatalogoPuntajes(db);
});

/**
 * Creates lot and sample first, then opens the editor on them and waits until it has loaded.
 * Options left out stay undefined, which the tests use for a sample with no count or no weight.
 */
async function abrir(
  opciones: { commodity?: number | null; set?: string; estadoLote?: number; count?: string; peso?: string; pallet?: string } = {},
): Promise<{ c: EditarSamplePtDestinoScreen; m: MuestraCreada; idLote: number }> {
  // Only an omitted commodity gets the common one. An explicit null must reach the lot as null,
  // which a `??` default would prevent, and the cases without a commodity would then test nothing.
  const idLote = await crearLote(db, {
    commodity: opciones.commodity === undefined ? COMMODITY_COMUN : opciones.commodity,
    set: opciones.set,
    estado: opciones.estadoLote ?? 0,
  });
  const m = await crearMuestra(db, idLote, { count: opciones.count, peso: opciones.peso, pallet: opciones.pallet });
  const c = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: m.id });
  await c.iniciar();
  // Drops whatever opening may have shown, so a test can compare the full message list with just
  // what its own actions produced.
  t.ui.messenger.clear();
  return { c, m, idLote };
}

/**
 * Yields undefined when the row is gone, despite the declared type; the deletion tests rely on
 * that.
 */
const muestra = async (id: number): Promise<Row> => (await db.rawQuery('SELECT * FROM detalle_lote_pt_destino WHERE id = ?', [id]))[0];
const dato = async (id: number): Promise<Row> => (await db.rawQuery('SELECT * FROM dato_detalles_lote_pt_destino WHERE id = ?', [id]))[0];

/** Types a defect value and leaves the field. */
async function escribir(c: EditarSamplePtDestinoScreen, lista: Lista, idDato: number, texto: string): Promise<void> {
  // The save takes no text: it stores what this call put in the state, so the two steps must stay
  // in this order.
  c.cambiarValorDefecto(idDato, texto);
  await c.guardarValorDato(lista, idDato);
}

/**
 * Keeps the snapshot's order, so comparing the result also checks the order in which the rows
 * appear.
 */
const nombres = (c: EditarSamplePtDestinoScreen, lista: Lista) => c.getSnapshot().listas[lista].map((f) => f.nombre_columna);

describe('opening', () => {
  it('loads fields, context, lists ordered by column order, scores and the delete permission', async () => {
    const idLote = await crearLote(db, { commodity: COMMODITY_DIEZ });
    const m = await crearMuestra(db, idLote, { count: '2000', peso: '1500', pallet: 'P9' });
    // Scores written straight to the row, and different from each other, show that opening reads
    // the stored scores into the right places instead of working them out again.
    await db.execute("UPDATE detalle_lote_pt_destino SET grower = 'Don Pepe', puntaje_final = 3, puntaje_pallet = 2 WHERE id = ?", [m.id]);
    const c = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: m.id });
    expect(c.getSnapshot().loading).toBe(true);
    await c.iniciar();
    const s = c.getSnapshot();
    expect(s.loading).toBe(false);
    expect(s.idLote).toBe(idLote);
    expect(s.campos).toMatchObject({ count: '2000', peso_10_frutos: '1500', pallet_number: 'P9', grower: 'Don Pepe', variety: '' });
    // The count is stored as text, '2000', while the context holds it as a number ready for
    // calculation.
    expect(s.contexto).toMatchObject({ idCommodity: COMMODITY_DIEZ, modo: 'porcentaje_diez_frutos_directo', sampleTotal: 2000 });
    expect(textoModoCalculo(s.contexto.modo)).toBe('Modo Porcentaje Diez Frutos Directo');
    expect(s.puntajes).toMatchObject({ final: 3, pallet: 2 });
    expect(s.puedeEliminar).toBe(true);
    // No defect has been used yet, so all counts are equal and the column order decides.
    expect(nombres(c, 'quality')).toEqual(['Bruise', 'Scar']);
    expect(nombres(c, 'condition')).toEqual(['Decay', 'Soft']);
    expect(nombres(c, 'other')).toEqual(['Firmness']);
  });

  // Deleting is allowed while the lot is pending (state 0) and refused once it is uploaded (state
  // 1). A lot that cannot be found counts as a refusal, not as pending.
  it.each([
    { caso: 'uploaded lot', estado: 1, sinLote: false, permitido: false },
    { caso: 'pending lot', estado: 0, sinLote: false, permitido: true },
    { caso: 'lot row missing', estado: 0, sinLote: true, permitido: false },
  ])('delete permission: $caso', async ({ estado, sinLote, permitido }) => {
    const { c, idLote } = await abrir({ estadoLote: estado });
    if (sinLote) {
      await db.execute('DELETE FROM lote_pt_destino WHERE id = ?', [idLote]);
      // The permission was read at opening, when the lot still existed, so it has to be read again
      // after the row is removed.
      await c._verificarPermisoEliminar();
    }
    expect(c.getSnapshot().puedeEliminar).toBe(permitido);
    // Called even where the permission is false: the method must check for itself and stop before
    // it opens the confirmation, not depend on a hidden button.
    await c.eliminarMuestra();
    if (!permitido) expect(t.ui.dialogs.opened).toHaveLength(0);
  });

  // The database holds no samples here, so the id finds nothing. Loading must still end, or the
  // editor would wait for ever.
  it('a missing sample leaves empty fields, lot 0 and zero scores', async () => {
    const c = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: 4040 });
    await c.iniciar();
    const s = c.getSnapshot();
    expect([s.loading, s.idLote, s.campos.count, s.puntajes.final, s.puedeEliminar]).toEqual([false, 0, '', 0, false]);
  });
});

describe('general fields', () => {
  // Numeric fields turn a comma into a point and cut after two decimals without rounding up, so
  // 12.345 becomes 12.34. Negative or non-numeric text leaves the field empty. A text field such
  // as grower keeps commas and long decimals untouched.
  it.each([
    { columna: 'count', escrito: '12.345', queda: '12.34' },
    { columna: 'peso_10_frutos', escrito: '1,5', queda: '1.5' },
    { columna: 'count', escrito: '-20', queda: '' },
    { columna: 'cantidad_racimos', escrito: 'abc', queda: '' },
    { columna: 'grower', escrito: 'Pérez, J. 12.345', queda: 'Pérez, J. 12.345' },
  ])('typing $escrito into $columna leaves $queda', async ({ columna, escrito, queda }) => {
    const { c, m } = await abrir();
    // The returned text is what the input must show after the keystroke, and the same text is
    // expected in the row once the field is left.
    expect(c.cambiarCampo(columna, escrito)).toBe(queda);
    await c.salirDeCampo(columna);
    expect((await muestra(m.id))[columna]).toBe(queda);
  });

  it('stores on every loss of focus, changed or not, and marks the sample pending', async () => {
    const { c, m } = await abrir();
    // Changed behind the screen, whose own text for the field is still empty. The write on leaving
    // then shows up twice: 'Red' disappears and the state falls from 1 to 0.
    await db.execute('UPDATE detalle_lote_pt_destino SET estado_sincronizacion = 1, variety = ? WHERE id = ?', ['Red', m.id]);
    await c.salirDeCampo('variety');
    // the screen's text ('' from opening) is stored again, as typed
    expect(await muestra(m.id)).toMatchObject({ variety: '', estado_sincronizacion: 0 });
    // Nothing was typed between the two exits, yet the second one also writes and shows its own
    // message.
    await c.salirDeCampo('variety');
    expect(t.ui.messenger.shown).toEqual([
      { text: 'Dato Actualizado.', color: 'success', durationMs: 1000 },
      { text: 'Dato Actualizado.', color: 'success', durationMs: 1000 },
    ]);
  });

  it('a new Sample Total reloads the factors and rescoring follows, stored percentages stay', async () => {
    const { c, m } = await abrir({ count: '200' });
    // 5 of a Sample Total of 200 is stored as 2.50 %.
    await escribir(c, 'quality', m.datos[COL.bruise], '5');
    c.cambiarCampo('count', '20');
    await c.salirDeCampo('count');
    expect(c.getSnapshot().contexto.sampleTotal).toBe(20);
    // Still 5 / 200: leaving the count field updates the factor in the context but does not
    // rewrite percentages already stored. With the total now 20, saving the same 5 again gives 5 /
    // 20 = 25.00 %.
    expect((await dato(m.datos[COL.bruise])).porcentaje_calculado).toBe('2.50');
    // the next save of the value uses the new Sample Total: 25 %
    await escribir(c, 'quality', m.datos[COL.bruise], '5');
    expect(await dato(m.datos[COL.bruise])).toMatchObject({ porcentaje_calculado: '25.00', puntaje_defecto: 4 });
    expect(c.getSnapshot().puntajes.calidad).toBe(4);
  });

  it('refuses a column that is not one of its fields', async () => {
    const { c, m } = await abrir();
    // A column name cannot be bound as a statement parameter, so it has to be one of the known
    // fields before it goes into the SQL. This one would read as two assignments and change the
    // score as well.
    await expect(c._guardarCampo('puntaje_final = 5, count', 'x')).rejects.toThrow();
    // A rejected promise alone would not prove that nothing was written, so the score is read back
    // too.
    expect((await muestra(m.id)).puntaje_final).toBe(0);
  });
});

describe('defect values', () => {
  it('stores the trimmed value, its percentage and score, rescoring the sample', async () => {
    const { c, m } = await abrir({ count: '200' });
    await escribir(c, 'quality', m.datos[COL.bruise], '9');
    // 9 / 200 = 4.50 %, which scores 3 for this defect. Saving also marks the datum as pending
    // upload.
    expect(await dato(m.datos[COL.bruise])).toMatchObject({ valor: '9', porcentaje_calculado: '4.50', puntaje_defecto: 3, estado_sincronizacion: 0 });
    // The sample's quality score is 4 although the defect itself scored 3, so the two are separate
    // results and one must not be copied from the other.
    expect(await muestra(m.id)).toMatchObject({ puntaje_calidad: 4, puntaje_final_final: 4 });
    const s = c.getSnapshot();
    expect(s.puntajes).toMatchObject({ calidad: 4, final: 4, finalFinal: 4, pallet: 4 });
    const fila = s.listas.quality.find((f) => f.id === m.datos[COL.bruise])!;
    // The stored form has two decimals, '4.50', and the displayed one has a single decimal.
    expect(textoPorcentaje(fila, s.textosDefecto[m.datos[COL.bruise]])).toBe('4.5%');
    expect(t.ui.messenger.shown).toEqual([{ text: 'Dato guardado', color: 'success', durationMs: 600 }]);
  });

  it('shows a non-multiplicable value as typed, as its percentage', async () => {
    const { c, m } = await abrir({ count: '200' });
    // Typed but not saved: the percentage shown has to follow the text in the field, not the
    // stored row.
    c.cambiarValorDefecto(m.datos[COL.scar], '3.5');
    const s = c.getSnapshot();
    const fila = s.listas.quality.find((f) => f.id === m.datos[COL.scar])!;
    // The value is already a percentage, so the Sample Total plays no part; dividing by it would
    // give 3.5 / 200 = 1.75 %.
    expect(textoPorcentaje(fila, s.textosDefecto[m.datos[COL.scar]])).toBe('3.5%');
    expect(textoPorcentaje(fila, '')).toBe('0.0%');
  });

  // Both factors are needed in this mode, and a total of 0 counts as missing because it would be a
  // divisor. When both are absent, the Sample Total warning is the one shown.
  it.each([
    { caso: 'no Sample Total', count: undefined, peso: '1500', mensaje: '⚠️ Debe ingresar "Sample Total" (count) antes de registrar defectos' },
    { caso: 'Sample Total 0', count: '0', peso: '1500', mensaje: '⚠️ Debe ingresar "Sample Total" (count) antes de registrar defectos' },
    { caso: 'no 10-fruit weight', count: '2000', peso: undefined, mensaje: '⚠️ Debe ingresar "10 Fruit Weight" antes de registrar defectos' },
    { caso: 'neither', count: undefined, peso: undefined, mensaje: '⚠️ Debe ingresar "Sample Total" (count) antes de registrar defectos' },
  ])('10-fruit mode, $caso: the value is discarded with a warning', async ({ count, peso, mensaje }) => {
    const { c, m } = await abrir({ commodity: COMMODITY_DIEZ, count, peso });
    // A stored value different from the typed one makes a discarded entry distinguishable from an
    // overwritten or emptied one.
    await db.execute("UPDATE dato_detalles_lote_pt_destino SET valor = '1' WHERE id = ?", [m.datos[COL.bruise]]);
    await escribir(c, 'quality', m.datos[COL.bruise], '3');
    expect((await dato(m.datos[COL.bruise])).valor).toBe('1');
    // The field is cleared although the row still holds '1', so the discarded number does not look
    // accepted.
    expect(c.getSnapshot().textosDefecto[m.datos[COL.bruise]]).toBe('');
    expect(t.ui.messenger.shown).toEqual([{ text: mensaje, color: 'warning', durationMs: 3000 }]);
    // The factors must be checked before the usage counter is touched, or a discarded entry would
    // move the defect up the list.
    const usos = await db.rawQuery('SELECT * FROM defect_usage_stats');
    expect(usos).toEqual([]);
  });

  // These values are not multiplied by the factors, so a missing total or weight must not block
  // them. The setup matches the case above where neither was entered; only the kind of defect
  // differs.
  it.each([
    { lista: 'quality' as const, col: COL.scar, caso: 'non-multiplicable quality' },
    { lista: 'other' as const, col: COL.firmness, caso: 'measurement' },
  ])('10-fruit mode without factors still stores a $caso value', async ({ lista, col }) => {
    const { c, m } = await abrir({ commodity: COMMODITY_DIEZ });
    await escribir(c, lista, m.datos[col], '3');
    expect((await dato(m.datos[col])).valor).toBe('3');
  });

  it('10-fruit mode with both factors: the worked example', async () => {
    const { c, m } = await abrir({ commodity: COMMODITY_DIEZ, count: '2000', peso: '1500' });
    await escribir(c, 'quality', m.datos[COL.bruise], '3');
    // The figures agree with an average fruit of 1500 / 10 = 150: three of them weigh 450, and 450
    // / 2000 is 22.50 %. Counting alone would give 3 / 2000 = 0.15 %, so the result shows that the
    // weight is used.
    expect(await dato(m.datos[COL.bruise])).toMatchObject({ porcentaje_calculado: '22.50', puntaje_defecto: 4 });
  });

  // Half-typed text such as '-' or '0,' is not yet a number but has to survive until the next key.
  // Were the separator dropped at that point, '0,8' would end up as '08'.
  it.each([
    { lista: 'other' as const, col: COL.firmness, teclas: '-0,5', queda: '-0.5' },
    { lista: 'other' as const, col: COL.firmness, teclas: '1,5', queda: '1.5' },
    { lista: 'quality' as const, col: COL.scar, teclas: '0,8', queda: '0.8' },
  ])('typed key by key, $teclas in a $lista value is shown and stored as $queda', async ({ lista, col, teclas, queda }) => {
    const { c, m } = await abrir({ count: '200' });
    let campo = '';
    // Each key is added to the text the controller returned, as a controlled input does, so an
    // alteration on one key carries into the next.
    for (const tecla of teclas) campo = c.cambiarValorDefecto(m.datos[col], campo + tecla);
    expect(campo).toBe(queda);
    expect(c.getSnapshot().textosDefecto[m.datos[col]]).toBe(queda);
    await c.guardarValorDato(lista, m.datos[col]);
    expect((await dato(m.datos[col])).valor).toBe(queda);
  });

  // Unlike the general fields, a defect value is not cut or emptied when it is invalid: the text
  // stays and the save is refused with the reason. A minus is refused for a defect but accepted
  // for a measurement, where only a malformed one such as '--1' fails.
  it.each([
    { lista: 'quality' as const, col: COL.scar, teclas: '-0,5', motivo: 'el valor no puede ser negativo' },
    { lista: 'quality' as const, col: COL.scar, teclas: '3,2,1', motivo: 'escriba solo números, con una coma o un punto decimal' },
    { lista: 'quality' as const, col: COL.scar, teclas: 'abc', motivo: 'escriba solo números, con una coma o un punto decimal' },
    { lista: 'quality' as const, col: COL.scar, teclas: '1,234', motivo: 'use como máximo dos decimales' },
    { lista: 'other' as const, col: COL.firmness, teclas: '--1', motivo: 'escriba solo números, con una coma o un punto decimal' },
  ])('$teclas typed in a $lista value is shown as typed and refused, the stored value kept', async ({ lista, col, teclas, motivo }) => {
    const { c, m } = await abrir({ count: '200' });
    // Stores a valid 4 first, so that a refused save has something to preserve.
    await escribir(c, lista, m.datos[col], '4');
    let campo = '';
    for (const tecla of teclas) campo = c.cambiarValorDefecto(m.datos[col], campo + tecla);
    // Replacing commas with points is the only change made to the text while typing.
    expect(campo).toBe(teclas.replace(/,/g, '.'));
    // submitted, then left: refused both times, never a green "Dato guardado"
    await c.guardarValorDato(lista, m.datos[col]);
    await c.guardarValorDato(lista, m.datos[col]);
    // Neither attempt may reach the row, not even with a shortened form such as 1.23 for '1,234'.
    expect((await dato(m.datos[col])).valor).toBe('4');
    // The earlier save of 4 left its own message, so only the last two are compared: one refusal
    // for each attempt.
    expect(t.ui.messenger.shown.slice(-2)).toEqual(Array(2).fill({
      text: `No se guardó «${teclas.replace(/,/g, '.')}»: ${motivo}.`, color: 'danger', durationMs: 4000,
    }));
    // The refused text stays in the field, where it can be corrected; an entry discarded for
    // missing factors is cleared instead.
    expect(c.getSnapshot().textosDefecto[m.datos[col]]).toBe(teclas.replace(/,/g, '.'));
  });

  it('a measurement gets 0.00 and 0 and no rescoring of the sample', async () => {
    const { c, m } = await abrir({ count: '200' });
    // A final score set by hand acts as a marker: rescoring the sample would replace it.
    await db.execute('UPDATE detalle_lote_pt_destino SET puntaje_final = 4 WHERE id = ?', [m.id]);
    // the field filter keeps blanks out; a text reaching the save is trimmed all the same
    await c._guardarValorDato('other', m.datos[COL.firmness], ' 7 ');
    // As a defect, 7 of 200 would be 3.50 %. A measurement is a reading and not a share of the
    // fruit, so it gets fixed zeros.
    expect(await dato(m.datos[COL.firmness])).toMatchObject({ valor: '7', porcentaje_calculado: '0.00', puntaje_defecto: 0 });
    expect((await muestra(m.id)).puntaje_final).toBe(4);
    expect(t.ui.messenger.texts).toEqual(['Dato guardado']);
  });

  it('without commodity the value is stored and scored 1, with the red warning', async () => {
    const { c, m } = await abrir({ commodity: null, count: '200' });
    await escribir(c, 'condition', m.datos[COL.decay], '20');
    // The percentage needs just the Sample Total, 20 / 200 = 10.00 %. The score needs the
    // commodity's ranges, so without a commodity it falls back to 1.
    expect(await dato(m.datos[COL.decay])).toMatchObject({ valor: '20', porcentaje_calculado: '10.00', puntaje_defecto: 1 });
    // The order matters: the value is confirmed as stored first, and then the warning explains why
    // it could not be scored properly.
    expect(t.ui.messenger.shown).toEqual([
      { text: 'Dato guardado', color: 'success', durationMs: 600 },
      { text: 'Faltan datos de Commodity o Set de Columnas.', color: 'danger', durationMs: 4000 },
    ]);
  });

  it('keeps what the inspector typed when a list is read again', async () => {
    const { c, m } = await abrir({ count: '200' });
    // Left unsaved on purpose, so the text exists only in the state and a reload that refilled the
    // fields from the rows would lose it.
    c.cambiarValorDefecto(m.datos[COL.decay], '12');
    await escribir(c, 'quality', m.datos[COL.bruise], '1');
    await c._cargarListasDefectos();
    expect(c.getSnapshot().textosDefecto[m.datos[COL.decay]]).toBe('12');
  });

  it('a database failure ends the save with a red message, logged, keeping what was written before it', async () => {
    const { c, m } = await abrir({ count: '200' });
    // Fires only for an UPDATE that sets the percentage column. Writing the value still succeeds
    // and the following step fails, which puts the error in the middle of the save.
    await db.execute(
      "CREATE TRIGGER no_puntuar BEFORE UPDATE OF porcentaje_calculado ON dato_detalles_lote_pt_destino BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await escribir(c, 'quality', m.datos[COL.bruise], '5');
    // The user sees a general reason; the database's own text goes to the log, checked next.
    expect(t.ui.messenger.shown).toEqual([{ text: 'Error al guardar: ' + MOTIVO.valor_rechazado, color: 'danger', durationMs: 4000 }]);
    expect(t.fakes.log.has(/Error al guardar: .*disco lleno/)).toBe(true);
    // the value was stored before the per-datum step failed; the usage count too
    expect(await dato(m.datos[COL.bruise])).toMatchObject({ valor: '5', porcentaje_calculado: null });
    // The save is not one transaction: the count, like the value, is already stored when the
    // percentage step fails and is not taken back.
    expect(await db.rawQuery('SELECT usage_count FROM defect_usage_stats WHERE id_columna = ?', [COL.bruise])).toEqual([{ usage_count: 1 }]);
  });
});

describe('usage counter', () => {
  // Maps each column to its count. A defect that was never counted has no row and so no key, which
  // lets one comparison also prove that nothing else was counted.
  const usos = async () =>
    Object.fromEntries((await db.rawQuery('SELECT id_columna, usage_count FROM defect_usage_stats')).map((r) => [r.id_columna, r.usage_count]));

  it('counts each save of a value above 0, submit and blur both; 0 counts nothing', async () => {
    const { c, m } = await abrir({ count: '200' });
    c.cambiarValorDefecto(m.datos[COL.scar], '2');
    // submitted, then the field loses focus: two saves started back to back
    await Promise.all([c.guardarValorDato('quality', m.datos[COL.scar]), c.guardarValorDato('quality', m.datos[COL.scar])]);
    // Zero and empty text are both valid saves that report no defect, so Bruise must be missing
    // from the result altogether.
    await escribir(c, 'quality', m.datos[COL.bruise], '0');
    await escribir(c, 'quality', m.datos[COL.bruise], '');
    // Two overlapping saves must add up to 2. If both read the old count before either wrote, one
    // would be lost and this would be 1.
    expect(await usos()).toEqual({ [COL.scar]: 2 });
  });

  it('the order by use is taken when a tab opens, not after each entry; equal counts keep the column order', async () => {
    const { c, m } = await abrir({ count: '200' });
    // Both counts are 0 at this point, so the column order applies.
    expect(nombres(c, 'quality')).toEqual(['Bruise', 'Scar']);
    // an entry keeps every row where it was, values and percentages fresh
    await escribir(c, 'quality', m.datos[COL.scar], '1');
    expect(nombres(c, 'quality')).toEqual(['Bruise', 'Scar']);
    // The row itself is refreshed in place, with its new value and count, even though its position
    // does not change.
    expect(c.getSnapshot().listas.quality.find((f) => f.id === m.datos[COL.scar])).toMatchObject({ valor: '1', usage_count: 1 });
    // opening the tab again puts the most used first
    await c.abrirListaDefectos('quality');
    expect(nombres(c, 'quality')).toEqual(['Scar', 'Bruise']);
    // Two saves bring Bruise to 2 against 1 for Scar. The list still must not move, so that rows
    // do not jump while values are being entered.
    await escribir(c, 'quality', m.datos[COL.bruise], '1');
    await escribir(c, 'quality', m.datos[COL.bruise], '2');
    expect(nombres(c, 'quality')).toEqual(['Scar', 'Bruise']);
    await c.abrirListaDefectos('quality');
    expect(nombres(c, 'quality')).toEqual(['Bruise', 'Scar']);
    // counters are shared by every sample of the device
    const otra = await crearMuestra(db, c.getSnapshot().idLote, { count: '200' });
    // This sample has no entries of its own, so the order it opens with can only come from the
    // shared counters.
    const c2 = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: otra.id });
    await c2.iniciar();
    expect(nombres(c2, 'quality')).toEqual(['Bruise', 'Scar']);
  });
});

describe('scores', () => {
  it('saves started together leave the scores of the last state', async () => {
    const { c, m } = await abrir({ count: '200' });
    // 9 / 200 = 4.50 % for quality and 60 / 200 = 30.00 % for condition. Both are typed before
    // either save starts, so the two saves really overlap.
    c.cambiarValorDefecto(m.datos[COL.bruise], '9');
    c.cambiarValorDefecto(m.datos[COL.decay], '60');
    // Each save rescores the whole sample from its data rows. If one finished last with data read
    // before the other's write, the sample would keep outdated scores.
    await Promise.all([c.guardarValorDato('quality', m.datos[COL.bruise]), c.guardarValorDato('condition', m.datos[COL.decay])]);
    const guardada = await muestra(m.id);
    // a fresh batch run on the stored data must not change anything
    await new MotorPuntajes(db, VARIANTE_LOTE).calcularPuntajesMuestra(m.id, COMMODITY_COMUN, 'SET-A');
    // Compares the complete row, so a difference in any score or in the upload state would show.
    expect(await muestra(m.id)).toEqual(guardada);
    expect(guardada).toMatchObject({ puntaje_calidad: 4, puntaje_condicion: 5, puntaje_final: 5 });
    expect(c.getSnapshot().puntajes.final).toBe(5);
  });

  it('"Calcular Puntajes" rescores and reloads the five scores', async () => {
    const { c, m } = await abrir({ count: '200' });
    // Only the percentage is set, not the value: rescoring works from stored percentages. 30 lies
    // in Decay's range from 5.01 to 100, which scores 5.
    await db.execute("UPDATE dato_detalles_lote_pt_destino SET porcentaje_calculado = '30' WHERE id = ?", [m.datos[COL.decay]]);
    await c.recalcularPuntajes();
    expect(c.getSnapshot().puntajes).toEqual({ calidad: 1, condicion: 5, final: 5, finalFinal: 5, pallet: 5 });
  });
});

describe('ranges dialog', () => {
  // A defect with no ranges and a lot with no commodity get different texts, since the second can
  // be solved by completing the lot. The title comes from the name passed in, so it reads Decay
  // even for column 999.
  it.each([
    {
      caso: 'with ranges',
      commodity: COMMODITY_COMUN,
      col: COL.decay,
      esperado: { titulo: 'Rangos para Decay', mensaje: null, filas: [{ minimo: '0.01', maximo: '5', puntaje: '2' }, { minimo: '5.01', maximo: '100', puntaje: '5' }] },
    },
    {
      caso: 'without ranges',
      commodity: COMMODITY_COMUN,
      col: 999,
      esperado: { titulo: 'Rangos para Decay', mensaje: 'No hay información de tolerancia para este defecto.', filas: [] },
    },
    {
      caso: 'without commodity',
      commodity: null,
      col: COL.decay,
      esperado: {
        titulo: 'Rangos para Decay',
        mensaje: 'No se puede cargar la información de tolerancia. Faltan datos de Commodity o Set de Columnas.',
        filas: [],
      },
    },
  ])('$caso', async ({ commodity, col, esperado }) => {
    const { c } = await abrir({ commodity });
    await c.mostrarRangosDefecto('Decay', col);
    expect(c.getSnapshot().rangos).toEqual(esperado);
    c.cerrarRangos();
    // Closing clears the state, so the next opening cannot show the previous defect's ranges.
    expect(c.getSnapshot().rangos).toBeNull();
  });
});

describe('photos', () => {
  // The given values are spread last and can replace the defaults. Link columns that are not
  // passed are left to the table.
  async function foto(valores: Row): Promise<void> {
    await db.insert('fotos_lote_pt_destino', { base64data: 'AAAA', nombre_archivo: 'f.jpg', ...valores });
  }

  it('counts photos per context without loading them, and after a capture', async () => {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count: '200' });
    const datoBruise = m.datos[COL.bruise];
    await foto({ id_lote_local: idLote, id_detalle_lote_local: m.id });
    await foto({ id_lote_local: idLote, id_detalle_lote_local: m.id });
    await foto({ id_lote_local: idLote, id_detalle_lote_local: m.id, id_dato_detalle_local: datoBruise, id_defecto: COL.bruise });
    await foto({ id_lote_local: idLote }); // a photo of the lot itself
    const c = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: m.id });
    await c.iniciar();
    // Photos tied to no defect are counted under the key 0, 0. The photo of the lot has no sample
    // and must not add to that count, which stays at 2.
    expect(c.getSnapshot().fotos).toEqual({ [claveFotos(0, 0)]: 2, [claveFotos(datoBruise, COL.bruise)]: 1 });
    expect(await c._countFotos(datoBruise, COL.bruise)).toBe(1);

    // Picker, compressor and source dialog each need their answer ready before the capture starts,
    // because the capture asks for them as it runs.
    t.fakes.imagePicker.next(fakeJpegBytes('defecto'));
    t.fakes.compressor.next(fakeJpegBytes('comprimida'));
    t.ui.dialogs.press('Cámara');
    await c._tomarFoto('Quality Bruise', datoBruise, COL.bruise);
    // The count goes from 1 to 2 without the editor being opened again.
    expect(c.getSnapshot().fotos[claveFotos(datoBruise, COL.bruise)]).toBe(2);
    const nueva = (await db.rawQuery('SELECT * FROM fotos_lote_pt_destino ORDER BY id DESC LIMIT 1'))[0];
    // The capture has to fill in all four links, lot, sample, datum and defect, as the counts and
    // galleries find photos through them. The title passed in is stored as the comment.
    expect(nueva).toMatchObject({
      id_lote_local: idLote,
      id_detalle_lote_local: m.id,
      id_dato_detalle_local: datoBruise,
      id_defecto: COL.bruise,
      comentario_foto: 'Quality Bruise',
    });
  });

  it('"Ver fotos asociadas" lists the general and defect photos of this sample only, newest first, into the viewer', async () => {
    const idLote = await crearLote(db);
    const m = await crearMuestra(db, idLote, { count: '200' });
    const otra = await crearMuestra(db, idLote, { count: '200' });
    const ids: Record<string, number> = {};
    // Remembers each new id under a name, so the expected gallery can be written without assuming
    // id values.
    const foto = async (nombre: string, valores: Row) =>
      (ids[nombre] = await db.insert('fotos_lote_pt_destino', { base64data: 'AAAA', nombre_archivo: nombre + '.jpg', ...valores }));
    await foto('general', { id_lote_local: idLote, id_detalle_lote_local: m.id });
    await foto('otra', { id_lote_local: idLote, id_detalle_lote_local: otra.id });
    await foto('defecto', { id_lote_local: idLote, id_detalle_lote_local: m.id, id_dato_detalle_local: m.datos[COL.bruise], id_defecto: COL.bruise });
    await foto('otraDefecto', { id_lote_local: idLote, id_detalle_lote_local: otra.id, id_dato_detalle_local: otra.datos[COL.bruise], id_defecto: COL.bruise });
    await foto('lote', { id_lote_local: idLote });
    const c = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: m.id });
    await c.iniciar();

    const ctx = { idDato: null, idDefecto: 0, titulo: 'Fotos Muestra' };
    await c._abrirGaleria(ctx);
    // The defect photo was inserted after the general one and so comes first. The other sample's
    // photos and the lot's are left out although they share the lot.
    expect(c.getSnapshot().galeria?.fotos.map((f) => f.id)).toEqual([ids.defecto, ids.general]);
    // The index is a position in the gallery's newest-first list, so 1 is the general photo, and
    // the viewer has to keep that same order.
    c.abrirVisorDesdeGaleria(1);
    // The gallery closes as the viewer opens, so the two are not shown together.
    expect(c.getSnapshot().galeria).toBeNull();
    expect(c.getSnapshot().visor).toMatchObject({ indice: 1, titulo: 'Fotos Muestra' });
    expect(c.getSnapshot().visor?.fotos[1].nombre_archivo).toBe('general.jpg');
  });

  it('with no photo the gallery is empty, and its add button stores a general photo and lists it', async () => {
    const { c, m, idLote } = await abrir();
    await c._abrirGaleria({ idDato: null, idDefecto: 0, titulo: 'Fotos Muestra' });
    expect(c.getSnapshot().galeria?.fotos).toEqual([]);

    t.fakes.imagePicker.next(fakeJpegBytes('general'));
    t.fakes.compressor.next(fakeJpegBytes('comprimida'));
    t.ui.dialogs.press('Cámara');
    // Takes no arguments: it uses the context of the open gallery, which is why the gallery's
    // title ends up as the photo's comment.
    await c.agregarDesdeGaleria();
    const fotos = c.getSnapshot().galeria?.fotos ?? [];
    expect(fotos).toHaveLength(1);
    // The null datum of the gallery context is stored as 0, matching the 0, 0 key under which the
    // photo is counted.
    expect(fotos[0]).toMatchObject({ id_lote_local: idLote, id_detalle_lote_local: m.id, id_dato_detalle_local: 0, id_defecto: 0, comentario_foto: 'Fotos Muestra' });
    expect(c.getSnapshot().fotos[claveFotos(0, 0)]).toBe(1);
  });
});

describe('deleting the sample', () => {
  // Three samples share pallet P1 in one lot, and a fourth has the same pallet number in another
  // lot. This shows whether rescoring is limited by lot as well as by pallet number.
  async function escenario() {
    const idLote = await crearLote(db);
    const otroLote = await crearLote(db);
    const hermanas = [await crearMuestra(db, idLote, { pallet: 'P1', final: 2 }), await crearMuestra(db, idLote, { pallet: 'P1', final: 3 })];
    const m = await crearMuestra(db, idLote, { pallet: 'P1', final: 5 });
    const ajena = await crearMuestra(db, otroLote, { pallet: 'P1', final: 5 });
    // Without a WHERE clause this gives all four samples the same starting score of 4, so both a
    // rescored row and an untouched one can be recognised.
    await db.execute('UPDATE detalle_lote_pt_destino SET puntaje_pallet = 4');
    // Five photos, of which the first two belong to the sample to be deleted. The others belong to
    // the lot itself or to a sibling and must survive.
    const fotos: Record<string, number> = {
      general: await db.insert('fotos_lote_pt_destino', { id_lote_local: idLote, id_detalle_lote_local: m.id }),
      defecto: await db.insert('fotos_lote_pt_destino', {
        id_lote_local: idLote,
        id_detalle_lote_local: m.id,
        id_dato_detalle_local: m.datos[COL.bruise],
        id_defecto: COL.bruise,
      }),
      lote: await db.insert('fotos_lote_pt_destino', { id_lote_local: idLote }),
      hermana: await db.insert('fotos_lote_pt_destino', { id_lote_local: idLote, id_detalle_lote_local: hermanas[0].id }),
      hermanaDefecto: await db.insert('fotos_lote_pt_destino', {
        id_lote_local: idLote,
        id_detalle_lote_local: hermanas[0].id,
        id_dato_detalle_local: hermanas[0].datos[COL.bruise],
        id_defecto: COL.bruise,
      }),
    };
    const c = new EditarSamplePtDestinoScreen(t.services, t.ui, { sampleId: m.id });
    await c.iniciar();
    return { c, m, hermanas, ajena, fotos };
  }
  // Ordered by id, which is insertion order here, so the survivors can be compared as a plain
  // list.
  const idsFotos = async () => (await db.rawQuery('SELECT id FROM fotos_lote_pt_destino ORDER BY id')).map((r) => r.id);

  it('removes its photos, data and row in one go, rescores the rest of the pallet and closes', async () => {
    const { c, m, hermanas, ajena, fotos } = await escenario();
    // The answer is queued first, because the deletion waits for the dialog.
    t.ui.dialogs.press('Eliminar');
    await c.eliminarMuestra();
    expect(t.ui.dialogs.last).toMatchObject({
      title: '¿Eliminar muestra?',
      message: 'Esta acción eliminará la muestra y todos sus datos relacionados. ¿Deseas continuar?',
    });
    expect(await muestra(m.id)).toBeUndefined();
    expect(await db.rawQuery('SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [m.id])).toEqual([]);
    expect(await idsFotos()).toEqual([fotos.lote, fotos.hermana, fotos.hermanaDefecto]);
    // (2 + 3) / 2 = 2.5 → 3 for the two left; the other lot's pallet is untouched
    for (const h of hermanas) expect(await muestra(h.id)).toMatchObject({ puntaje_pallet: 3, estado_sincronizacion: 0 });
    // Same pallet number but a different lot, so its starting score of 4 must remain.
    expect((await muestra(ajena.id)).puntaje_pallet).toBe(4);
    expect(t.ui.nav.pops).toHaveLength(1);
    expect(t.ui.messenger.last).toEqual({ text: '✅ Muestra eliminada exitosamente', color: 'success', durationMs: 4000 });
  });

  // With no sample left there is no average to take, and the deletion still has to finish and
  // close the editor.
  it('deleting the last sample of a pallet leaves nothing to rescore', async () => {
    const { c } = await abrir({ pallet: 'SOLO' });
    t.ui.dialogs.press('Eliminar');
    await c.eliminarMuestra();
    expect(await db.rawQuery('SELECT id FROM detalle_lote_pt_destino')).toEqual([]);
    expect(t.ui.nav.pops).toHaveLength(1);
  });

  // The answers are functions because this table is built before the context exists; they read it
  // only when the test runs. Dismissing the dialog must count as a refusal, just like the cancel
  // button.
  it.each([
    { caso: 'Cancelar', responder: () => t.ui.dialogs.press('Cancelar') },
    { caso: 'dismissed', responder: () => t.ui.dialogs.dismissNext() },
  ])('$caso keeps everything', async ({ responder }) => {
    const { c, m } = await escenario();
    responder();
    await c.eliminarMuestra();
    expect(await muestra(m.id)).toBeDefined();
    expect(await idsFotos()).toHaveLength(5);
    expect(t.ui.nav.pops).toHaveLength(0);
  });

  it('a failure rolls everything back and keeps the editor open', async () => {
    const { c, m } = await escenario();
    // Blocks the removal of the sample row itself. Photos or data already deleted in the same
    // operation must therefore come back, which needs a single transaction around all the
    // deletions.
    await db.execute(
      "CREATE TRIGGER no_borrar BEFORE DELETE ON detalle_lote_pt_destino BEGIN SELECT RAISE(ABORT, 'muestra bloqueada'); END",
    );
    t.ui.dialogs.press('Eliminar');
    await c.eliminarMuestra();
    expect(await muestra(m.id)).toBeDefined();
    expect(await idsFotos()).toHaveLength(5);
    // All five data rows of the sample, one for each defect or measurement column, are still
    // there.
    expect((await db.rawQuery('SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [m.id])).length).toBe(5);
    expect(t.ui.nav.pops).toHaveLength(0);
    expect(t.ui.messenger.last?.color).toBe('danger');
    // As with a failed save, the screen gives the general reason and the raw database text appears
    // only in the log.
    expect(t.ui.messenger.last?.text).toBe('❌ Error al eliminar la muestra: ' + MOTIVO.valor_rechazado);
    expect(t.fakes.log.has(/^Error al eliminar la muestra: .*muestra bloqueada/)).toBe(true);
  });
});

describe('after the screen is closed', () => {
  it('drops late results without messages', async () => {
    const { c, m } = await abrir({ count: '200' });
    c.cambiarValorDefecto(m.datos[COL.bruise], '5');
    // Deliberately not awaited, so the screen is disposed while the save is still under way.
    const guardado = c.guardarValorDato('quality', m.datos[COL.bruise]);
    c.dispose();
    // The pending save must settle without throwing even though its screen is gone.
    await guardado;
    expect(t.ui.messenger.shown).toEqual([]);
  });
});
