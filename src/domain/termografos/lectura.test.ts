/*
 * Feeds recorder exports to the thermograph reader and checks the series, or the refusal, that
 * comes back. Text cases enter through `leerTextoTermografo`; byte cases enter through
 * `leerExportacionTermografo`, which also has to settle the encoding. The `CASOS` table drives the
 * main test, and `leer` unwraps each result so that the checks work on a plain reading. Three of
 * its entries come from fixture files, which a later test reads again as raw bytes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AVISO_ORDEN_SUPUESTO,
  AVISO_UNIDAD_SUPUESTA,
  MOTIVO_COMA_DECIMAL,
  leerExportacionTermografo,
  leerNumero,
  leerTextoTermografo,
  type LecturaTermografo,
  type OrdenFecha,
} from './lectura';

/**
 * Resolved from this file's own folder, so the tests find the fixtures whatever directory they are
 * started from.
 */
const FIXTURES = join(import.meta.dirname, '../../../fixtures/termografos');
/**
 * Copies Node's Buffer into a plain Uint8Array, the type the reader is given elsewhere.
 */
const archivo = (n: string) => new Uint8Array(readFileSync(join(FIXTURES, n)));

/**
 * Throws with the reader's own reason, so a refused text fails its test with that reason instead
 * of an error about a missing property.
 */
function leer(texto: string): LecturaTermografo {
  const r = leerTextoTermografo(texto);
  if (!r.ok) throw new Error('no se leyó: ' + r.motivo);
  return r.lectura;
}

/**
 * Prints UTC and drops milliseconds: 03:04:05.250 shows as 03:04:05. Since a time without a zone
 * is expected back with the digits it had in the file, the reader must not apply the machine's own
 * time zone.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 19);
/**
 * Two decimals absorb the floating-point remainder of converting from °F, where 33.8 should
 * compare equal to 1. Array.from also turns the series into a plain array, which toEqual needs to
 * match the expected list.
 */
const redondeadas = (l: LecturaTermografo) => Array.from(l.temperaturas, (t) => Math.round(t * 100) / 100);

interface Caso {
  caso: string;
  texto: string;
  /**
   * In °C and in time order, whatever unit or order the file's lines use.
   */
  temperaturas: number[];
  primera: string;
  ultima: string;
  /**
   * How the dates were understood. Dates with the month by name also count as 'iso'.
   */
  orden: OrdenFecha;
  /**
   * The unit the file was written in, not that of `temperaturas`; 'C' when omitted.
   */
  unidad?: 'C' | 'F';
  /**
   * Lines below the header that gave no reading; 0 when omitted. A repeated header counts, a blank
   * line does not: the case with broken lines reaches 7 through two impossible dates or times, a
   * missing field, -999, "abc", "1.2.3" and the second header.
   */
  malformadas?: number;
  /**
   * The complete list of expected warnings; none when omitted.
   */
  avisos?: string[];
}

