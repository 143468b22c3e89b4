/**
 * The whole road of a destination inspection as a new inspector walks it,
 * through the screens only: a refused then an accepted login, the catalogue
 * download, a lot of each calculation mode created and completed, samples
 * with defect values whose stored percentages and scores are checked against
 * figures worked out here from the downloaded tolerance ranges, photos, an
 * observation, a thermograph, a reload half-way, the upload with its checks,
 * what the stand-in platform received set against the local rows, the list
 * with its filter and states, and the app still there offline.
 */
import type { Locator, Page } from '@playwright/test';
import { API_PREFIX, DEMO_PASSWORD, DEMO_USER, control, expect, sql, submitLogin, test } from './fixtures';
import { abrir, mensaje, settled, tocar, top, volver } from './support/pantalla';
import type { Row } from '../src/sqlite/types';

const CHERRIES = 'Cherries'; // "porcentaje_diez_frutos_directo"
const GRAPES = 'Table Grapes'; // "porcentaje_comun"
/**
 * Written in capitals because that is how the field must show it: nuevoLote types the lower-case
 * form and waits for this one.
 */
const CONTAINER_A = 'MSKU7654321';
const CONTAINER_B = 'TGHU1112223';
/**
 * The same text is picked as a file in the editor and later compared, in base64, with what the
 * platform received.
 */
const TERMOGRAFO = { name: 'TT4-0423.csv', text: 'fecha;temp\n2026-03-14 22:00;0.8\n2026-03-15 06:00;1.1\n' };

/** Unfolds a section of the lot editor unless it is open already (the editor remembers each section's state). */
async function desplegar(page: Page, titulo: string): Promise<void> {
  // Reading the state first matters because a click on an open section would fold it. The last
  // expectation holds in both cases, so callers may look inside the section straight away.
  const cabecera = top(page).getByRole('button', { name: titulo, exact: true });
  if ((await cabecera.getAttribute('aria-expanded')) !== 'true') await tocar(cabecera);
  await expect(cabecera).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Picks the named option, or the first one offered when `opcion` is left out, for fields whose
 * exact value the test does not care about.
 */
async function elegir(page: Page, campo: string, opcion?: string): Promise<void> {
  // The button's name is the label alone, or the label followed by a colon and the chosen value,
  // so the pattern finds it before and after a choice. The label goes into the expression
  // unescaped and must hold no special characters.
  await top(page).getByRole('button', { name: new RegExp(`^${campo}(: |$)`) }).click();
  const popup = page.locator('.ssel-popup');
  const o = opcion ? popup.getByRole('option', { name: opcion, exact: true }) : popup.getByRole('option').first();
  await o.click();
  // The next call looks for the same popup class, so this one has to be gone first or the two
  // could be confused.
  await expect(popup).toHaveCount(0);
}

/** The typing element of an Ionic field (its scroll assist keeps a disabled clone beside it). */
const entrada = (campo: Locator) => campo.locator('input:not(.cloned-input), textarea');
const porTestId = (page: Page, id: string) => entrada(top(page).getByTestId(id));
/**
 * The label may also match the cloned input, so the result is narrowed to elements that satisfy
 * both locators.
 */
const porEtiqueta = (page: Page, label: string) => top(page).getByLabel(label, { exact: true }).and(top(page).locator('input:not(.cloned-input)'));

/**
 * Clears the field so the new text does not join the old, types it key by key as a person would,
 * and leaves the field. Callers then poll the database, because the stored value may arrive later
 * than the blur.
 */
async function escribirYSalir(campo: Locator, texto: string): Promise<void> {
  await campo.click();
  await campo.fill('');
  await campo.pressSequentially(texto);
  await campo.blur();
}

/** A camera-sized JPEG drawn and encoded by the browser itself. */
async function jpeg(page: Page, color: string): Promise<Buffer> {
  // What the page returns is serialised on its way to the test, so the bytes travel as a plain
  // array of numbers and become a Buffer again here.
  const bytes = await page.evaluate(async (c) => {
    const canvas = new OffscreenCanvas(2000, 1500);
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 2000, 1500);
    g.fillStyle = '#ffffff';
    g.fillRect(200, 200, 600, 400);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
  }, color);
  return Buffer.from(bytes);
}

/**
 * The title is awaited first, since the address may still be that of the previous screen while the
 * editor is opening.
 */
async function idLoteAbierto(page: Page): Promise<number> {
  await expect(top(page).locator('ion-title')).toHaveText('Editar Lote');
  return Number(new URL(page.url()).searchParams.get('idLote'));
}

/**
 * Creates a lot through the form and answers its local id, with the lot editor left open. The
 * stored row is checked here, so later steps can rely on its date, position, column set and
 * identifiers.
 */
