import { Controller } from '../../../app/controller';
import { PEDIDO_POSICION_ALTA, pedirPosicion } from '../../../device/position/types';
import { avisarSinPosicion } from '../../../app/sin_posicion';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import type { Row, SqlValue } from '../../../sqlite/types';
import { READ_ALL } from '../../../sqlite/procedures';
import {
  LOTE,
  ScreenException,
  filaElegida,
  formatYmd,
  parseFechaGuardada,
  segundosEpoch,
  textoCampo,
  textoDecimal,
} from './lote_comun';
import { errorNameAndMessage, errorStack, untrimmedIntOrNull } from '../../../shared/values';
import { coloresPuntaje, type ColoresPuntaje } from '../../../domain/scoring/colores';
import { FAMILIA_LOTE } from '../../../domain/families';
import { crearMuestra } from '../../../domain/samples/crear_muestra';
import { failureReason } from '../../../app/failure_reason';

/** Free-text header fields, each stored under the lot column of the same name. */
export const CAMPOS_TEXTO = [
  'container',
  'cartons_number',
  'gelpacks_number',
  'upc',
  'label',
  'nro_pallets',
  'nro_referencia_cu',
  'tape',
  'chep_pallets',
  'po_ref',
] as const;
export type CampoTexto = (typeof CAMPOS_TEXTO)[number];

/** Header fields typed on the numeric keyboard. */
export const CAMPOS_NUMERICOS: ReadonlySet<CampoTexto> = new Set<CampoTexto>(['cartons_number', 'gelpacks_number', 'nro_pallets']);

/** Chosen ids of the header, each stored under the lot column of the same name. */
export const CAMPOS_ID = [
  'id_customer',
  'id_carrier',
  'id_location',
  'id_commodity',
  'id_airline',
  'id_vessel',
  'id_warehouse',
  'id_packaging',
  'id_country_origin',
  'id_atmosphere_type',
  'id_recibidor',
  'id_inspector',
  'shipper',
] as const;
export type CampoId = (typeof CAMPOS_ID)[number];

export const CAMPOS_SWITCH = ['fumigacion', 'es_organico', 'is_reinspeccion'] as const;
export type CampoSwitch = (typeof CAMPOS_SWITCH)[number];

/** Pick lists of the header, keyed by the chosen id they fill. */
export type Listas = Record<CampoId, Row[]>;

/**
 * The statement of each pick list, given the user and the lot's commodity.
 * Some lists run to tens of thousands of rows: the editor opens with the
 * chosen row of each (the list's statement narrowed to its id, so a choice
 * outside the list still shows nothing) and reads a whole list when its
 * pop-up opens.
 */
export const CONSULTAS_LISTAS: Readonly<Record<CampoId, (idUsuario: number, idCommodity: number | null) => [string, SqlValue[]]>> = {
  id_customer: (u) => [
    'SELECT e.id, e.nombre_empresa FROM empresa e JOIN pivot_empresa_usuario p ON p.id_empresa = e.id WHERE p.id_usuario = ?',
    [u],
  ],
  id_carrier: () => ['SELECT id, nombre FROM carrier', []],
  id_location: () => ['SELECT id, nombre FROM locations', []],
  id_commodity: (u) => [
    'SELECT c.id, c.nombre FROM commodity c JOIN pivot_usuario_especie p ON p.id_especie = c.id WHERE p.id_usuario = ?',
    [u],
  ],
  id_airline: () => ['SELECT id, nombre FROM airline', []],
  id_vessel: () => ['SELECT id, nombre FROM vessel', []],
  id_warehouse: () => ['SELECT id, nombre FROM warehouses', []],
  id_packaging: (_, c) => [
    'SELECT id, descripcion FROM packaging WHERE id_commodity = ? AND id_tipo_analisis IN (SELECT id FROM tipo_analisis WHERE codigo = ?)',
    [c, 'pt_destino'],
  ],
  id_country_origin: () => ['SELECT id, nombre FROM paises', []],
  id_atmosphere_type: () => ['SELECT id, nombre FROM tipo_atmosfera', []],
  id_recibidor: () => ['SELECT id, nombre FROM recibidor', []],
  id_inspector: () => ["SELECT id, nombre || ' ' || apellido AS nombre FROM inspector", []],
  shipper: () => ['SELECT id, nombre FROM shipper', []],
};