/** Exports as recorders and their desktop tools write them, each cut to a few lines. */
const CASOS: Caso[] = [
  {
    caso: 'commas, metadata block, day-first date and time in their own columns, humidity ignored, footer skipped',
    texto: readFileSync(join(FIXTURES, 'coma_dia_primero.csv'), 'utf8'),
    temperaturas: [0.8, 1.1, 2.4, 2.6, 1.5, -0.3, 0.5, 2],
    primera: '2026-03-14T22:00:00',
    ultima: '2026-03-15T01:30:00',
    orden: 'dia-mes',
    malformadas: 1,
  },
  {
    caso: 'semicolons, decimal comma, ISO date-times, alarm column, an empty reading',
    texto: readFileSync(join(FIXTURES, 'punto_coma_iso.csv'), 'utf8'),
    temperaturas: [1.2, 1.4, 2.3, 1.9, 0, -0.4, 0.6],
    primera: '2026-03-14T22:00:00',
    ultima: '2026-03-14T23:45:00',
    orden: 'iso',
    malformadas: 1,
  },
  {
    caso: 'tabs, °F in the header, metadata block, month-first dates with a 12-hour clock',
    texto: readFileSync(join(FIXTURES, 'tab_fahrenheit.txt'), 'utf8'),
    temperaturas: [1, 2, 3, 3.5, 1.5, -0.5, 0],
    primera: '2026-03-14T22:00:00',
    ultima: '2026-03-14T23:30:00',
    orden: 'mes-dia',
    unidad: 'F',
  },
  {
    caso: 'one date-time column named "Time", no day above 12: the order is said to be assumed',
    texto: 'No.,Time,Temp(°C)\n1,03/04/2026 08:00:00,4.0\n2,03/04/2026 08:05:00,4.5\n',
    temperaturas: [4, 4.5],
    primera: '2026-04-03T08:00:00',
    ultima: '2026-04-03T08:05:00',
    orden: 'dia-mes-supuesto',
    avisos: [AVISO_ORDEN_SUPUESTO],
  },
  {
    caso: 'the day above 12 appears only late in the file: every earlier date follows it',
    texto: 'Date,Time,Temperature °C\n04/11/2026,23:00,1.0\n05/11/2026,23:00,1.2\n13/11/2026,23:00,1.4\n',
    temperaturas: [1, 1.2, 1.4],
    primera: '2026-11-04T23:00:00',
    ultima: '2026-11-13T23:00:00',
    orden: 'dia-mes',
  },
  {
    caso: 'quoted fields with the decimal comma inside commas, Spanish "p. m." clock',
    texto: '"Fecha","Hora","Temperatura [°C]"\n"15-03-2026","1:00 p. m.","3,5"\n"15-03-2026","12:30 a. m.","-1,25"\n',
    temperaturas: [-1.25, 3.5],
    primera: '2026-03-15T00:30:00',
    ultima: '2026-03-15T13:00:00',
    orden: 'dia-mes',
  },
  {
    caso: 'ISO with zones: instants, offsets applied',
    texto: 'timestamp,temperature_c\n2026-03-15T10:00:00Z,2.0\n2026-03-15T08:30:00-03:00,2.5\n2026-03-15 12:00:00+0100,3.0\n',
    temperaturas: [2, 3, 2.5],
    primera: '2026-03-15T10:00:00',
    ultima: '2026-03-15T11:30:00',
    orden: 'iso',
  },
  {
    caso: 'the unit only in the metadata block, "Fahrenheit" spelt out; UTF-8 byte-order mark',
    texto: '\uFEFFUnits: Fahrenheit\r\nDate Time\tTemperature\r\n2026/03/15 06:00\t41\r\n2026/03/15 06:10\t50\r\n',
    temperaturas: [5, 10],
    primera: '2026-03-15T06:00:00',
    ultima: '2026-03-15T06:10:00',
    orden: 'iso',
    unidad: 'F',
  },
  {
    caso: 'no unit anywhere: °C is said to be assumed; newest reading first is put in order; 2-digit years',
    texto: 'Fecha y hora;Temp\n16.03.26 00:00:00;0,5\n15.03.26 23:00:00;0,4\n',
    temperaturas: [0.4, 0.5],
    primera: '2026-03-15T23:00:00',
    ultima: '2026-03-16T00:00:00',
    orden: 'dia-mes',
    avisos: [AVISO_UNIDAD_SUPUESTA],
  },
  {
    caso: 'broken lines, impossible dates, error codes and a second header are counted and skipped',
    texto:
      'Date,Time,Temp (C)\n31/03/2026,10:00,1.0\n31/02/2026,10:00,1.0\n31/03/2026,25:00,1.0\n31/03/2026,10:30\n' +
      '31/03/2026,11:00,-999\n31/03/2026,11:30,abc\n31/03/2026,11:30,1.2.3\nDate,Time,Temp (C)\n\n31/03/2026,12:00,1.5\n',
    temperaturas: [1, 1.5],
    primera: '2026-03-31T10:00:00',
    ultima: '2026-03-31T12:00:00',
    orden: 'dia-mes',
    malformadas: 7,
  },
  {
    caso: 'the temperature column named only by its unit, a sensor-error code in °F skipped',
    texto: 'Fecha hora\tReading [°F]\tBattery\n14/03/2026 22:00\t33.8\t3.1\n14/03/2026 22:15\t-999\t3.1\n',
    temperaturas: [1],
    primera: '2026-03-14T22:00:00',
    ultima: '2026-03-14T22:00:00',
    orden: 'dia-mes',
    unidad: 'F',
    malformadas: 1,
  },
  {
    caso: 'months by name, English and Spanish, in a date-time column',
    texto: 'Date Time,Temp (°C)\n14-Mar-2026 22:00,1.0\n14-mar-26 22:30,1.5\n15/ENE/2027 06:00,2.0\n',
    temperaturas: [1, 1.5, 2],
    primera: '2026-03-14T22:00:00',
    ultima: '2027-01-15T06:00:00',
    orden: 'iso',
  },
  {
    caso: 'the unit only in a metadata line "Unit: F", a bare "TempF"-less header',
    texto: 'Logger,XT-9\nUnit: F\nDate,Time,Temperature\n2026-03-15,06:00,41.0\n',
    temperaturas: [5],
    primera: '2026-03-15T06:00:00',
    ultima: '2026-03-15T06:00:00',
    orden: 'iso',
    unidad: 'F',
  },
  {
    caso: 'the unit glued to the header ("TempF")',
    texto: 'Date,Time,TempF\n2026-03-15,06:00,50\n',
    temperaturas: [10],
    primera: '2026-03-15T06:00:00',
    ultima: '2026-03-15T06:00:00',
    orden: 'iso',
    unidad: 'F',
  },
  {
    caso: 'old Mac line ends',
    texto: 'Date/Time,Temperature(°C)\r2026-01-02 03:04:05.250,7\r2026-01-02 03:05:05,8\r',
    temperaturas: [7, 8],
    primera: '2026-01-02T03:04:05',
    ultima: '2026-01-02T03:05:05',
    orden: 'iso',
  },
];

