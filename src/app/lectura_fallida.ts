import { failureReason } from './failure_reason';

/**
 * What a list or a tab shows in place of its rows when it could not read them: never "empty", which would
 * tell the inspector the work is gone. A device whose storage is full still holds every row.
 */
export function textoLecturaFallida(e: unknown): string {
  return `No se pudieron leer los datos del dispositivo: ${failureReason(e).replace(/\.$/, '')}. Los datos no se han perdido: vuelva a intentarlo.`;
}
