import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import type { Database, Row, SqlValue } from '../../../sqlite/types';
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
  /**
   * Lots whose header the platform accepted (state 1) but that still hold
   * records not yet accepted: shown as "Sincronización parcial", as their
   * stored state alone would read "Sincronizado".
   */
  parciales: Readonly<Record<number, true>>;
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

/** The state a lot's card shows: a partial upload counts as the third state. */
export function estadoMostrado(row: Row, parciales: Readonly<Record<number, true>>): SqlValue | undefined {
  const id = untrimmedIntOrNull(row.id);
  return id !== null && parciales[id] ? null : row.estado_sincronizacion;
}

/** Tables of a lot's records and their link to the lot, each sent by its own upload step. */
const REGISTROS_DEL_LOTE: ReadonlyArray<readonly [string, string | null]> = [
  [LOTE.tablas.muestra, LOTE.enlaces.muestraLote],
  [LOTE.tablas.observaciones, LOTE.enlaces.observacionLote],
  [LOTE.tablas.fotos, LOTE.enlaces.fotoLote],
  [LOTE.tablas.termografos ?? '', LOTE.enlaces.termografoLote],
];

/**
 * Of the accepted lots among the rows, those with a record still pending: one statement for every table (each part
 * found through its table's index by lot and state), so a page costs one round trip to the database, not one per table.
 */
export async function leerParciales(db: Database, rows: readonly Row[]): Promise<Record<number, true>> {
  const aceptados = rows
    .filter((r) => esNumero(r.estado_sincronizacion) && Number(r.estado_sincronizacion) === 1)
    .map((r) => untrimmedIntOrNull(r.id))
    .filter((id): id is number => id !== null);
  const out: Record<number, true> = {};
  if (aceptados.length === 0) return out;
  const marcas = aceptados.map(() => '?').join(', ');
  const partes: string[] = [];
  const args: number[] = [];
  for (const [tabla, enlace] of REGISTROS_DEL_LOTE) {
    if (!tabla || !enlace) continue;
    partes.push(`SELECT ${enlace} AS id FROM ${tabla} WHERE estado_sincronizacion = 0 AND ${enlace} IN (${marcas})`);
    args.push(...aceptados);
  }
  for (const p of await db.rawQuery(partes.join(' UNION '), args)) {
    const id = untrimmedIntOrNull(p.id);
    if (id !== null) out[id] = true;
  }
  return out;
}

function esNumero(v: SqlValue | undefined): v is number | bigint {
  return typeof v === 'number' || typeof v === 'bigint';
}

function textoBuscable(v: SqlValue | undefined): string {
  if (v === null || v === undefined || v instanceof Uint8Array) return '';
  return String(v).toLowerCase();
}

/** Why the list shows nothing: a search that matches none of the lots read, or no lot at all. */
export function textoSinInspecciones(s: { loaded: readonly Row[]; search: string }): string {
  if (s.loaded.length > 0 && s.search.trim() !== '') {
    return `No hay inspecciones disponibles. Ninguna coincide con «${s.search.trim()}»: borre la búsqueda para verlas todas.`;
  }
  return 'No hay inspecciones disponibles. Cree una con «Agregar Inspección» en Gestion Inspecciones.';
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
  /** A lot editor opened from this list is showing. */
  private abriendo = false;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
  ) {
    super({ loaded: [], shown: [], search: '', loading: false, hasMore: true, offset: 0, parciales: {} });
  }

  start(): void {
    void this._cargarMasInspecciones();
  }

  async _cargarMasInspecciones(): Promise<void> {
    const generation = this.generation;
    const offset = this.state.offset;
    this.setState({ loading: true });
    let rows: Row[];
    let parciales: Record<number, true> = {};
    try {
      const db = await this.services.db.database;
      rows = await db.rawQuery(pageQuery(PAGE_SIZE, offset));
      parciales = await leerParciales(db, rows);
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
      this.setState({
        loaded,
        shown: [...loaded],
        offset: this.state.offset + PAGE_SIZE,
        loading: false,
        parciales: { ...this.state.parciales, ...parciales },
      });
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
    this.setState({ loaded: [], shown: [], offset: 0, hasMore: true, parciales: {} });
    await this._cargarMasInspecciones();
  }

  async _editarInspeccion(row: Row): Promise<void> {
    const idLote = untrimmedIntOrNull(row.id);
    // the whole card opens its lot: a second tap while the editor slides in must not open it twice
    if (idLote === null || this.disposed || this.abriendo) return;
    this.abriendo = true;
    try {
      await this.ui.nav.push('/pt_destino/editar', { idLote });
    } finally {
      this.abriendo = false;
    }
    if (!this.disposed) await this._refrescarListado();
  }

  async abrirAgregar(): Promise<void> {
    if (this.disposed) return;
    await this.ui.nav.push('/pt_destino/agregar');
    if (!this.disposed) await this._refrescarListado();
  }
}