describe('leerTextoTermografo: recorder exports', () => {
  it.each(CASOS)('$caso', (c) => {
    const l = leer(c.texto);
    // Order matters here. In the case with zones the lines stand for 10:00, 11:30 and 11:00 UTC,
    // so the temperatures 2, 2.5, 3 must come out as 2, 3, 2.5.
    expect(redondeadas(l)).toEqual(c.temperaturas);
    expect(iso(l.tiempos[0])).toBe(c.primera);
    expect(iso(l.tiempos[l.tiempos.length - 1])).toBe(c.ultima);
    // One day above 12 settles the whole file: 13/11 makes the earlier 04/11 the 4th of November.
    // Without such a day the result is 'dia-mes-supuesto', and a warning goes with it.
    expect(l.ordenFecha).toBe(c.orden);
    expect(l.unidad).toBe(c.unidad ?? 'C');
    expect(l.malformadas).toBe(c.malformadas ?? 0);
    // Compares the whole list, so a warning that was not expected fails the case just as a missing
    // one does.
    expect(l.avisos).toEqual(c.avisos ?? []);
  });

  // Picks cases by their position in `CASOS`: 0 to 2 are the fixture files and 6 is the one with
  // zones. Insert new cases after these, or adjust the indexes.
  it('reads the separator and the zone from the file', () => {
    expect(leer(CASOS[0].texto).separador).toBe(',');
    expect(leer(CASOS[1].texto).separador).toBe(';');
    expect(leer(CASOS[2].texto).separador).toBe('\t');
    expect(leer(CASOS[6].texto).conZona).toBe(true);
    expect(leer(CASOS[1].texto).conZona).toBe(false);
  });

  // The first two lines look like a header with a reading of 2 under it. Only 1.5 may come out, so
  // the search for the header cannot settle for the first line that names both columns.
  it('does not take a metadata line naming a temperature and a date for the header', () => {
    const l = leer('Temperatura de consigna,Fecha de inicio\n2,15/03/2026\nFecha,Temperatura\n15/03/2026 10:00,1.5\n');
    expect(redondeadas(l)).toEqual([1.5]);
  });
});