/** A list's statement narrowed to the chosen row. */
export function consultaElegida(campo: CampoId, idUsuario: number, idCommodity: number | null, id: number): [string, SqlValue[]] {
  const [sql, args] = CONSULTAS_LISTAS[campo](idUsuario, idCommodity);
  return [`SELECT * FROM (${sql}) WHERE id = ? LIMIT 1`, [...args, id]];
}

export interface EditarPtDestinoState {
  idLote: number;
  /** The lot row as last read. */
  lote: Row | null;
  textos: Record<CampoTexto, string>;
  /** "yyyy-MM-dd" or null. */
  inspectDate: string | null;
  arrivalDate: string | null;
  ids: Record<CampoId, number | null>;
  switches: Record<CampoSwitch, boolean>;
  /** Each list as far as it is read: the chosen row only, until its pop-up opens. */
  listas: Listas;
  /** The lists read whole. */
  listasCompletas: Record<CampoId, boolean>;
  /** The lists whose read is under way. */
  listasCargando: Record<CampoId, boolean>;
  muestras: Row[];
  loading: boolean;
  savingHeader: boolean;
  addingSample: boolean;
  synchronised: boolean;
  headerExpanded: boolean;
  errores: { cliente?: string; container?: string };
  /**
   * Lot columns an upload found missing: each field is marked until it gets
   * a value (`CAMPOS_OBLIGATORIOS` of the upload section names them).
   */
  faltantes: readonly string[];
  /** Bumped whenever the lot's photo list must be read again (after the sample editor returns). */
  fotosVersion: number;
}

const vacio = <K extends string, V>(keys: readonly K[], v: V): Record<K, V> =>
  Object.fromEntries(keys.map((k) => [k, v])) as Record<K, V>;

/** The missing columns without `columna` once it holds a value. */
function sinColumna(faltantes: readonly string[], columna: string, valor: unknown): readonly string[] {
  if (!faltantes.includes(columna)) return faltantes;
  const vacio = valor === null || valor === undefined || String(valor).trim() === '' || String(valor) === '0';
  return vacio ? faltantes : faltantes.filter((c) => c !== columna);
}

/** Card colour of a sample from its `puntaje_final_final`. */
export function _getColorFondo(puntaje: SqlValue | undefined): ColoresPuntaje {
  // a stored score may come back as text
  return coloresPuntaje(untrimmedIntOrNull(puntaje));
}

/** Title and lines of a sample card. */
export function textosMuestra(m: Row): { titulo: string; lineas: string[] } {
  const o = (v: SqlValue | undefined, d: string) => (v === null || v === undefined ? d : textoCampo(v));
  return {
    titulo: `Pallet: ${o(m.pallet_number, '-')} | Variedad: ${o(m.variety, '-')}`,
    lineas: [
      `Grower: ${o(m.grower, '-')}`,
      `Puntaje Final: ${o(m.puntaje_final_final, '0')}`,
      `Defecto Incidente: ${o(m.defecto_incidente, '-')}`,
    ],
  };
}

