/**
 * A season of accepted work as statements of the app's own SQL, for the
 * season benchmarks: the screens' (through the test build's SQL hook) and the
 * upload's (through the bench page's own connection). Lots are numbered from
 * 1; each chunk of lots brings its samples, defect data, one photo per lot,
 * and the accepted orphan samples and scheduled lots in proportion. Every row
 * is accepted (`estado_sincronizacion` 1, a platform id), as a season leaves
 * them.
 */
type Arg = string | number | null;

export interface TamanoTemporada {
  lotes: number;
  muestrasPorLote: number;
  datosPorMuestra: number;
  huerfanas: number;
  programados: number;
}

/** 1,000 lots, 10,000 samples, 120,000 defect data, 1,000 photos; 1,000 orphans and 1,000 scheduled lots beside them. */
export const TEMPORADA: TamanoTemporada = { lotes: 1_000, muestrasPorLote: 10, datosPorMuestra: 12, huerfanas: 1_000, programados: 1_000 };

/** Lots per transaction. */
export const LOTES_POR_TANDA = 100;

export interface Tanda {
  /** The statements of one transaction, in order. */
  sentencias: Array<[string, Arg[]]>;
  /** Index in `sentencias` of the photo insert, whose growth of the file is measured. */
  fotos: number;
  /** Photos it writes. */
  nFotos: number;
}

/** The chunks that write lots `desde`+1 to `hasta` with their share of everything else; `foto` is one JPEG in Base64. */
export function tandasTemporada(desde: number, hasta: number, foto: string, t: TamanoTemporada = TEMPORADA): Tanda[] {
  const tandas: Tanda[] = [];
  for (let lo = desde; lo < hasta; lo += LOTES_POR_TANDA) {
    const hi = Math.min(hasta, lo + LOTES_POR_TANDA);
    const s: Array<[string, Arg[]]> = [];
    s.push([
      `WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO lote_pt_destino (id, lot_number, container, id_customer, id_carrier, id_location, id_usuario, inspect_date,
         id_commodity, hash_unico, set_columnas, geo_latitud, geo_longitud, shipper, id_warehouse, id_vessel,
         estado_sincronizacion, id_servidor, fecha_hora_registro)
       SELECT i, CAST(1770000000000 + i AS TEXT), 'SEAS' || substr('0000000' || i, -7), 1 + i % 3, 1, 1, 101,
         '2026-0' || (1 + i % 9) || '-15', 1 + i % 3, 'season-lot-' || i, 'uva_destino', '-33.45', '-70.66', 1 + i % 30, 1, 1,
         1, 500000 + i, '2026-03-01T10:00:00.000'
       FROM k`,
      [lo + 1, hi],
    ]);
    s.push([
      `WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?),
         m(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM m WHERE j < ?)
       INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, variety, grower, puntaje_final_final, hash_unico,
         estado_sincronizacion, id_servidor, id_commodity, fecha_hora_registro)
       SELECT i * 100 + j, i, CAST(j AS TEXT), 'Crimson', 'Grower ' || j, j % 6, 'season-sample-' || i || '-' || j, 1,
         600000 + i * 100 + j, 1, '2026-03-01T10:00:00.000'
       FROM k, m`,
      [lo + 1, hi, t.muestrasPorLote],
    ]);
    s.push([
      `WITH RECURSIVE d(c) AS (SELECT 1 UNION ALL SELECT c + 1 FROM d WHERE c < ?)
       INSERT INTO dato_detalles_lote_pt_destino (id_detalle_lote_local, id_detalle_lote_servidor, id_lote, valor, porcentaje_calculado,
         tipo_defecto, nombre_defecto, id_columna, hash_unico, estado_sincronizacion, id_servidor, puntaje_defecto)
       SELECT m.id, m.id_servidor, m.id_lote, '1', '1.00', 'quality', 'Defect ' || c, 100 + c, m.hash_unico || '-' || c, 1, 0, 1
       FROM detalle_lote_pt_destino m, d WHERE m.id BETWEEN ? AND ?`,
      [t.datosPorMuestra, (lo + 1) * 100, hi * 100 + 99],
    ]);
    const fotos = s.length;
    s.push([
      `WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO fotos_lote_pt_destino (id_lote_local, id_lote_servidor, nombre_archivo, base64data, id_usuario, comentario_foto,
         estado_sincronizacion, hash_unico)
       SELECT i, 500000 + i, 'foto_' || i || '.jpg', ?, '101', 'General', 1, 'season-photo-' || i FROM k`,
      [lo + 1, hi, foto],
    ]);
    const orfA = Math.round((lo * t.huerfanas) / t.lotes);
    const orfB = Math.round((hi * t.huerfanas) / t.lotes);
    if (orfB > orfA) {
      s.push([
        `WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, contenedor, variety, id_empresa, id_commodity,
           fecha_hora_registro, estado_sincronizacion, id_servidor, hash_unico)
         SELECT 5000000 + i, 0, CAST(880000 + i AS TEXT), 'ORFU' || i, 'Red Globe', 1, 1, '2026-03-01T10:00:00.000', 1, 700000 + i,
           'season-orphan-' || i FROM k`,
        [orfA + 1, orfB],
      ]);
    }
    const prA = Math.round((lo * t.programados) / t.lotes);
    const prB = Math.round((hi * t.programados) / t.lotes);
    if (prB > prA) {
      s.push([
        `WITH RECURSIVE k(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO lote_pt_destino_programado (id, id_servidor, lot_number, container, id_customer, id_commodity, shipper, estado_sincronizacion)
         SELECT i, i, CAST(1780000000000 + i AS TEXT), 'PROG' || i, 1 + i % 3, 1 + i % 3, 1 + i % 30, 1 FROM k`,
        [prA + 1, prB],
      ]);
    }
    tandas.push({ sentencias: s, fotos, nFotos: hi - lo });
  }
  return tandas;
}

/** The bytes of a JPEG given in Base64. */
export function bytesBase64(b64: string): number {
  return Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
}