async function nuevoLote(page: Page, especie: string, container: string): Promise<number> {
  await abrir(page, 'Agregar Inspección', 'Agregar Inspección');
  await elegir(page, 'Cliente');
  const campoContainer = porEtiqueta(page, 'Container');
  // Typed in lower case to show that the field turns it into capitals; waiting for the final value
  // keeps the next choice from starting before the typing has settled.
  await campoContainer.pressSequentially(container.toLowerCase());
  await expect(campoContainer).toHaveValue(container);
  await elegir(page, 'Carrier');
  await elegir(page, 'Ubicación');
  await elegir(page, 'Especie', especie);
  const fecha = porTestId(page, 'fecha-inspeccion');
  // Entered as day, month and year, and stored in year-first order: 15/03/2026 becomes 2026-03-15.
  await fecha.fill('15/03/2026');
  await fecha.press('Enter');
  await top(page).getByRole('button', { name: 'Guardar Inspección' }).click();
  await mensaje(page, 'Inspección guardada correctamente.');
  const id = await idLoteAbierto(page);
  const [lote] = await sql(
    page,
    `SELECT l.container, l.inspect_date, l.hash_unico, l.lot_number, l.geo_latitud, l.geo_longitud, l.id_usuario, l.estado_sincronizacion,
       l.set_columnas, c.set_columnas_destino_default_actual AS set_especie
     FROM lote_pt_destino l JOIN commodity c ON c.id = l.id_commodity WHERE l.id = ? AND c.nombre = ?`,
    [id, especie],
  );
  // The query also asks for the species by name, so a lot saved with another commodity gives no
  // row and fails here. The coordinates are compared as text.
  expect(lote).toMatchObject({ container, inspect_date: '2026-03-15', geo_latitud: '-33.4489', geo_longitud: '-70.6693', estado_sincronizacion: 0 });
  // The lot keeps its own copy of the species' column set, and `columnas` reads the copy to find
  // which defects belong to the lot.
  expect(lote.set_columnas).toBe(lote.set_especie);
  // A version 4 UUID, an underscore and ten digits. The same ten digits must open the 15-digit lot
  // number, which ties the two identifiers of a lot together.
  expect(String(lote.hash_unico)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_\d{10}$/);
  expect(String(lote.lot_number)).toMatch(/^\d{15}$/);
  expect(String(lote.lot_number).slice(0, 10)).toBe(String(lote.hash_unico).split('_')[1]);
  return id;
}

/** Everything the upload checks ask for, plus a few optional fields. */
async function completarEncabezado(page: Page, idLote: number): Promise<void> {
  // These are pickers without a preferred value, so the first option of each is taken; the loop at
  // the end checks that an id above zero was stored for each of them.
  for (const campo of ['Shipper', 'Tipo Atmosfera', 'Packaging', 'Country', 'Warehouse', 'Inspector', 'Vessel', 'Recibidor']) {
    await elegir(page, campo);
  }
  for (const [label, valor] of [
    ['Cartons (Número de Cajas)', '1200'],
    ['N° Pallets', '20'],
    ['Tape', 'Azul'],
    ['Chep Pallets', '18'],
    ['PO Ref', 'PO-2026-15'],
  ] as const) {
    await porEtiqueta(page, label).fill(valor);
  }
  const calendario = page.locator('ion-modal.show-modal ion-datetime');
  const campoLlegada = top(page).getByTestId('fecha-arrival');
  await campoLlegada.tap();
  await expect(calendario).toBeVisible();
  // The browser's own clock is asked, not the test process's, so the month looked for is the one
  // the calendar shows. `getMonth` counts from zero, hence the added one.
  const hoy = await page.evaluate(() => ({ y: new Date().getFullYear(), m: new Date().getMonth() + 1 }));
  // the grid of months may still be sliding into place: the click goes to the day itself, not to a point on the screen
  await calendario.locator(`button[data-day="1"][data-month="${hoy.m}"][data-year="${hoy.y}"]`).dispatchEvent('click');
  await page.locator('ion-modal').getByRole('button', { name: 'Aceptar' }).click();
  // The first day exists in every month and is never in the future. In March 2026 this gives
  // 2026-03-01, the month padded to two digits.
  const llegada = `${hoy.y}-${String(hoy.m).padStart(2, '0')}-01`;
  await expect(campoLlegada).toHaveText(llegada);
  await tocar(top(page).getByRole('button', { name: 'Guardar cambios' }));
  await mensaje(page, '✅ Cambios guardados correctamente');
  // The inspection date is read back too: saving the other header fields must leave the one given
  // at creation as it was.
  const [l] = await sql(page, 'SELECT * FROM lote_pt_destino WHERE id = ?', [idLote]);
  expect(l).toMatchObject({ cartons_number: '1200', nro_pallets: '20', tape: 'Azul', chep_pallets: '18', po_ref: 'PO-2026-15', arrival_date: llegada, inspect_date: '2026-03-15' });
  for (const c of ['shipper', 'id_atmosphere_type', 'id_packaging', 'id_country_origin', 'id_warehouse', 'id_inspector', 'id_vessel', 'id_recibidor']) {
    expect(Number(l[c]), c).toBeGreaterThan(0);
  }
}

async function pestana(page: Page, nombre: string): Promise<void> {
  await top(page).locator('ion-segment-button', { hasText: nombre }).click();
}

/** Column ids of the lot's column set by their English names. */
async function columnas(page: Page, idLote: number): Promise<Record<string, number>> {
  const filas = await sql(
    page,
    'SELECT c.id, c.nombre FROM columnas c JOIN lote_pt_destino l ON c.id_commodity = l.id_commodity AND c.tipo_planilla = l.set_columnas WHERE l.id = ?',
    [idLote],
  );
  return Object.fromEntries(filas.map((f) => [String(f.nombre), Number(f.id)]));
}

/**
 * In `general` the first item of each pair is a column of detalle_lote_pt_destino; in the other
 * three it is a defect name to be looked up through `columnas`. Values are text, exactly as typed
 * and as expected in the database.
 */
interface Muestra {
  general: [columna: string, valor: string][];
  quality: [defecto: string, valor: string][];
  condition: [defecto: string, valor: string][];
  measurements: [defecto: string, valor: string][];
}

