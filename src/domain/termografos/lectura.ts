/**
 * Reads the export of a temperature recorder (the CSV-like file a logger's
 * desktop tool writes) into a time series in °C. No DOM and no app services:
 * the worker (`lector_worker.ts`) and the Node tests call it as it is.
 *
 * What a file may hold, as loggers write them:
 * - a block of metadata lines (serial number, start, interval...) above a
 *   header row that names the columns; comma, semicolon or tab separators;
 * - decimal point or decimal comma;
 * - date and time in one column or two; day-first or month-first dates,
 *   told apart from the data (a first field above 12 is a day); months by
 *   name ("14-Mar-2026"); ISO 8601 with or without a zone; 12- or 24-hour
 *   clocks;
 * - °C or °F named in the temperature column's header (or, failing that, in
 *   the metadata); °F is converted;
 * - other columns (humidity, alarms, an index), ignored; lines that cannot
 *   be read (a footer, a broken line, an error code) counted and skipped.
 */

export type Separador = ',' | ';' | '\t';

/** How the dates of the file were read; 'iso': every date gives its order itself (year first, or the month by name). */
export type OrdenFecha = 'iso' | 'dia-mes' | 'mes-dia' | 'dia-mes-supuesto';

export interface SerieTermografo {
  /**
   * Each reading's time in ms. Without a zone in the file this is the
   * recorder's wall clock taken as UTC fields (so no daylight-saving step of
   * the phone's zone bends the series); with a zone it is the true instant.
   */
  tiempos: Float64Array;
  /** °C, in the order of `tiempos` (ascending). */
  temperaturas: Float64Array;
}

export interface LecturaTermografo extends SerieTermografo {
  separador: Separador;
  unidad: 'C' | 'F';
  ordenFecha: OrdenFecha;
  /** The file gave a zone (Z or an offset): times are instants, shown as UTC. */
  conZona: boolean;
  /** Lines below the header that were not a reading (blank lines excepted). */
  malformadas: number;
  /** What the file left unsaid and how it was read, in Spanish for the screen. */
  avisos: string[];
}

export type ResultadoLectura = { ok: true; lectura: LecturaTermografo } | { ok: false; motivo: string };

/** Recorders write codes such as -999 or 9999 for a missing reading; nothing that carries fruit lives outside this. */
const TEMP_MIN_C = -90;
const TEMP_MAX_C = 125;
/** How far down the file a header row is looked for (metadata blocks run to a few dozen lines). */
const LINEAS_CABECERA = 400;

export const AVISO_ORDEN_SUPUESTO =
  'El archivo no indica si las fechas son día/mes o mes/día: se leyeron como día/mes.';
export const AVISO_UNIDAD_SUPUESTA = 'El archivo no indica la unidad de temperatura: se leyó en °C.';

// ---------------------------------------------------------------------------
// Bytes to text

