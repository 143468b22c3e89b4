import type { ArchivoCompartido, ResultadoCompartir, ShareService } from './types';

/** Records every file handed over and answers with `resultado` (or throws `falla`). */
export class FakeShareService implements ShareService {
  readonly archivos: ArchivoCompartido[] = [];
  resultado: ResultadoCompartir = 'descargado';
  falla: Error | null = null;

  async compartirArchivo(archivo: ArchivoCompartido): Promise<ResultadoCompartir> {
    if (this.falla) throw this.falla;
    this.archivos.push(archivo);
    return this.resultado;
  }

  get ultimo(): ArchivoCompartido | undefined {
    return this.archivos[this.archivos.length - 1];
  }
}
