/*
 * Builds the lookup tables of the demo in memory, from literal lists and a seeded generator.
 * generateCatalogues fills a working object table by table; rows refer to one another by numeric
 * ids that mostly come from list positions, so the order of the literals is part of the data.
 * Defect definitions are expanded into column rows and into the score bands that point back at
 * them. At the end the tables are checked key for key against CATALOGUE_COLUMNS and copied in that
 * column order, so a schema change that is not followed here stops generation with an error.
 */
import { CATALOGUE_COLUMNS, CLASIF_CODES } from './schema';
import { DEMO_USER, DEMO_USER_ID, DEMO_USER_SIN_ASIGNAR, DEMO_USER_SIN_ASIGNAR_ID } from './config';

/**
 * The deterministic demo catalogues: five commodities with their defect
 * columns and tolerance ranges, and the lists an inspector picks from. The
 * same seed and scale always give the same records, so tests and benchmarks
 * can rely on ids and names.
 */

export type Record_ = Record<string, string | number | null>;
export type Catalogues = Record<string, Record_[]>;

/** Small, fast, seedable generator (mulberry32). */
export function prng(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, so negative or fractional seeds work
  // too. This state belongs to the returned closure, and two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53, lose
    // low bits to rounding and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // The index calculations in pick and fakeHash rely on 1 never occurring.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'quality' | 'condition' | 'other';
/** Tolerance profile: how quickly the score rises with the percentage. */
type Severity = 'strict' | 'normal' | 'lenient';

/**
 * One defect or measure of a commodity, before it is expanded into a column row and, for quality
 * and condition, five score bands. The unit also decides the column's data type: 'unidades'
 * becomes 'entero', anything else 'decimal', and '%' sets es_100_porciento.
 */
interface DefectDef {
  en: string;
  es: string;
  kind: Kind;
  unit: string;
  /** 0: the entered value is already the figure to score (a percentage or a measure). */
  mult?: 0 | 1;
  severity?: Severity;
}

interface CommodityDef {
  /**
   * Column ids are derived from this number as id * 100 + 1 onwards, so a commodity has room for
   * 100 defects before it runs into the next one. The 901 range is already used by the earlier
   * grape set.
   */
  id: number;
  codigo: string;
  nombre: string;
  nombre_espanol: string;
  /**
   * Code of the destination column set. With null the commodity gets no columns, no score bands
   * and no checklist rows, and its default sets stay null.
   */
  set: string | null;
  modo: 'porcentaje_comun' | 'porcentaje_diez_frutos_directo';
  variable: string;
  defects: DefectDef[];
  packagings: Array<[codigo: string, descripcion: string]>;
}

/**
 * Shorthand for a quality defect. The optional arguments are positional, so a defect entered
 * directly as a percentage has to spell out severity and unit before it can pass mult 0.
 */
const q = (en: string, es: string, severity: Severity = 'normal', unit = 'unidades', mult: 0 | 1 = 1): DefectDef =>
  ({ en, es, kind: 'quality', unit, mult, severity });
const c = (en: string, es: string, severity: Severity = 'normal', unit = 'unidades', mult: 0 | 1 = 1): DefectDef =>
  ({ en, es, kind: 'condition', unit, mult, severity });
/**
 * Shorthand for a plain measure such as a temperature. It has no severity because addRanges skips
 * kind 'other', and mult 0 marks the entered value as the figure itself.
 */
const m = (en: string, es: string, unit: string): DefectDef => ({ en, es, kind: 'other', unit, mult: 0 });

/**
 * The position of a defect in its list sets its column id, its ordenador and, among defects of its
 * kind, its classification code. Inserting one in the middle therefore renumbers those after it,
 * while adding at the end leaves the existing columns as they are.
 */
export const COMMODITIES: CommodityDef[] = [
  {
    id: 1, codigo: 'UVA', nombre: 'Table Grapes', nombre_espanol: 'Uva de Mesa', set: 'uva_destino',
    modo: 'porcentaje_comun', variable: 'racimos',
    defects: [
      q('Weak Bunch', 'Racimo débil'), q('Small Berries', 'Bayas pequeñas'), q('Russet', 'Russet', 'lenient'),
      q('Sunburn', 'Golpe de sol'), q('Bloom Loss', 'Pérdida de cera', 'lenient'),
      q('Uneven Color', 'Color disparejo'), q('Misshapen Bunch', 'Racimo deforme'), q('Scars', 'Cicatrices', 'lenient'),
      q('Thrips Damage', 'Daño de trips'), q('Loose Berries', 'Bayas sueltas', 'normal', 'g'),
      q('Bunch Weight Variation', 'Variación peso racimo', 'lenient', '%', 0),
      c('Botrytis', 'Botrytis', 'strict'), c('Decay', 'Pudrición', 'strict'),
      c('Shatter', 'Desgrane', 'normal', '%', 0), c('Split Berries', 'Partidura'),
      c('Dehydrated Stems', 'Escobajo deshidratado', 'lenient', '%', 0), c('Soft Berries', 'Bayas blandas'),
      c('Bruising', 'Machucón'), c('SO2 Damage', 'Daño por SO2'), c('Mold', 'Moho', 'strict'),
      c('Hairline', 'Hairline'), c('Stem Browning', 'Pardeamiento escobajo', 'lenient'),
      m('Brix', 'Sólidos solubles', '°Bx'), m('Pulp Temperature', 'Temperatura de pulpa', '°C'),
      m('Berry Size', 'Calibre de baya', 'mm'), m('Net Weight', 'Peso neto', 'kg'),
    ],
    packagings: [['UV82', 'Caja 8,2 kg bolsa'], ['UV45', 'Clamshell 4,5 kg'], ['UV5', 'Caja 5 kg granel']],
  },
  {
    id: 2, codigo: 'CER', nombre: 'Cherries', nombre_espanol: 'Cerezas', set: 'cereza_destino',
    modo: 'porcentaje_diez_frutos_directo', variable: 'peso',
    defects: [
      q('Doubles', 'Dobles'), q('Misshapen', 'Deformes'), q('Hail Damage', 'Granizo'),
      q('Healed Cracking', 'Partidura cicatrizada', 'lenient'), q('Off Color', 'Fuera de color'),
      q('Undersize', 'Bajo calibre'), q('Stemless', 'Sin pedicelo', 'lenient'), q('Bird Peck', 'Picada de pájaro'),
      q('Russet', 'Russet', 'lenient'),
      c('Pitting', 'Pitting'), c('Bruising', 'Machucón'), c('Decay', 'Pudrición', 'strict'), c('Soft Fruit', 'Blanda'),
      c('Fresh Cracking', 'Partidura fresca'), c('Dehydrated Stem', 'Pedicelo deshidratado', 'lenient'),
      c('Mold', 'Moho', 'strict'), c('Stem Browning', 'Pardeamiento pedicelo', 'lenient'),
      c('Pulp Browning', 'Pardeamiento de pulpa', 'normal', '%', 0),
      m('Brix', 'Sólidos solubles', '°Bx'), m('Firmness', 'Firmeza', 'g/mm'), m('Pulp Temperature', 'Temperatura de pulpa', '°C'),
    ],
    packagings: [['CE5', 'Caja 5 kg'], ['CE25', 'Caja 2,5 kg'], ['CE1', 'Bolsa 1 kg']],
  },
  {
    id: 3, codigo: 'ARA', nombre: 'Blueberries', nombre_espanol: 'Arándanos', set: 'arandano_destino',
    modo: 'porcentaje_comun', variable: 'unidades',
    defects: [
      q('Lack of Bloom', 'Sin cera', 'lenient'), q('Red/Green Fruit', 'Fruto rojo/verde'), q('Russet', 'Russet', 'lenient'),
      q('Scars', 'Cicatrices'), q('Stem Attached', 'Con pedicelo', 'lenient'), q('Undersize', 'Bajo calibre'),
      q('Insect Damage', 'Daño de insecto'),
      c('Soft Fruit', 'Blando'), c('Dehydrated', 'Deshidratado'), c('Decay', 'Pudrición', 'strict'),
      c('Mold', 'Moho', 'strict'), c('Split', 'Partido'), c('Bruising', 'Machucón'), c('Wet Fruit', 'Fruta húmeda', 'lenient'),
      m('Brix', 'Sólidos solubles', '°Bx'), m('Firmness', 'Firmeza', 'g/mm'), m('Pulp Temperature', 'Temperatura de pulpa', '°C'),
    ],
    packagings: [['AR125', 'Clamshell 12 x 125 g'], ['AR170', 'Clamshell 12 x 170 g'], ['AR18', 'Pinta 12 x 18 oz']],
  },
  {
    id: 4, codigo: 'PAL', nombre: 'Avocados', nombre_espanol: 'Paltas', set: 'palta_destino',
    modo: 'porcentaje_comun', variable: 'unidades',
    defects: [
      q('Scars', 'Cicatriz', 'lenient'), q('Sunburn', 'Golpe de sol'), q('Thrips', 'Trips', 'lenient'),
      q('Misshapen', 'Deforme'), q('Lenticel Damage', 'Daño de lenticelas'), q('Mechanical Damage', 'Daño mecánico'),
      c('Pulp Browning', 'Pardeamiento de pulpa', 'strict'), c('Vascular Browning', 'Pardeamiento vascular'),
      c('Stem-end Rot', 'Pudrición peduncular', 'strict'), c('Anthracnose', 'Antracnosis', 'strict'),
      c('Chilling Injury', 'Daño por frío'), c('Soft Fruit', 'Blanda'),
      m('Dry Matter', 'Materia seca', '%'), m('Pressure', 'Presión', 'lb'), m('Pulp Temperature', 'Temperatura de pulpa', '°C'),
    ],
    packagings: [['PA4', 'Caja 4 kg'], ['PA10', 'Caja 10 kg'], ['PA11', 'Caja 11,3 kg (25 lb)']],
  },
  {
    id: 5, codigo: 'MAN', nombre: 'Mandarins', nombre_espanol: 'Mandarinas', set: 'mandarina_destino',
    modo: 'porcentaje_comun', variable: 'unidades',
    defects: [
      q('Scars', 'Cicatrices', 'lenient'), q('Wind Scar', 'Roce', 'lenient'), q('Misshapen', 'Deforme'),
      q('Off Color', 'Fuera de color'), q('Scale', 'Conchuela'), q('Sooty Mold', 'Fumagina'),
      q('Puffiness', 'Bufado', 'normal', '%', 0),
      c('Green Mold', 'Penicillium', 'strict'), c('Sour Rot', 'Pudrición ácida', 'strict'), c('Oleocellosis', 'Oleocelosis'),
      c('Soft Fruit', 'Blanda'), c('Chilling Injury', 'Daño por frío'), c('Dehydrated Calyx', 'Cáliz deshidratado', 'lenient'),
      c('Stem-end Breakdown', 'Colapso peduncular'),
      m('Brix', 'Sólidos solubles', '°Bx'), m('Acidity', 'Acidez', '%'), m('Seeds', 'Semillas', 'unidades'),
      m('Pulp Temperature', 'Temperatura de pulpa', '°C'),
    ],
    packagings: [['MA10', 'Caja 10 kg'], ['MA23', 'Caja 2,3 kg (5 lb)'], ['MA15', 'Malla 1,5 kg']],
  },
  {
    // a commodity without a destination column set: lots of it get no defect data
    id: 6, codigo: 'KIW', nombre: 'Kiwifruit', nombre_espanol: 'Kiwis', set: null,
    modo: 'porcentaje_comun', variable: 'unidades', defects: [],
    packagings: [['KI10', 'Bandeja 10 kg']],
  },
];

/** The earlier grape column set, still on the platform: its columns must not leak into a current lot. */
const OLD_GRAPE_SET = 'uva_destino_2023';
/**
 * These names also occur in the current grape set and both sets belong to commodity 1. Only
 * tipo_planilla on the columns and id_tipo_analisis on the ranges tell them apart, so a lookup by
 * commodity or by name alone finds both.
 */
const OLD_GRAPE_DEFECTS: DefectDef[] = [
  q('Weak Bunch', 'Racimo débil'), q('Sunburn', 'Golpe de sol'), c('Botrytis', 'Botrytis', 'strict'),
  c('Shatter', 'Desgrane', 'normal', '%', 0), m('Brix', 'Sólidos solubles', '°Bx'),
];

/** Upper bounds of the scores 1..4 per severity; 5 runs up to 100 %. */
const BOUNDS: Record<Severity, number[]> = {
  strict: [0.5, 1, 2, 4],
  normal: [2, 4, 6, 10],
  lenient: [4, 8, 12, 20],
};
/**
 * Upper bounds for the sum of the quality defects of a sample, scores 1 to 4. The fifth band ends
 * at 1000 in addSumRanges, because several percentages added together can pass 100.
 */
const SUM_QUALITY = [5, 10, 15, 25];
const SUM_CONDITION = [2, 4, 6, 10];
/**
 * Indexed by score minus one, in step with the five bands built from the bounds. Another score
 * level would need an entry here, one more bound in each list and a longer loop in both range
 * builders.
 */
const SCORE_LOOK: Array<[color: string, clasificacion: string, nombre: string]> = [
  ['#2196F3', 'A', 'Excelente'],
  ['#4CAF50', 'B', 'Bueno'],
  ['#FFEB3B', 'C', 'Regular'],
  ['#FF9800', 'D', 'Deficiente'],
  ['#F44336', 'E', 'Malo'],
];

const QUALITY_CODES = CLASIF_CODES.filter((k) => /^[A-B]/.test(k) || /^[E-H]/.test(k));
const CONDITION_CODES = CLASIF_CODES.filter((k) => /^[C-D]/.test(k) || /^[I-K]/.test(k));

/**
 * Uses exactly one draw from the generator per call, so an added or removed call changes what
 * later users of the same generator receive. The list must not be empty, or the result is
 * undefined despite its type.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

function roman(n: number): string {
  const map: Array<[number, string]> = [[10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I']];
  let out = '';
  for (const [v, s] of map) while (n >= v) { out += s; n -= v; }
  return out;
}

/** Names from a base list, continued with numbered variants when the scale asks for more. */
function scaled(base: readonly string[], count: number, variant: (name: string, round: number) => string): string[] {
  const out: string[] = [];
  // With 12 base names, index 14 is round 1 and takes name 2. Round 0 keeps the plain name, and
  // callers print round + 1, so the first repeat is labelled II or 2.
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / base.length);
    const name = base[i % base.length];
    out.push(round === 0 ? name : variant(name, round));
  }
  return out;
}

