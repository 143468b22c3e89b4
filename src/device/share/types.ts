/** A file handed to the system share sheet, or saved as a download where there is none. */
export interface ArchivoCompartido {
  /** File name with extension, already safe for any file system. */
  nombre: string;
  /** MIME type, e.g. "application/pdf". */
  tipo: string;
  /** The content; a Blob (a file in storage) is handed over without being read into memory. */
  bytes: Uint8Array | Blob;
  /** Title offered to the receiving app. */
  titulo: string;
}

/**
 * How the file left the app: through the share sheet, as a download, or
 * not at all because the inspector closed the share sheet.
 */
export type ResultadoCompartir = 'compartido' | 'descargado' | 'cancelado';

export interface ShareService {
  compartirArchivo(archivo: ArchivoCompartido): Promise<ResultadoCompartir>;
}