/** Text of the file: UTF-8 or UTF-16 by their byte-order mark, UTF-8, else Windows-1252 (the ° of older tools). */
export function textoDeBytes(bytes: Uint8Array): { texto: string } | { motivo: string } {
  if (bytes.length === 0) return { motivo: 'el archivo está vacío' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { texto: new TextDecoder('utf-16le').decode(bytes.subarray(2)) };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { texto: new TextDecoder('utf-16be').decode(bytes.subarray(2)) };
  const muestra = bytes.subarray(0, 4096);
  let ceros = 0;
  let cerosImpares = 0;
  let control = 0;
  for (let i = 0; i < muestra.length; i++) {
    const b = muestra[i];
    if (b === 0) {
      ceros++;
      if (i % 2 === 1) cerosImpares++;
    } else if (b < 32 && b !== 9 && b !== 10 && b !== 13 && b !== 12) control++;
  }
  // UTF-16LE without its mark: every other byte of plain text is a zero
  if (ceros > muestra.length / 4 && cerosImpares > ceros * 0.9) return { texto: new TextDecoder('utf-16le').decode(bytes) };
  if (ceros > 0 || control > muestra.length / 100) return { motivo: 'el archivo no es de texto (no es una exportación CSV o TXT)' };
  try {
    return { texto: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { texto: new TextDecoder('windows-1252').decode(bytes) };
  }
}

// ---------------------------------------------------------------------------
// The header row

function normalizar(celda: string): string {
  return celda
    .replace(/^\uFEFF/, '')
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ');
}

const NO_TEMPERATURA = /alarm|alerta|limit|setpoint|consigna|humed|humid|%|rh\b|\bhr\b|punto de rocio|dew/;

function esColumnaTemperatura(n: string): boolean {
  if (n.length > 48 || NO_TEMPERATURA.test(n)) return false;
  if (/temp|celsius|fahrenheit|grados/.test(n) || /^\(?[°º]?\s?[cf]\)?$/.test(n) || /^t\s*[([]?\s*[°º]\s?[cf]/.test(n)) return true;
  // "Valor (°C)", "Reading [°F]": any column its header gives a temperature unit, unless it names a moment
  return !/fecha|date|hora|time|tiempo/.test(n) && unidadDe(n) !== null;
}

function unidadDe(texto: string): 'C' | 'F' | null {
  const n = normalizar(texto);
  if (/[°º]\s?f\b|\(f\)|\[f\]|fahrenheit|\bdeg ?f\b|\bgrados f\b|^(temp|temperatura|temperature)[_ ]?f$|\bunits?\b\W*f$|\bunidad(es)?\b\W*f$/.test(n)) return 'F';
  if (/[°º]\s?c\b|\(c\)|\[c\]|celsius|centigrad|\bdeg ?c\b|\bgrados c\b|^(temp|temperatura|temperature)[_ ]?c$|\bunits?\b\W*c$|\bunidad(es)?\b\W*c$/.test(n)) return 'C';
  return null;
}

interface Cabecera {
  linea: number;
  separador: Separador;
  temperatura: number;
  fecha: number;
  /** The time's own column, -1 when the date column holds it too. */
  hora: number;
  unidad: 'C' | 'F' | null;
}

function separadoresCandidatos(linea: string): Separador[] {
  const out: Separador[] = [];
  if (linea.includes('\t')) out.push('\t');
  if (linea.includes(';')) out.push(';');
  if (linea.includes(',')) out.push(',');
  return out;
}

function buscarCabecera(lineas: readonly string[]): Cabecera | null {
  const fin = Math.min(lineas.length, LINEAS_CABECERA);
  for (let i = 0; i < fin; i++) {
    const linea = lineas[i];
    for (const sep of separadoresCandidatos(linea)) {
      const celdas = partirCampos(linea, sep).map(normalizar);
      if (celdas.length < 2 || celdas.some((c) => c.length > 60)) continue;
      const temperatura = celdas.findIndex(esColumnaTemperatura);
      if (temperatura < 0) continue;
      let fechaHora = -1;
      let fecha = -1;
      let hora = -1;
      celdas.forEach((c, k) => {
        if (k === temperatura) return;
        const esFecha = /fecha|date|\bdia\b|\bday\b/.test(c);
        const esHora = /hora|time|tiempo/.test(c);
        if ((esFecha && esHora) || /timestamp|datetime|marca de tiempo/.test(c)) {
          if (fechaHora < 0) fechaHora = k;
        } else if (esFecha) {
          if (fecha < 0) fecha = k;
        } else if (esHora) {
          if (hora < 0) hora = k;
        }
      });
      const unidad = unidadDe(celdas[temperatura]);
      let cab: Cabecera | null = null;
      if (fechaHora >= 0) cab = { linea: i, separador: sep, temperatura, fecha: fechaHora, hora: -1, unidad };
      else if (fecha >= 0) cab = { linea: i, separador: sep, temperatura, fecha, hora, unidad };
      // "Time" alone names a column that carries the date as well
      else if (hora >= 0) cab = { linea: i, separador: sep, temperatura, fecha: hora, hora: -1, unidad };
      // a metadata line can name a temperature and a date ("Temperatura de inicio, fecha"): the header is the line readings follow
      if (cab && siguenLecturas(lineas, cab)) return cab;
    }
  }
  return null;
}

function siguenLecturas(lineas: readonly string[], cab: Cabecera): boolean {
  let vistas = 0;
  for (let i = cab.linea + 1; i < lineas.length && vistas < 8; i++) {
    if (lineas[i].trim() === '') continue;
    vistas++;
    const campos = partirCampos(lineas[i].replace(/\r$/, ''), cab.separador);
    if (campos.length <= Math.max(cab.temperatura, cab.fecha, cab.hora)) continue;
    if (!Number.isNaN(leerNumero(campos[cab.temperatura])) && leerMomento(campos[cab.fecha], cab.hora >= 0 ? campos[cab.hora] : null)) return true;
  }
  return false;
}

/** Fields of a line; double quotes group a field (and "" inside is a quote). */
export function partirCampos(linea: string, sep: Separador): string[] {
  if (!linea.includes('"')) return linea.split(sep);
  const out: string[] = [];
  let campo = '';
  let entre = false;
  for (let i = 0; i < linea.length; i++) {
    const ch = linea[i];
    if (entre) {
      if (ch === '"') {
        if (linea[i + 1] === '"') {
          campo += '"';
          i++;
        } else entre = false;
      } else campo += ch;
    } else if (ch === '"') entre = true;
    else if (ch === sep) {
      out.push(campo);
      campo = '';
    } else campo += ch;
  }
  out.push(campo);
  return out;
}

// ---------------------------------------------------------------------------
// Numbers

/**
 * A temperature as a recorder writes it: sign, digits, one decimal point or
 * comma, and optionally a unit after it ("4,5 °C"). NaN for anything else.
 */
export function leerNumero(s: string, i = 0, n = s.length): number {
  while (i < n && (s.charCodeAt(i) === 32 || s.charCodeAt(i) === 34)) i++;
  let signo = 1;
  let c = s.charCodeAt(i);
  if (c === 45 || c === 0x2212) {
    signo = -1;
    i++;
  } else if (c === 43) i++;
  let entero = 0;
  let digitos = 0;
  for (; i < n; i++) {
    c = s.charCodeAt(i);
    if (c < 48 || c > 57) break;
    entero = entero * 10 + (c - 48);
    digitos++;
  }
  let frac = 0;
  let escala = 1;
  if (i < n && (c === 46 || c === 44)) {
    for (i++; i < n; i++) {
      c = s.charCodeAt(i);
      if (c < 48 || c > 57) break;
      frac = frac * 10 + (c - 48);
      escala *= 10;
      digitos++;
    }
  }
  if (digitos === 0) return NaN;
  // what may follow: blanks, a closing quote, a unit
  for (; i < n; i++) {
    c = s.charCodeAt(i);
    if (c !== 32 && c !== 34 && c !== 176 && c !== 186 && c !== 67 && c !== 70 && c !== 99 && c !== 102 && c !== 13) return NaN;
  }
  // one division of two whole numbers: the nearest double to the decimal written, so "2.6" is 2.6 exactly as a limit is
  return (signo * (entero * escala + frac)) / escala;
}

// ---------------------------------------------------------------------------
// Dates and times

/** The parts of one date-time text; the first two date fields stay undecided until the whole file is seen. */
interface Momento {
  /** 1: year first (ISO or y/m/d); 0: day and month in `a` and `b`, order undecided. */
  anioPrimero: boolean;
  anio: number;
  a: number;
  b: number;
  /** Seconds since midnight, 12-hour clock already resolved. */
  segundos: number;
  /** Minutes east of UTC, NaN when the text gives no zone. */
  zona: number;
}

const m: Momento = { anioPrimero: false, anio: 0, a: 0, b: 0, segundos: 0, zona: NaN };

const MESES: Readonly<Record<string, number>> = {
  jan: 1, ene: 1, feb: 2, mar: 3, apr: 4, abr: 4, may: 5, jun: 6, jul: 7, aug: 8, ago: 8, sep: 9, set: 9, oct: 10,
  nov: 11, dec: 12, dic: 12,
};

/** 1–12 for a month's name or its first three letters, English or Spanish; 0 for anything else. */
function mesPorNombre(t: string): number {
  const k = t.toLowerCase();
  return k.length >= 3 ? (MESES[k.slice(0, 3)] ?? 0) : 0;
}

/** Where the last read stopped, for the part that follows. */
let pos = 0;

function blancos(s: string, i: number, n: number): number {
  let c = 0;
  while (i < n && ((c = s.charCodeAt(i)) === 32 || c === 34)) i++;
  return i;
}

/** Whether nothing but blanks, quotes or a carriage return is left from `i`. */
function soloResto(s: string, i: number, n: number): boolean {
  let c = 0;
  while (i < n && ((c = s.charCodeAt(i)) === 32 || c === 34 || c === 13)) i++;
  return i >= n;
}

/**
 * Reads a date ("15/03/2026", "03-15-26", "2026-03-15", "15.03.2026") into
 * `m`, from `i`; leaves `pos` after it. False when it is not one.
 */
function leerFecha(s: string, i: number, n: number): boolean {
  let c = 0;
  i = blancos(s, i, n);
  let v0 = 0;
  let v1 = 0;
  let v2 = 0;
  let l0 = 0;
  let l1 = 0;
  let l2 = 0;
  while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
    v0 = v0 * 10 + (c - 48);
    l0++;
    i++;
  }
  if (l0 === 0 || l0 > 4 || (c !== 45 && c !== 47 && c !== 46)) return false;
  const sep = c;
  i++;
  // "14-Mar-2026", "14/ene/26": a month by its name leaves no doubt about the order
  let porNombre = 0;
  if (l0 <= 2 && i < n && ((c = s.charCodeAt(i) | 32) >= 97 && c <= 122)) {
    const ini = i;
    while (i < n && (((c = s.charCodeAt(i)) | 32) >= 97 && (c | 32) <= 122)) i++;
    porNombre = mesPorNombre(s.slice(ini, i));
    if (porNombre === 0) return false;
    v1 = porNombre;
    l1 = 2;
  } else {
    while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
      v1 = v1 * 10 + (c - 48);
      l1++;
      i++;
    }
  }
  if (l1 === 0 || l1 > 2 || c !== sep) return false;
  i++;
  while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
    v2 = v2 * 10 + (c - 48);
    l2++;
    i++;
  }
  if (l2 === 0) return false;
  if (l0 === 4) {
    if (l2 > 2) return false;
    m.anioPrimero = true;
    m.anio = v0;
    m.a = v1;
    m.b = v2;
  } else if (porNombre > 0) {
    if (l2 !== 4 && l2 !== 2) return false;
    // read as a year-first date: month in `a`, day in `b`
    m.anioPrimero = true;
    m.anio = l2 === 2 ? 2000 + v2 : v2;
    m.a = v1;
    m.b = v0;
  } else {
    if (l0 > 2 || (l2 !== 4 && l2 !== 2)) return false;
    m.anioPrimero = false;
    m.anio = l2 === 2 ? 2000 + v2 : v2;
    m.a = v0;
    m.b = v1;
  }
  m.segundos = 0;
  m.zona = NaN;
  pos = i;
  return true;
}

/** Reads a time ("14:30", "2:30:05.5 PM", "12:00 a. m.", "10:00:00Z", "08:30-03:00") into `m`, from `i`, to the end of `s`. */
function leerHora(s: string, i: number, n: number): boolean {
  let c = 0;
  let h = 0;
  let d = 0;
  while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
    h = h * 10 + (c - 48);
    d++;
    i++;
  }
  if (d === 0 || d > 2 || c !== 58) return false;
  i++;
  let mi = 0;
  d = 0;
  while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
    mi = mi * 10 + (c - 48);
    d++;
    i++;
  }
  if (d !== 2 || mi > 59) return false;
  let seg = 0;
  if (i < n && s.charCodeAt(i) === 58) {
    i++;
    d = 0;
    while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
      seg = seg * 10 + (c - 48);
      d++;
      i++;
    }
    if (d !== 2 || seg > 60) return false;
    if (i < n && (s.charCodeAt(i) === 46 || s.charCodeAt(i) === 44)) {
      i++;
      let frac = 0;
      let escala = 1;
      while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
        if (escala < 1e6) {
          frac = frac * 10 + (c - 48);
          escala *= 10;
        }
        i++;
      }
      seg += frac / escala;
    }
  }
  while (i < n && s.charCodeAt(i) === 32) i++;
  // a 12-hour clock: AM, PM, a.m., p. m.
  if (i < n) {
    c = s.charCodeAt(i) | 32;
    if (c === 97 || c === 112) {
      const pm = c === 112;
      i++;
      while (i < n && ((c = s.charCodeAt(i)) === 46 || c === 32)) i++;
      if (i >= n || (s.charCodeAt(i) | 32) !== 109) return false;
      i++;
      while (i < n && s.charCodeAt(i) === 46) i++;
      if (h < 1 || h > 12) return false;
      h = (h % 12) + (pm ? 12 : 0);
    }
  }
  if (h > 23) return false;
  m.segundos = h * 3600 + mi * 60 + seg;
  while (i < n && s.charCodeAt(i) === 32) i++;
  // a zone: Z, +hh:mm, -hhmm, +hh
  if (i < n) {
    c = s.charCodeAt(i);
    if (c === 90 || c === 122) {
      m.zona = 0;
      i++;
    } else if (c === 43 || c === 45) {
      const signo = c === 45 ? -1 : 1;
      i++;
      let v = 0;
      d = 0;
      while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) {
        v = v * 10 + (c - 48);
        d++;
        i++;
        if (d === 2 && i < n && s.charCodeAt(i) === 58) i++;
      }
      if (d !== 2 && d !== 4) return false;
      const hh = d === 2 ? v : Math.floor(v / 100);
      const mm = d === 2 ? 0 : v % 100;
      if (hh > 14 || mm > 59) return false;
      m.zona = signo * (hh * 60 + mm);
    }
  }
  return soloResto(s, i, n);
}

