/**
 * Writes the report's pages with pdf-lib. Loaded only when a report is made
 * (see index.ts), so the library never weighs on the app's first load.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage, type RGB } from 'pdf-lib';
import { generate } from 'lean-qr';
import { coloresPuntaje } from '../scoring/colores';
import type { DatosInforme, DefectoInforme, FotoInforme, LectorFoto, MuestraInforme } from './datos';
import { TEXTO_FOTO_LIBERADA } from '../photos/foto_liberada';
import { lineasParaFuente, textoParaFuente } from './texto_pdf';
import type { TermografoInforme } from './termografos_informe';
import type { SerieTermografo } from '../termografos/lectura';
import { fechaHoraTexto, unDecimalComa, type RangoTemperatura, type ResumenTermografo } from '../termografos/resumen';
import { dominioGrafico, trazosGrafico } from '../termografos/trazos';

/**
 * Sizes are in points, and PDF coordinates grow upwards from the bottom-left corner, so writing
 * down the page means lowering y. The usable width is 595.28 - 72 = 523.28.
 */
const ANCHO = 595.28; // A4
const ALTO = 841.89;
const MARGEN = 36;
const UTIL = ANCHO - 2 * MARGEN;
const PIE = 22;
/**
 * Lowest y that content may reach. It lies above the footer's rule at PIE + 10 = 32, so the page
 * numbers added at the end do not run into the text.
 */
const FONDO_MIN = 44;

const NEGRO = rgb(0, 0, 0);
const GRIS = rgb(0.4, 0.4, 0.4);
const GRIS_CLARO = rgb(0.9, 0.9, 0.9);
const MORADO = rgb(0.27, 0.15, 0.55);

/**
 * Takes six hex digits, with or without '#', and scales each channel to the 0 to 1 that pdf-lib
 * expects: '#ff8000' becomes 1, 0.502, 0.
 */