/** The lot editor: header form, samples, and the frame of the photo, observation, thermograph and upload sections. */
export class EditarPtDestinoScreen extends Controller<EditarPtDestinoState> {
  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    args: { idLote: number },
  ) {
    super({
      idLote: args.idLote,
      lote: null,
      textos: vacio(CAMPOS_TEXTO, ''),
      inspectDate: null,
      arrivalDate: null,
      ids: vacio(CAMPOS_ID, null),
      switches: vacio(CAMPOS_SWITCH, false),
      listas: vacio(CAMPOS_ID, [] as Row[]),
      listasCompletas: vacio(CAMPOS_ID, false),
      listasCargando: vacio(CAMPOS_ID, false),
      muestras: [],
      loading: true,
      savingHeader: false,
      addingSample: false,
      synchronised: false,
      headerExpanded: true,
      errores: {},
      faltantes: [],
      fotosVersion: 0,
    });
  }

  /**
   * Header columns changed on screen and not yet written. The header is
   * stored as it is edited, like the sample editors' fields: a choice, a
   * switch or a date at once, a text when its field loses focus, and
   * whatever is still unwritten when the screen closes, so leaving the
   * editor (Back included) never loses an edit.
   */
  private sinGuardar = new Set<string>();
  /** Header writes, one after another, so that the last edit is the one stored. */
  private escrituras: Promise<void> = Promise.resolve();

  get idLote(): number {
    return this.state.idLote;
  }

  /**
   * Runs when the screen is shown. The photo and thermograph sections load
   * their own rows when they mount, which happens together with this.
   */
  start(): void {
    // the header's reads go first, the lock right behind them so that it is known when the form is drawn;
    // the samples lie in a folded section that is drawn after the header, so their read waits for it
    const cabecera = this._cargarDatos();
    void this._verificarEstadoSincronizacionLote(this.idLote);
    void cabecera.finally(() => this._cargarMuestras());
  }

  private log(line: string): void {
    this.services.log.log(line);
  }

  // ---- loading ------------------------------------------------------------

  async _cargarDatos(): Promise<void> {
    try {
      const db = await this.services.db.database;
      // the lot is asked for at once, while the user id is looked up
      const lectura = db.rawQuery(`SELECT * FROM ${LOTE.tablas.lote} WHERE id = ?`, [this.idLote]);
      lectura.catch(() => undefined);
      const idUsuario = untrimmedIntOrNull((await this.services.kv.get('id_usuario')) ?? '0') ?? 0;
      const rows = await lectura;
      const lote = rows[0];
      if (!lote) {
        if (this.disposed) return;
        this.ui.messenger.show('Lote no encontrado', { durationMs: 4000 });
        this.ui.nav.pop();
        return;
      }

      const textos = vacio(CAMPOS_TEXTO, '');
      for (const k of CAMPOS_TEXTO) textos[k] = textoCampo(lote[k]);
      const inspectDate = parseFechaGuardada(lote.inspect_date) ?? formatYmd(this.services.clock.now());
      const arrivalDate = parseFechaGuardada(lote.arrival_date);
      const ids = vacio(CAMPOS_ID, null as number | null);
      for (const k of CAMPOS_ID) ids[k] = untrimmedIntOrNull(typeof lote[k] === 'string' ? (lote[k] as string).trim() : lote[k]);
      this.log(`id commodity lote:${ids.id_commodity}`);
      this.log(`id_airline:${ids.id_airline}`);
      const switches = vacio(CAMPOS_SWITCH, false);
      for (const k of CAMPOS_SWITCH) switches[k] = untrimmedIntOrNull(lote[k]) === 1;

      this.idUsuario = idUsuario;
      const listas = await this.cargarElegidas(idUsuario, ids);

      this.setState({ lote, textos, inspectDate, arrivalDate, ids, switches, listas, loading: false });
    } catch (e) {
      this.log(`❌ Error cargando lote: ${errorNameAndMessage(e)}`);
      if (this.disposed) return;
      this.ui.messenger.show(`❌ Error cargando lote: ${failureReason(e)}`, { color: 'danger', durationMs: 4000 });
    }
  }

  /** The user the lists are read for, as the lot was loaded. */
  private idUsuario = 0;

  /** The chosen row of each list, in one call to the database. */
  private async cargarElegidas(idUsuario: number, ids: Record<CampoId, number | null>): Promise<Listas> {
    const db = await this.services.db.database;
    const campos = CAMPOS_ID.filter((k) => ids[k] !== null);
    const filas = await db.procedure(
      READ_ALL,
      campos.map((k) => consultaElegida(k, idUsuario, ids.id_commodity, ids[k]!)),
    );
    const listas = vacio(CAMPOS_ID, [] as Row[]);
    campos.forEach((k, i) => (listas[k] = filas[i]!));
    return listas;
  }

  /** A pick list's pop-up opened: the whole list is read, once. */
  async abrirLista(campo: CampoId): Promise<void> {
    const s = this.state;
    if (s.loading || s.listasCompletas[campo] || s.listasCargando[campo]) return;
    this.setState({ listasCargando: { ...s.listasCargando, [campo]: true } });
    try {
      const db = await this.services.db.database;
      const [sql, args] = CONSULTAS_LISTAS[campo](this.idUsuario, this.state.ids.id_commodity);
      const filas = await db.rawQuery(sql, args);
      this.setState({
        listas: { ...this.state.listas, [campo]: filas },
        listasCompletas: { ...this.state.listasCompletas, [campo]: true },
      });
    } catch (e) {
      this.log(`❌ Error cargando la lista: ${errorNameAndMessage(e)}`);
      if (!this.disposed) this.ui.messenger.show(`❌ Error cargando la lista: ${failureReason(e)}`, { color: 'danger', durationMs: 4000 });
    } finally {
      this.setState({ listasCargando: { ...this.state.listasCargando, [campo]: false } });
    }
  }

  async _cargarMuestras(): Promise<void> {
    try {
      const db = await this.services.db.database;
      const muestras = await db.rawQuery(
        `SELECT * FROM ${LOTE.tablas.muestra} WHERE ${LOTE.enlaces.muestraLote} = ? ORDER BY pallet_number ASC`,
        [this.idLote],
      );
      this.setState({ muestras });
    } catch (e) {
      this.log(`❌ Error cargando muestras: ${errorNameAndMessage(e)}`);
    }
  }

  async _verificarEstadoSincronizacionLote(idLote: number): Promise<void> {
    try {
      const db = await this.services.db.database;
      const rows = await db.rawQuery(`SELECT estado_sincronizacion FROM ${LOTE.tablas.lote} WHERE id = ? LIMIT 1`, [idLote]);
      if (rows.length > 0 && untrimmedIntOrNull(rows[0]!.estado_sincronizacion) === 1) {
        this.setState({ synchronised: true });
      }
    } catch (e) {
      this.log(`❌ Error verificando estado de sincronización: ${errorNameAndMessage(e)}`);
    }
  }

  /** Re-reads the lot row for the sections after one of them changed it. */
  async recargarLote(): Promise<void> {
    try {
      const db = await this.services.db.database;
      const rows = await db.rawQuery(`SELECT * FROM ${LOTE.tablas.lote} WHERE id = ?`, [this.idLote]);
      if (rows[0]) this.setState({ lote: rows[0] });
    } catch (e) {
      this.log(`❌ Error cargando lote: ${errorNameAndMessage(e)}`);
    }
  }

  // ---- header input -------------------------------------------------------

  setTexto(campo: CampoTexto, text: string): void {
    if (this.state.synchronised) return;
    this.sinGuardar.add(campo);
    let value = campo === 'container' && text !== text.toUpperCase() ? text.toUpperCase() : text;
    // a Spanish keyboard types a comma for the decimal point; the field shows, and the row keeps, the point
    if (CAMPOS_NUMERICOS.has(campo)) value = value.replace(/,/g, '.');
    this.setState({ textos: { ...this.state.textos, [campo]: value }, faltantes: sinColumna(this.state.faltantes, campo, value) });
  }

  /** A text field lost the focus: its value is stored. */
  textoDejado(campo: CampoTexto): Promise<void> {
    return this.guardarSinGuardar([campo]);
  }

  /** Customer and commodity are fixed when the lot is created. */
  setId(campo: CampoId, id: number | null): void {
    if (campo === 'id_customer' || campo === 'id_commodity' || this.state.synchronised) return;
    this.setState({ ids: { ...this.state.ids, [campo]: id }, faltantes: sinColumna(this.state.faltantes, campo, id) });
    void this.guardarSinGuardar([campo]);
  }

  setSwitch(campo: CampoSwitch, on: boolean): void {
    if (this.state.synchronised) return;
    this.setState({ switches: { ...this.state.switches, [campo]: on } });
    void this.guardarSinGuardar([campo]);
  }

  /** A date chosen in the picker ("yyyy-MM-dd"); null is a cancelled picker and changes nothing. */
  setArrivalDate(ymd: string | null): void {
    if (ymd === null || this.state.synchronised) return;
    this.setState({ arrivalDate: ymd, faltantes: sinColumna(this.state.faltantes, 'arrival_date', ymd) });
    void this.guardarSinGuardar(['arrival_date']);
  }

  setInspectDate(ymd: string | null): void {
    if (ymd === null || this.state.synchronised) return;
    this.setState({ inspectDate: ymd, faltantes: sinColumna(this.state.faltantes, 'inspect_date', ymd) });
    void this.guardarSinGuardar(['inspect_date']);
  }

  /** The upload found these lot columns missing: the form marks each one. */
  marcarFaltantes(columnas: readonly string[]): void {
    this.setState({ faltantes: [...columnas], headerExpanded: columnas.length > 0 ? true : this.state.headerExpanded });
  }

  /** Writes every header value typed and not yet written, and waits for the writes under way. */
  async guardarPendientes(): Promise<void> {
    const pendientes = [...this.sinGuardar];
    if (pendientes.length > 0) await this.guardarSinGuardar(pendientes);
    await this.escrituras;
  }

  /** Whether a header change is still waiting to be written. */
  get haySinGuardar(): boolean {
    return this.sinGuardar.size > 0;
  }

  /** Leaving the editor: whatever is still unwritten is stored. */
  override dispose(): void {
    const pendientes = [...this.sinGuardar];
    const escrito = pendientes.length > 0 ? this.guardarSinGuardar(pendientes) : null;
    super.dispose();
    void escrito;
  }

  /**
   * Writes the given header columns from the screen's values. A container
   * left empty is not written (its field says "Ingrese el container") and
   * stays unsaved. Nothing is written on a lot the platform accepted.
   */
  private guardarSinGuardar(columnas: readonly string[]): Promise<void> {
    if (this.state.synchronised || this.state.loading) return this.escrituras;
    const valores = this.valoresCabecera();
    const cambio: Row = {};
    for (const c of columnas) {
      this.sinGuardar.delete(c);
      if (c === 'container' && String(valores.container ?? '') === '') {
        this.sinGuardar.add(c);
        if (!this.disposed) this.setState({ errores: { ...this.state.errores, container: 'Ingrese el container' } });
        continue;
      }
      if (c === 'container' && this.state.errores.container) this.setState({ errores: { ...this.state.errores, container: undefined } });
      if (c in valores) cambio[c] = valores[c]!;
    }
    if (Object.keys(cambio).length === 0) return this.escrituras;
    const escribir = async () => {
      try {
        const db = await this.services.db.database;
        await db.update(LOTE.tablas.lote, cambio, 'id = ?', [this.idLote]);
      } catch (e) {
        for (const c of Object.keys(cambio)) this.sinGuardar.add(c);
        this.log(`❌ Error al guardar: ${errorNameAndMessage(e)}`);
        if (!this.disposed) this.ui.messenger.show('❌ Error al guardar cambios', { durationMs: 4000 });
      }
    };
    this.escrituras = this.escrituras.then(escribir);
    return this.escrituras;
  }

  /** Where a date picker opens: the field's date, else today. */
  fechaInicialPicker(campo: 'arrival' | 'inspect'): string {
    const actual = campo === 'arrival' ? this.state.arrivalDate : this.state.inspectDate;
    return actual ?? formatYmd(this.services.clock.now());
  }

  setHeaderExpanded(expanded: boolean): void {
    this.setState({ headerExpanded: expanded });
  }

  validar(): boolean {
    const s = this.state;
    const errores: EditarPtDestinoState['errores'] = {};
    if (!filaElegida(s.listas.id_customer, s.ids.id_customer)) errores.cliente = 'Seleccione un cliente';
    // The value is stored trimmed, so a container of blanks would be stored empty.
    if (s.textos.container.trim().length === 0) errores.container = 'Ingrese el container';
    this.setState({ errores });
    return Object.keys(errores).length === 0;
  }

  // ---- header save --------------------------------------------------------

  async _guardarCambios(): Promise<void> {
    // an accepted lot is read-only: a change could never reach the platform
    if (this.state.savingHeader || this.state.synchronised) return;
    if (!this.validar()) {
      this.ui.messenger.show('Por favor, corrige los errores del formulario.', { color: 'warning', durationMs: 4000 });
      return;
    }
    this.setState({ savingHeader: true });
    try {
      const s = this.state;
      this.log(
        `arrivaldate:${s.arrivalDate} / inspect date:${s.inspectDate} / warehouse: ${s.ids.id_warehouse} / commodity : ${s.ids.id_commodity}`,
      );
      const values = this.valoresCabecera();
      const db = await this.services.db.database;
      await this.escrituras;
      const changed = await db.update(LOTE.tablas.lote, values, 'id = ?', [this.idLote]);
      this.sinGuardar.clear();
      // A lot removed meanwhile must not be reported as saved.
      if (changed === 0) throw new ScreenException('Lote no encontrado');
      const rows = await db.rawQuery(`SELECT * FROM ${LOTE.tablas.lote} WHERE id = ?`, [this.idLote]);
      if (rows[0]) this.setState({ lote: rows[0] });
      if (!this.disposed) {
        this.ui.messenger.show('✅ Cambios guardados correctamente', { color: 'success', durationMs: 4000 });
      }
    } catch (e) {
      this.log(`❌ Error al guardar: ${errorNameAndMessage(e)}`);
      if (!this.disposed) this.ui.messenger.show('❌ Error al guardar cambios', { durationMs: 4000 });
    } finally {
      this.setState({ savingHeader: false });
    }
  }

  /** The 28 header columns as the screen shows them, texts trimmed. */
  private valoresCabecera(): Row {
    const s = this.state;
    const t = s.textos;
    return {
      container: t.container.trim(),
      id_customer: s.ids.id_customer,
      id_carrier: s.ids.id_carrier,
      id_location: s.ids.id_location,
      id_commodity: s.ids.id_commodity,
      inspect_date: s.inspectDate,
      arrival_date: s.arrivalDate,
      id_warehouse: s.ids.id_warehouse,
      id_recibidor: s.ids.id_recibidor,
      id_packaging: s.ids.id_packaging,
      id_airline: s.ids.id_airline,
      id_vessel: s.ids.id_vessel,
      id_country_origin: s.ids.id_country_origin,
      cartons_number: t.cartons_number.trim(),
      gelpacks_number: t.gelpacks_number.trim(),
      upc: t.upc.trim(),
      label: t.label.trim(),
      nro_pallets: t.nro_pallets.trim(),
      nro_referencia_cu: t.nro_referencia_cu.trim(),
      id_atmosphere_type: s.ids.id_atmosphere_type,
      id_inspector: s.ids.id_inspector,
      shipper: s.ids.shipper,
      fumigacion: s.switches.fumigacion ? 1 : 0,
      es_organico: s.switches.es_organico ? 1 : 0,
      is_reinspeccion: s.switches.is_reinspeccion ? 1 : 0,
      tape: t.tape.trim(),
      chep_pallets: t.chep_pallets.trim(),
      po_ref: t.po_ref.trim(),
    };
  }

  // ---- samples ------------------------------------------------------------

  async _agregarNuevaMuestra(): Promise<void> {
    if (this.state.addingSample || this.state.synchronised) return;
    this.setState({ addingSample: true });
    const { lote: tablaLote, datos: tablaDatos } = FAMILIA_LOTE.tablas;
    try {
      const db = await this.services.db.database;
      const lotes = await db.rawQuery(`SELECT id_commodity, set_columnas FROM ${tablaLote} WHERE id = ? LIMIT 1`, [
        this.idLote,
      ]);
      const lote = lotes[0];
      if (!lote) {
        this.log('❌ Lote no encontrado');
        this.setState({ addingSample: false });
        return;
      }
      const idCommodity = lote.id_commodity ?? null;
      const setColumnas = lote.set_columnas ?? null;

      const uuid = this.services.ids.uuid();
      const segundos = segundosEpoch(this.services.clock.now());

      // no position never stops the sample: it is stored with empty text and the inspector told once
      const fix = await pedirPosicion(this.services.position, PEDIDO_POSICION_ALTA);
      if ('falla' in fix) this.log(`⚠️ Muestra sin posición: ${errorNameAndMessage(fix.error)}`);
      const geoLatitud = 'posicion' in fix ? textoDecimal(fix.posicion.latitude) : '';
      const geoLongitud = 'posicion' in fix ? textoDecimal(fix.posicion.longitude) : '';

      const idDe = (col: Row) => textoCampo(col.id ?? null);
      const hashDe = (col: Row) => `${uuid}_${idDe(col)}_${segundos}`;
      // no transaction: a sample row already inserted stays when a later step fails
      const creada = await crearMuestra(
        FAMILIA_LOTE,
        db,
        {
          muestra: { id_lote: this.idLote, hash_unico: `${uuid}_${segundos}`, geo_latitud: geoLatitud, geo_longitud: geoLongitud },
          set: { idCommodity, setColumnas },
          dato: (col) => ({
            valor: '',
            porcentaje_calculado: '0',
            tipo_defecto: textoCampo(col.tipo_defecto),
            nombre_defecto: textoCampo(col.nombre),
            nombre_defecto_en: textoCampo(col.nombre_espanol),
            id_columna: col.id ?? null,
            geo_latitud: geoLatitud,
            geo_longitud: geoLongitud,
            hash_unico: hashDe(col),
          }),
        },
        {
          antesDeDato: (col) => this.log(`  ⚙️ Preparando inserción para columna ID: ${idDe(col)}, Hash: ${hashDe(col)}`),
          datoCreado: (col, nuevoId) =>
            this.log(`    👍 Inserción exitosa para columna ID ${idDe(col)}. Nuevo ID en ${tablaDatos}: ${nuevoId}`),
          datoFallido: (col, e) =>
            this.log(`    ❌ Error al insertar dato_detalle para columna ID ${idDe(col)}: ${errorNameAndMessage(e)}`),
        },
      );
      if (creada.datos === creada.columnas) {
        this.log(`🎉 Se insertaron TODOS los ${creada.datos} ${tablaDatos} exitosamente.`);
      } else {
        this.log(`⚠️ Se insertaron ${creada.datos} de ${creada.columnas} ${tablaDatos}. Hubo errores en algunas inserciones.`);
      }

      if ('falla' in fix && !this.disposed) avisarSinPosicion(this.services.position, this.ui, fix.falla);
      if (!this.disposed) {
        void this.ui.nav
          .push('/pt_destino/samples/editar', { sampleId: creada.id })
          .then(() => this.alVolverDelEditorDeMuestra());
      }
      this.setState({ addingSample: false });
    } catch (e) {
      this.setState({ addingSample: false });
      this.log(`❌ Error al crear muestra: ${errorNameAndMessage(e)}\n${errorStack(e)}`);
      if (!this.disposed) {
        void this.ui.dialogs.open({
          title: 'Error',
          // the reason in the inspector's words; the log keeps the error's class
          message: `Ocurrió un error al crear la muestra:\n\n${failureReason(e)}`,
          buttons: [{ text: 'Aceptar', value: 'ok', role: 'cancel' }],
        });
      }
    }
  }

  /** Opens an existing sample in the sample editor; samples and photos reload when it returns. */
  async abrirMuestra(muestra: Row): Promise<void> {
    const sampleId = untrimmedIntOrNull(muestra.id);
    if (sampleId === null || this.state.synchronised || this.disposed) return;
    await this.ui.nav.push('/pt_destino/samples/editar', { sampleId });
    await this.alVolverDelEditorDeMuestra();
  }

  private async alVolverDelEditorDeMuestra(): Promise<void> {
    if (this.disposed) return;
    this.setState({ fotosVersion: this.state.fotosVersion + 1 });
    await this._cargarMuestras();
  }
}