export interface DemoOptions {
  /** Multiplies the volume of the long lists (vessels, carriers, locations, ...). */
  scale?: number;
  seed?: number;
}

export function generateCatalogues(options: DemoOptions = {}): Catalogues {
  // Fractions are cut and anything below 1 becomes 1: a scale of 2.9 counts as 2, and 0 as 1. The
  // lists therefore never shrink below their base length.
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  // One generator serves the whole run and is drawn from in code order, first for the shippers and
  // then for the password placeholders. More shippers use more draws, so another scale also
  // changes the placeholders, even with the same seed.
  const rnd = prng(options.seed ?? 20260101);
  const t: Catalogues = {};

  // Ids follow the position in this list, and the ports below refer to them as bare numbers: 3 is
  // US, 13 is GB, 14 is KR. New countries belong at the end.
  t.paises = [
    ['CL', 'Chile'], ['PE', 'Perú'], ['US', 'Estados Unidos'], ['NL', 'Países Bajos'], ['CN', 'China'],
    ['ES', 'España'], ['MX', 'México'], ['ZA', 'Sudáfrica'], ['NZ', 'Nueva Zelanda'], ['AR', 'Argentina'],
    ['CO', 'Colombia'], ['MA', 'Marruecos'], ['GB', 'Reino Unido'], ['KR', 'Corea del Sur'],
  ].map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre }));

  t.oficina_sectorial = [
    ['SCL', 'Santiago'], ['PHL', 'Philadelphia'], ['RTM', 'Rotterdam'], ['SHA', 'Shanghai'], ['LAX', 'Los Angeles'],
  ].map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre, st: 1 }));

  // The last value of each row is st. The ninth company is the one with st 0, and neither the user
  // assignments nor the packagings below refer to it.
  t.empresa = [
    ['Frutas del Pacífico S.A.', 'FDP', 1], ['Andes Fresh Export SpA', 'AFE', 1], ['Global Fruit Imports LLC', 'GFI', 1],
    ['Valle Verde Exportadora Ltda.', 'VVE', 1], ['Cerezas del Sur SpA', 'CDS', 1], ['Pacific Berry Growers Inc.', 'PBG', 1],
    ['Cítricos Mediterráneo S.L.', 'CIM', 1], ['Avocado Partners B.V.', 'AVP', 1], ['Exportadora Antigua S.A.', 'EXA', 0],
  ].map(([nombre_empresa, codigo_lote, st], i) => ({ id: i + 1, nombre_empresa, codigo_lote, st }));

  // Each row holds code, name, country id and office id; the last two are positions, counted from
  // 1, in paises and oficina_sectorial.
  const portNames = [
    ['PHL', 'Port of Philadelphia', 3, 2], ['LAX', 'Port of Los Angeles', 3, 5], ['LGB', 'Port of Long Beach', 3, 5],
    ['NYC', 'Port of New York & New Jersey', 3, 2], ['SAV', 'Port of Savannah', 3, 2], ['WIL', 'Port of Wilmington', 3, 2],
    ['RTM', 'Rotterdam Maasvlakte', 4, 3], ['VLI', 'Vlissingen', 4, 3], ['ANR', 'Antwerpen', 4, 3],
    ['SHA', 'Shanghai Yangshan', 5, 4], ['SZX', 'Shenzhen Yantian', 5, 4], ['HKG', 'Hong Kong Kwai Tsing', 5, 4],
    ['BCN', 'Port de Barcelona', 6, 3], ['VLC', 'Port de València', 6, 3], ['ALG', 'Puerto de Algeciras', 6, 3],
    ['MZT', 'Puerto de Manzanillo', 7, 5], ['LZC', 'Lázaro Cárdenas', 7, 5], ['LGW', 'London Gateway', 13, 3],
    ['BUS', 'Busan New Port', 14, 4], ['VAP', 'Puerto de Valparaíso', 1, 1], ['SAI', 'Puerto de San Antonio', 1, 1],
    ['CLL', 'Puerto del Callao', 2, 1], ['PAI', 'Puerto de Paita', 2, 1], ['MIA', 'Miami International Airport', 3, 2],
    ['AMS', 'Amsterdam Schiphol Cargo', 4, 3],
  ] as const;
  // The list has 25 ports. At scale 2, index 25 starts the second round: id 26, code PHL2, name
  // 'Port of Philadelphia Terminal 2', with the country and office of the first row.
  t.locations = scaled(portNames.map((p) => p[1]), portNames.length * scale, (n, r) => `${n} Terminal ${r + 1}`)
    .map((nombre, i) => {
      const p = portNames[i % portNames.length];
      const r = Math.floor(i / portNames.length);
      return { id: i + 1, codigo: r === 0 ? p[0] : `${p[0]}${r + 1}`, nombre, id_pais: p[2], st: 1, id_oficina: p[3] };
    });

  const whBase = [
    ['Frigorífico Central', 'Philadelphia'], ['Cold Storage Gloucester', 'Gloucester City'], ['Pier 82 Cold Store', 'Philadelphia'],
    ['Kloosterboer Rotterdam', 'Rotterdam'], ['Lineage Logistics Vernon', 'Vernon'], ['Yangshan Cold Chain', 'Shanghai'],
    ['Frío Puerto Valencia', 'València'], ['Americold Savannah', 'Savannah'], ['Port Cold Wilmington', 'Wilmington'],
    ['Bodega Frutícola Callao', 'Callao'], ['Cold Hub Long Beach', 'Long Beach'], ['Frigoríficos Algeciras', 'Algeciras'],
    ['Miami Perishables Center', 'Miami'], ['Busan Cold Terminal', 'Busan'], ['Hong Kong Fresh Store', 'Hong Kong'],
  ];
  // The city is looked up with the same modulo that scaled uses for the name, so a numbered
  // variant stays in the city of its original. Index 15 repeats the first warehouse as number II
  // with code WH016.
  t.warehouses = scaled(whBase.map((w) => w[0]), whBase.length * scale, (n, r) => `${n} ${roman(r + 1)}`)
    .map((nombre, i) => ({ id: i + 1, codigo: `WH${String(i + 1).padStart(3, '0')}`, nombre, ciudad: whBase[i % whBase.length][1], st: 1 }));

  // Assigns companies 1 to 8 to the main demo user, with the first as default. The second demo
  // user gets no row here or in pivot_usuario_especie, which is what leaves that login without
  // assignments.
  t.pivot_empresa_usuario = [1, 2, 3, 4, 5, 6, 7, 8].map((id_empresa, i) => ({
    id: i + 1, id_empresa, id_usuario: DEMO_USER_ID, es_predeterminada_usuario: i === 0 ? 1 : 0, st: 1,
  }));

  // The spot set is named after the destination set: 'uva_destino' becomes 'uva_spot'. Only the
  // mode that works directly on ten fruits is calculated by 'peso'; the others use 'unidades'.
  t.commodity = COMMODITIES.map((k) => ({
    id: k.id, codigo: k.codigo, nombre: k.nombre, nombre_espanol: k.nombre_espanol, st: 1,
    set_columnas_destino_default_actual: k.set, set_columnas_spot_default: k.set ? `${k.set.replace('_destino', '')}_spot` : null,
    tipo_calculo_proceso_pt: k.modo === 'porcentaje_diez_frutos_directo' ? 'peso' : 'unidades',
    variable_despliegue_sample_pt_destino: k.variable, modo_calculo_pt_destino: k.modo,
  }));

  // tipo_analisis: "pt_destino" classifies packagings; the other codes are the column sets
  const sets = [...COMMODITIES.filter((k) => k.set).map((k) => k.set as string), OLD_GRAPE_SET];
  // Ids 1 and 2 are written as literals in the packaging rows, so these two entries must stay
  // first. The column sets follow from 3: 'uva_destino' is 3 and the earlier grape set, last in
  // the list, is 8.
  t.tipo_analisis = [
    { id: 1, codigo: 'pt_destino', nombre: 'Producto Terminado Destino', st: 1 },
    { id: 2, codigo: 'pt_origen', nombre: 'Producto Terminado Origen', st: 1 },
    ...sets.map((codigo, i) => ({ id: i + 3, codigo, nombre: `Set de columnas ${codigo}`, st: 1 })),
  ];
  // Reads the table just built, so it can only be called after that point. An unknown code gives
  // undefined in spite of the cast, and the final key check would not notice, because the key is
  // still present.
  const analisisId = (codigo: string) => (t.tipo_analisis.find((r) => r.codigo === codigo)?.id as number);

  let packId = 1;
  // packId runs on across commodities: grapes take 1 to 3 plus 4 for the origin packaging, and
  // cherries start at 5. The company number is 1 plus a remainder of 8, so it stays within the
  // eight active companies.
  t.packaging = COMMODITIES.flatMap((k) => [
    ...k.packagings.map(([codigo, descripcion], j) => ({
      id: packId++, codigo, descripcion, id_commodity: String(k.id), id_tipo_analisis: 1, id_agrupacion: j + 1,
      id_empresa: 1 + ((k.id + j) % 8), st: 1,
    })),
    // an origin packaging of the same commodity, which the destination editor must not offer
    { id: packId++, codigo: `${k.codigo}-OR`, descripcion: `Embalaje de origen ${k.nombre_espanol}`, id_commodity: String(k.id),
      id_tipo_analisis: 2, id_agrupacion: 9, id_empresa: 1, st: 1 },
  ]);

  t.categoria = [['CAT1', 'Categoría I'], ['CAT2', 'Categoría II'], ['EXT', 'Extra'], ['PRE', 'Premium']]
    .map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre, st: 1 }));

  // defect columns and their tolerance ranges
  t.columnas = [];
  t.evalua_resultados_destino = [];
  // Shared by addRanges and addSumRanges, so the ids stay unique over defect bands and sum bands
  // alike. Their values depend on the order of the calls further down.
  let rangeId = 1;
  // Writes five score bands for one defect column and ties them to it through id_defecto. Measures
  // get none.
  const addRanges = (commodityId: number, setCode: string, def: DefectDef, columnId: number) => {
    if (def.kind === 'other') return;
    const bounds = BOUNDS[def.severity ?? 'normal'];
    // Six limits make five adjoining bands. For 'normal' they are 0-2, 2-4, 4-6, 6-10 and 10-100,
    // so the upper limit of one band is also the lower limit of the next.
    const limits = [0, ...bounds, 100];
    for (let s = 0; s < 5; s++) {
      const [color, clasificacion, nombre_score] = SCORE_LOOK[s];
      // Limits are stored as text with two decimals, so 0.5 becomes '0.50', and the score is text
      // as well. Code that compares them has to convert them to numbers first.
      t.evalua_resultados_destino.push({
        id: rangeId++, id_commodity: commodityId, limite_minimo: limits[s].toFixed(2), limite_maximo: limits[s + 1].toFixed(2),
        color, clasificacion, puntaje: String(s + 1), nombre_score, id_tipo_analisis: analisisId(setCode),
        es_evaluador_calidad: 0, es_evaluador_condicion: 0, st: 1,
        es_defecto_calidad: def.kind === 'quality' ? 1 : 0, es_defecto_condicion: def.kind === 'condition' ? 1 : 0,
        id_defecto: columnId, evaluador_sumatoria_calidad: 0, evaluador_sumatoria_condicion: 0,
      });
    }
  };
  // Adds ten bands per column set, five for the quality total and five for the condition total.
  // They have id_defecto 0 and the evaluador flags set, which separates them from the bands of
  // single defects.
  const addSumRanges = (commodityId: number, setCode: string) => {
    for (const [kind, bounds] of [['quality', SUM_QUALITY], ['condition', SUM_CONDITION]] as const) {
      const limits = [0, ...bounds, 1000];
      for (let s = 0; s < 5; s++) {
        const [color, clasificacion, nombre_score] = SCORE_LOOK[s];
        t.evalua_resultados_destino.push({
          id: rangeId++, id_commodity: commodityId, limite_minimo: limits[s].toFixed(2), limite_maximo: limits[s + 1].toFixed(2),
          color, clasificacion, puntaje: String(s + 1), nombre_score: `${kind === 'quality' ? 'Calidad' : 'Condición'} ${nombre_score}`,
          id_tipo_analisis: analisisId(setCode),
          es_evaluador_calidad: kind === 'quality' ? 1 : 0, es_evaluador_condicion: kind === 'condition' ? 1 : 0, st: 1,
          es_defecto_calidad: 0, es_defecto_condicion: 0, id_defecto: 0,
          evaluador_sumatoria_calidad: kind === 'quality' ? 1 : 0, evaluador_sumatoria_condicion: kind === 'condition' ? 1 : 0,
        });
      }
    }
  };
  const addColumns = (commodityId: number, setCode: string, defs: DefectDef[], firstId: number) => {
    // Quality and condition count separately, so a defect's code depends only on its place among
    // defects of its own kind. When a list of codes is used up, the modulo starts it again and
    // codes repeat within the set.
    let qi = 0;
    let ci = 0;
    defs.forEach((def, i) => {
      // Cherries have commodity id 2 and start at 201, so their third defect becomes column 203.
      // The same id goes to addRanges, which stores it as id_defecto.
      const id = firstId + i;
      const code = def.kind === 'quality' ? QUALITY_CODES[qi++ % QUALITY_CODES.length]
        : def.kind === 'condition' ? CONDITION_CODES[ci++ % CONDITION_CODES.length] : '';
      const row: Record_ = {
        id, nombre: def.en, nombre_espanol: def.es, id_commodity: commodityId, tipo_planilla: setCode,
        tipo_defecto: def.kind, unidad_input_datos: def.unit, ordenador: i + 1,
        tipo_dato_columna: def.unit === 'unidades' ? 'entero' : 'decimal', es_100_porciento: def.unit === '%' ? 1 : 0,
      };
      // Writes one flag for every classification code, with 1 for the assigned code and 0 for the
      // rest. The flags are spelled out because the final check rejects a row that lacks any
      // column of the schema.
      for (const k of CLASIF_CODES) row[`es_clasif_${k}`] = k === code ? 1 : 0;
      // Must be ?? and not ||: a mult of 0 is meaningful and has to survive, and only a missing
      // value falls back to 1.
      row.es_multiplicable = def.mult ?? 1;
      row.st = 1;
      row.es_100_porciento_2 = 0;
      row.clasif_unica_columna = code;
      t.columnas.push(row);
      addRanges(commodityId, setCode, def, id);
    });
  };
  // Grapes have 22 scored defects, which makes 110 bands plus 10 sum bands, so range ids 1 to 120
  // are theirs and cherries begin at 121. Adding a scored defect to one commodity shifts the range
  // ids of all that follow.
  for (const k of COMMODITIES) {
    if (!k.set) continue;
    addColumns(k.id, k.set, k.defects, k.id * 100 + 1);
    addSumRanges(k.id, k.set);
  }
  // Runs after the loop, so the range ids of the current sets do not depend on the earlier one.
  // Its five columns take ids 901 to 905.
  addColumns(1, OLD_GRAPE_SET, OLD_GRAPE_DEFECTS, 901);
  addSumRanges(1, OLD_GRAPE_SET);

  t.tipo_atmosfera = [['NOR', 'Atmósfera normal'], ['AC', 'Atmósfera controlada'], ['AM', 'Atmósfera modificada']]
    .map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre, st: 1 }));

  t.etiqueta = [['GEN', 'Genérica'], ['CLI', 'Marca cliente'], ['PRP', 'Marca propia']]
    .map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre, st: 1 }));

  // The fourth value marks the remarks that are mandatory, here the first two. The last entry has
  // the location 'origen', so a list for destination inspections has to filter on ubicacion.
  t.tipo_observacion = [
    ['GEN', 'Observación general', 'General remark', 1, 'destino'],
    ['TEMP', 'Temperatura de arribo', 'Arrival temperature', 1, 'destino'],
    ['EMB', 'Estado del embalaje', 'Packaging condition', 0, 'destino'],
    ['PAL', 'Estado de pallets', 'Pallet condition', 0, 'destino'],
    ['CONT', 'Estado del contenedor', 'Container condition', 0, 'destino'],
    ['ETQ', 'Etiquetado', 'Labelling', 0, 'destino'],
    ['RECL', 'Reclamo del cliente', 'Customer claim', 0, 'destino'],
    ['ORI', 'Observación de origen', 'Origin remark', 0, 'origen'],
  ].map(([codigo, nombre_espanol, nombre_ingles, es_obligatoria, ubicacion], i) => ({
    id: i + 1, codigo, nombre_espanol, nombre_ingles, es_obligatoria, ubicacion, st: 1,
  }));

  const carriers = ['Maersk Line', 'MSC Mediterranean Shipping', 'Hapag-Lloyd', 'CMA CGM', 'Ocean Network Express', 'Evergreen Line',
    'COSCO Shipping', 'Hamburg Süd', 'ZIM', 'Yang Ming', 'Seatrade Reefer', 'Cool Carriers'];
  t.carrier = scaled(carriers, carriers.length * scale, (n, r) => `${n} ${roman(r + 1)}`).map((nombre, i) => ({ id: i + 1, nombre }));

  const airlines = ['LATAM Cargo', 'KLM Martinair Cargo', 'Atlas Air', 'Cathay Cargo', 'Qatar Airways Cargo', 'Lufthansa Cargo',
    'Iberia Cargo', 'Emirates SkyCargo'];
  t.airline = scaled(airlines, airlines.length * scale, (n, r) => `${n} ${roman(r + 1)}`).map((nombre, i) => ({ id: i + 1, nombre }));

  const vesselPrefix = ['Maersk', 'MSC', 'CMA CGM', 'Cap', 'Santa', 'Cool', 'Baltic', 'Star', 'Ever', 'Hyundai'];
  const vesselName = ['Atacama', 'Valparaíso', 'San Antonio', 'Callao', 'Andes', 'Pacífico', 'Aconcagua', 'Maipo', 'Bío Bío',
    'Elqui', 'Rapel', 'Limarí', 'Loa', 'Tolhuaca', 'Osorno', 'Chiloé', 'Puyehue', 'Villarrica', 'Llaima', 'Lascar'];
  // The prefix changes with every row and the name after every ten, so index 13 is 'Cap
  // Valparaíso'. The 200 combinations run out at index 200, from where a numeral is added: index
  // 203 is 'Cap Atacama II'. That needs a scale of 6 or more.
  t.vessel = Array.from({ length: 40 * scale }, (_, i) => ({
    id: i + 1,
    nombre: `${vesselPrefix[i % vesselPrefix.length]} ${vesselName[Math.floor(i / vesselPrefix.length) % vesselName.length]}`
      + (i >= vesselPrefix.length * vesselName.length ? ` ${roman(Math.floor(i / (vesselPrefix.length * vesselName.length)) + 1)}` : ''),
  }));

  const shipperWords = ['Agrícola', 'Frutícola', 'Exportadora', 'Sociedad', 'Hacienda', 'Fundo', 'Packing', 'Viñedos'];
  const shipperNames = ['Los Olmos', 'San Clemente', 'El Retiro', 'Santa Elena', 'Río Claro', 'Las Palmas', 'Don Sebastián',
    'La Esperanza', 'Valle del Sol', 'Los Robles', 'Monte Verde', 'Tres Ríos', 'El Carmen', 'Puerta Sur', 'Ñuble'];
  // The first word is drawn at random, which makes these the only names that depend on the seed.
  // The second part cycles through 15 names, so a number appears even at scale 1: index 15 is a
  // 'Los Olmos 2'.
  t.shipper = Array.from({ length: 30 * scale }, (_, i) => ({
    id: i + 1, codigo: `SH${String(i + 1).padStart(4, '0')}`,
    nombre: `${pick(rnd, shipperWords)} ${shipperNames[i % shipperNames.length]}${i >= shipperNames.length ? ` ${Math.floor(i / shipperNames.length) + 1}` : ''}`,
  }));

  const receivers = ['Fresh Direct Imports', 'Giumarra Companies', 'Oppy USA', 'Fruit Royal Europe', 'Dole Fresh Fruit',
    'Jing Fresh Trading', 'Costa Group Import', 'Freshfel Partners', 'Mulder Fruit B.V.', 'Greenyard Fresh',
    'Hortifrut Imports', 'Mission Produce', 'Sun World International', 'Seald Sweet', 'Tesco Fresh Produce',
    'Carrefour Frutas', 'Walmart Produce', 'Aldi Süd Einkauf', 'Mercadona Fruta', 'Pagoda Fresh'];
  // codigo_lote uses the running number modulo 100 without padding. The 100th receiver gets R0 and
  // the 101st gets R1 like the first, so from there on it no longer identifies one receiver, while
  // id and codigo still do.
  t.recibidor = scaled(receivers, receivers.length * scale, (n, r) => `${n} ${roman(r + 1)}`)
    .map((nombre, i) => ({ id: i + 1, codigo: `RC${String(i + 1).padStart(3, '0')}`, nombre, codigo_lote: `R${(i + 1) % 100}` }));

  t.tipo_cultivo_fruta = [['CONV', 'Convencional'], ['ORG', 'Orgánico'], ['TRAN', 'En transición']]
    .map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre }));

  t.temporada_fruticola = ['2024-2025', '2025-2026', '2026-2027'].map((nombre, i) => ({ id: i + 1, nombre }));

  t.mandante = [['MFDP', 'Frutas del Pacífico'], ['MGFI', 'Global Fruit Imports'], ['MAFE', 'Andes Fresh']]
    .map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre }));

  // the platform sends a password field with each user; it holds an opaque placeholder, never a real hash
  const fakeHash = () => {
    const alphabet = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    let s = '$2y$10$';
    // One draw per character over an alphabet of 64; with the seven-character prefix the result is
    // 60 characters long. It is not derived from any password, so it cannot be used to check a
    // login.
    for (let i = 0; i < 53; i++) s += alphabet[Math.floor(rnd() * alphabet.length)];
    return s;
  };
  // The first two rows take id and login name from the settings, so changing the environment
  // changes these records too. The last value becomes es_pt_destino; user 105 has 0 there and is
  // also the only one with the general administration flag.
  const people: Array<[id: number, usr: string, nombres: string, paterno: string, materno: string, alcance: string, destino: 0 | 1]> = [
    [DEMO_USER_ID, DEMO_USER, 'María José', 'Muñoz', 'Peña', 'inspector', 1],
    [DEMO_USER_SIN_ASIGNAR_ID, DEMO_USER_SIN_ASIGNAR, 'Tomás', 'Núñez', 'Soto', 'inspector', 1],
    [103, 'jgonzalez', 'Javier', 'González', 'Araya', 'supervisor', 1],
    [104, 'cfernandez', 'Catalina', 'Fernández', 'Rojas', 'inspector', 1],
    [105, 'mlopez', 'Matías', 'López', 'Vergara', 'administrador', 0],
  ];
  t.usuario_nuevo = people.map(([id, usr, nombres, apellido_paterno, apellido_materno, tipo_alcance_usuario, destino]) => ({
    id, usr, pwd: fakeHash(), nombres, apellido_paterno, apellido_materno, tipo_alcance_usuario,
    es_pt_destino: destino, es_pt_domestico: 0, es_mp_domestico: 0, es_certificacion_carga: 0, es_rendicion_gastos: 0,
    es_ficha_personal: 1, es_administracion_general: tipo_alcance_usuario === 'administrador' ? 1 : 0,
    es_administracion_especial: 0, es_usuario_readonly: 0,
  }));

  t.tipo_inspeccion = ['Arribo', 'Reinspección', 'Reclamo', 'Auditoría de calidad'].map((nombre, i) => ({ id: i + 1, nombre }));

  t.clase = [['EXT', 'Extra'], ['CL1', 'Clase I'], ['CL2', 'Clase II']].map(([codigo, nombre], i) => ({ id: i + 1, codigo, nombre }));

  // Gives the main demo user every commodity, including the one without a column set, so that case
  // can be reached from this login.
  t.pivot_usuario_especie = COMMODITIES.map((k, i) => ({ id: i + 1, id_especie: k.id, id_usuario: DEMO_USER_ID, st: 1 }));

  const inspectors: Array<[string, string | null]> = [
    ['Andrea', 'Carrasco'], ['Benjamín', 'Sepúlveda'], ['Camila', 'Ortiz'], ['Diego', 'Morales'], ['Elena', 'Castillo'],
    ['Felipe', 'Reyes'], ['Gabriela', 'Torres'], ['Hernán', 'Flores'], ['Isidora', 'Espinoza'], ['Joaquín', 'Valenzuela'],
    ['Karen', 'Tapia'], ['Luis', null],
  ];
  // The surname comes from the base row of the same index modulo 12, so a variant keeps the
  // surname of its original. One base row has null there, so readers of apellido must cope with a
  // missing surname.
  t.inspector = scaled(inspectors.map((p) => p[0]), inspectors.length * scale, (n, r) => `${n} ${r + 1}`)
    .map((nombre, i) => ({ id: i + 1, codigo: `INS${String(i + 1).padStart(3, '0')}`, nombre, apellido: inspectors[i % inspectors.length][1], st: 1 }));

  // The index i counts only commodities that have a column set. The id formula assumes exactly
  // three items per commodity, so the second one starts at 1 * 3 + 0 + 1 = 4; with a fourth item
  // the factor must change too, or ids collide.
  t.configuracion_checklist_destino = COMMODITIES.filter((k) => k.set).flatMap((k, i) => [
    ['Temperatura de pulpa registrada', 'booleano', 0, '1'],
    ['Termógrafo presente', 'booleano', 0, '1'],
    ['Etiquetado conforme', 'booleano', 1, '1'],
  ].map(([nombre_elemento, tipo_dato, castiga_embalaje, valor], j) => ({
    id: i * 3 + j + 1, nombre_elemento, id_especie: k.id, id_empresa: 1 + (i % 8), tipo_dato, castiga_embalaje, valor,
    created_at: '2026-01-15 09:30:00', created_by: 103, st: 1,
  })));

  // the device inserts each record key for key, so a stray or missing key is a bug here, not there
  const out: Catalogues = {};
  // The schema decides which tables come out: one it lists but nothing filled becomes an empty
  // list, and one built here but not listed there is dropped without an error.
  for (const [table, cols] of Object.entries(CATALOGUE_COLUMNS)) {
    const want = new Set(cols);
    out[table] = (t[table] ?? []).map((r, i) => {
      const stray = Object.keys(r).filter((k) => !want.has(k));
      // Tests for the presence of the key, not its value, so null and even undefined pass.
      const missing = cols.filter((k) => !(k in r));
      if (stray.length || missing.length) {
        throw new Error(`${table}[${i}]: missing ${missing.join(',') || '-'}; stray ${stray.join(',') || '-'}`);
      }
      // Copies the values in schema order, so every record of a table has the same key order
      // however its literal was written.
      const o: Record_ = {};
      for (const col of cols) o[col] = r[col];
      return o;
    });
  }
  return out;
}
