/**
 * A lot to write reports of, on a real database: the scoring catalogue of
 * the engine tests (commodity "Grapes" on set SET-A) plus named catalogue
 * rows, samples whose values are stored and scored by the engine as the
 * sample editor does, photos with real JPEG pictures, observations and
 * thermographs. Used by the report tests and the report benchmark.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Row, SqlExecutor } from '../sqlite/types';
import type { FamiliaInspeccion } from '../domain/families';
import { FAMILIA_LOTE } from '../domain/families';
import { MotorPuntajes, contextoVacio } from '../domain/scoring';
import { COL, COMMODITY_COMUN, SET, crearCatalogoPuntajes } from './scoring_fixture_puntajes';
import { encodeBase64 } from '../device/base64';

const foto = (nombre: string) => new Uint8Array(readFileSync(fileURLToPath(new URL(`../../fixtures/${nombre}`, import.meta.url))));

/** Two real JPEG pictures (1280×960 and 720×960). */
export const JPEG_PAISAJE = foto('paisaje.jpg');
export const JPEG_RETRATO = foto('retrato.jpg');

export const CLIENTE = 'Frutícola Ñandú 🍇';
export const TRANSPORTE = 'Maersk Línea';
export const UBICACION = 'Philadelphia';
export const INSPECTORA = 'Ana Pérez';

export async function sembrarCatalogoInforme(db: SqlExecutor, columnasExtra = 0): Promise<void> {
  await crearCatalogoPuntajes(db);
  const filas: [string, Row][] = [
    ['empresa', { id: 1, nombre_empresa: CLIENTE }],
    ['carrier', { id: 21, nombre: TRANSPORTE }],
    ['locations', { id: 31, nombre: UBICACION }],
    ['shipper', { id: 41, nombre: 'Exportadora Sur' }],
    ['warehouses', { id: 51, nombre: 'Frigorífico 2' }],
    ['vessel', { id: 61, nombre: 'MSC Aurora' }],
    ['inspector', { id: 71, nombre: 'Ana', apellido: 'Pérez' }],
    ['tipo_observacion', { id: 81, nombre_espanol: 'Condición de carga', nombre_ingles: 'Load condition', ubicacion: 'destino' }],
  ];
  for (const [t, f] of filas) await db.insert(t, f);
  // further quality columns for samples of many data, each with ranges like Bruise's
  let idRango = 10_000;
  for (let i = 0; i < columnasExtra; i++) {
    const id = 1000 + i;
    await db.insert('columnas', {
      id, nombre: `Defecto ${i + 1}`, tipo_defecto: i % 2 === 0 ? 'quality' : 'condition', es_multiplicable: 1,
      ordenador: 10 + i, tipo_planilla: SET, id_commodity: COMMODITY_COMUN,
    });
    for (const [min, max, p] of [['0', '1', '1'], ['1', '2.5', '2'], ['2.5', '10', '3'], ['10', '100', '5']]) {
      await db.insert('evalua_resultados_destino', {
        id: idRango++, id_commodity: COMMODITY_COMUN, id_defecto: id, limite_minimo: min, limite_maximo: max,
        puntaje: p, id_tipo_analisis: 7,
      });
    }
  }
}

export interface ValorFixture {
  columna: number;
  tipo: 'quality' | 'condition' | 'other';
  valor: string;
}

/** Bruise 3 of 40 → 7.50 % (score 3), Scar 2 (not multiplicable, score 1), Decay 1 → 2.50 % (score 2), Firmness 7. */
export const VALORES_BASE: readonly ValorFixture[] = [
  { columna: COL.bruise, tipo: 'quality', valor: '3' },
  { columna: COL.scar, tipo: 'quality', valor: '2' },
  { columna: COL.decay, tipo: 'condition', valor: '1' },
  { columna: COL.soft, tipo: 'condition', valor: '' },
  { columna: COL.firmness, tipo: 'other', valor: '7' },
];

export interface MuestraFixture {
  sampleNumber: string;
  pallet: string;
  count?: string;
  variety?: string;
  valores?: readonly ValorFixture[];
  /** Leave the sample unscored, as a sample whose values were never stored through the editor. */
  sinPuntuar?: boolean;
}

export interface LoteFixture {
  lotNumber?: string;
  container?: string;
  muestras?: readonly MuestraFixture[];
  /** Photos: how many, spread over the lot, its samples and their defects. */
  fotos?: number;
  /** Their pictures, taken in turn (the two fixture JPEGs by default). */
  jpegs?: readonly Uint8Array[];
  comentario?: (i: number) => string;
  observaciones?: readonly { texto: string; fecha: string }[];
  /** `archivo`: the stored file name (its content is the test's to write). */
  termografos?: readonly { numero: string; descripcion: string; archivo?: string }[];
  estado?: number;
}

export interface LoteSembrado {
  idLote: number;
  muestras: number[];
  fotos: number[];
  /** Bytes of the pictures stored, in photo order. */
  bytesFotos: number;
}