function color(hex: string): RGB {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return rgb(((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255);
}

const TIPO: Readonly<Record<DefectoInforme['tipo'], string>> = {
  quality: 'Calidad',
  condition: 'Condición',
  other: 'Otro',
};

interface Columna {
  titulo: string;
  /**
   * Full width of the column, padding included. The widths of a table should add up to UTIL,
   * because the header background and the row lines are drawn that wide whatever the columns say.
   */
  ancho: number;
  derecha?: boolean;
}

/** A table cell: its text, and for a score the score whose band colours it. */
interface Celda {
  texto: string;
  /**
   * Leaving it out gives a plain cell. Null is not the same as absent: it still paints the cell,
   * with whatever colours coloresPuntaje gives for null.
   */
  puntaje?: number | null;
}

/** The page being written and the height left on it. */
class Lienzo {
  pagina!: PDFPage;
  /**
   * Top edge of the free space. Drawing methods lower it by the height they use, and reservar
   * alone does not move it unless it opens a page.
   */
  y = 0;
  readonly admitidos: ReadonlySet<number>;

  constructor(
    readonly doc: PDFDocument,
    readonly normal: PDFFont,
    readonly negrita: PDFFont,
  ) {
    // Code points the font can draw, needed by t and partir. The set is taken from the normal font
    // and serves the bold one too. Since the constructor also opens a page, a new Lienzo can be
    // written on at once.
    this.admitidos = new Set(normal.getCharacterSet());
    this.nuevaPagina();
  }

  nuevaPagina(): void {
    this.pagina = this.doc.addPage([ANCHO, ALTO]);
    this.y = ALTO - MARGEN;
  }

  /** Starts a new page unless `alto` points still fit on this one. */
  reservar(alto: number): void {
    // With y at 100, asking for 60 would end at 40, below 44, so a new page starts. Blocks that
    // must stay together have to be reserved in one call before anything of them is drawn.
    if (this.y - alto < FONDO_MIN) this.nuevaPagina();
  }

  t(s: string): string {
    return textoParaFuente(s, this.admitidos);
  }

  /**
   * Expects text that has already gone through t or partir: the standard fonts throw on characters
   * outside their encoding.
   */
  ancho(s: string, size: number, bold = false): number {
    return (bold ? this.negrita : this.normal).widthOfTextAtSize(s, size);
  }

  /** Wraps a text (already drawable) into lines no wider than `ancho`; a word too long is cut. */
  partir(s: string, size: number, ancho: number, bold = false): string[] {
    const out: string[] = [];
    for (const parrafo of lineasParaFuente(s, this.admitidos)) {
      let linea = '';
      for (const palabra of parrafo.split(' ')) {
        // Words are added while the measured line still fits. One that does not fit closes the
        // current line and goes on to the next, where it may still have to be cut.
        const prueba = linea === '' ? palabra : `${linea} ${palabra}`;
        if (this.ancho(prueba, size, bold) <= ancho) {
          linea = prueba;
          continue;
        }
        if (linea !== '') out.push(linea);
        let resto = palabra;
        // Cuts a word wider than the column into the longest pieces that fit. At least one
        // character is taken each time, so the loop ends even when the column is narrower than a
        // letter. The last piece stays open, and the following words can join it.
        while (this.ancho(resto, size, bold) > ancho && resto.length > 1) {
          let n = resto.length - 1;
          while (n > 1 && this.ancho(resto.slice(0, n), size, bold) > ancho) n--;
          out.push(resto.slice(0, n));
          resto = resto.slice(n);
        }
        linea = resto;
      }
      // Closes the paragraph's last line. An empty paragraph adds an empty line, which takes up
      // height although escribir draws nothing for it.
      out.push(linea);
    }
    return out;
  }

  /**
   * y is the baseline, not the top of the letters, so callers first go down by about the font
   * size. It neither reserves room nor moves the writing position.
   */
  escribir(s: string, x: number, y: number, size: number, opciones: { bold?: boolean; color?: RGB } = {}): void {
    if (s === '') return;
    this.pagina.drawText(s, { x, y, size, font: opciones.bold ? this.negrita : this.normal, color: opciones.color ?? NEGRO });
  }

  titulo(s: string, size = 13): void {
    // Asks for more than the heading uses so that it is not left alone at the foot of a page: at
    // size 13 it reserves 37 and takes 25, which leaves 12 for what follows.
    this.reservar(size + 24);
    this.y -= size + 6;
    this.escribir(this.t(s), MARGEN, this.y, size, { bold: true, color: MORADO });
    this.y -= 6;
  }

  parrafo(s: string, size = 9, opciones: { bold?: boolean; color?: RGB; x?: number; ancho?: number } = {}): void {
    const x = opciones.x ?? MARGEN;
    // Room is reserved line by line, so a long paragraph can run over to the next page. Without a
    // given width, an indented x narrows the lines to end at the same right margin.
    for (const l of this.partir(s, size, opciones.ancho ?? UTIL - (x - MARGEN), opciones.bold)) {
      this.reservar(size + 3);
      this.y -= size + 3;
      this.escribir(l, x, this.y, size, opciones);
    }
  }

  /** A table with its header repeated on every page it runs over; cells wrap. */
  tabla(columnas: readonly Columna[], filas: readonly Celda[][], size = 8): void {
    const pad = 3;
    const altoLinea = size + 2.5;
    const cabecera = () => {
      const h = altoLinea + 2 * pad;
      // Reserves the header together with a one-line row, so a header does not end a page by
      // itself. At size 8 a line is 10.5 high and the header 16.5, which makes 33 in all.
      this.reservar(h + altoLinea + 2 * pad);
      this.pagina.drawRectangle({ x: MARGEN, y: this.y - h, width: UTIL, height: h, color: GRIS_CLARO });
      let x = MARGEN;
      for (const c of columnas) {
        this.escribir(this.t(c.titulo), x + pad, this.y - pad - size, size, { bold: true });
        x += c.ancho;
      }
      this.y -= h;
    };
    cabecera();
    for (const fila of filas) {
      const lineas = fila.map((celda, i) => this.partir(celda.texto, size, columnas[i].ancho - 2 * pad));
      // The cell with the most lines sets the height of the whole row: three lines at size 8 give
      // 3 × 10.5 + 6 = 37.5.
      const h = Math.max(...lineas.map((l) => l.length)) * altoLinea + 2 * pad;
      // A row is moved to the next page whole and never split. The check is made here and not
      // through reservar because the new page needs the header before the row.
      if (this.y - h < FONDO_MIN) {
        this.nuevaPagina();
        cabecera();
      }
      let x = MARGEN;
      fila.forEach((celda, i) => {
        const col = columnas[i];
        let tinta = NEGRO;
        // The background goes down before the text, as later drawing covers earlier drawing in a
        // PDF.
        if (celda.puntaje !== undefined) {
          const c = coloresPuntaje(celda.puntaje);
          this.pagina.drawRectangle({ x, y: this.y - h, width: col.ancho, height: h, color: color(c.fondo) });
          tinta = color(c.texto);
        }
        lineas[i].forEach((l, k) => {
          const lx = col.derecha ? x + col.ancho - pad - this.ancho(l, size) : x + pad;
          this.escribir(l, lx, this.y - pad - size - k * altoLinea, size, { color: tinta, bold: celda.puntaje !== undefined });
        });
        x += col.ancho;
      });
      this.y -= h;
      this.pagina.drawLine({
        start: { x: MARGEN, y: this.y },
        end: { x: MARGEN + UTIL, y: this.y },
        thickness: 0.4,
        color: GRIS_CLARO,
      });
    }
  }

  /** "Etiqueta: valor" pairs in `columnas` columns. */
  pares(pares: readonly { etiqueta: string; valor: string }[], columnas: number, ancho = UTIL, size = 9): void {
    const anchoCol = ancho / columnas;
    for (let i = 0; i < pares.length; i += columnas) {
      const grupo = pares.slice(i, i + columnas);
      const bloques = grupo.map((p) => {
        const etiqueta = this.t(p.etiqueta) + ': ';
        const we = this.ancho(etiqueta, size, true);
        // The value wraps in what its label leaves of the column, less 8 points of space, and its
        // further lines stay aligned after the label. The floor of 40 keeps a long label from
        // leaving no width at all.
        return { etiqueta, we, lineas: this.partir(p.valor, size, Math.max(anchoCol - we - 8, 40)) };
      });
      // Pairs side by side share the height of the tallest one, so the next group starts level.
      const h = Math.max(...bloques.map((b) => b.lineas.length)) * (size + 3);
      this.reservar(h + 2);
      bloques.forEach((b, k) => {
        const x = MARGEN + k * anchoCol;
        this.escribir(b.etiqueta, x, this.y - size, size, { bold: true });
        b.lineas.forEach((l, n) => this.escribir(l, x + b.we, this.y - size - n * (size + 3), size));
      });
      this.y -= h + 2;
    }
  }
}

function textoPuntaje(p: number): string {
  return p === 0 ? 'Sin puntaje' : String(p);
}

/** A score in a narrow cell: "-" for none (its grey says the same, see the legend). */
function celdaPuntaje(p: number | null): string {
  return p === null || p === 0 ? '-' : String(p);
}

function primeraPagina(l: Lienzo, d: DatosInforme): void {
  const qr = generate(d.identificador || '-');
  const lado = 92;
  // The 8 extra modules are the blank border of four on each side that QR readers need. A code of
  // 21 modules gives 92 / 29, about 3.17 points per module.
  const modulo = lado / (qr.size + 8);
  const x0 = ANCHO - MARGEN - lado;
  const y0 = ALTO - MARGEN - lado;
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) {
      if (!qr.get(x, y)) continue;
      // The code's rows count downwards while the page counts upwards, and a rectangle hangs from
      // its lower-left corner: hence y + 5, the four of the border plus the module's own height.
      // The extra 0.05 makes neighbours overlap, so no hairlines show between them.
      l.pagina.drawRectangle({
        x: x0 + (x + 4) * modulo,
        y: y0 + lado - (y + 5) * modulo,
        width: modulo + 0.05,
        height: modulo + 0.05,
        color: NEGRO,
      });
    }
  }
  const anchoTexto = UTIL - lado - 12;
  l.y -= 18;
  l.escribir(l.t(d.titulo), MARGEN, l.y, 16, { bold: true, color: MORADO });
  l.y -= 4;
  l.parrafo(d.identificador ? `Lote ${d.identificador}` : 'Sin número de lote', 11, { bold: true, ancho: anchoTexto });
  l.y -= 6;
  l.pares(d.cabecera, 1, anchoTexto);
  // Goes on below whichever reaches further down, the header data or the QR code. The code's lower
  // edge is at 713.89, so the summary starts no higher than 705.89 before the next gap.
  l.y = Math.min(l.y, y0 - 8);
  l.y -= 8;

  l.titulo('Resumen de muestras');
  if (d.muestras.length === 0) {
    l.parrafo('El lote no tiene muestras.');
  } else {
    // The first six columns take 460 points and the last gets the remaining 63.28, so a change to
    // one width has to be made up in the `UTIL - 460`.
    l.tabla(
      [
        { titulo: 'Muestra', ancho: 95 },
        { titulo: 'Pallet', ancho: 90 },
        { titulo: 'Variedad', ancho: 110 },
        { titulo: 'Calidad', ancho: 55, derecha: true },
        { titulo: 'Condición', ancho: 55, derecha: true },
        { titulo: 'Final', ancho: 55, derecha: true },
        { titulo: 'Pallet (puntaje)', ancho: UTIL - 460, derecha: true },
      ],
      d.muestras.map((m) => [
        { texto: m.titulo },
        { texto: m.palletNumber },
        { texto: m.variedad },
        { texto: celdaPuntaje(m.puntajes.calidad), puntaje: m.puntajes.calidad },
        { texto: celdaPuntaje(m.puntajes.condicion), puntaje: m.puntajes.condicion },
        { texto: celdaPuntaje(m.puntajes.finalFinal), puntaje: m.puntajes.finalFinal },
        { texto: celdaPuntaje(m.puntajes.pallet), puntaje: m.puntajes.pallet },
      ]),
    );
  }
  leyenda(l);
}

