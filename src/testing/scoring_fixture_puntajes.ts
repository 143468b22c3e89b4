import type { Row, SqlExecutor, SqlValue } from '../sqlite/types';

/**
 * A small catalogue for exercising the scoring rules: two commodities (one
 * per calculation mode), one column set, five defect columns and their
 * tolerance ranges. Used by the engine and sample editor tests and by the
 * scoring benchmark.
 */
export const SET = 'SET-A';
const OTRO_SET = 'SET-B';
export const COMMODITY_COMUN = 1;
export const COMMODITY_DIEZ = 2;
/** Stores the 10-fruit mode name with blanks and capitals: only the exact text selects it. */
export const COMMODITY_DIEZ_MAL_ESCRITO = 3;

export const COL = {
  /** quality, multiplicable */
  bruise: 101,
  /** quality, not multiplicable: its value is scored as entered */
  scar: 102,
  /** condition, multiplicable */
  decay: 201,
  /** condition, es_multiplicable null (counts as multiplicable) */
  soft: 202,
  /** measurement ("other") */
  firmness: 301,
} as const;

interface Rango {
  commodity: number;
  defecto: number;
  min: string;
  max: string;
  puntaje: string | null;
  tipo?: number;
  sumaCalidad?: number;
  sumaCondicion?: number;
}

/** Ranges of both commodities on the set (tipo_analisis 7), plus decoys that must never match. */
function rangos(commodity: number): Rango[] {
  return [
    // 2.5 is the upper bound of one range and the lower bound of the next: the first row wins
    { commodity, defecto: COL.bruise, min: '0', max: '1', puntaje: '1' },
    { commodity, defecto: COL.bruise, min: '1', max: '2.5', puntaje: '2' },
    { commodity, defecto: COL.bruise, min: '2.5', max: '10', puntaje: '3' },
    { commodity, defecto: COL.bruise, min: '10', max: '30', puntaje: '4' },
    { commodity, defecto: COL.scar, min: '0', max: '2.99', puntaje: '1' },
    { commodity, defecto: COL.scar, min: '3', max: '6', puntaje: '3' },
    { commodity, defecto: COL.scar, min: '6.01', max: '100', puntaje: 'x' },
    { commodity, defecto: COL.decay, min: '0.01', max: '5', puntaje: '2' },
    { commodity, defecto: COL.decay, min: '5.01', max: '100', puntaje: '5' },
    { commodity, defecto: COL.soft, min: '0', max: '100', puntaje: '2' },
    { commodity, defecto: COL.firmness, min: '5', max: '9', puntaje: '4' },
    { commodity, defecto: 0, min: '0.01', max: '4', puntaje: '2', sumaCalidad: 1 },
    { commodity, defecto: 0, min: '4.01', max: '50', puntaje: '4', sumaCalidad: 1 },
    { commodity, defecto: 0, min: '20', max: '100', puntaje: '5', sumaCondicion: 1 },
    // another column set: never used by a lot on SET-A
    { commodity, defecto: COL.bruise, min: '0', max: '100', puntaje: '5', tipo: 8 },
  ];
}