describe('leerExportacionTermografo: files that cannot be read', () => {
  const aleatorio = new Uint8Array(2048);
  let x = 12345;
  for (let i = 0; i < aleatorio.length; i++) {
    // A fixed seed gives the same bytes on every run, so a failure can be repeated. The product
    // may pass 2^53 and lose low bits, but it does so identically each time; the shift brings it
    // back to 32 bits.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte, 0 to 255, because the high bits of such a generator vary more than the
    // low ones.
    aleatorio[i] = x >>> 24;
  }
  // The PDF counts as text and fails only for want of a header. In the comma cases "1,5" splits
  // into two fields, so reading on would store 1 where the recorder meant 1.5; the whole file is
  // refused instead of giving wrong temperatures.
  it.each([
    ['random bytes', aleatorio, 'el archivo no es de texto (no es una exportación CSV o TXT)'],
    ['an empty file', new Uint8Array(0), 'el archivo está vacío'],
    ['a text without a header row', new TextEncoder().encode('hola\nmundo\n'), 'no tiene una fila de encabezado con fecha y temperatura'],
    ['a header with nothing under it', new TextEncoder().encode('Fecha,Temperatura\n'), 'no tiene una fila de encabezado con fecha y temperatura'],
    ['a PDF report', new TextEncoder().encode('%PDF-1.4\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n'), 'no tiene una fila de encabezado con fecha y temperatura'],
    ['commas that separate and are decimal commas unquoted', new TextEncoder().encode('Fecha,Temperatura\n15/03/2026 10:00,1,5\n15/03/2026 10:30,2,0\n15/03/2026 11:00,-0,5\n'), MOTIVO_COMA_DECIMAL],
    ['the same with a humidity column', new TextEncoder().encode('Fecha,Temperatura,Humedad\n15/03/2026 10:00,1,5,80\n15/03/2026 10:30,2,0,81\n'), MOTIVO_COMA_DECIMAL],
  ])('%s', (_caso, bytes, motivo) => {
    expect(leerExportacionTermografo(bytes)).toEqual({ ok: false, motivo });
  });

  // The counterpart of the refusals above: an extra field alone is no proof of a decimal comma. It
  // may be empty after a closing comma, or appear on one line of three, as in "3.5,7", where the
  // temperature already has its point.
  it.each([
    ['quoted decimal commas', 'Fecha,Temperatura\n15/03/2026 10:00,"1,5"\n15/03/2026 10:30,"2,25"\n', [1.5, 2.25]],
    ['a comma closing every line', 'Fecha,Temperatura\n15/03/2026 10:00,1.5,\n15/03/2026 10:30,2,\n', [1.5, 2]],
    ['a header and lines closed by a comma', 'Fecha,Temperatura,\n15/03/2026 10:00,1.5,\n15/03/2026 10:30,2,\n', [1.5, 2]],
    ['an unnamed whole-number column after the temperature in a few lines only', 'Fecha,Temperatura\n15/03/2026 10:00,1.5\n15/03/2026 10:30,2.5\n15/03/2026 11:00,3.5,7\n', [1.5, 2.5, 3.5]],
  ])('a comma file with %s is read', (_caso, texto, temperaturas) => {
    const r = leerTextoTermografo(texto);
    // A refusal makes the left side false, so the test fails on the comparison itself.
    expect(r.ok && Array.from(r.lectura.temperaturas)).toEqual(temperaturas);
  });

  it('says how many lines it could not read when none is a reading', () => {
    const r = leerTextoTermografo('Fecha,Temperatura\n15/03/2026 10:00,1.5\n15/03/2026 10:30,-999\n15/03/2026 11:00,9999\n');
    // Both -999 and 9999 are error codes, not temperatures: they are counted and the one real
    // reading is kept.
    expect(r.ok && r.lectura.malformadas).toBe(2);
    // The replace touches only the first literal, before the second is joined on, leaving two
    // lines that both hold codes.
    const soloCodigos = leerTextoTermografo('Fecha,Temperatura\n15/03/2026 10:00,1.5\n'.replace('1.5', '-999') + '15/03/2026 10:30,9999\n');
    // With no reading left the file is refused, not returned as an empty series.
    // `GraficoTermografo` takes the first and last time of its series, so it relies on there being
    // at least one.
    expect(soloCodigos).toEqual({ ok: false, motivo: 'no tiene lecturas válidas (2 líneas ilegibles)' });
  });
});

describe('leerExportacionTermografo: encodings', () => {
  // Each character has a code below 256, which is what lets the cases below build the bytes by
  // hand: one byte each for Windows-1252, or that byte and a zero for UTF-16LE. The ° is the
  // telling one, as UTF-8 needs two bytes for it.
  const texto = 'Fecha;Temperatura (°C)\n15/03/2026 10:00;1,5\n';
  it.each([
    ['UTF-8', new TextEncoder().encode(texto)],
    ['Windows-1252 (° as one byte)', Uint8Array.from(texto, (ch) => ch.charCodeAt(0))],
    ['UTF-16LE with its mark', Uint8Array.from([0xff, 0xfe, ...Array.from(texto).flatMap((ch) => [ch.charCodeAt(0), 0])])],
    ['UTF-16LE without a mark', Uint8Array.from(Array.from(texto).flatMap((ch) => [ch.charCodeAt(0), 0]))],
  ])('%s', (_caso, bytes) => {
    const r = leerExportacionTermografo(bytes);
    // The empty `avisos` matters as much as the 1.5: a unit lost in decoding would bring
    // `AVISO_UNIDAD_SUPUESTA`. The day 15 keeps the date order from being assumed.
    expect(r.ok && { t: Array.from(r.lectura.temperaturas), avisos: r.lectura.avisos }).toEqual({ t: [1.5], avisos: [] });
  });

  it('reads the fixture files as bytes', () => {
    // Only checks that the bytes are accepted; the values of these files are compared through
    // `CASOS`, which loads them already decoded.
    for (const n of ['coma_dia_primero.csv', 'punto_coma_iso.csv', 'tab_fahrenheit.txt']) {
      expect(leerExportacionTermografo(archivo(n)).ok).toBe(true);
    }
  });
});

describe('leerNumero', () => {
  it.each([
    ['1.5', 1.5], ['-0,4', -0.4], ['+3', 3], [' "2,25" ', 2.25], ['4.5 °C', 4.5], ['38.3°F', 38.3], ['\u22121.0', -1],
    ['', NaN], ['abc', NaN], ['1.2.3', NaN], ['1,2,1', NaN], ['-', NaN], ['12 kg', NaN],
  ])('%j → %d', (s, n) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the unreadable rows need no
    // check of their own.
    expect(leerNumero(s)).toBe(n);
  });
});
