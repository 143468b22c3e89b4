import { textoLecturaFallida } from '../../../app/lectura_fallida';
import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import type { Row, SqlValue } from '../../../sqlite/types';
import { FAMILIA_PROGRAMADA } from '../../../domain/families';
import { errorMessage, untrimmedIntOrNull } from '../../../shared/values';

export interface FiltrosProgramados {
  idCommodity: number | null;
  idShipper: number | null;
  container: string;
}

/** Why the list is empty: nothing downloaded yet, or filters that match no lot. */
export function textoSinLotes(f: FiltrosProgramados): string {
  if (f.idCommodity !== null || f.idShipper !== null || f.container.trim() !== '') {
    return 'Sin lotes programados que coincidan con los filtros. Cambie o limpie los filtros para ver otros.';
  }
  return 'Sin lotes programados. Descárguelos con "Descargar Lotes Program." en Gestion Inspecciones.';
}

export interface ListarPtDestinoProgramadosState extends FiltrosProgramados {
  /** Set only while the first load runs. */
  loading: boolean;
  /** The last read of the lots failed: what the list shows instead of "Sin lotes programados". */
  errorLectura: string | null;
  commodities: Row[];
  shippers: Row[];
  lotes: Row[];
}

const TAG = '[PROGRAMADOS] ';
const LOTES = FAMILIA_PROGRAMADA.tablas.lote!;

/**
 * The list query for a set of filters. Every filter value travels as a bound
 * argument; a container text of spaces only adds no condition.
 */
export function consultaLotes(f: FiltrosProgramados): { sql: string; args: SqlValue[] } {
  let where = 'WHERE 1=1';
  const args: SqlValue[] = [];
  if (f.idCommodity !== null) {
    where += ' AND l.id_commodity = ?';
    args.push(f.idCommodity);
  }
  if (f.idShipper !== null) {
    where += ' AND l.shipper = ?';
    args.push(f.idShipper);
  }
  const t = f.container.trim();
  if (t !== '') {
    where += ' AND l.container LIKE ?';
    args.push(`%${t}%`);
  }
  const sql =
    'SELECT l.id, l.lot_number, l.container, l.shipper, l.id_customer, l.id_commodity, e.nombre_empresa, ' +
    'c.nombre AS commodity_nombre, c.nombre_espanol AS commodity_nombre_es, s.nombre AS shipper_nombre ' +
    `FROM ${LOTES} l ` +
    'LEFT JOIN empresa e ON e.id = l.id_customer ' +
    'LEFT JOIN commodity c ON c.id = l.id_commodity ' +
    'LEFT JOIN shipper s ON s.id = l.shipper ' +
    `${where} ORDER BY l.id DESC`;
  return { sql, args };
}

const texto = (v: SqlValue | undefined): string =>
  v === null || v === undefined || v instanceof Uint8Array ? '' : String(v);

const primero = (...vs: Array<SqlValue | undefined>): string => {
  for (const v of vs) if (v !== null && v !== undefined && !(v instanceof Uint8Array)) return String(v);
  return '';
};

/** Title and the four small lines of a list entry. */
export function textosEntrada(r: Row): { titulo: string; lineas: string[] } {
  return {
    titulo: texto(r.lot_number),
    lineas: [
      'Container: ' + texto(r.container),
      'Shipper: ' + primero(r.shipper_nombre, r.shipper),
      'Cliente: ' + texto(r.nombre_empresa),
      'Especie: ' + primero(r.commodity_nombre, r.commodity_nombre_es, r.id_commodity),
    ],
  };
}

export const etiquetaCommodity = (r: Row): string => primero(r.nombre, r.nombre_espanol);
export const etiquetaShipper = (r: Row): string => texto(r.nombre);

/** The scheduled lots downloaded to the device, newest first, with commodity, shipper and container filters. */
export class ListarPtDestinoProgramadosScreen extends Controller<ListarPtDestinoProgramadosState> {
  /**
   * Every keystroke starts a read. Each read takes the next number and only
   * the latest one may replace the list, so a slow read of an older filter
   * never repaints over a newer one.
   */
  private lectura = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
  ) {
    super({ loading: true, errorLectura: null, idCommodity: null, idShipper: null, container: '', commodities: [], shippers: [], lotes: [] });
  }

  start(): void {
    void this._cargarFiltrosYDatos();
  }

  private async leerCatalogo(sql: string): Promise<Row[]> {
    try {
      const db = await this.services.db.database;
      return await db.rawQuery(sql);
    } catch (e) {
      this.services.log.log(TAG + '⚠️ Error leyendo filtros: ' + errorMessage(e));
      return [];
    }
  }

  async _cargarFiltrosYDatos(): Promise<void> {
    this.setState({ loading: true });
    // the three reads go out together: the connection runs them one after another without a
    // round trip to the page in between, and the list is drawn once, with all three
    const [commodities, shippers] = await Promise.all([
      this.leerCatalogo('SELECT id, nombre, nombre_espanol FROM commodity ORDER BY nombre ASC'),
      this.leerCatalogo('SELECT id, nombre FROM shipper ORDER BY nombre ASC'),
      this._cargarLotes(),
    ]);
    this.setState({ commodities, shippers, loading: false });
  }

  async _cargarLotes(): Promise<void> {
    const n = ++this.lectura;
    const { sql, args } = consultaLotes(this.state);
    let lotes: Row[];
    try {
      const db = await this.services.db.database;
      try {
        lotes = await db.rawQuery(sql, args);
      } catch (e) {
        this.services.log.log(TAG + '⚠️ Error en la consulta de lotes, se listan todos: ' + errorMessage(e));
        lotes = await db.rawQuery(`SELECT * FROM ${LOTES} ORDER BY id DESC`);
      }
    } catch (e) {
      this.services.log.log(TAG + '❌ Error cargando lotes programados: ' + errorMessage(e));
      if (n === this.lectura) this.setState({ errorLectura: textoLecturaFallida(e) });
      return;
    }
    if (n !== this.lectura) return;
    this.setState({ lotes, errorLectura: null });
  }

  setCommodity(id: number | null): Promise<void> {
    this.setState({ idCommodity: id });
    return this._cargarLotes();
  }

  setShipper(id: number | null): Promise<void> {
    this.setState({ idShipper: id });
    return this._cargarLotes();
  }

  setContainer(text: string): Promise<void> {
    this.setState({ container: text });
    return this._cargarLotes();
  }

  limpiarFiltros(): Promise<void> {
    this.setState({ idCommodity: null, idShipper: null, container: '' });
    return this._cargarLotes();
  }

  /** Returning from the editor does not reload: the inspector pulls to refresh. */
  async editar(row: Row): Promise<void> {
    const idLote = untrimmedIntOrNull(row.id);
    if (idLote === null || this.disposed) return;
    await this.ui.nav.push('/editar_lote_pt_destino_programado', { idLote });
  }
}
