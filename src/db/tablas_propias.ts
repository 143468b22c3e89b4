/**
 * Tables of the app's own beside the stored schema: created by the post-open checks, never by a schema
 * version (the stored schema stays at its version and its tables as they are).
 */

/**
 * What the app did to the file as a whole: backups exported and restored, photos whose pictures were freed.
 * `estado` 'completa', or 'archivos_pendientes' for a restore whose thermograph files are still to be put in
 * place (the row arrives with the restored data; the app finishes the move at its next start).
 */
export const REGISTRO_RESPALDO = 'registro_respaldo';

export const CREAR_REGISTRO_RESPALDO =
  `CREATE TABLE IF NOT EXISTS ${REGISTRO_RESPALDO} (` +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  "tipo TEXT NOT NULL, " +
  "fecha TEXT NOT NULL, " +
  "estado TEXT NOT NULL DEFAULT 'completa', " +
  'archivo TEXT, ' +
  'bytes INTEGER, ' +
  'sha256 TEXT, ' +
  'registros INTEGER, ' +
  'detalle TEXT)';