/** From the lot editor: a new sample, filled tab by tab; returns its id with the sample editor still open. */
async function nuevaMuestra(page: Page, idLote: number, m: Muestra, modo: string): Promise<number> {
  // Taken before the button is pressed, so the new id can be shown to be a later one. On an empty
  // table the maximum is null, which counts as zero below.
  const antes = (await sql(page, 'SELECT max(id) AS id FROM detalle_lote_pt_destino'))[0].id;
  await tocar(top(page).getByRole('button', { name: 'Agregar Muestra' }));
  await expect(top(page).locator('ion-title')).toHaveText('Editar Muestra');
  await expect(top(page).getByTestId('banner-modo')).toContainText(modo);
  const [{ id }] = await sql(page, 'SELECT max(id) AS id FROM detalle_lote_pt_destino WHERE id_lote = ?', [idLote]);
  expect(Number(id)).toBeGreaterThan(Number(antes ?? 0));
  // one empty defect datum per column of the set
  const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
  expect(Number(n)).toBe(Object.keys(await columnas(page, idLote)).length);

  // One field at a time, waiting until each value is stored before going to the next, so edits
  // cannot overtake one another. The column name is placed in the SQL text because a placeholder
  // can stand for a value but not for a column.
  for (const [columna, valor] of m.general) {
    await escribirYSalir(porTestId(page, `campo-${columna}`), valor);
    await expect.poll(async () => (await sql(page, `SELECT ${columna} AS v FROM detalle_lote_pt_destino WHERE id = ?`, [id]))[0].v).toBe(valor);
  }
  const cols = await columnas(page, idLote);
  for (const [tab, filas] of [['Measurements', m.measurements], ['Quality', m.quality], ['Condition', m.condition]] as const) {
    await pestana(page, tab);
    for (const [defecto, valor] of filas) {
      // The row is found by sample and column, which works because the sample was created with its
      // defect rows already there: entering a value updates one of them.
      await escribirYSalir(porTestId(page, `valor-${cols[defecto]}`), valor);
      await expect
        .poll(async () => (await sql(page, 'SELECT valor FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_columna = ?', [id, cols[defecto]]))[0].valor)
        .toBe(valor);
    }
  }
  return Number(id);
}

/**
 * `datos` is keyed by the local id of the defect row. Percentages are text with the decimals the
 * database must hold; a row that is neither quality nor condition gets NaN as its score, which
 * comprobarPuntajes leaves out of the comparison.
 */
interface Esperado {
  datos: Map<number, { porcentaje: string; puntaje: number; tipo: string; multiplicable: boolean; valor: string }>;
  calidad: number;
  condicion: number;
  final: number;
}

type Rango = Row;
/**
 * Both limits belong to the range. Where two ranges share a limit, a value on it fits both and the
 * order of the rows decides.
 */
const dentro = (r: Rango, x: number) => x >= Number(r.limite_minimo) && x <= Number(r.limite_maximo);
/**
 * The first range that holds the value wins. With ranges 0 to 2 scoring 1 and 2 to 5 scoring 2,
 * the value 2 scores 1. No range, or a score that is not a whole number, gives `porDefecto`.
 */
function puntajeDe(rangos: Rango[], x: number, porDefecto: number): number {
  const r = rangos.find((f) => dentro(f, x));
  return r && /^-?\d+$/.test(String(r.puntaje)) ? Number(r.puntaje) : porDefecto;
}

/** A sample's figures worked out from its values, its lot's commodity and the tolerance rows. */
async function esperado(page: Page, idMuestra: number): Promise<Esperado> {
  const [m] = await sql(
    page,
    `SELECT d.count, d.peso_10_frutos, l.id_commodity, l.set_columnas, c.modo_calculo_pt_destino AS modo
     FROM detalle_lote_pt_destino d JOIN lote_pt_destino l ON l.id = d.id_lote JOIN commodity c ON c.id = l.id_commodity WHERE d.id = ?`,
    [idMuestra],
  );
  const datos = await sql(
    page,
    `SELECT d.id, d.id_columna, d.tipo_defecto, d.valor, c.es_multiplicable FROM dato_detalles_lote_pt_destino d
     LEFT JOIN columnas c ON c.id = d.id_columna WHERE d.id_detalle_lote_local = ?`,
    [idMuestra],
  );
  // The order by rowid is part of the rule, since puntajeDe takes the first range that fits. The
  // lot's column set is matched through the code in tipo_analisis.
  const rangos = await sql(
    page,
    'SELECT * FROM evalua_resultados_destino WHERE id_commodity = ? AND id_tipo_analisis = (SELECT id FROM tipo_analisis WHERE codigo = ?) ORDER BY rowid',
    [m.id_commodity, m.set_columnas],
  );
  // `marca` is the name of a flag column that picks the ranges meant for the sum of the
  // percentages, as opposed to those of a single defect.
  const sumas = async (marca: string) =>
    sql(page, `SELECT * FROM evalua_resultados_destino WHERE id_commodity = ? AND ${marca} = 1 ORDER BY rowid`, [m.id_commodity]);
  const total = Number(m.count);
  const peso10 = Number(m.peso_10_frutos);
  // In the 10-fruit mode a tenth of the weight multiplies the value before it is divided by the
  // count: with weight 65 and count 2000, 8 gives 6.5 × 8 / 2000 × 100 = 2.6. In the other mode 2
  // of 250 gives 0.8. A zero count gives 0 instead of a division by zero.
  const porcentaje = (v: number) =>
    m.modo === 'porcentaje_diez_frutos_directo'
      ? peso10 > 0 && total > 0 ? (((peso10 / 10) * v) / total) * 100 : 0
      : total > 0 ? (v / total) * 100 : 0;

  const out: Esperado = { datos: new Map(), calidad: 0, condicion: 0, final: 0 };
  const max = { quality: 0, condition: 0 };
  const suma = { quality: 0, condition: 0 };
  for (const d of datos) {
    const tipo = String(d.tipo_defecto);
    const valor = String(d.valor ?? '');
    const x = valor === '' ? 0 : Number(valor);
    // The left join yields null when the column is not in the catalogue, and such a defect is
    // treated as multiplicable.
    const multiplicable = d.es_multiplicable === null || Number(d.es_multiplicable) === 1;
    // Measurements and other types carry no score and stay out of the maximum and the sum. Their
    // stored percentage still tells whether a value was entered: "0" if untouched, "0.00"
    // afterwards.
    if (tipo !== 'quality' && tipo !== 'condition') {
      out.datos.set(Number(d.id), { porcentaje: valor === '' ? '0' : '0.00', puntaje: NaN, tipo, multiplicable, valor });
      continue;
    }
    // a datum never entered keeps the "0" it was created with
    const texto = valor === '' ? '0' : (multiplicable ? porcentaje(x) : x).toFixed(2);
    // The range is looked up with the percentage already rounded to two decimals, not with the
    // exact one: 2.004 is read as 2 and still fits a range ending at 2. A defect that is not
    // multiplicable is looked up by its raw value. Without a range the score is 1.
    const puntaje = puntajeDe(rangos.filter((r) => Number(r.id_defecto) === Number(d.id_columna)), multiplicable ? Number(texto) : x, 1);
    out.datos.set(Number(d.id), { porcentaje: texto, puntaje, tipo, multiplicable, valor });
    const t = tipo as 'quality' | 'condition';
    max[t] = Math.max(max[t], puntaje);
    // The sum adds the rounded percentages, and leaves out values that are not multiplicable
    // because they are not percentages of the count. Two defects of 2.60 and 6.50 add up to 9.10.
    if (multiplicable) suma[t] += Number(texto);
  }
  // The worst single defect and the score of the sum compete, and the higher counts. Several mild
  // defects can therefore raise a sample above each one's own score. When no range holds the sum
  // it scores 0, so the worst defect decides.
  out.calidad = Math.max(max.quality, puntajeDe(await sumas('evaluador_sumatoria_calidad'), suma.quality, 0));
  out.condicion = Math.max(max.condition, puntajeDe(await sumas('evaluador_sumatoria_condicion'), suma.condition, 0));
  out.final = Math.max(out.calidad, out.condicion);
  return out;
}

