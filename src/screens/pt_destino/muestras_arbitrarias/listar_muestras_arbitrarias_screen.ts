import { textoLecturaFallida } from '../../../app/lectura_fallida';
import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { routeObserver as observadorCompartido, type RouteObserver } from '../../../app/route_observer';
import { FAMILIA_HUERFANA, type FamiliaInspeccion } from '../../../domain/families';
import type { Row, SqlValue } from '../../../sqlite/types';
import { errorMessage, intOrNull } from '../../../shared/values';
import { failureReason } from '../../../app/failure_reason';

/**
 * The key for the route subscription; it has to match the route under which this page is shown.
 */
const RUTA = '/listar_muestras_arbitrarias';
const TAG = '[MUESTRAS_ARB] ';

/** Pause after the last keystroke of a filter before the list is read again. */
export const DEMORA_FILTRO_MS = 350;

/**
 * 0 and 1 are compared directly with estado_sincronizacion; -1 is no stored value but means that
 * no condition is added.
 */
export type EstadoFiltro = -1 | 0 | 1;
export const OPCIONES_ESTADO: ReadonlyArray<{ valor: EstadoFiltro; texto: string }> = [
  { valor: -1, texto: 'Todas' },
  { valor: 0, texto: 'No sincronizadas' },
  { valor: 1, texto: 'Sincronizadas' },
];

export interface FiltrosMuestras {
  folio: string;
  variedad: string;
  contenedor: string;
  idEmpresa: number | null;
  estado: EstadoFiltro;
}

export interface Empresa {
  id: number;
  nombre: string;
}

/**
 * The list's statement. It reads only the columns an entry shows: a sample
 * row carries some hundred columns (the percentages), and reading them all
 * for thousands of samples is what would make the list slow to open.
 */
export function consultaMuestras(f: FiltrosMuestras, familia: FamiliaInspeccion = FAMILIA_HUERFANA): { sql: string; args: SqlValue[] } {
  // Present whatever the filters are: both NULL and 0 mean "no lot". The parentheses keep the OR
  // together when further conditions are joined with AND.
  const condiciones = ['(d.id_lote IS NULL OR d.id_lote = 0)'];
  const args: SqlValue[] = [];
  // Adds a condition and its argument together, so the placeholders and args stay in the same
  // order; a blank text adds neither. ' 0003 ' becomes '%0003%'. The column name is written into
  // the SQL itself, so it must be a constant from the code, while the typed text is bound.
  const like = (columna: string, texto: string) => {
    const t = texto.trim();
    if (t === '') return;
    condiciones.push(`d.${columna} LIKE ?`);
    args.push(`%${t}%`);
  };
  like('pallet_number', f.folio);
  like('variety', f.variedad);
  like('contenedor', f.contenedor);
  if (f.idEmpresa !== null) {
    condiciones.push('d.id_empresa = ?');
    args.push(f.idEmpresa);
  }
  if (f.estado !== -1) {
    condiciones.push('d.estado_sincronizacion = ?');
    args.push(f.estado);
  }
  // Left joins keep a sample whose company or commodity has no matching row; its name is then NULL
  // and the entry's text leaves it out.
  const sql =
    'SELECT d.id, d.pallet_number, d.contenedor, d.variety, d.estado_sincronizacion, ' +
    'c.nombre_espanol AS commodity_nombre, e.nombre_empresa AS empresa_nombre ' +
    `FROM ${familia.tablas.muestra} d ` +
    'LEFT JOIN commodity c ON d.id_commodity = c.id ' +
    'LEFT JOIN empresa e ON d.id_empresa = e.id ' +
    `WHERE ${condiciones.join(' AND ')} ORDER BY d.fecha_hora_registro DESC`;
  return { sql, args };
}

/**
 * The company sheet's filter: lower-case text of at least three characters
 * (or any length when the search is submitted), every word contained in the
 * lower-case name. Accents count: "agricola" does not find "Agrícola".
 */
export function filtrarEmpresas(empresas: readonly Empresa[], texto: string, forzar = false): Empresa[] {
  const t = texto.trim().toLowerCase();
  // 'an' has two characters and returns the whole list unless forced. The result is a copy, so
  // changing it does not touch the loaded companies.
  if (t === '' || (t.length < 3 && !forzar)) return [...empresas];
  const palabras = t.split(/\s+/);
  return empresas.filter((e) => {
    const n = e.nombre.toLowerCase();
    // Words may come in any order and match inside a word: 'sur agr' finds "Agrícola Sur".
    return palabras.every((p) => n.includes(p));
  });
}

const texto = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** The title of an entry: its folio, or the local number when it has none. */
export function tituloMuestra(m: Row): string {
  const folio = texto(m.pallet_number);
  return folio !== '' ? 'Folio: ' + folio : 'Muestra #' + texto(m.id);
}

