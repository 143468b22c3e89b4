/*
 * Builds report PDFs from seeded databases and checks them from the outside, with poppler's
 * command-line tools and a QR reader. A case typically takes a context with the catalogue already
 * in it, seeds a lot or a sample, calls generarInformePdf and hands the bytes to helpers that save
 * them in a temporary folder and return page text, a picture list or picture hashes. Page text is
 * usually collapsed to single spaces first, so an expected string can run across table cells and
 * line breaks. The first group shares one report, built before its cases; the later groups build
 * their own. The poppler programs must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createTestContext, type TestContext } from '../../testing';
import type { Database } from '../../sqlite/types';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA } from '../families';
import { textoPorcentaje } from '../samples/defectos';
import { intOr } from '../../shared/values';
import { generarInformePdf } from './index';
import { horaLocal } from './datos';
import { CLIENTE, INSPECTORA, JPEG_PAISAJE, JPEG_RETRATO, TRANSPORTE, UBICACION, sembrarCatalogoInforme, sembrarLote } from '../../testing/informe_fixtures';
import { COL } from '../../testing/scoring_fixture_puntajes';

const dir = mkdtempSync(join(tmpdir(), 'informe-'));
/**
 * Numbers the saved PDFs, so that a later report does not overwrite an earlier one in the shared
 * folder.
 */
let n = 0;

/**
 * The poppler tools are given a path, so the bytes go to disk first: informe0.pdf, then
 * informe1.pdf, and so on. Calling it twice with the same bytes makes two files.
 */
function guardar(bytes: Uint8Array): string {
  const f = join(dir, `informe${n++}.pdf`);
  writeFileSync(f, bytes);
  return f;
}

