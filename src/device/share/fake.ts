import type { ArchivoCompartido, ResultadoCompartir, ShareService } from './types';

/** A file as the fake received it: its content read into bytes, whatever form it was handed in. */
export type ArchivoRecibido = Omit<ArchivoCompartido, 'bytes'> & { bytes: Uint8Array };

/** Records every file handed over and answers with `resultado` (or throws `falla`). */
export class FakeShareService implements ShareService {
  readonly archivos: ArchivoRecibido[] = [];
  resultado: ResultadoCompartir = 'descargado';
  falla: Error | null = null;

  async compartirArchivo(archivo: ArchivoCompartido): Promise<ResultadoCompartir> {
    if (this.falla) throw this.falla;
    const bytes = archivo.bytes instanceof Uint8Array ? archivo.bytes : new Uint8Array(await archivo.bytes.arrayBuffer());
    this.archivos.push({ ...archivo, bytes });
    return this.resultado;
  }

  get ultimo(): ArchivoRecibido | undefined {
    return this.archivos[this.archivos.length - 1];
  }
}