/** The entry's second line: company, commodity and variety, those present, joined by " • ". */
export function lineaDetalleMuestra(m: Row): string {
  const partes: string[] = [];
  if (texto(m.empresa_nombre) !== '') partes.push('Empresa: ' + texto(m.empresa_nombre));
  if (texto(m.commodity_nombre) !== '') partes.push('Commodity: ' + texto(m.commodity_nombre));
  if (texto(m.variety) !== '') partes.push('Variedad: ' + texto(m.variety));
  return partes.join(' • ');
}

/** NULL counts as not synchronised. */
export function estaSincronizada(m: Row): boolean {
  return intOrNull(m.estado_sincronizacion) === 1;
}

/**
 * Why the list is empty, in words that say what to do: the default state
 * filter hides every sample once they are uploaded, which otherwise reads as
 * work gone.
 */
export function textoListaVacia(s: Pick<ListarMuestrasState, 'estado' | 'folio' | 'variedad' | 'contenedor' | 'empresaId'>): string {
  const otros = s.folio.trim() !== '' || s.variedad.trim() !== '' || s.contenedor.trim() !== '' || s.empresaId !== null;
  if (otros) return 'No hay muestras que coincidan con los filtros. Cambie o limpie los filtros para ver otras.';
  if (s.estado === 0) return 'No hay muestras no sincronizadas. Cambie el filtro Estado para ver todas.';
  if (s.estado === 1) return 'No hay muestras sincronizadas. Cambie el filtro Estado para ver todas.';
  return 'No hay muestras huérfanas en este dispositivo. Toque + para agregar una desde una planificación.';
}

export interface ListarMuestrasState {
  muestras: Row[];
  cargando: boolean;
  /** The last read failed: what the list shows instead of its rows (never "empty"). */
  errorLectura: string | null;
  folio: string;
  variedad: string;
  contenedor: string;
  estado: EstadoFiltro;
  empresas: Empresa[];
  empresaId: number | null;
  empresaNombre: string | null;
  mostrarFiltros: boolean;
  selectorAbierto: boolean;
  busquedaEmpresa: string;
  /** The companies the sheet shows for the current search. */
  empresasFiltradas: Empresa[];
}

/**
 * The samples taken outside any lot, newest first, with their filters. It
 * writes nothing; it reads again whenever a page above it closes.
 */