function leyenda(l: Lienzo): void {
  l.reservar(30);
  l.y -= 16;
  l.escribir('Bandas de puntaje:', MARGEN, l.y, 8, { bold: true });
  let x = MARGEN + l.ancho('Bandas de puntaje:', 8, true) + 8;
  const bandas: [number, string][] = [
    [1, '1'],
    [2, '2'],
    [3, '3'],
    [4, '4'],
    [5, '5'],
    [0, 'Sin puntaje u otro'],
  ];
  for (const [p, texto] of bandas) {
    const c = coloresPuntaje(p);
    // Each box is as wide as its text plus 5 points on either side, and the next starts 4 points
    // after it.
    const w = l.ancho(texto, 8, true) + 10;
    l.pagina.drawRectangle({ x, y: l.y - 3, width: w, height: 12, color: color(c.fondo) });
    l.escribir(texto, x + 5, l.y, 8, { bold: true, color: color(c.texto) });
    x += w + 4;
  }
  l.y -= 8;
  l.parrafo(
    'Cada defecto recibe el puntaje del rango de tolerancia en que cae su porcentaje; la muestra toma el peor puntaje de sus defectos y de la suma de sus porcentajes.',
    7.5,
    { color: GRIS },
  );
}

function paginaMuestra(l: Lienzo, m: MuestraInforme): void {
  l.nuevaPagina();
  l.titulo(`${m.titulo} · Pallet ${m.palletNumber}`, 14);
  const cajas: [string, number][] = [
    ['Calidad', m.puntajes.calidad],
    ['Condición', m.puntajes.condicion],
    ['Final', m.puntajes.finalFinal],
    ['Pallet', m.puntajes.pallet],
  ];
  // Four boxes with three gaps of 6 between them: (523.28 - 18) / 4 = 126.32 each.
  const w = (UTIL - 3 * 6) / 4;
  l.reservar(30);
  cajas.forEach(([etiqueta, p], i) => {
    const c = coloresPuntaje(p);
    const x = MARGEN + i * (w + 6);
    l.pagina.drawRectangle({ x, y: l.y - 24, width: w, height: 22, color: color(c.fondo) });
    l.escribir(l.t(`${etiqueta}: ${textoPuntaje(p)}`), x + 6, l.y - 16, 10, { bold: true, color: color(c.texto) });
  });
  l.y -= 30;
  // The pallet score is left out of this test, so the notice can appear beneath a pallet box that
  // does show a score.
  if (m.puntajes.calidad === 0 && m.puntajes.condicion === 0 && m.puntajes.finalFinal === 0) {
    l.parrafo('Muestra sin puntajes calculados.', 9, { color: GRIS });
  }
  l.titulo('Datos generales', 11);
  l.pares(m.campos, 2);
  l.titulo('Defectos', 11);
  if (m.defectos.length === 0) {
    l.parrafo('Sin defectos registrados.');
  } else {
    // The fixed columns add up to 370, which leaves 153.28 for the tolerance range. A null score
    // gives '-' in an uncoloured cell, while a zero also prints '-' but gets the colour of its
    // band.
    l.tabla(
      [
        { titulo: 'Defecto', ancho: 150 },
        { titulo: 'Tipo', ancho: 60 },
        { titulo: 'Valor', ancho: 55, derecha: true },
        { titulo: '%', ancho: 55, derecha: true },
        { titulo: 'Puntaje', ancho: 50, derecha: true },
        { titulo: 'Rango de tolerancia', ancho: UTIL - 370 },
      ],
      m.defectos.map((d) => [
        { texto: d.nombre },
        { texto: TIPO[d.tipo] },
        // a measurement carries its own unit, or none: never a percentage
        { texto: d.unidad ? `${d.valor} ${d.unidad}` : d.valor },
        { texto: d.porcentaje ?? '-' },
        d.puntaje === null ? { texto: '-' } : { texto: celdaPuntaje(d.puntaje), puntaje: d.puntaje },
        {
          texto:
            d.puntaje === null
              ? '-'
              : d.puntaje === 0
                ? 'Sin puntaje'
              : d.rango
                ? `de ${d.rango.minimo} a ${d.rango.maximo} (puntaje ${d.rango.puntaje})`
                : 'Sin rango que lo contenga',
        },
      ]),
    );
  }
  if (m.sinValor > 0) {
    l.y -= 4;
    l.parrafo(`Defectos sin valor registrado: ${m.sinValor}`, 8, { color: GRIS });
  }
}