/** The stored figures of a sample against the worked-out ones; the pallet score over every sample of that lot and pallet. */
async function comprobarPuntajes(page: Page, idMuestra: number, e: Esperado): Promise<void> {
  const datos = await sql(page, 'SELECT id, porcentaje_calculado, puntaje_defecto FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [idMuestra]);
  for (const d of datos) {
    const x = e.datos.get(Number(d.id))!;
    // A strict comparison of text: a stored "2.6" would not pass for an expected "2.60".
    expect(d.porcentaje_calculado, `porcentaje of datum ${d.id}`).toBe(x.porcentaje);
    if (x.tipo === 'quality' || x.tipo === 'condition') expect(d.puntaje_defecto, `puntaje of datum ${d.id}`).toBe(x.puntaje);
  }
  const [s] = await sql(page, 'SELECT id_lote, pallet_number, puntaje_calidad, puntaje_condicion, puntaje_final, puntaje_final_final FROM detalle_lote_pt_destino WHERE id = ?', [idMuestra]);
  expect(s).toMatchObject({ puntaje_calidad: e.calidad, puntaje_condicion: e.condicion, puntaje_final: e.final, puntaje_final_final: e.final });
}

/**
 * The mean of the final scores above zero, rounded up: finals of 3 and 4 give 3.5 and so 4, while
 * 0 and 4 give 4 because the zero is left out. It reads the stored finals, so comprobarPuntajes
 * should have checked them first.
 */
async function puntajePalletEsperado(page: Page, idLote: number, pallet: string): Promise<number> {
  const finales = (await sql(page, 'SELECT puntaje_final_final AS f FROM detalle_lote_pt_destino WHERE id_lote = ? AND pallet_number = ?', [idLote, pallet]))
    .map((r) => Number(r.f))
    .filter((f) => f > 0);
  return finales.length === 0 ? 0 : Math.ceil(finales.reduce((a, b) => a + b, 0) / finales.length);
}

/** What the open sample editor shows for the entered defects and on the Scores tab. */
async function comprobarPantalla(page: Page, e: Esperado, cols: Record<string, number>, m: Muestra, pallet: number): Promise<void> {
  // The expected figures are keyed by defect row, but the screen names its elements by column id,
  // so they are keyed again here.
  const porColumna = new Map<number, { porcentaje: string; puntaje: number; multiplicable: boolean; valor: string }>();
  const ids = await sql(page, 'SELECT id, id_columna FROM dato_detalles_lote_pt_destino WHERE id IN (' + [...e.datos.keys()].join(',') + ')');
  for (const r of ids) porColumna.set(Number(r.id_columna), e.datos.get(Number(r.id))!);
  for (const [tab, filas] of [['Quality', m.quality], ['Condition', m.condition]] as const) {
    await pestana(page, tab);
    for (const [defecto] of filas) {
      const x = porColumna.get(cols[defecto])!;
      // The screen shows one decimal where the database keeps two, so "2.60" appears as 2.6%. A
      // defect that is not multiplicable shows the value entered.
      const shown = x.multiplicable ? Number(x.porcentaje) : Number(x.valor);
      await expect(top(page).getByTestId(`porcentaje-${cols[defecto]}`)).toHaveText(`${shown.toFixed(1)}%`);
      await expect(top(page).getByTestId(`puntaje-${cols[defecto]}`)).toHaveText(String(x.puntaje));
    }
  }
  await pestana(page, 'Scores');
  // The last span of each element holds the figure, and the pallet's score is passed in because it
  // depends on other samples too.
  for (const [id, valor] of [['score-calidad', e.calidad], ['score-condicion', e.condicion], ['score-final', e.final], ['score-final-final', e.final], ['score-pallet', pallet]] as const) {
    await expect(top(page).getByTestId(id).locator('span').last()).toHaveText(String(valor));
  }
}

/** Hue family of a CSS rgb() colour, as a person would name it. */
function familia(css: string): string {
  // Takes the first three numbers of the colour, so an alpha channel is ignored, and scales them
  // to between 0 and 1.
  const [r, g, b] = css.match(/\d+/g)!.slice(0, 3).map(Number).map((v) => v / 255);
  const mx = Math.max(r, g, b);
  const mn = Math.min(r, g, b);
  // Too little difference between the strongest and weakest channel leaves no meaningful hue, and
  // equal channels would divide by zero below.
  if (mx - mn < 0.1) return 'gris';
  let h = mx === r ? ((g - b) / (mx - mn)) % 6 : mx === g ? (b - r) / (mx - mn) + 2 : (r - g) / (mx - mn) + 4;
  // The remainder can be negative when red is strongest and blue exceeds green. For rgb(200, 0,
  // 20) the hue is -0.1 × 60 = -6, which becomes 354 and so counts as red.
  h = (h * 60 + 360) % 360;
  if (h < 15 || h >= 345) return 'rojo';
  if (h < 38) return 'naranja';
  if (h < 70) return 'amarillo';
  if (h < 170) return 'verde';
  if (h < 260) return 'azul';
  return 'otro';
}
/**
 * The position is the final score: 0 is grey and 5 is red. A score outside the list is expected
 * grey as well.
 */
const FAMILIA = ['gris', 'azul', 'verde', 'amarillo', 'naranja', 'rojo'];

async function comprobarTarjetas(page: Page, idLote: number): Promise<void> {
  // Cards are compared with rows by position, so this order, pallet first and then id, has to be
  // the one the editor shows.
  const muestras = await sql(page, 'SELECT pallet_number, puntaje_final_final AS f FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY pallet_number, id', [idLote]);
  const tarjetas = top(page).getByTestId('muestra-card');
  await expect(tarjetas).toHaveCount(muestras.length);
  for (let i = 0; i < muestras.length; i++) {
    const f = Number(muestras[i].f);
    const t = tarjetas.nth(i);
    await expect(t).toContainText(`Puntaje Final: ${f}`);
    // The computed style gives the colour as drawn, in rgb form, whatever class or variable set
    // it.
    const { fondo, texto } = await t.evaluate((el) => ({ fondo: getComputedStyle(el).backgroundColor, texto: getComputedStyle(el).color }));
    expect(familia(fondo), `card ${i} with final score ${f}`).toBe(FAMILIA[f] ?? 'gris');
    // white on orange and red, dark on the lighter bands
    const claro = texto.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, b) => a + b, 0) > 600;
    // White adds up to 765 over its three channels and passes the threshold of 600; dark text
    // stays below it. The comparison works both ways, so light text on a card scoring 0 to 3 fails
    // too.
    expect(claro, `text of card ${i}`).toBe(f === 4 || f === 5);
  }
}

