/**
 * The tables of each inspection family. These names, and the schema, are the
 * only places the families' tables are spelt out: everything that reads or
 * writes a family's rows takes them from its description.
 */
export interface TablasFamilia {
  /** The lot header; null for samples that belong to no lot. */
  readonly lote: string | null;
  readonly muestra: string;
  readonly datos: string;
  readonly fotos: string;
  readonly observaciones: string;
  /** Thermograph records; null for a family that keeps none. */
  readonly termografos: string | null;
}

/** Destination lots made on the device. */
export const TABLAS_LOTE: TablasFamilia = {
  lote: 'lote_pt_destino',
  muestra: 'detalle_lote_pt_destino',
  datos: 'dato_detalles_lote_pt_destino',
  fotos: 'fotos_lote_pt_destino',
  observaciones: 'observaciones_lote_pt_destino',
  termografos: 'termografos_pt_destino',
};

/** Orphan samples live in the lot tables, as sample rows whose `id_lote` is NULL or 0. */
export const TABLAS_HUERFANA: TablasFamilia = { ...TABLAS_LOTE, lote: null, termografos: null };

/** Lots scheduled on the platform and downloaded to the device. */
export const TABLAS_PROGRAMADA: TablasFamilia = {
  lote: 'lote_pt_destino_programado',
  muestra: 'detalle_lote_pt_destino_programado',
  datos: 'dato_detalles_lote_pt_destino_programado',
  fotos: 'fotos_lote_pt_destino_programado',
  observaciones: 'observaciones_lote_pt_destino_programado',
  termografos: null,
};
