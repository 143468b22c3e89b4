import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import type { Row, SqlValue } from '../../../sqlite/types';
import { LOTE } from './lote_comun';
import { errorNameAndMessage, untrimmedIntOrNull } from '../../../shared/values';

export interface ListarPtDestinoState {
  /** Every row read so far, in query order. */
  loaded: Row[];
  /** The rows on show: the loaded rows, or those matching the search text. */
  shown: Row[];
  search: string;
  loading: boolean;
  hasMore: boolean;
  offset: number;
}

export const PAGE_SIZE = 20;
/** Distance from the end of the list at which the next page is read. */
export const LOAD_MORE_THRESHOLD_PX = 100;

/** The six values of a row that the free-text filter searches. */
const FILTER_KEYS = ['id', 'container', 'commodity', 'customer', 'shipper', 'estado_sincronizacion'] as const;

export function pageQuery(limit: number, offset: number): string {
  // Both numbers are integers produced here, never user text.
  const l = Math.max(0, Math.trunc(limit));
  const o = Math.max(0, Math.trunc(offset));
  return (
    'SELECT lote.id, lote.container, c.nombre AS commodity, e.nombre_empresa AS customer, ' +
    's.nombre AS shipper, lote.estado_sincronizacion ' +
    `FROM ${LOTE.tablas.lote} lote ` +
    'LEFT JOIN commodity c ON lote.id_commodity = c.id ' +
    'LEFT JOIN empresa e ON lote.id_customer = e.id ' +
    'LEFT JOIN shipper s ON lote.shipper = s.id ' +
    `ORDER BY lote.id DESC LIMIT ${l} OFFSET ${o}`
  );
}

export type EstadoColor = 'success' | 'danger' | 'warning';
export type EstadoIcono = 'checkmark-circle' | 'close-circle' | 'warning';

export function _estadoSincronizacionTexto(v: SqlValue | undefined): string {
  const n = esNumero(v) ? Number(v) : null;
  if (n === 1) return 'Sincronizado';
  if (n === 0) return 'No sincronizado';
  return 'Sincronización parcial';
}

export function _colorEstado(v: SqlValue | undefined): EstadoColor {
  const n = esNumero(v) ? Number(v) : null;
  if (n === 1) return 'success';
  if (n === 0) return 'danger';
  return 'warning';
}

export function _iconoEstado(v: SqlValue | undefined): EstadoIcono {
  const n = esNumero(v) ? Number(v) : null;
  if (n === 1) return 'checkmark-circle';
  if (n === 0) return 'close-circle';
  return 'warning';
}

function esNumero(v: SqlValue | undefined): v is number | bigint {
  return typeof v === 'number' || typeof v === 'bigint';
}

function textoBuscable(v: SqlValue | undefined): string {
  if (v === null || v === undefined || v instanceof Uint8Array) return '';
  return String(v).toLowerCase();
}

export function filtrarFilas(rows: readonly Row[], search: string): Row[] {
  const q = search.toLowerCase();
  if (q.length === 0) return [...rows];
  return rows.filter((r) => FILTER_KEYS.some((k) => textoBuscable(r[k]).includes(q)));
}

/** The inspection list: every local lot, newest first, twenty at a time. */
export class ListarPtDestinoScreen extends Controller<ListarPtDestinoState> {
  /**
   * Bumped by every refresh. A page read remembers the value it started
   * with and drops its rows when a refresh has emptied the list meanwhile,
   * so an older read can never append to the new list.
   */
  private generation = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
  ) {
    super({ loaded: [], shown: [], search: '', loading: false, hasMore: true, offset: 0 });
  }

  start(): void {
    void this._cargarMasInspecciones();
  }

  async _cargarMasInspecciones(): Promise<void> {
    const generation = this.generation;
    const offset = this.state.offset;
    this.setState({ loading: true });
    let rows: Row[];
    try {
      const db = await this.services.db.database;
      rows = await db.rawQuery(pageQuery(PAGE_SIZE, offset));
    } catch (e) {
      // Loading stays set: no further page is asked for until a refresh.
      if (generation === this.generation) {
        this.services.log.log(`[LISTAR_PT][ERR] Error cargando inspecciones: ${errorNameAndMessage(e)}`);
      }
      return;
    }
    if (generation !== this.generation) return;
    if (rows.length > 0) {
      const loaded = [...this.state.loaded, ...rows];
      this.setState({ loaded, shown: [...loaded], offset: this.state.offset + PAGE_SIZE, loading: false });
    } else {
      this.setState({ hasMore: false, loading: false });
    }
  }

  /** Load-more rule, run at every scroll movement. */
  onScroll(position: number, maxPosition: number): void {
    if (position >= maxPosition - LOAD_MORE_THRESHOLD_PX) void this.cargarSiCorresponde();
  }

  /** Reads the next page unless one is being read or the end was reached. */
  cargarSiCorresponde(): Promise<void> {
    if (this.state.loading || !this.state.hasMore) return Promise.resolve();
    return this._cargarMasInspecciones();
  }

  setSearch(text: string): void {
    this.setState({ search: text });
    this._filtrarResultados();
  }

  _filtrarResultados(): void {
    this.setState({ shown: filtrarFilas(this.state.loaded, this.state.search) });
  }

  async _refrescarListado(): Promise<void> {
    this.generation++;
    this.setState({ loaded: [], shown: [], offset: 0, hasMore: true });
    await this._cargarMasInspecciones();
  }

  async _editarInspeccion(row: Row): Promise<void> {
    const idLote = untrimmedIntOrNull(row.id);
    if (idLote === null || this.disposed) return;
    await this.ui.nav.push('/pt_destino/editar', { idLote });
    if (!this.disposed) await this._refrescarListado();
  }

  async abrirAgregar(): Promise<void> {
    if (this.disposed) return;
    await this.ui.nav.push('/pt_destino/agregar');
    if (!this.disposed) await this._refrescarListado();
  }
}
