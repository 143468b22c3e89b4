/*
 * Keeps the state of the inspections SQL console and turns a typed statement into rows, headers or
 * an error text. _ejecutarConsulta takes the headers from the first row; when no row comes back it
 * tries the table name from the statement and asks the database for that table's columns. Each
 * outcome writes rows, headers, error and page together, so nothing of the previous result is left
 * beside the new one.
 */
import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import type { Row } from '../../sqlite/types';
import { InspeccionesDB } from '../../db/inspecciones_db';
import { errorMessage } from '../../shared/values';

export interface ConsultaSqlInspeccionesState {
  consulta: string;
  filas: Row[];
  columnas: string[];
  error: string | null;
  pagina: number;
  ejecutando: boolean;
}

export const SIN_TABLA = 'Sin resultados y no se pudo detectar el nombre de la tabla.';

/** The table of a "SELECT * FROM <tabla>" statement, so that an empty table still shows its headers. */
export function _extraerNombreTabla(sql: string): string | null {
  // The name ends at the first non-word character: "SELECT * FROM t WHERE id = 1" gives "t", while
  // "SELECT id FROM t" gives null.
  const m = /SELECT\s+\*\s+FROM\s+(\w+)/i.exec(sql);
  return m ? m[1]! : null;
}

/** SQL console on the inspections database; the statement runs as typed (trimmed). */
export class ConsultaSqlInspeccionesScreen extends Controller<ConsultaSqlInspeccionesState> {
  private readonly idb: InspeccionesDB;

  constructor(
    services: AppServices,
    readonly ui: ScreenUi,
    idb?: InspeccionesDB,
  ) {
    super({ consulta: '', filas: [], columnas: [], error: null, pagina: 0, ejecutando: false });
    this.idb = idb ?? InspeccionesDB.forFactory(services.sqlite);
  }

  setConsulta(text: string): void {
    this.setState({ consulta: text });
  }

  setPagina(pagina: number): void {
    this.setState({ pagina });
  }

  async _ejecutarConsulta(): Promise<void> {
    const sql = this.state.consulta.trim();
    // The flag is set before the first await, so a second call during a run stops here; every
    // later branch must reset it.
    if (sql === '' || this.state.ejecutando) return;
    this.setState({ ejecutando: true });
    try {
      const filas = await this.idb.ejecutarConsulta(sql);
      if (filas.length > 0) {
        this.setState({ filas, columnas: Object.keys(filas[0]!), error: null, pagina: 0, ejecutando: false });
        return;
      }
      const tabla = _extraerNombreTabla(sql);
      if (tabla !== null) {
        const columnas = await this.idb.obtenerColumnasDeTabla(tabla);
        this.setState({ filas: [], columnas, error: null, pagina: 0, ejecutando: false });
      } else {
        this.setState({ filas: [], columnas: [], error: SIN_TABLA, pagina: 0, ejecutando: false });
      }
    } catch (e) {
      this.setState({ filas: [], columnas: [], error: `Error: ${errorMessage(e)}`, pagina: 0, ejecutando: false });
    }
  }
}
