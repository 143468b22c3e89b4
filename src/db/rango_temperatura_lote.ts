/**
 * A table of the app's own, beside the stored schema (which stays at version
 * 33 and is never altered): the temperature range the inspector set for a
 * lot, read by its thermographs' summaries. The post-open checks make it.
 */
export const TABLA_RANGO_TEMPERATURA = 'rango_temperatura_lote';

export const CREAR_TABLA_RANGO_TEMPERATURA =
  `CREATE TABLE IF NOT EXISTS ${TABLA_RANGO_TEMPERATURA} (` +
  'id_lote INTEGER PRIMARY KEY, minima REAL NOT NULL, maxima REAL NOT NULL, ' +
  'actualizado TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)';