/**
 * Looks at the opening bytes because the format is judged by content; neither a file name nor a
 * declared type reaches this code.
 */
function esJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function esPng(b: Uint8Array): boolean {
  return b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

/**
 * Null stands for a photo that was not read, was freed, has another format or could not be
 * embedded. The caller tells the freed one apart by looking at what the reader returned.
 */
async function embeberFoto(doc: PDFDocument, bytes: Uint8Array | null | 'liberada'): Promise<PDFImage | null> {
  if (!bytes || bytes === 'liberada') return null;
  try {
    // a JPEG goes in as it is stored (DCTDecode): never decoded, never re-encoded
    if (esJpeg(bytes)) return await doc.embedJpg(bytes);
    // The await matters: returning the bare promise would let a failed embed skip the catch and
    // stop the whole report.
    if (esPng(bytes)) return await doc.embedPng(bytes);
  } catch {
    // a damaged picture shows as a frame with a notice, the rest of the report goes on
  }
  return null;
}

async function paginasFotos(l: Lienzo, fotos: readonly FotoInforme[], leer: LectorFoto): Promise<void> {
  l.nuevaPagina();
  l.titulo(`Fotos (${fotos.length})`, 14);
  if (fotos.length === 0) {
    l.parrafo('Sin fotos.');
    return;
  }
  const gap = 12;
  const anchoCelda = (UTIL - gap) / 2;
  const altoFoto = 200;
  for (let i = 0; i < fotos.length; i += 2) {
    const par = fotos.slice(i, i + 2);
    // Captions are wrapped before anything is drawn, since the height to reserve depends on them.
    // The comment is held to four lines, so a long one cannot push the pair past the page.
    const pies = par.map((f, k) => {
      const cabeza = [`Foto ${i + k + 1}`, f.muestra ?? 'Lote', f.defecto ? `Defecto: ${f.defecto}` : 'Foto general'].join(' · ');
      const lineas = [
        ...l.partir(cabeza, 8, anchoCelda, true).map((t) => ({ t, bold: true })),
        ...l.partir(f.comentario || 'Sin comentario', 8, anchoCelda).slice(0, 4).map((t) => ({ t, bold: false })),
        ...l.partir(`Posición: ${f.posicion} · ${f.fecha}`, 7.5, anchoCelda).map((t) => ({ t, bold: false })),
      ];
      return lineas;
    });
    // Both cells share the height of the longer caption: with three lines it is 200 + 6 + 31.5 +
    // 12 = 249.5.
    const alto = altoFoto + 6 + Math.max(...pies.map((p) => p.length)) * 10.5 + 12;
    l.reservar(alto);
    const top = l.y;
    // A for loop and not forEach, so each await finishes before the next photo is read and the
    // writing position is moved after both are drawn.
    for (const [k, f] of par.entries()) {
      const x = MARGEN + k * (anchoCelda + gap);
      // one picture at a time: read, handed to the library, and not kept here
      const leida = await leer(f.id);
      const img = await embeberFoto(l.doc, leida);
      if (leida === 'liberada') {
        l.pagina.drawRectangle({ x, y: top - altoFoto, width: anchoCelda, height: altoFoto, borderColor: GRIS, borderWidth: 0.8 });
        l.partir(TEXTO_FOTO_LIBERADA, 9, anchoCelda - 20).forEach((t, n) => l.escribir(t, x + 10, top - altoFoto / 2 - n * 11, 9, { color: GRIS }));
      } else if (img) {
        // The smaller ratio fits the whole picture into the cell without distortion: 800 × 600 in
        // 255.64 × 200 scales by 0.32 to about 255.6 × 191.7, then is centred. Small pictures are
        // enlarged in the same way.
        const s = Math.min(anchoCelda / img.width, altoFoto / img.height);
        const w = img.width * s;
        const h = img.height * s;
        l.pagina.drawImage(img, { x: x + (anchoCelda - w) / 2, y: top - altoFoto + (altoFoto - h) / 2, width: w, height: h });
      } else {
        l.pagina.drawRectangle({ x, y: top - altoFoto, width: anchoCelda, height: altoFoto, borderColor: GRIS, borderWidth: 0.8 });
        l.escribir('Foto no disponible', x + 10, top - altoFoto / 2, 10, { color: GRIS });
      }
      pies[k].forEach((p, n) => l.escribir(p.t, x, top - altoFoto - 14 - n * 10.5, 8, { bold: p.bold }));
    }
    l.y = top - alto;
  }
}

function observacionesYTermografos(l: Lienzo, d: DatosInforme): void {
  l.reservar(80);
  l.y -= 10;
  l.titulo('Observaciones', 14);
  if (d.observaciones.length === 0) l.parrafo('Sin observaciones.');
  else {
    l.tabla(
      [
        { titulo: 'Hora', ancho: 80 },
        { titulo: 'Tipo', ancho: 120 },
        { titulo: 'Observación', ancho: UTIL - 200 },
      ],
      d.observaciones.map((o) => [{ texto: o.hora }, { texto: o.tipo }, { texto: o.texto }]),
      8.5,
    );
  }
  // Null leaves the section out altogether, whereas an empty list prints the heading and 'Sin
  // termógrafos.'.
  if (d.termografos === null) return;
  l.y -= 10;
  l.titulo('Termógrafos', 14);
  if (d.termografos.length === 0) l.parrafo('Sin termógrafos.');
  for (const t of d.termografos) termografo(l, t);
}

const AZUL = rgb(0.08, 0.4, 0.75);
const ROJO = rgb(0.78, 0.16, 0.16);
const VERDE = rgb(0.18, 0.49, 0.2);
/**
 * Chart frame in points: the left margin holds the temperature labels and the lower one the two
 * dates.
 */
const MARCO_PDF = { ancho: UTIL, alto: 150, izq: 30, der: 4, arriba: 6, abajo: 16 };

/** One thermograph: its number, description and file, its summary and its chart as vector paths. */
function termografo(l: Lienzo, t: TermografoInforme): void {
  // Asks for 210 points when there is a reading, so that the text normally shares a page with its
  // chart; grafico reserves again, because long warnings may have used up that room.
  l.reservar(t.lectura ? 60 + MARCO_PDF.alto : 40);
  l.y -= 4;
  l.parrafo(`Termógrafo N° ${t.numero} · ${t.nombre}`, 10, { bold: true });
  if (t.descripcion) l.parrafo(`Descripción: ${t.descripcion}`, 9);
  if (!t.lectura) {
    if (t.motivo !== null) l.parrafo(`No se pudo leer la lectura del termógrafo: ${t.motivo}`, 9, { color: ROJO });
    l.y -= 6;
    return;
  }
  const { textos: x, serie, rango } = t.lectura;
  l.parrafo(`${x.lecturas} · ${x.minima} · ${x.maxima} · ${x.promedio} · ${x.tcm}`, 9);
  l.parrafo(`${x.periodo} · ${x.rango}`, 9);
  // Bold and red depend on the exact wording 'Excursiones: 0'. If the summary phrased it
  // differently, reports without excursions would turn red too.
  l.parrafo(`${x.excursiones} · ${x.tiempoFuera}`, 9, { bold: x.excursiones !== 'Excursiones: 0', color: x.excursiones !== 'Excursiones: 0' ? ROJO : NEGRO });
  if (t.lectura.malformadas > 0) l.parrafo(`Líneas omitidas por formato inválido: ${t.lectura.malformadas}`, 8, { color: GRIS });
  for (const a of t.lectura.avisos) l.parrafo(a, 8, { color: GRIS });
  grafico(l, serie, t.lectura.resumen, rango, t.lectura.conZona);
  l.y -= 8;
}

function grafico(l: Lienzo, serie: SerieTermografo, resumen: ResumenTermografo, rango: RangoTemperatura | null, conZona: boolean): void {
  const m = MARCO_PDF;
  l.reservar(m.alto + 6);
  l.y -= 4;
  const arriba = l.y;
  // Takes the first and last times as the ends of the axis, so the series must hold at least one
  // reading and be in time order.
  const inicio = serie.tiempos[0];
  const fin = serie.tiempos[serie.tiempos.length - 1];
  const yDom = dominioGrafico(resumen, rango);
  const tr = trazosGrafico(serie, rango, resumen.excursiones, { t0: inicio, t1: fin }, m, yDom);
  // the chart's coordinates run downwards from its top-left corner, as SVG's do
  const py = (y: number) => arriba - y;
  const p = l.pagina;
  // Rectangles are placed by their lower edge, so py gets the top offset plus the height. The
  // frame, the band and the excursion marks come before the curves, which therefore stay visible
  // on top.
  p.drawRectangle({ x: MARGEN + m.izq, y: py(m.arriba + tr.h), width: tr.w, height: tr.h, borderColor: GRIS_CLARO, borderWidth: 0.6 });
  if (tr.banda) p.drawRectangle({ x: MARGEN + m.izq, y: py(tr.banda.y + tr.banda.h), width: tr.w, height: tr.banda.h, color: VERDE, opacity: 0.15 });
  for (const k of tr.marcas) {
    // An excursion may be narrower than a point at this scale; the minimum width of 1 keeps it
    // visible.
    p.drawRectangle({ x: MARGEN + m.izq + k.x, y: py(m.arriba + tr.h), width: Math.max(1, k.w), height: tr.h, color: ROJO, opacity: 0.18 });
  }
  // drawSvgPath flips the vertical axis itself, so it gets the chart's top-left corner and not a
  // coordinate converted by py.
  if (tr.linea) p.drawSvgPath(tr.linea, { x: MARGEN, y: arriba, borderColor: AZUL, borderWidth: 0.7 });
  if (tr.fuera) p.drawSvgPath(tr.fuera, { x: MARGEN, y: arriba, borderColor: ROJO, borderWidth: 1 });
  const etiqueta = (s: string, x: number, y: number, derecha = false, tinta = GRIS) =>
    l.escribir(s, derecha ? x - l.ancho(s, 7) : x, py(y), 7, { color: tinta });
  const [lo, hi] = yDom;
  etiqueta(unDecimalComa(hi), MARGEN + m.izq - 3, m.arriba + 6, true);
  etiqueta(unDecimalComa(lo), MARGEN + m.izq - 3, m.arriba + tr.h, true);
  if (rango) {
    // The 2.5 lowers the baseline so that the 7-point figure sits roughly centred on its limit.
    etiqueta(unDecimalComa(rango.maxima), MARGEN + m.izq - 3, tr.y(rango.maxima) + 2.5, true, VERDE);
    etiqueta(unDecimalComa(rango.minima), MARGEN + m.izq - 3, tr.y(rango.minima) + 2.5, true, VERDE);
  }
  etiqueta('°C', MARGEN, m.arriba + tr.h / 2);
  etiqueta(fechaHoraTexto(inicio, conZona), MARGEN + m.izq, m.alto - 4);
  etiqueta(fechaHoraTexto(fin, conZona), MARGEN + m.izq + tr.w, m.alto - 4, true);
  l.y = arriba - m.alto;
}

/**
 * Has to run last, since the page total is known just then. It draws on each page directly because
 * escribir writes on the current one alone.
 */
function pies(l: Lienzo, d: DatosInforme): void {
  const paginas = l.doc.getPages();
  const izquierda = l.t(`Generado el ${d.generado} · Verimbo Destino ${d.version}`);
  paginas.forEach((p, i) => {
    const derecha = `Página ${i + 1} de ${paginas.length}`;
    p.drawLine({ start: { x: MARGEN, y: PIE + 10 }, end: { x: ANCHO - MARGEN, y: PIE + 10 }, thickness: 0.5, color: GRIS_CLARO });
    p.drawText(izquierda, { x: MARGEN, y: PIE, size: 7.5, font: l.normal, color: GRIS });
    p.drawText(derecha, { x: ANCHO - MARGEN - l.ancho(derecha, 7.5), y: PIE, size: 7.5, font: l.normal, color: GRIS });
  });
}

/** The report's PDF bytes. Pictures are read through `leer`, one at a time, as their page is written. */
export async function construirPdfInforme(d: DatosInforme, leer: LectorFoto): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const negrita = await doc.embedFont(StandardFonts.HelveticaBold);
  const l = new Lienzo(doc, normal, negrita);
  doc.setTitle(l.t(`${d.titulo} ${d.identificador}`.trim()));
  doc.setCreator('Verimbo Destino');
  doc.setProducer('Verimbo Destino');
  doc.setCreationDate(new Date());
  // Uses the page opened by the Lienzo constructor. Samples and photos each begin on a new page,
  // while the observations follow on below the photos if there is room.
  primeraPagina(l, d);
  for (const m of d.muestras) paginaMuestra(l, m);
  await paginasFotos(l, d.fotos, leer);
  observacionesYTermografos(l, d);
  pies(l, d);
  return doc.save();
}