/** Stores a value and scores it as the sample editor does (per datum, then the batch run). */
async function puntuar(db: SqlExecutor, familia: FamiliaInspeccion, idLote: number, idMuestra: number, datos: [number, string][]) {
  const motor = new MotorPuntajes(db, familia.puntajes);
  const ctx = contextoVacio();
  await motor.obtenerIdCommodityDesdeLote(ctx, idLote);
  for (const [idDato, valor] of datos) {
    await db.execute(`UPDATE ${familia.tablas.datos} SET valor = ? WHERE id = ?`, [valor, idDato]);
    if (valor !== '') await motor.recalcularPorcentajeDeDato(ctx, idMuestra, idDato, valor);
  }
  await motor.recalcularPuntajes(ctx, idMuestra, idLote);
}

export async function sembrarLote(db: SqlExecutor, f: LoteFixture = {}): Promise<LoteSembrado> {
  const fam = FAMILIA_LOTE;
  const { tablas: T, enlaces: E } = fam;
  const idLote = await db.insert(T.lote!, {
    lot_number: f.lotNumber ?? '177359460012345',
    container: f.container ?? 'MSKU 123456-7',
    id_customer: 1, id_commodity: COMMODITY_COMUN, set_columnas: SET, id_carrier: 21, id_location: 31,
    shipper: 41, id_warehouse: 51, id_vessel: 61, id_inspector: 71,
    arrival_date: '2026-03-14', inspect_date: '2026-03-15',
    geo_latitud: '-33.4489', geo_longitud: '-70.6693', estado_sincronizacion: f.estado ?? 0, hash_unico: 'h',
  });
  const muestras: number[] = [];
  const datosPorMuestra: number[][] = [];
  for (const m of f.muestras ?? []) {
    const idMuestra = await db.insert(T.muestra, {
      [E.muestraLote!]: idLote, sample_number: m.sampleNumber, pallet_number: m.pallet, count: m.count ?? '40',
      variety: m.variety ?? 'Crimson', grower: 'Agrícola Los Andes', sample_cases: '2', peso_10_frutos: '80',
    });
    muestras.push(idMuestra);
    const datos: [number, string][] = [];
    for (const v of m.valores ?? VALORES_BASE) {
      const idDato = await db.insert(T.datos, {
        [E.datoMuestra]: idMuestra, id_lote: idLote, id_columna: v.columna, tipo_defecto: v.tipo, valor: '',
        porcentaje_calculado: '0.00',
      });
      datos.push([idDato, v.valor]);
    }
    datosPorMuestra.push(datos.map(([d]) => d));
    if (m.sinPuntuar) {
      for (const [idDato, valor] of datos) await db.execute(`UPDATE ${T.datos} SET valor = ? WHERE id = ?`, [valor, idDato]);
    } else {
      await puntuar(db, fam, idLote, idMuestra, datos);
    }
  }
  const fotos: number[] = [];
  let bytesFotos = 0;
  for (let i = 0; i < (f.fotos ?? 0); i++) {
    const jpegs = f.jpegs ?? [JPEG_PAISAJE, JPEG_RETRATO];
    const jpeg = jpegs[i % jpegs.length];
    bytesFotos += jpeg.length;
    // every third photo belongs to the lot, the others to a sample, half of those to its first defect
    const k = muestras.length === 0 || i % 3 === 0 ? -1 : i % muestras.length;
    fotos.push(
      await db.insert(T.fotos, {
        [E.fotoLote!]: idLote,
        [E.fotoMuestra!]: k >= 0 ? muestras[k] : 0,
        [E.fotoDato]: k >= 0 && i % 2 === 1 ? datosPorMuestra[k][0] : 0,
        base64data: encodeBase64(jpeg),
        comentario_foto: f.comentario ? f.comentario(i) : `Foto número ${i + 1}`,
        geo_latitud: '-33.45', geo_longitud: '-70.66', fecha_hora_registro: '2026-03-15T10:00:00.000', st: 1,
        nombre_archivo: `foto_${i}.jpg`,
      }),
    );
  }
  for (const o of f.observaciones ?? []) {
    await db.insert(T.observaciones, {
      [E.observacionLote!]: idLote, id_tipo_observacion: 81, observacion: o.texto, fecha_hora_registro: o.fecha, st: 1,
    });
  }
  for (const t of f.termografos ?? []) {
    await db.insert(T.termografos!, { [E.termografoLote!]: idLote, numero_termografo: t.numero, descripcion: t.descripcion, nombre_archivo: t.archivo ?? null });
  }
  return { idLote, muestras, fotos, bytesFotos };
}

/**
 * The same picture grown to `bytes` with comment segments after its start
 * marker: still a valid JPEG of the same pixels, as large as a phone's.
 */
export function jpegDeTamano(jpeg: Uint8Array, bytes: number): Uint8Array {
  const falta = Math.max(0, bytes - jpeg.length);
  const segmentos: Uint8Array[] = [];
  for (let resto = falta; resto > 4; ) {
    const n = Math.min(resto - 4, 65533);
    const seg = new Uint8Array(n + 4);
    seg.set([0xff, 0xfe, ((n + 2) >> 8) & 0xff, (n + 2) & 0xff]);
    seg.fill(0x20, 4);
    segmentos.push(seg);
    resto -= n + 4;
  }
  const out = new Uint8Array(jpeg.length + segmentos.reduce((a, s) => a + s.length, 0));
  out.set(jpeg.subarray(0, 2));
  let o = 2;
  for (const seg of segmentos) {
    out.set(seg, o);
    o += seg.length;
  }
  out.set(jpeg.subarray(2), o);
  return out;
}