/**
 * Expects the sample editor open on the tab that shows this defect, and the defect without photos,
 * because the counter must read exactly 1 afterwards.
 */
async function fotoDefecto(page: Page, idColumna: number, foto: Buffer): Promise<void> {
  await top(page).getByTestId(`defecto-${idColumna}`).getByRole('button', { name: 'Tomar foto' }).click();
  await expect(page.getByText('Selecciona fuente')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'IMG_20260315_101500.jpg', mimeType: 'image/jpeg', buffer: foto });
  await mensaje(page, 'Foto Agregada.');
  await expect(top(page).getByTestId(`fotos-${idColumna}`)).toHaveText('1');
}

async function cerrarMuestra(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Volver' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Editar Lote');
  await settled(page);
}

async function recibidos(path: string): Promise<Array<{ serverId: number; body: Row & Record<string, unknown>; times?: number }>> {
  return control('GET', `received?path=${API_PREFIX}/${path}`);
}

/** A row as the platform got it: the upload's own keys left out, the rest as stored before the upload marked it. */
function sinMarcas(r: Record<string, unknown>, ...fuera: string[]): Record<string, unknown> {
  // Works on a copy, so the stored row and the received body stay whole for later checks. `fuera`
  // names further keys to drop for one kind of record.
  const out = { ...r };
  for (const k of ['estado_sincronizacion', 'id_servidor', 'terminal_id', 'token_jwt', 'id_lote_servidor', ...fuera]) delete out[k];
  return out;
}

/**
 * Both samples share pallet P-07, so the second one changes the pallet's score for both. The count
 * and weight feed the 10-fruit formula: Doubles at 8 comes to 2.60% if its column is
 * multiplicable.
 */
const LOTE_A: Muestra[] = [
  {
    general: [['sample_number', '1'], ['count', '2000'], ['peso_10_frutos', '65'], ['pallet_number', 'P-07'], ['grower', 'Agrícola Ñuble'], ['variety', 'Lapins']],
    measurements: [['Brix', '17.5']],
    quality: [['Doubles', '8'], ['Bird Peck', '20']],
    condition: [['Decay', '4'], ['Pulp Browning', '5']],
  },
  {
    general: [['sample_number', '2'], ['count', '2000'], ['peso_10_frutos', '65'], ['pallet_number', 'P-07'], ['variety', 'Lapins']],
    measurements: [],
    quality: [['Russet', '8'], ['Healed Cracking', '4']],
    condition: [['Soft Fruit', '4']],
  },
];
/**
 * No weight of ten fruits is given because the common mode divides by the count alone: Botrytis at
 * 2 of 250 comes to 0.80% when multiplicable.
 */
const LOTE_B: Muestra = {
  general: [['count', '250'], ['pallet_number', 'P-01'], ['variety', 'Crimson Seedless']],
  measurements: [],
  quality: [['Weak Bunch', '11'], ['Bunch Weight Variation', '9']],
  condition: [['Botrytis', '2']],
};