/**
 * Reads a reading's moment into `m`: the date and time of one field, or a
 * date field and a time field (`hora`, null when the date field holds both).
 * The first two date fields stay undecided until the whole file is seen.
 */
function leerMomento(fecha: string, hora: string | null): boolean {
  return leerMomentoEn(fecha, 0, fecha.length, hora, 0, hora === null ? 0 : hora.length);
}

/** `leerMomento` over stretches of texts: the date field from `fi` to `fn`, the time field (when `hora` is given) from `hi` to `hn`. */
function leerMomentoEn(fecha: string, fi: number, fn: number, hora: string | null, hi: number, hn: number): boolean {
  if (!leerFecha(fecha, fi, fn)) return false;
  let i = pos;
  if (hora !== null) return soloResto(fecha, i, fn) && leerHora(hora, blancos(hora, hi, hn), hn);
  // the time, after 'T', blanks or a comma; absent in a date-only field
  let c = 0;
  const inicio = i;
  while (i < fn && ((c = fecha.charCodeAt(i)) === 32 || c === 84 || c === 44 || c === 9)) i++;
  if (soloResto(fecha, i, fn)) return true;
  return i > inicio && leerHora(fecha, i, fn);
}

const VACIA = /^[\s,;"]*$/;

const DIAS_MES = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function fechaValida(anio: number, mes: number, dia: number): boolean {
  if (anio < 1970 || anio > 2200 || mes < 1 || mes > 12 || dia < 1 || dia > DIAS_MES[mes - 1]) return false;
  return !(mes === 2 && dia === 29 && !(anio % 4 === 0 && (anio % 100 !== 0 || anio % 400 === 0)));
}

// ---------------------------------------------------------------------------
// The file

/** Reads an export from its bytes. */
export function leerExportacionTermografo(bytes: Uint8Array): ResultadoLectura {
  const t = textoDeBytes(bytes);
  if ('motivo' in t) return { ok: false, motivo: t.motivo };
  return leerTextoTermografo(t.texto);
}

export const MOTIVO_COMA_DECIMAL =
  'usa la coma como separador y también como coma decimal, sin comillas: exporte el archivo con punto y coma como separador';

/**
 * A comma-separated export whose decimal commas are not quoted: "15/03/2026 10:00,1,5" under "Fecha,Temperatura".
 * Read as it stands, 1,5 °C would become 1 °C; so the readings that split right after the temperature, into more
 * fields than the header names, make the file unreadable instead (half of the first readings decide).
 */
function comaDecimalSinComillas(lineas: readonly string[], cab: Cabecera): boolean {
  if (cab.separador !== ',') return false;
  const cabecera = partirCampos(lineas[cab.linea].replace(/\r$/, ''), ',');
  while (cabecera.length > 0 && cabecera[cabecera.length - 1].trim() === '') cabecera.pop();
  let vistas = 0;
  let partidas = 0;
  for (let i = cab.linea + 1; i < lineas.length && vistas < 20; i++) {
    const linea = lineas[i].replace(/\r$/, '');
    if (VACIA.test(linea)) continue;
    vistas++;
    const campos = partirCampos(linea, ',');
    const siguiente = campos[cab.temperatura + 1];
    if (campos.length > cabecera.length && siguiente !== undefined && /^\d+$/.test(siguiente.trim())) partidas++;
  }
  return vistas > 0 && partidas * 2 >= vistas;
}

/** Reads an export from its text. */
export function leerTextoTermografo(texto: string): ResultadoLectura {
  const lineas = texto.includes('\n') ? texto.split('\n') : texto.split('\r');
  const cab = buscarCabecera(lineas);
  if (!cab) return { ok: false, motivo: 'no tiene una fila de encabezado con fecha y temperatura' };
  if (comaDecimalSinComillas(lineas, cab)) return { ok: false, motivo: MOTIVO_COMA_DECIMAL };
  const { separador: sep, temperatura: kT, fecha: kF, hora: kH } = cab;
  const maxCol = Math.max(kT, kF, kH);
  const inicios = new Int32Array(maxCol + 1);
  const fines = new Int32Array(maxCol + 1);

  const total = lineas.length - cab.linea - 1;
  const anioPrimero = new Uint8Array(total);
  const anios = new Uint16Array(total);
  const as = new Uint8Array(total);
  const bs = new Uint8Array(total);
  const segundos = new Float64Array(total);
  const zonas = new Float64Array(total);
  const temps = new Float64Array(total);
  let n = 0;
  let malformadas = 0;
  let diaPrimero = 0;
  let mesPrimero = 0;
  let conZona = false;
  let sinZona = false;

  for (let li = cab.linea + 1; li < lineas.length; li++) {
    // a carriage return left at the end is read as a blank by the field readers
    const linea = lineas[li];
    let ok: boolean;
    if (linea.indexOf('"') < 0) {
      // the fields read where they stand in the line: no string is made per field
      let campo = 0;
      let ini = 0;
      while (campo <= maxCol) {
        let fin = linea.indexOf(sep, ini);
        if (fin < 0) fin = linea.length;
        inicios[campo] = ini;
        fines[campo] = fin;
        campo++;
        if (fin === linea.length) break;
        ini = fin + 1;
      }
      ok =
        campo > maxCol &&
        !Number.isNaN((temps[n] = leerNumero(linea, inicios[kT], fines[kT]))) &&
        leerMomentoEn(linea, inicios[kF], fines[kF], kH >= 0 ? linea : null, kH >= 0 ? inicios[kH] : 0, kH >= 0 ? fines[kH] : 0);
    } else {
      const campos = partirCampos(linea, sep);
      ok =
        campos.length > maxCol &&
        !Number.isNaN((temps[n] = leerNumero(campos[kT]))) &&
        leerMomento(campos[kF], kH >= 0 ? campos[kH] : null);
    }
    ok = ok && m.a <= 31 && m.b <= 31;
    if (!ok) {
      // an empty row (",,,", as spreadsheets save them) is no reading and no fault
      if (!VACIA.test(linea)) malformadas++;
      continue;
    }
    if (!m.anioPrimero) {
      if (m.a > 12) diaPrimero++;
      else if (m.b > 12) mesPrimero++;
    }
    if (Number.isNaN(m.zona)) sinZona = true;
    else conZona = true;
    anioPrimero[n] = m.anioPrimero ? 1 : 0;
    anios[n] = m.anio;
    as[n] = m.a;
    bs[n] = m.b;
    segundos[n] = m.segundos;
    zonas[n] = m.zona;
    n++;
  }

  const avisos: string[] = [];
  let unidad = cab.unidad;
  if (unidad === null) {
    for (let i = 0; i < cab.linea && unidad === null; i++) unidad = unidadDe(lineas[i]);
    if (unidad === null) {
      unidad = 'C';
      avisos.push(AVISO_UNIDAD_SUPUESTA);
    }
  }
  // a first field above 12 is a day; if neither field ever passes 12 the file never says
  let soloIso = true;
  for (let i = 0; i < n; i++) {
    if (anioPrimero[i] === 0) {
      soloIso = false;
      break;
    }
  }
  let ordenFecha: OrdenFecha;
  if (soloIso) ordenFecha = 'iso';
  else if (diaPrimero >= mesPrimero && diaPrimero > 0) ordenFecha = 'dia-mes';
  else if (mesPrimero > 0) ordenFecha = 'mes-dia';
  else {
    ordenFecha = 'dia-mes-supuesto';
    avisos.push(AVISO_ORDEN_SUPUESTO);
  }
  const mesEnA = ordenFecha === 'mes-dia';
  // a file that mixes times with a zone and without one: those without are taken as UTC
  const zonaPorDefecto = conZona && sinZona ? 0 : NaN;

  const tiempos = new Float64Array(n);
  const temperaturas = new Float64Array(n);
  let k = 0;
  let ultimaClave = -1;
  let ultimoDia = 0;
  let ordenado = true;
  for (let i = 0; i < n; i++) {
    const anio = anios[i];
    const mes = anioPrimero[i] === 1 || mesEnA ? as[i] : bs[i];
    const dia = anioPrimero[i] === 1 || mesEnA ? bs[i] : as[i];
    let c = temps[i];
    // to the micro-degree, so 35.6 °F is 2 °C and not 2.0000000000000004 (which would read as above a limit of 2)
    if (unidad === 'F') c = Math.round(((c - 32) * 5e6) / 9) / 1e6;
    if (c < TEMP_MIN_C || c > TEMP_MAX_C) {
      malformadas++;
      continue;
    }
    const clave = anio * 10000 + mes * 100 + dia;
    if (clave !== ultimaClave) {
      if (!fechaValida(anio, mes, dia)) {
        malformadas++;
        continue;
      }
      ultimaClave = clave;
      ultimoDia = Date.UTC(anio, mes - 1, dia);
    }
    const zona = Number.isNaN(zonas[i]) ? zonaPorDefecto : zonas[i];
    const ms = ultimoDia + segundos[i] * 1000 - (Number.isNaN(zona) ? 0 : zona * 60000);
    if (k > 0 && ms < tiempos[k - 1]) ordenado = false;
    tiempos[k] = ms;
    temperaturas[k] = c;
    k++;
  }
  if (k === 0) {
    return {
      ok: false,
      motivo:
        malformadas > 0
          ? `no tiene lecturas válidas (${malformadas} ${malformadas === 1 ? 'línea ilegible' : 'líneas ilegibles'})`
          : 'no tiene lecturas',
    };
  }
  let serie: SerieTermografo = { tiempos: tiempos.slice(0, k), temperaturas: temperaturas.slice(0, k) };
  // some tools write the newest reading first
  if (!ordenado) serie = ordenar(serie);
  return {
    ok: true,
    lectura: { ...serie, separador: sep, unidad, ordenFecha, conZona, malformadas, avisos },
  };
}

function ordenar(s: SerieTermografo): SerieTermografo {
  const idx = Array.from({ length: s.tiempos.length }, (_, i) => i).sort((x, y) => s.tiempos[x] - s.tiempos[y] || x - y);
  return {
    tiempos: Float64Array.from(idx, (i) => s.tiempos[i]),
    temperaturas: Float64Array.from(idx, (i) => s.temperaturas[i]),
  };
}