export async function crearCatalogoPuntajes(db: SqlExecutor): Promise<void> {
  await db.execute(
    `INSERT INTO commodity (id, nombre, modo_calculo_pt_destino) VALUES
     (1, 'Grapes', 'porcentaje_comun'), (2, 'Cherries', 'porcentaje_diez_frutos_directo'),
     (3, 'Plums', ' Porcentaje_Diez_Frutos_Directo ')`,
  );
  await db.execute(`INSERT INTO tipo_analisis (id, codigo, nombre) VALUES (7, ?, 'Set A'), (8, ?, 'Set B')`, [
    SET,
    OTRO_SET,
  ]);
  const columnas: [number, string, string, SqlValue, number][] = [
    [COL.bruise, 'Bruise', 'quality', 1, 1],
    [COL.scar, 'Scar', 'quality', 0, 2],
    [COL.decay, 'Decay', 'condition', 1, 1],
    [COL.soft, 'Soft', 'condition', null, 2],
    [COL.firmness, 'Firmness', 'other', 0, 1],
  ];
  for (const [id, nombre, tipo, mult, orden] of columnas) {
    await db.insert('columnas', {
      id,
      nombre,
      nombre_espanol: nombre + ' (es)',
      tipo_defecto: tipo,
      es_multiplicable: mult,
      ordenador: orden,
      tipo_planilla: SET,
      id_commodity: 1,
    });
  }
  let id = 1;
  for (const c of [COMMODITY_COMUN, COMMODITY_DIEZ, COMMODITY_DIEZ_MAL_ESCRITO]) {
    for (const r of rangos(c)) {
      await db.insert('evalua_resultados_destino', {
        id: id++,
        id_commodity: r.commodity,
        id_defecto: r.defecto,
        limite_minimo: r.min,
        limite_maximo: r.max,
        puntaje: r.puntaje,
        id_tipo_analisis: r.tipo ?? 7,
        evaluador_sumatoria_calidad: r.sumaCalidad ?? 0,
        evaluador_sumatoria_condicion: r.sumaCondicion ?? 0,
      });
    }
  }
}

const COLUMNAS_FIXTURE: readonly { id: number; nombre: string; tipo: string }[] = [
  { id: COL.bruise, nombre: 'Bruise', tipo: 'quality' },
  { id: COL.scar, nombre: 'Scar', tipo: 'quality' },
  { id: COL.decay, nombre: 'Decay', tipo: 'condition' },
  { id: COL.soft, nombre: 'Soft', tipo: 'condition' },
  { id: COL.firmness, nombre: 'Firmness', tipo: 'other' },
];

export async function crearLote(
  db: SqlExecutor,
  lote: { commodity?: SqlValue; set?: SqlValue; estado?: number; programado?: boolean; id?: number } = {},
): Promise<number> {
  const values: Row = {
    id_commodity: lote.commodity === undefined ? COMMODITY_COMUN : lote.commodity,
    set_columnas: lote.set === undefined ? SET : lote.set,
    estado_sincronizacion: lote.estado ?? 0,
  };
  if (lote.id !== undefined) values.id = lote.id;
  return db.insert(lote.programado ? 'lote_pt_destino_programado' : 'lote_pt_destino', values);
}

export interface MuestraCreada {
  id: number;
  /** datum id by defect column id */
  datos: Record<number, number>;
}

/** A sample with one datum per fixture column, as the lot editor creates them. */
export async function crearMuestra(
  db: SqlExecutor,
  idLote: number | null,
  muestra: { count?: SqlValue; peso?: SqlValue; pallet?: SqlValue; programada?: boolean; final?: number } = {},
  columnas: readonly { id: number; nombre: string; tipo: string }[] = COLUMNAS_FIXTURE,
): Promise<MuestraCreada> {
  const programada = muestra.programada ?? false;
  const sampleRow: Row = {
    id_lote: idLote,
    count: muestra.count ?? null,
    peso_10_frutos: muestra.peso ?? null,
    pallet_number: muestra.pallet === undefined ? 'P1' : muestra.pallet,
    puntaje_final_final: muestra.final ?? 0,
  };
  const id = await db.insert(programada ? 'detalle_lote_pt_destino_programado' : 'detalle_lote_pt_destino', sampleRow);
  const datos: Record<number, number> = {};
  for (const c of columnas) {
    datos[c.id] = await db.insert(
      programada ? 'dato_detalles_lote_pt_destino_programado' : 'dato_detalles_lote_pt_destino',
      programada
        ? { id_detalle_lote: id, id_columna: c.id, tipo_defecto: c.tipo, nombre_defecto: c.nombre, valor: '' }
        : {
            id_detalle_lote_local: id,
            id_lote: idLote,
            id_columna: c.id,
            tipo_defecto: c.tipo,
            nombre_defecto: c.nombre,
            valor: '',
          },
    );
  }
  return { id, datos };
}