test('an inspector walks the whole road of two lots, uploads one and finds it synchronised', async ({ page, context }) => {
  test.setTimeout(240_000);
  // Listening starts before the first page is opened and the list is checked at the very end, so
  // an error on any screen of the walk fails the test even if the step itself succeeded.
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  page.on('console', (m) => {
    // resources that fail to load are the refused login and the requests while offline
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errores.push(m.text());
  });

  // a refused password first, then the right one
  await page.goto('/');
  // The wrong password is built from the right one, so it differs from it whatever that is.
  await submitLogin(page, DEMO_USER, `${DEMO_PASSWORD}-no`);
  await expect(page.getByTestId('login-error')).toHaveText('Credenciales inválidas');
  await submitLogin(page, DEMO_USER, DEMO_PASSWORD);
  await expect(top(page).locator('ion-title')).toHaveText('Dashboard');
  await expect(page.getByTestId('home-greeting')).toContainText('Bienvenido ');

  await abrir(page, 'Admin de Datos', 'Admin de Datos');
  await top(page).getByRole('button', { name: 'Actualizar Parámetros' }).click();
  await mensaje(page, 'Parámetros actualizados exitosamente', 90_000);
  await expect(top(page).getByTestId('ultima-descarga')).toContainText('Última descarga de parámetros: ');
  // Both modes are confirmed first, because the banners and the formula expected later depend on
  // them. A changed catalogue then fails here and not in a score far below.
  const modos = await sql(page, 'SELECT nombre, modo_calculo_pt_destino AS modo FROM commodity WHERE nombre IN (?, ?) ORDER BY nombre', [CHERRIES, GRAPES]);
  expect(modos).toEqual([
    { nombre: CHERRIES, modo: 'porcentaje_diez_frutos_directo' },
    { nombre: GRAPES, modo: 'porcentaje_comun' },
  ]);
  // the parameters console reads the same catalogue
  await abrir(page, 'Consulta SQL Parámetros', 'Admin Datos - SQL Viewer');
  await entrada(top(page).locator('ion-textarea')).fill(`SELECT nombre FROM commodity WHERE nombre = '${CHERRIES}'`);
  await top(page).getByRole('button', { name: 'Ejecutar Consulta' }).click();
  await expect(top(page).getByRole('cell', { name: CHERRIES })).toBeVisible();
  await volver(page, 'Admin de Datos');
  await volver(page, 'Dashboard');

  // lot A, cherries in the 10-fruit mode: the whole road up to the upload
  await abrir(page, 'Inspecciones', 'Gestion Inspecciones');
  const idA = await nuevoLote(page, CHERRIES, CONTAINER_A);
  await completarEncabezado(page, idA);
  await desplegar(page, 'Muestras del Lote');
  await expect(top(page).getByText('No hay muestras registradas')).toBeVisible();
  const colsA = await columnas(page, idA);
  const foto = await jpeg(page, '#b71c1c');

  // The sample editor stays open after this call, which the photo and the on-screen checks that
  // follow need.
  const m1 = await nuevaMuestra(page, idA, LOTE_A[0], 'Modo: Ingreso por Unidades');
  await fotoDefecto(page, colsA['Decay'], foto);
  const e1 = await esperado(page, m1);
  await comprobarPuntajes(page, m1, e1);
  await comprobarPantalla(page, e1, colsA, LOTE_A[0], await puntajePalletEsperado(page, idA, 'P-07'));
  await expect(top(page).getByText('Modo de Cálculo Actual: Modo Porcentaje Diez Frutos Directo')).toBeVisible();
  await cerrarMuestra(page);
  await comprobarTarjetas(page, idA);

  // half-way the page is reloaded: the lot and its sample are still there
  await page.reload();
  await expect(top(page).locator('ion-title')).toHaveText('Editar Lote');
  await expect(porEtiqueta(page, 'Container')).toHaveValue(CONTAINER_A);
  // `desplegar` gives the same result whether or not the section's open state survived the reload.
  await desplegar(page, 'Muestras del Lote');
  await expect(top(page).getByTestId('muestra-card')).toHaveCount(1);

  const m2 = await nuevaMuestra(page, idA, LOTE_A[1], 'Modo: Ingreso por Unidades');
  const e2 = await esperado(page, m2);
  await comprobarPuntajes(page, m2, e2);
  // Read only after the second sample's final score has been checked, so the mean covers both
  // samples of P-07. For the first sample it was that sample's score alone.
  const palletA = await puntajePalletEsperado(page, idA, 'P-07');
  await comprobarPantalla(page, e2, colsA, LOTE_A[1], palletA);
  await cerrarMuestra(page);
  // the second sample's run gave both samples of the pallet its new score
  expect(await sql(page, 'SELECT puntaje_pallet AS p FROM detalle_lote_pt_destino WHERE id_lote = ?', [idA])).toEqual([{ p: palletA }, { p: palletA }]);
  await comprobarTarjetas(page, idA);

  // a general lot photo: the pager lists it with the sample's defect photo
  await desplegar(page, 'Fotos del Lote');
  const chooser = page.waitForEvent('filechooser');
  await tocar(top(page).getByTestId('seccion-fotos-lote').getByRole('button', { name: 'Cámara' }));
  await (await chooser).setFiles({ name: 'IMG_20260315_103000.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, '#1b5e20') });
  await expect(top(page).getByTestId('caption-fotos-lote')).toHaveText('Foto 1 de 2');

  await desplegar(page, 'Observaciones del Lote');
  await tocar(top(page).getByRole('button', { name: 'Agregar Observación' }));
  const dialogo = page.getByTestId('dialogo-observacion');
  await expect(dialogo.getByText('Nueva Observación')).toBeVisible();
  await dialogo.locator('ion-select').click();
  // The list of types opens in a popover outside the dialog, so it is searched for in the whole
  // page.
  await page.locator('ion-popover').getByText('Arrival temperature', { exact: true }).click();
  await dialogo.locator('textarea').fill('Pulpa a 1,5 °C al abrir el contenedor');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await mensaje(page, 'Observación guardada');
  // the dialog hands the focus back as it goes; a tap before that may land elsewhere
  await expect(dialogo).toHaveCount(0);
  await expect(top(page).getByTestId('observacion')).toContainText('Tipo: Arrival temperature');

  // "Termografos" is the one section that starts unfolded
  await expect(top(page).getByRole('button', { name: 'Termografos', exact: true })).toHaveAttribute('aria-expanded', 'true');
  const archivo = page.waitForEvent('filechooser');
  await tocar(top(page).getByRole('button', { name: 'Agregar Termógrafo' }));
  await (await archivo).setFiles({ name: TERMOGRAFO.name, mimeType: 'text/csv', buffer: Buffer.from(TERMOGRAFO.text) });
  await expect(page.getByText(`Archivo: ${TERMOGRAFO.name}`)).toBeVisible();
  await page.getByPlaceholder('Número de Termógrafo').fill('TT4-0423');
  await page.getByPlaceholder('Descripción (opcional)').fill('Puerta del contenedor');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(top(page).getByTestId('termografo')).toContainText('N°: TT4-0423');

  // what will travel, as stored before the upload marks it
  const [loteAntes] = await sql(page, 'SELECT * FROM lote_pt_destino WHERE id = ?', [idA]);
  // These copies have to be taken before the upload, which writes the state and the server ids
  // into the same rows. The order by id is what lets received and local records be paired by
  // position later.
  const muestrasAntes = await sql(page, 'SELECT * FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [idA]);
  const datosAntes = await sql(page, 'SELECT d.* FROM dato_detalles_lote_pt_destino d JOIN detalle_lote_pt_destino m ON m.id = d.id_detalle_lote_local WHERE m.id_lote = ? ORDER BY d.id', [idA]);
  const fotosAntes = await sql(page, 'SELECT * FROM fotos_lote_pt_destino WHERE id_lote_local = ? ORDER BY id', [idA]);
  const [obsAntes] = await sql(page, 'SELECT * FROM observaciones_lote_pt_destino WHERE id_lote_local = ?', [idA]);
  const [termoAntes] = await sql(page, 'SELECT * FROM termografos_pt_destino WHERE id_lote = ?', [idA]);
  expect(fotosAntes).toHaveLength(2);

  // the second sample's values have no photo, so the checks warn first
  await desplegar(page, 'Acciones del Lote');
  // The walk takes the longer way through the dialogs: the warning about photos is accepted, and
  // only then does the usual confirmation appear.
  await tocar(top(page).getByRole('button', { name: 'Subir reporte a plataforma' }));
  await expect(page.getByText('Advertencia: Faltan Fotos')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar sin fotos' }).click();
  await expect(page.getByText('¿Estás seguro de que deseas subir este reporte?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
  await expect(page.getByText('¡Sincronización exitosa!')).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByTestId('upload-log')).toContainText('🎉 ¡Todo sincronizado correctamente!');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Gestion Inspecciones');

  // the platform got the lot as it was stored, and the ids it gave came back
  const cabecera = (await recibidos('sinc_encabezado_lote_pt_destino')).filter((r) => r.body.hash_unico === loteAntes.hash_unico);
  // The unique hash picks this lot among whatever the platform has received, and exactly one match
  // means the header was not sent twice.
  expect(cabecera).toHaveLength(1);
  const idServidor = cabecera[0].serverId;
  // The comparison covers the columns the platform received. An extra key in the body that is not
  // a column of the lot fails the equality below unless sinMarcas drops it, as it is told to do
  // with is_reinspection.
  const esperadoCabecera = Object.fromEntries(
    Object.keys(cabecera[0].body).filter((k) => k in loteAntes).map((k) => [k, loteAntes[k]]),
  );
  expect(sinMarcas(cabecera[0].body, 'is_reinspection')).toEqual(sinMarcas(esperadoCabecera));
  // On a first upload the lot has no server id yet, so it travels as 0. The token reads as three
  // asterisks in the platform's record of the request.
  expect(cabecera[0].body).toMatchObject({ is_reinspection: false, id_servidor: 0, token_jwt: '***' });

  const muestrasRecibidas = (await recibidos('subir_muestra_lote_pt_destino')).filter((r) => r.body.id_lote_servidor === idServidor);
  // The body carries the local id, and the samples must arrive in local id order; the loop below
  // relies on that to pair them.
  expect(muestrasRecibidas.map((r) => r.body.id)).toEqual(muestrasAntes.map((m) => m.id));
  for (const [i, r] of muestrasRecibidas.entries()) {
    // The defect rows travel nested inside their sample, so they are taken out and compared apart
    // from the sample's own columns.
    const { dato_detalles, ...muestra } = r.body as Record<string, unknown>;
    expect(sinMarcas(muestra)).toEqual(sinMarcas(muestrasAntes[i]));
    // Compared without dropping any key: the nested rows must arrive exactly as they were stored
    // before the upload, in order of id.
    expect(dato_detalles).toEqual(datosAntes.filter((d) => d.id_detalle_lote_local === muestrasAntes[i].id));
  }
  const obs = (await recibidos('subir_observacion_lote_pt_destino')).filter((r) => r.body.hash_unico === obsAntes.hash_unico);
  expect(obs).toHaveLength(1);
  expect(sinMarcas(obs[0].body)).toEqual(sinMarcas(obsAntes));
  expect(obs[0].body.id_lote_servidor).toBe(idServidor);

  const fotos = (await recibidos('subir_foto_lote_pt_destino')).filter((r) => r.body.id_lote_servidor === idServidor);
  // Matching the whole list of hashes proves that no photo is missing, repeated or out of order,
  // and lets each one be compared with its local row by position.
  expect(fotos.map((f) => f.body.hash_unico)).toEqual(fotosAntes.map((f) => f.hash_unico));
  for (const [i, f] of fotos.entries()) {
    const local = fotosAntes[i];
    expect(f.body).toMatchObject({
      base64data: local.base64data, nombre_archivo: local.nombre_archivo, comentario_foto: local.comentario_foto, id_defecto: local.id_defecto,
      geo_latitud: local.geo_latitud, geo_longitud: local.geo_longitud,
    });
    // a defect photo carries the server id of its sample, the general one none
    const deMuestra = muestrasRecibidas.find((m) => m.body.id === local.id_detalle_lote_local);
    // A local defect row id above zero is what tells a defect photo from a general one. The
    // sample's id on the server, not the local one, must be sent for it; a general photo sends 0.
    expect(f.body.id_detalle_lote_servidor).toBe(Number(local.id_dato_detalle_local) > 0 ? deMuestra!.serverId : 0);
  }
  // A JPEG starts with the bytes FF D8 FF, so the stored base64 decodes to a real picture and not
  // to text or a data address.
  expect(Buffer.from(String(fotosAntes[0].base64data), 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  const termo = (await recibidos('subir_termografo_lote_pt_destino')).filter((r) => r.body.identificador_unico === termoAntes.identificador_unico);
  expect(termo).toHaveLength(1);
  expect(termo[0].body).toMatchObject({
    id_lote_servidor: idServidor, nombre_archivo: TERMOGRAFO.name, tipo_archivo: 'csv', numero_termografo: 'TT4-0423',
    descripcion: 'Puerta del contenedor', archivo_base64: Buffer.from(TERMOGRAFO.text).toString('base64'),
  });
  const duplicados = await control<Array<{ key: string }>>('GET', 'duplicates');
  // Only the UUID part of the hash is searched for, so a duplicate is noticed even where the ten
  // digits after the underscore are absent.
  for (const d of duplicados) expect(JSON.stringify(d)).not.toContain(String(loteAntes.hash_unico).split('_')[0]);

  // every record is marked as accepted, with the platform's ids written back
  expect(await sql(page, 'SELECT estado_sincronizacion AS e, id_servidor AS s FROM lote_pt_destino WHERE id = ?', [idA])).toEqual([{ e: 1, s: idServidor }]);
  // The samples were paired in order above, so each local row must now hold the server id given to
  // that very sample.
  expect(await sql(page, 'SELECT estado_sincronizacion AS e, id_servidor AS s FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY id', [idA])).toEqual(
    muestrasRecibidas.map((m) => ({ e: 1, s: m.serverId })),
  );
  // Each entry joins a table to the column that holds the lot's id there. One distinct state equal
  // to 1 means that every row was accepted; no rows at all would give an empty list and fail.
  for (const t of ['fotos_lote_pt_destino WHERE id_lote_local', 'observaciones_lote_pt_destino WHERE id_lote_local', 'termografos_pt_destino WHERE id_lote']) {
    expect(await sql(page, `SELECT DISTINCT estado_sincronizacion AS e FROM ${t} = ?`, [idA])).toEqual([{ e: 1 }]);
  }

  // lot B, grapes in the common mode: one sample, left pending
  const idB = await nuevoLote(page, GRAPES, CONTAINER_B);
  await desplegar(page, 'Muestras del Lote');
  const colsB = await columnas(page, idB);
  const m3 = await nuevaMuestra(page, idB, LOTE_B, 'Modo: Ingreso Valor Directo');
  const e3 = await esperado(page, m3);
  await comprobarPuntajes(page, m3, e3);
  await comprobarPantalla(page, e3, colsB, LOTE_B, await puntajePalletEsperado(page, idB, 'P-01'));
  await expect(top(page).getByText('Modo de Cálculo Actual: Modo Porcentaje Común')).toBeVisible();
  await cerrarMuestra(page);
  await comprobarTarjetas(page, idB);
  await volver(page, 'Gestion Inspecciones');

  // the list: newest first, each with its state; the filter narrows it
  await abrir(page, 'Listar Inspecciones', 'Inspecciones');
  // The locator is evaluated afresh at each use, so it follows the list as the filter narrows it
  // and restores it.
  const tarjetas = top(page).getByTestId('lote-card');
  await expect(tarjetas).toHaveCount(2);
  await expect(tarjetas.nth(0)).toContainText(`Container: ${CONTAINER_B}`);
  await expect(tarjetas.nth(0)).toContainText('Estado: No sincronizado');
  await expect(tarjetas.nth(1)).toContainText(`Container: ${CONTAINER_A}`);
  await expect(tarjetas.nth(1)).toContainText('Commodity: Cherries');
  await expect(tarjetas.nth(1)).toContainText('Estado: Sincronizado');
  const buscar = entrada(top(page).locator('ion-header ion-input'));
  // Searches for "msku76", part of the number in lower case, so the filter has to match a fragment
  // without regard to capitals.
  await buscar.fill(CONTAINER_A.slice(0, 6).toLowerCase());
  await expect(tarjetas).toHaveCount(1);
  await expect(tarjetas).toContainText('Estado: Sincronizado');
  await buscar.fill('no hay tal lote');
  await expect(top(page).getByTestId('lista-vacia')).toHaveText('No hay inspecciones disponibles. Ninguna coincide con «no hay tal lote»: borre la búsqueda para verlas todas.');
  await buscar.fill('');
  await expect(tarjetas).toHaveCount(2);

  // the uploaded lot opens locked
  await tarjetas.nth(1).getByRole('button').click();
  await expect(top(page).locator('ion-title')).toHaveText('Editar Lote');
  await desplegar(page, 'Muestras del Lote');
  await expect(top(page).getByRole('button', { name: 'Agregar Muestra' })).toBeDisabled();
  // The reload without network happens on the list, whose title and two cards are what is checked
  // then.
  await volver(page, 'Inspecciones');

  // with the network gone the installed app still starts and reads its lots
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The check and the listener run in one go, with no wait between them, so the change of
    // controller cannot slip past unnoticed.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }));
    }
  });
  await context.setOffline(true);
  // A full reload, not a move between screens, so the app itself has to start again with no
  // network before it can read the lots.
  await page.reload();
  await expect(top(page).locator('ion-title')).toHaveText('Inspecciones');
  await expect(top(page).getByTestId('lote-card')).toHaveCount(2);
  // The network returns before the last check, so the context is not left offline.
  await context.setOffline(false);

  expect(errores).toEqual([]);
});
