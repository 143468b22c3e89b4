import { nombreArchivoSeguro } from '../photos/nombre_archivo_seguro';

/** Folder of a lot's thermograph files, below the documents root. */
export function carpetaTermografos(idLote: number): string {
  if (!Number.isSafeInteger(idLote)) throw new Error('id de lote inválido: ' + idLote);
  return `termografos/${idLote}`;
}

/**
 * Where a thermograph's file lives, rebuilt from the lot id and the stored
 * name; the write, the upload, the delete, the readout and the report all
 * use this path.
 */
export function rutaTermografo(idLote: number, nombreArchivo: string | null | undefined): string {
  return `${carpetaTermografos(idLote)}/${nombreArchivoSeguro(nombreArchivo)}`;
}