export class ListarMuestrasArbitrariasScreen extends Controller<ListarMuestrasState> {
  /**
   * The pending delayed read, or null when none is waiting.
   */
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private desuscribir: (() => void) | null = null;
  /** Each read has a number; only the latest one's rows are shown. */
  private lectura = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly observador: RouteObserver = observadorCompartido,
    private readonly familia: FamiliaInspeccion = FAMILIA_HUERFANA,
  ) {
    super({
      muestras: [],
      errorLectura: null,
      cargando: false,
      folio: '',
      variedad: '',
      contenedor: '',
      estado: 0,
      empresas: [],
      empresaId: null,
      empresaNombre: null,
      mostrarFiltros: false,
      selectorAbierto: false,
      busquedaEmpresa: '',
      empresasFiltradas: [],
    });
  }

  start(): Promise<void> {
    // ??= keeps a single subscription if start is called again; a second one would replace the
    // handle and leave the first with no way to be ended.
    this.desuscribir ??= this.observador.subscribe(RUTA, () => void this._cargarMuestrasConFiltros());
    // The two reads run side by side and log their own failures, so companies that cannot be read
    // do not keep the samples from showing.
    return Promise.all([this._cargarMuestrasConFiltros(), this._cargarEmpresas()]).then(() => undefined);
  }

  override dispose(): void {
    this.desuscribir?.();
    this.desuscribir = null;
    // Without this a read scheduled by the last keystroke would still fire after the page is gone.
    this.cancelarTemporizador();
    super.dispose();
  }

  private cancelarTemporizador(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  private filtros(): FiltrosMuestras {
    const s = this.state;
    return { folio: s.folio, variedad: s.variedad, contenedor: s.contenedor, idEmpresa: s.empresaId, estado: s.estado };
  }

  async _cargarMuestrasConFiltros(): Promise<void> {
    this.cancelarTemporizador();
    const n = ++this.lectura;
    this.setState({ cargando: true });
    try {
      const db = await this.services.db.database;
      const { sql, args } = consultaMuestras(this.filtros(), this.familia);
      const filas = await db.rawQuery(sql, args);
      if (n === this.lectura) this.setState({ muestras: filas, errorLectura: null });
    } catch (e) {
      this.services.log.log(TAG + 'Error al cargar muestras: ' + errorMessage(e));
      if (n === this.lectura) this.setState({ errorLectura: textoLecturaFallida(e) });
      if (!this.disposed) this.ui.messenger.show('Error al cargar muestras: ' + failureReason(e), { color: 'danger' });
    } finally {
      if (n === this.lectura) this.setState({ cargando: false });
    }
  }

  async _cargarEmpresas(): Promise<void> {
    try {
      const idUsuario = intOrNull(await this.services.kv.get('id_usuario'));
      let empresas: Empresa[] = [];
      // With no numeric user id there is nobody to look up: the list becomes empty and a chosen
      // company is dropped below.
      if (idUsuario !== null) {
        const db = await this.services.db.database;
        const filas = await db.rawQuery(
          'SELECT id, nombre_empresa FROM empresa WHERE id IN ' +
            '(SELECT id_empresa FROM pivot_empresa_usuario WHERE id_usuario = ? AND st = 1) ORDER BY nombre_empresa ASC',
          [idUsuario],
        );
        empresas = filas.map((f) => ({ id: intOrNull(f.id) ?? 0, nombre: texto(f.nombre_empresa) }));
      }
      // A selection survives only if the fresh list still has it; otherwise the filter would hold
      // a company the sheet no longer offers. With nothing selected this is false too, and null is
      // simply set again.
      const sigue = empresas.some((e) => e.id === this.state.empresaId);
      this.setState({
        empresas,
        empresasFiltradas: filtrarEmpresas(empresas, this.state.busquedaEmpresa),
        ...(sigue ? {} : { empresaId: null, empresaNombre: null }),
      });
    } catch (e) {
      this.services.log.log(TAG + 'Error al cargar empresas: ' + errorMessage(e));
    }
  }

  // ---- filters --------------------------------------------------------------

  /** Any filter input changed: the list is read again once typing pauses. */
  _onFilterChanged(): void {
    // Restarting the timer makes the pause count from the last change: inputs at 0 and 300 ms give
    // one read, at 650 ms.
    this.cancelarTemporizador();
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      if (!this.disposed) void this._cargarMuestrasConFiltros();
    }, DEMORA_FILTRO_MS);
  }

  cambiarFiltro(campo: 'folio' | 'variedad' | 'contenedor', valor: string): void {
    // The cast is needed because TypeScript widens a computed key of union type to a plain string
    // index.
    this.setState({ [campo]: valor } as Pick<ListarMuestrasState, typeof campo>);
    this._onFilterChanged();
  }

  cambiarEstado(estado: EstadoFiltro): void {
    void this.cambiarEstadoYLeer(estado);
  }

  /** The state drop-down reads at once; resolves when the list is read. */
  cambiarEstadoYLeer(estado: EstadoFiltro): Promise<void> {
    // The state must be set before the read, which takes its filters from there and not from a
    // parameter.
    this.setState({ estado });
    return this._cargarMuestrasConFiltros();
  }

  alternarFiltros(): void {
    this.setState({ mostrarFiltros: !this.state.mostrarFiltros });
  }

  buscar(): Promise<void> {
    return this._cargarMuestrasConFiltros();
  }

  _limpiarFiltros(): Promise<void> {
    // One update for all filters, so no read can see them half cleared. The panel's visibility and
    // the sheet's search text are left as they are.
    this.setState({ folio: '', variedad: '', contenedor: '', empresaId: null, empresaNombre: null, estado: 0 });
    return this._cargarMuestrasConFiltros();
  }

  // ---- company sheet --------------------------------------------------------

  /** The company sheet opens on an empty search every time, whatever was typed in it last. */
  abrirSelectorEmpresa(): void {
    this.setState({ selectorAbierto: true, busquedaEmpresa: '', empresasFiltradas: filtrarEmpresas(this.state.empresas, '') });
  }

  cerrarSelectorEmpresa(): void {
    this.setState({ selectorAbierto: false });
  }

  buscarEmpresa(textoBusqueda: string, forzar = false): void {
    this.setState({ busquedaEmpresa: textoBusqueda, empresasFiltradas: filtrarEmpresas(this.state.empresas, textoBusqueda, forzar) });
  }

  elegirEmpresa(e: Empresa): void {
    this.setState({ empresaId: e.id, empresaNombre: e.nombre, selectorAbierto: false });
    // Goes through the same pause as typing, so a quick second choice replaces the first before
    // anything is read.
    this._onFilterChanged();
  }

  quitarEmpresa(): void {
    this.setState({ empresaId: null, empresaNombre: null, selectorAbierto: false });
    this._onFilterChanged();
  }

  // ---- navigation -----------------------------------------------------------

  agregar(): void {
    void this.ui.nav.push('/agregar_muestra_arbitraria');
  }

  async _abrirMuestra(m: Row): Promise<void> {
    const id = intOrNull(m.id);
    // A row without a numeric id cannot be edited, so nothing opens.
    if (id === null) return;
    const r = await this.ui.nav.push('/editar_muestra_arbitraria', id);
    // The push resolves when the editor closes, and only the answer true asks for a read here. The
    // route subscription may ask for one on the same return; the read numbers decide whose rows
    // stay.
    if (r === true && !this.disposed) await this._cargarMuestrasConFiltros();
  }
}
