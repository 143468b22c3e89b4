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
  /** Lots read so far, a page at a time, newest first. */
  lotes: Row[];
  /** The last page read was not empty: the infinite scroll may ask for another. */
  hayMas: boolean;
}

/** Lots read per page: a season of thousands opens as fast as an empty device. */
export const PAGINA_PROGRAMADOS = 40;

const TAG = '[PROGRAMADOS] ';
const LOTES = FAMILIA_PROGRAMADA.tablas.lote!;

/** Which page of the list: how many lots, after how many. */
export interface PaginaLotes {
  limite: number;
  desde: number;
}

const clausulaPagina = (p: PaginaLotes): { sql: string; args: SqlValue[] } => ({
  sql: ' LIMIT ? OFFSET ?',
  args: [Math.max(0, Math.trunc(p.limite)), Math.max(0, Math.trunc(p.desde))],
});

/**
 * The list query for a set of filters, a page of it when one is given. Every
 * filter value travels as a bound argument; a container text of spaces only
 * adds no condition. With no filter there is no WHERE: the page is read along
 * the primary key and stops at its last row.
 */
export function consultaLotes(f: FiltrosProgramados, pagina?: PaginaLotes): { sql: string; args: SqlValue[] } {
  const condiciones: string[] = [];
  const args: SqlValue[] = [];
  if (f.idCommodity !== null) {
    condiciones.push('l.id_commodity = ?');
    args.push(f.idCommodity);
  }
  if (f.idShipper !== null) {
    condiciones.push('l.shipper = ?');
    args.push(f.idShipper);
  }
  const t = f.container.trim();
  if (t !== '') {
    condiciones.push('l.container LIKE ?');
    args.push(`%${t}%`);
  }
  const where = condiciones.length > 0 ? `WHERE ${condiciones.join(' AND ')} ` : '';
  const sql =
    'SELECT l.id, l.lot_number, l.container, l.shipper, l.id_customer, l.id_commodity, e.nombre_empresa, ' +
    'c.nombre AS commodity_nombre, c.nombre_espanol AS commodity_nombre_es, s.nombre AS shipper_nombre ' +
    `FROM ${LOTES} l ` +
    'LEFT JOIN empresa e ON e.id = l.id_customer ' +
    'LEFT JOIN commodity c ON c.id = l.id_commodity ' +
    'LEFT JOIN shipper s ON s.id = l.shipper ' +
    `${where}ORDER BY l.id DESC`;
  if (!pagina) return { sql, args };
  const p = clausulaPagina(pagina);
  return { sql: sql + p.sql, args: [...args, ...p.args] };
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

/**
 * The scheduled lots downloaded to the device, newest first, with commodity, shipper and container filters,
 * read a page at a time: the infinite scroll asks for the next page until one comes back empty.
 */
export class ListarPtDestinoProgramadosScreen extends Controller<ListarPtDestinoProgramadosState> {
  /**
   * Every keystroke starts a read. Each read takes the next number and only
   * the latest one may replace the list, so a slow read of an older filter
   * never repaints over a newer one.
   */
  private lectura = 0;
  /** A next page is being read: a second ask of the scroll waits for it. */
  private leyendoSiguiente: Promise<void> | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly tamPagina = PAGINA_PROGRAMADOS,
  ) {
    super({
      loading: true, errorLectura: null, idCommodity: null, idShipper: null, container: '',
      commodities: [], shippers: [], lotes: [], hayMas: true,
    });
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

  /** Reads the first page for the filters on show, replacing the list. */
  async _cargarLotes(): Promise<void> {
    const n = ++this.lectura;
    this.leyendoSiguiente = null;
    const lotes = await this.leerPagina(n, 0);
    if (lotes === null) return;
    this.setState({ lotes, hayMas: lotes.length > 0, errorLectura: null });
  }

  /** Reads the page after the lots on show, unless the end was reached; the infinite scroll calls it. */
  cargarSiguiente(): Promise<void> {
    if (!this.state.hayMas || this.state.lotes.length === 0) return Promise.resolve();
    if (this.leyendoSiguiente) return this.leyendoSiguiente;
    const n = this.lectura;
    const leyendo: Promise<void> = this.leerPagina(n, this.state.lotes.length).then((pagina) => {
      if (this.leyendoSiguiente === leyendo) this.leyendoSiguiente = null;
      // a filter change meanwhile started a new list: this page belongs to the old one
      if (pagina === null || n !== this.lectura) return;
      if (pagina.length === 0) this.setState({ hayMas: false });
      else this.setState({ lotes: [...this.state.lotes, ...pagina], errorLectura: null });
    });
    this.leyendoSiguiente = leyendo;
    return leyendo;
  }

  /** One page of the list, or null when the read failed or a newer read replaced it. */
  private async leerPagina(n: number, desde: number): Promise<Row[] | null> {
    const pagina: PaginaLotes = { limite: this.tamPagina, desde };
    const { sql, args } = consultaLotes(this.state, pagina);
    let lotes: Row[];
    try {
      const db = await this.services.db.database;
      try {
        lotes = await db.rawQuery(sql, args);
      } catch (e) {
        this.services.log.log(TAG + '⚠️ Error en la consulta de lotes, se listan todos: ' + errorMessage(e));
        const p = clausulaPagina(pagina);
        lotes = await db.rawQuery(`SELECT * FROM ${LOTES} ORDER BY id DESC${p.sql}`, p.args);
      }
    } catch (e) {
      this.services.log.log(TAG + '❌ Error cargando lotes programados: ' + errorMessage(e));
      if (n === this.lectura) this.setState({ errorLectura: textoLecturaFallida(e) });
      return null;
    }
    return n === this.lectura ? lotes : null;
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