/** The text of each page, as poppler reads it. */
function paginas(bytes: Uint8Array): string[] {
  // pdftotext ends each page with a form feed, so two pages split into three parts, the last one
  // empty. Dropping it keeps the array length equal to the page count, which the footer check
  // relies on.
  return execFileSync('pdftotext', ['-layout', guardar(bytes), '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
}

/** The pictures of the PDF as poppler lists them (page, width, height, encoding). */
function imagenes(bytes: Uint8Array): { pagina: number; ancho: number; alto: number; enc: string }[] {
  // The listing opens with a row of column names and a row of dashes. With those two cut off, a
  // PDF without pictures gives an empty array.
  const out = execFileSync('pdfimages', ['-list', guardar(bytes)], { encoding: 'utf8' }).trim().split('\n').slice(2);
  return out.map((l) => {
    const c = l.trim().split(/\s+/);
    // Columns are picked by position: 0 is the page, 3 the width, 4 the height and 8 the encoding.
    // The ones between (number, type, colour, components, bits) are skipped.
    return { pagina: Number(c[0]), ancho: Number(c[3]), alto: Number(c[4]), enc: c[8] };
  });
}

/** The embedded picture streams as files ("-j": DCT streams are written out byte for byte). */
function hashesImagenes(bytes: Uint8Array): string[] {
  // A fresh folder for each call, so that the directory listing below holds the pictures of this
  // PDF and no others.
  const sub = mkdtempSync(join(dir, 'img-'));
  execFileSync('pdfimages', ['-j', guardar(bytes), join(sub, 'i')]);
  // pdfimages numbers its files with leading zeros, so sorting by name restores the order in which
  // the pictures were extracted; readdirSync alone promises no order.
  return readdirSync(sub).sort().map((f) => md5(readFileSync(join(sub, f))));
}

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
/**
 * The -layout option pads columns with runs of spaces. Turning each run, line breaks included,
 * into one space lets a table row be matched as a plain sentence.
 */
const espacios = (s: string) => s.replace(/\s+/g, ' ');

/**
 * Gives each caller its own context and database with the catalogue seeded, so a test adds just
 * its lot or sample. The session's user name matters too: the report of a sample of no lot prints
 * it as the inspector.
 */
async function contexto(): Promise<{ ctx: TestContext; db: Database }> {
  const ctx = createTestContext({ session: { nombre_completo: 'Usuario Demo' } });
  const db = await ctx.services.db.database;
  await sembrarCatalogoInforme(db);
  return { ctx, db };
}

describe('report of a complete lot', () => {
  let pags: string[];
  let pdf: Uint8Array;
  let nombre: string;
  let db: Database;
  let sembrado: Awaited<ReturnType<typeof sembrarLote>>;

  // Seeding and rendering happen once; the cases below only query the database and inspect the
  // finished PDF, so their order does not matter.
  beforeAll(async () => {
    const c = await contexto();
    db = c.db;
    // Samples 1 and 3 share pallet P-01 while 2 sits on P-02. Sorting by pallet therefore gives 1,
    // 3, 2, which differs from the insertion order and makes the sort visible in the checks.
    sembrado = await sembrarLote(db, {
      muestras: [
        { sampleNumber: '1', pallet: 'P-01' },
        { sampleNumber: '2', pallet: 'P-02', count: '20' },
        { sampleNumber: '3', pallet: 'P-01', valores: [{ columna: COL.bruise, tipo: 'quality', valor: '0.2' }] },
      ],
      fotos: 5,
      observaciones: [
        { texto: 'Carga húmeda', fecha: '2026-03-15 13:05:00' },
        { texto: 'Temperatura correcta', fecha: '2026-03-15T11:20:44.120' },
      ],
      termografos: [
        { numero: 'TG-001', descripcion: 'Puerta' },
        { numero: 'TG-002', descripcion: 'Fondo del contenedor' },
      ],
    });
    const r = await generarInformePdf(c.ctx.services, FAMILIA_LOTE, sembrado.idLote);
    pdf = r.bytes;
    nombre = r.nombre;
    pags = paginas(pdf).map(espacios);
  });

  it('is named after container and lot number, safe characters only', () => {
    // The space in the container becomes "_" while the hyphen is kept, so "MSKU 123456-7" turns
    // into "MSKU_123456-7" before the lot number is joined to it.
    expect(nombre).toBe('Informe_MSKU_123456-7_177359460012345.pdf');
  });

  it('page 1: the header with catalogue names, the summary with the stored scores and the legend', async () => {
    const p1 = pags[0];
    for (const t of [
      'Número de lote: 177359460012345', 'Contenedor: MSKU 123456-7', 'Cliente: Frutícola Ñandú', 'Producto: Grapes',
      `Transporte: ${TRANSPORTE}`, `Ubicación: ${UBICACION}`, 'Fecha de arribo: 2026-03-14', 'Fecha de inspección: 2026-03-15',
      `Inspector: ${INSPECTORA}`, 'Posición: -33.4489, -70.6693', 'Sincronización: Pendiente de subir', 'Bandas de puntaje:',
    ]) {
      expect(p1).toContain(t);
    }
    // The expected figures come from the stored rows rather than from constants, so the case
    // checks that the report shows what the database holds, not how the scores are worked out.
    const filas = await db.rawQuery(
      `SELECT sample_number, pallet_number, puntaje_calidad, puntaje_condicion, puntaje_final_final, puntaje_pallet FROM ${FAMILIA_LOTE.tablas.muestra} ORDER BY pallet_number, id`,
    );
    expect(filas.length).toBe(3);
    for (const f of filas) {
      // A score of 0 stands for "not scored" in the table and is expected as a dash.
      const celda = (v: unknown) => (intOr(v, 0) === 0 ? '-' : String(intOr(v, 0)));
      // The cells are matched as one string, so a score printed under the wrong column fails even
      // when the number itself is on the page.
      expect(p1).toContain(
        `Muestra ${f.sample_number} ${f.pallet_number} Crimson ${celda(f.puntaje_calidad)} ${celda(f.puntaje_condicion)} ${celda(f.puntaje_final_final)} ${celda(f.puntaje_pallet)}`,
      );
    }
    // samples sorted by pallet, as the lot editor lists them
    expect(p1.indexOf('Muestra 3 P-01')).toBeLessThan(p1.indexOf('Muestra 2 P-02'));
  });

  it('page 1 carries a QR code that reads as the lot number', async () => {
    const wasm = readFileSync(join(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
    // The reader gets its WebAssembly from node_modules instead of fetching it. A Node Buffer can
    // be a view into a larger ArrayBuffer, so the slice cuts out exactly the bytes of the file.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } as never,
      fireImmediately: true,
    });
    const f = guardar(pdf);
    // Renders page 1 alone at 150 dpi, with the PDF's own path as the prefix of the picture's
    // name.
    execFileSync('pdftoppm', ['-r', '150', '-f', '1', '-l', '1', '-png', f, f]);
    // pdftoppm pads the page number to the width of the page count, so the picture may end in
    // "-1.png" or "-01.png" and is looked up by prefix. The prefix includes ".pdf", which keeps
    // informe1 from matching informe10.
    const png = readFileSync(readdirSync(dir).filter((x) => x.startsWith(f.split('/').pop()!) && x.endsWith('.png')).map((x) => join(dir, x))[0]);
    const codigos = await readBarcodes(new Blob([png]), { formats: ['QRCode'] });
    // Comparing the whole array also requires that the page has exactly one readable QR code.
    expect(codigos.map((c) => c.text)).toEqual(['177359460012345']);
  });

  it('one page per sample: general fields, and each defect with the figures of the editor and its tolerance range', async () => {
    const muestras = await db.rawQuery(`SELECT * FROM ${FAMILIA_LOTE.tablas.muestra} ORDER BY pallet_number, id`);
    for (const [i, m] of muestras.entries()) {
      // Page 0 is the summary, so sample i is expected on page 1 + i. This holds while each sample
      // fits on one page and the query sorts as the report does.
      const pag = pags[1 + i];
      expect(pag).toContain(`Muestra ${m.sample_number} · Pallet ${m.pallet_number}`);
      expect(pag).toContain(`Sample Total: ${m.count}`);
      expect(pag).toContain('Grower: Agrícola Los Andes');
      // Rows with an empty value are left out, so nothing is asserted about how the report treats
      // them. The join adds the column's name for the expected text and es_multiplicable to the
      // row handed to textoPorcentaje.
      const datos = await db.rawQuery(
        `SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable FROM ${FAMILIA_LOTE.tablas.datos} d JOIN columnas c ON c.id = d.id_columna WHERE d.id_detalle_lote_local = ? AND d.valor <> ''`,
        [m.id as number],
      );
      for (const d of datos) {
        const pct = textoPorcentaje(d, String(d.valor));
        // Measurements of type "other" have no percentage, score or tolerance range, hence the
        // three dashes after the value.
        if (d.tipo_defecto === 'other') {
          expect(pag).toContain(`${d.nombre_columna} Otro ${d.valor} - - -`);
          continue;
        }
        // Works backwards from the stored score to its range for commodity 1 and analysis type 7.
        // If no range carries that score, rango is undefined and the case fails when its limits
        // are read.
        const rango = (await db.rawQuery(
          'SELECT limite_minimo, limite_maximo, puntaje FROM evalua_resultados_destino WHERE id_defecto = ? AND id_commodity = 1 AND id_tipo_analisis = 7 AND puntaje = ?',
          [d.id_columna as number, String(d.puntaje_defecto)],
        ))[0];
        const tipo = d.tipo_defecto === 'quality' ? 'Calidad' : 'Condición';
        expect(pag).toContain(
          `${d.nombre_columna} ${tipo} ${d.valor} ${pct} ${d.puntaje_defecto} de ${rango.limite_minimo} a ${rango.limite_maximo} (puntaje ${rango.puntaje})`,
        );
      }
    }
    // 3 of 40 is 7.50 %, Bruise's range 2.5–10; the same 3 of 20 is 15.00 %, range 10–30
    expect(pags[1]).toContain('Bruise Calidad 3 7.5% 3 de 2.5 a 10 (puntaje 3)');
    // Index 3 is sample 2, since pallet P-02 sorts after both samples of P-01.
    expect(pags[3]).toContain('Bruise Calidad 3 15.0% 4 de 10 a 30 (puntaje 4)');
    // Sample 3 is on index 2. Its 0.2 of 40 is 0.5 %, which falls in the range 0–1 and scores 1,
    // so a fractional count is not rounded to 0 first.
    expect(pags[2]).toContain('Bruise Calidad 0.2 0.5% 1 de 0 a 1 (puntaje 1)');
  });

  it('photos two per row with their captions, every stored JPEG embedded byte for byte', () => {
    // Index 0 is the summary and 1 to 3 are the samples, so the photo section starts at index 4.
    const fotos = pags.slice(4).join(' ');
    expect(fotos).toContain('Fotos (5)');
    expect(fotos).toContain('Foto 1 · Lote · Foto general');
    expect(fotos).toMatch(/Foto 2 · Muestra \d · Defecto: Bruise/);
    expect(fotos).toContain('Posición: -33.45, -70.66 · 2026-03-15 10:00');
    for (let i = 1; i <= 5; i++) expect(fotos).toContain(`Foto número ${i}`);
    const imgs = imagenes(pdf);
    // Landscape and portrait pictures alternate and keep their pixel sizes. The "jpeg" encoding
    // shows that the streams were not unpacked into raw pixels.
    expect(imgs.map((i) => [i.ancho, i.alto, i.enc])).toEqual([
      [1280, 960, 'jpeg'], [720, 960, 'jpeg'], [1280, 960, 'jpeg'], [720, 960, 'jpeg'], [1280, 960, 'jpeg'],
    ]);
    // two per row: the pictures of a row share their page
    expect(imgs[0].pagina).toBe(imgs[1].pagina);
    expect(imgs[2].pagina).toBe(imgs[3].pagina);
    // Photos 0, 2 and 4 are the landscape file and 1 and 3 the portrait one. Equal hashes in this
    // order rule out both recompression and swapped pictures.
    const esperados = [0, 1, 2, 3, 4].map((i) => md5(i % 2 === 0 ? JPEG_PAISAJE : JPEG_RETRATO));
    expect(hashesImagenes(pdf)).toEqual(esperados);
  });

  it('observations with type and local time, thermographs by number, a footer on every page', () => {
    const ultima = pags[pags.length - 1];
    // a row left to SQLite's CURRENT_TIMESTAMP holds UTC; the app's own rows are local time already
    expect(ultima).toContain(`${horaLocal(new Date(Date.UTC(2026, 2, 15, 13, 5)))} Condición de carga Carga húmeda`);
    expect(ultima).toContain('2026-03-15 11:20 Condición de carga Temperatura correcta');
    expect(ultima).toContain('Termógrafo N° TG-001 · Sin nombre Descripción: Puerta');
    expect(ultima).toContain('Termógrafo N° TG-002 · Sin nombre Descripción: Fondo del contenedor');
    // The seeded thermographs name no file, so the title falls back to "Sin nombre" and the lookup
    // ends in the reason for an absent file.
    expect(ultima).toContain('No se pudo leer la lectura del termógrafo: el archivo no está en el dispositivo');
    // The total in the footer is compared with the number of pages poppler found, so a count taken
    // before the last page was added would fail here.
    pags.forEach((p, i) => {
      expect(p).toContain(`Página ${i + 1} de ${pags.length}`);
      // The time of generation changes from run to run, so only its shape is checked.
      expect(p).toMatch(/Generado el \d{4}-\d{2}-\d{2} \d{2}:\d{2} · Verimbo Destino 1\.0\.0 \(1\)/);
    });
  });
});

describe('reports of edge lots', () => {
  it('a lot with no samples, photos, observations or thermographs', async () => {
    const { ctx, db } = await contexto();
    const { idLote } = await sembrarLote(db, {});
    const pags = paginas((await generarInformePdf(ctx.services, FAMILIA_LOTE, idLote)).bytes).map(espacios);
    expect(pags[0]).toContain('El lote no tiene muestras.');
    // The three notices are searched across the remaining pages joined together, which leaves
    // their layout free.
    const resto = pags.slice(1).join(' ');
    for (const t of ['Sin fotos.', 'Sin observaciones.', 'Sin termógrafos.']) expect(resto).toContain(t);
  });

  it('a lot with 40 photos: every picture on its page, two per row', async () => {
    const { ctx, db } = await contexto();
    const { idLote, fotos } = await sembrarLote(db, { muestras: [{ sampleNumber: '1', pallet: 'A' }], fotos: 40 });
    expect(fotos.length).toBe(40);
    const { bytes } = await generarInformePdf(ctx.services, FAMILIA_LOTE, idLote);
    const imgs = imagenes(bytes);
    expect(imgs.length).toBe(40);
    const porPagina = new Map<number, number>();
    for (const i of imgs) porPagina.set(i.pagina, (porPagina.get(i.pagina) ?? 0) + 1);
    // At most three rows of two fit on a page, and an odd count would mean a row torn apart by a
    // page break. The check suits 40 photos; an odd total would leave a single picture on the last
    // page and fail.
    expect([...porPagina.values()].every((k) => k % 2 === 0 && k <= 6)).toBe(true);
    const texto = paginas(bytes).join(' ');
    // The trailing " ·" keeps "Foto 1" from being satisfied by "Foto 10".
    for (let i = 1; i <= 40; i++) expect(texto).toContain(`Foto ${i} ·`);
  });

  it('names with accents and emoji neither crash nor lose their letters', async () => {
    const { ctx, db } = await contexto();
    const { idLote } = await sembrarLote(db, {
      lotNumber: 'LOTE-Ñ 7',
      container: 'Contenedor «Ñandú» 🚢',
      muestras: [{ sampleNumber: 'Nº 1 ✅', pallet: 'Pallet ü-9', variety: 'Crimson 🍇 Señorita' }],
      fotos: 2,
      // The first caption has an emoji with a skin tone. The second mixes letters the font has,
      // letters that need a base letter, characters it lacks and a family emoji held together by
      // joiners.
      comentario: (i) => (i === 0 ? 'Daño leve 👍🏽 en racimo' : 'Olá São Paulo · Łódź · 日本 · 👨‍👩‍👧'),
      observaciones: [{ texto: 'Línea 1 🙂\nlínea 2: ¿está bien? ¡sí!', fecha: '2026-03-15T09:00:00.000' }],
      termografos: [{ numero: 'T-🌡️-1', descripcion: 'Sensor «frío»' }],
    });
    const r = await generarInformePdf(ctx.services, FAMILIA_LOTE, idLote);
    // File names lose more than page text does: "Ñ" becomes "N", and each run of quotes, spaces
    // and emoji becomes one "_", which is trimmed at the ends.
    expect(r.nombre).toBe('Informe_Contenedor_Nandu_LOTE-N_7.pdf');
    const texto = espacios(paginas(r.bytes).join(' '));
    // On the page "ó" stays, "Ł" and "ź" fall back to "L" and "z", "日本" becomes "??", and emoji
    // vanish, so "T-🌡️-1" reads "T--1". Spaces left on both sides of a dropped emoji merge into
    // one.
    for (const t of [
      `Cliente: ${CLIENTE.replace(' 🍇', '')}`, 'Contenedor: Contenedor «Ñandú»', 'Muestra Nº 1', 'Pallet ü-9',
      'Crimson Señorita', 'Daño leve en racimo', 'Olá São Paulo · Lódz · ?? ·', 'Línea 1', 'línea 2: ¿está bien? ¡sí!',
      'Termógrafo N° T--1 · Sin nombre Descripción: Sensor «frío»',
    ]) {
      expect(texto).toContain(t);
    }
  });

  it('a sample with values but no scores yet shows no score and no range', async () => {
    const { ctx, db } = await contexto();
    const { idLote } = await sembrarLote(db, { muestras: [{ sampleNumber: '1', pallet: 'A', sinPuntuar: true }] });
    const pags = paginas((await generarInformePdf(ctx.services, FAMILIA_LOTE, idLote)).bytes).map(espacios);
    expect(pags[0]).toContain('Muestra 1 A Crimson - - - -');
    expect(pags[1]).toContain('Calidad: Sin puntaje');
    expect(pags[1]).toContain('Muestra sin puntajes calculados.');
    // The value 3 is still printed, but the percentage reads 0.0% where the scored lot above shows
    // 7.5% for the same value. Score and range give way to a dash and a notice.
    expect(pags[1]).toContain('Bruise Calidad 3 0.0% - Sin puntaje');
  });

  it('prints a measurement with the unit its column gives, or none, and never as a percentage', async () => {
    const { ctx, db } = await contexto();
    // Three extra measurement columns, the last with an empty unit. They are added before the lot
    // because its values refer to them by id.
    for (const [id, nombre, unidad] of [[901, 'Brix', '°Brix'], [902, 'Pulp Temperature', '°C'], [903, 'Firmness Score', '']] as const) {
      await db.insert('columnas', { id, nombre, tipo_defecto: 'other', es_multiplicable: 0, ordenador: 50, tipo_planilla: 'SET-A', id_commodity: 1, unidad_input_datos: unidad });
    }
    const { idLote } = await sembrarLote(db, {
      muestras: [{
        sampleNumber: '1', pallet: 'A',
        valores: [
          { columna: 901, tipo: 'other', valor: '18.2' },
          { columna: 902, tipo: 'other', valor: '-0.5' },
          { columna: 903, tipo: 'other', valor: '7' },
          { columna: COL.bruise, tipo: 'quality', valor: '3' },
        ],
      }],
    });
    const pag = espacios(paginas((await generarInformePdf(ctx.services, FAMILIA_LOTE, idLote)).bytes)[1]);
    expect(pag).toContain('Brix Otro 18.2 °Brix - - -');
    expect(pag).toContain('Pulp Temperature Otro -0.5 °C - - -');
    expect(pag).toContain('Firmness Score Otro 7 - - -');
    // The strings above would miss a percentage printed elsewhere on the page, so the two values
    // are also searched for with a "%" attached.
    expect(pag).not.toMatch(/18\.2%|-0\.5%/);
    // a quality datum keeps its percentage
    expect(pag).toMatch(/Bruise Calidad 3 \d+\.\d%/);
  });

  it('a missing lot fails with a clear message instead of an empty report', async () => {
    const { ctx } = await contexto();
    // The database holds no lot at all here, so id 999 cannot exist. The await is needed for the
    // rejection to count in this case.
    await expect(generarInformePdf(ctx.services, FAMILIA_LOTE, 999)).rejects.toThrow('No se encontró el lote 999');
  });
});

describe('report of a lot with thermograph files', () => {
  it('prints each readable file\'s summary against the lot\'s range with its chart drawn as paths, and why another could not be read', async () => {
    const { ctx, db } = await contexto();
    await ctx.services.db.runPostOpenChecks();
    // The order fixes the numbers TG-1 to TG-4. The first three are fixture files copied below;
    // the fourth is written by hand as bytes that are not text.
    const archivos = ['coma_dia_primero.csv', 'punto_coma_iso.csv', 'tab_fahrenheit.txt', 'ruido.bin'];
    const { idLote } = await sembrarLote(db, {
      muestras: [{ sampleNumber: '1', pallet: 'A' }],
      termografos: archivos.map((archivo, i) => ({ numero: `TG-${i + 1}`, descripcion: '', archivo })),
    });
    await db.execute('INSERT INTO rango_temperatura_lote (id_lote, minima, maxima) VALUES (?, 0, 2)', [idLote]);
    const FIX = join(import.meta.dirname, '../../../fixtures/termografos');
    // The files must lie in the "documents" folder under the lot's id, where the report looks for
    // them; anywhere else they would be reported as absent.
    await ctx.services.files.mkdirs('documents', `termografos/${idLote}`);
    for (const a of archivos.slice(0, 3)) await ctx.services.files.write('documents', `termografos/${idLote}/${a}`, new Uint8Array(readFileSync(join(FIX, a))));
    // This file exists but cannot be parsed, so the reason printed for TG-4 comes from the reader
    // and differs from the one for an absent file.
    await ctx.services.files.write('documents', `termografos/${idLote}/ruido.bin`, Uint8Array.from([0, 200, 13, 0, 7, 255]));
    const { bytes } = await generarInformePdf(ctx.services, FAMILIA_LOTE, idLote);
    const texto = espacios(paginas(bytes).join(' '));
    for (const t of [
      'Termógrafo N° TG-1 · coma_dia_primero.csv',
      'Lecturas: 8 · Mín: -0,3 °C · Máx: 2,6 °C · Prom: 1,3 °C · TCM:',
      'desde 14/03/2026 22:00 hasta 15/03/2026 01:30 · Rango: 0,0 a 2,0 °C',
      'Excursiones: 2 · Tiempo fuera de rango: 1 h 30 min',
      'Líneas omitidas por formato inválido: 1',
      'Lecturas: 7 · Mín: -0,4 °C · Máx: 2,3 °C · Prom: 1,0 °C',
      'Excursiones: 2 · Tiempo fuera de rango: 45 min',
      'Lecturas: 7 · Mín: -0,5 °C · Máx: 3,5 °C · Prom: 1,5 °C',
      'Termógrafo N° TG-4 · ruido.bin No se pudo leer la lectura del termógrafo: el archivo no es de texto (no es una exportación CSV o TXT)',
    ]) {
      expect(texto).toContain(t);
    }
    // the °F file too (35.6 °F is exactly the upper limit, 2 °C: inside)
    expect(texto.split('Excursiones: 2 · Tiempo fuera de rango: 45 min').length).toBe(3);
    // the charts are vector paths: no picture in the report
    expect(imagenes(bytes)).toEqual([]);
  });
});

describe('report of a sample of no lot', () => {
  it('reads the sample row as its subject: folio of its plan line, company, commodity, its photos and observations', async () => {
    const { ctx, db } = await contexto();
    const T = FAMILIA_HUERFANA.tablas;
    await db.insert('planificacion_arribos_destino_detalle_importacion', {
      id: 5, id_planificacion: 1, folio: 'F-0099', variedad: 'Crimson', productor: 'X', cajas: '1', kilos: '1', embalaje: 'E',
      etiqueta: 'L', fecha_embalaje: '2026-01-01',
    });
    // The sample belongs to no lot (id_lote 0). Its folio is reached through the plan line with id
    // 5 inserted above.
    const id = await db.insert(T.muestra, {
      id_lote: 0, sample_number: '4', contenedor: 'TCLU 9', id_empresa: 1, id_commodity: 1, set_columnas: 'SET-A',
      id_detalle_planificacion_arribo_destino: 5, count: '10', fecha_hora_registro: '2026-03-15T08:30:00.000',
    });
    // The id is kept to tie the photo to this datum, which is how its caption comes to name the
    // defect Decay. The value 1 of a count of 10 gives the stored 10.00 %.
    const idDato = await db.insert(T.datos, {
      id_detalle_lote_local: id, id_columna: COL.decay, tipo_defecto: 'condition', valor: '1', porcentaje_calculado: '10.00', puntaje_defecto: 5,
    });
    await db.execute(`UPDATE ${T.muestra} SET puntaje_condicion = 5, puntaje_final = 5, puntaje_final_final = 5 WHERE id = ?`, [id]);
    await db.insert(T.fotos, {
      id_detalle_lote_local: id, id_dato_detalle_local: idDato, base64data: Buffer.from(JPEG_RETRATO).toString('base64'),
      comentario_foto: 'Pudrición', st: 1,
    });
    await db.insert(T.observaciones, { id_detalle_lote_local: id, id_tipo_observacion: 81, observacion: 'Sin frío', fecha_hora_registro: '2026-03-15T08:40:00.000', st: 1 });
    const r = await generarInformePdf(ctx.services, FAMILIA_HUERFANA, id);
    // The folio takes the place that the lot number has in the name of a lot's report.
    expect(r.nombre).toBe('Informe_TCLU_9_F-0099.pdf');
    const pags = paginas(r.bytes).map(espacios);
    for (const t of ['Informe de muestra huérfana', 'Folio: F-0099', 'Muestra: 4', 'Contenedor: TCLU 9', 'Cliente: Frutícola Ñandú', 'Inspector: Usuario Demo']) {
      expect(pags[0]).toContain(t);
    }
    // Pallet, variety, quality score and pallet score are empty and print as dashes; only the
    // condition and final scores have a 5.
    expect(pags[0]).toContain('Muestra 4 - - - 5 5 -');
    expect(pags[1]).toContain('Decay Condición 1 10.0% 5 de 5.01 a 100 (puntaje 5)');
    const resto = pags.slice(2).join(' ');
    expect(resto).toContain('Foto 1 · Muestra 4 · Defecto: Decay');
    expect(resto).toContain('2026-03-15 08:40 Condición de carga Sin frío');
    // The whole thermograph section is missing, unlike the empty lot, which prints "Sin
    // termógrafos."
    expect(resto).not.toContain('Termógrafos');
    expect(imagenes(r.bytes).length).toBe(1);
  });
});

describe('report of a scheduled lot', () => {
  it('reads the scheduled tables through its family: samples by lot, data by sample, lot-wide photos and observations', async () => {
    const { ctx, db } = await contexto();
    const T = FAMILIA_PROGRAMADA.tablas;
    const E = FAMILIA_PROGRAMADA.enlaces;
    // Table and link names come from the family, so the rows land where the report will query. The
    // "!" marks names whose type allows null because some families lack that table or link.
    await db.insert(T.lote!, {
      id: 7001, id_servidor: 7001, lot_number: 'PRG-7001', container: 'MEDU 4049007', id_customer: 1, id_commodity: 1,
      set_columnas: 'SET-A', estado_sincronizacion: 1,
    });
    await db.insert(T.muestra, { id: 8001, [E.muestraLote!]: 7001, sample_number: '1', pallet_number: 'P-1', count: '10' });
    const idDato = await db.insert(T.datos, {
      id: 600001, [E.datoMuestra]: 8001, id_columna: COL.decay, tipo_defecto: 'condition', valor: '1',
      porcentaje_calculado: '10.00', puntaje_defecto: 5,
    });
    await db.execute(`UPDATE ${T.muestra} SET puntaje_condicion = 5, puntaje_final = 5, puntaje_final_final = 5 WHERE id = ?`, [8001]);
    await db.insert(T.fotos, {
      [E.fotoLote!]: 7001, [E.fotoDato]: idDato, base64data: Buffer.from(JPEG_PAISAJE).toString('base64'), comentario_foto: 'Caja', st: 1,
    });
    await db.insert(T.observaciones, { [E.observacionLote!]: 7001, id_tipo_observacion: 81, observacion: 'Llegó tibio', st: 1 });
    // a destination lot with the same ids must not leak into the scheduled lot's report
    await db.insert(FAMILIA_LOTE.tablas.lote!, { id: 7001, lot_number: 'OTRO-LOTE', container: 'XXXX 1' });

    const r = await generarInformePdf(ctx.services, FAMILIA_PROGRAMADA, 7001);
    // The pages are joined because this case is about which rows are read, not about where they
    // are printed.
    const todo = paginas(r.bytes).map(espacios).join(' ');
    expect(todo).toContain('PRG-7001');
    expect(todo).toContain('MEDU 4049007');
    expect(todo).not.toContain('OTRO-LOTE');
    expect(todo).toContain('Decay');
    expect(todo).toContain('Llegó tibio');
    expect(imagenes(r.bytes).length).toBe(1);
  });
});
