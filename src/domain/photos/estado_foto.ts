import type { Row, SqlValue } from '../../sqlite/types';
import { FOTO_LIBERADA } from './foto_liberada';

/** A photo waits for upload only when its state is exactly 0; a null state counts as uploaded. */
export function fotoPendiente(row: Row): boolean {
  const v: SqlValue | undefined = row.estado_sincronizacion;
  if (v === null || v === undefined || v === '') return false;
  return Number(v) === 0;
}

/** What a photo page can show for a row's `base64data`. */
export type ContenidoFoto = { tipo: 'sin_fila' } | { tipo: 'vacia' } | { tipo: 'liberada' } | { tipo: 'imagen'; src: string };

export function contenidoFoto(row: Row | undefined): ContenidoFoto {
  const datos = row?.base64data;
  if (datos === undefined || datos === null) return { tipo: 'sin_fila' };
  const texto = String(datos);
  if (texto === '') return { tipo: 'vacia' };
  if (texto === FOTO_LIBERADA) return { tipo: 'liberada' };
  return { tipo: 'imagen', src: 'data:image/jpeg;base64,' + texto };
}
