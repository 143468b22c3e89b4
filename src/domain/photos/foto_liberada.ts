import type { Database, SqlValue } from '../../sqlite/types';

/**
 * What `base64data` holds once "Liberar espacio" has removed the picture of a photo the platform already has:
 * '#' is no Base64 character, so no picture can ever read so, and the row (hash, links, comment) stays whole.
 */
export const FOTO_LIBERADA = '#liberada';

export const TEXTO_FOTO_LIBERADA = 'Foto en la plataforma (liberada del dispositivo)';

/** Said when a change to a freed photo is refused. */
export const TEXTO_FOTO_LIBERADA_SIN_CAMBIOS = TEXTO_FOTO_LIBERADA + ': no se puede modificar en este dispositivo.';

/**
 * Whether the photo's picture has been freed. A change to such a photo would set it pending again, and its upload
 * would then carry the marker in place of the picture the platform holds; so the editors refuse it.
 */
export async function fotoLiberada(db: Database, tabla: string, id: SqlValue): Promise<boolean> {
  const [fila] = await db.rawQuery(`SELECT base64data IS ? AS liberada FROM ${tabla} WHERE id = ?`, [FOTO_LIBERADA, id]);
  return Number(fila?.liberada ?? 0) === 1;
}
