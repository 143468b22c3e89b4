import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { MessageColor, ScreenUi } from '../../../app/ui';
import { POSICION_RECIENTE_MS, PositionError, TEXTO_FALLA_POSICION, type Position, type PositionFailure } from '../../../device/position/types';
import { avisarSinPosicion } from '../../../app/sin_posicion';
import type { Row, SqlValue } from '../../../sqlite/types';
import {
  LOTE,
  ScreenException,
  esFechaReal,
  esperar,
  fechaEnRango,
  filaElegida,
  formatYmd,
  segundosEpoch,
  textoDecimal,
} from './lote_comun';
import { errorNameAndMessage, errorStack, untrimmedIntOrNull } from '../../../shared/values';
import { failureReason } from '../../../app/failure_reason';

export type CampoAgregar = 'cliente' | 'container' | 'carrier' | 'ubicacion' | 'especie' | 'fecha';

export interface AgregarPtDestinoState {
  container: string;
  customerId: number | null;
  carrierId: number | null;
  locationId: number | null;
  commodityId: number | null;
  /** The inspection date that will be stored, "yyyy-MM-dd". */
  inspectDate: string;
  /** What is typed in the date field; taken only when submitted. */
  fechaTexto: string;
  empresas: Row[];
  carriers: Row[];
  locations: Row[];
  commodities: Row[];
  saving: boolean;
  /** The save waits for the position ("Obteniendo ubicación…" under the spinner). */
  obteniendoUbicacion: boolean;
  /** Validator texts shown under their fields after a save attempt. */
  errores: Partial<Record<CampoAgregar, string>>;
}

export const MENSAJE_FECHA_FORMATO = 'Formato no válido.';
export const MENSAJE_FECHA_RANGO = 'Fuera de rango.';
export const POSITION_TIMEOUT_MS = 12_000;
/**
 * After a position time-out, the next save within two minutes waits only this long: a fix that did not come in 12
 * seconds is unlikely to come now, and the inspector should not wait out a blank 12 seconds again to learn it.
 */
export const POSITION_RETRY_TIMEOUT_MS = 5_000;
const POSITION_RETRY_WINDOW_MS = 2 * 60_000;
const REDIRECT_DELAY_MS = 800;

/** Date as the date field shows it: "dd/MM/yyyy". */
export function fechaParaCampo(ymd: string): string {
  const [y, m, d] = ymd.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * Reads a typed date: "d/M/yyyy" (the field's own form) or "yyyy-MM-dd".
 * Returns "yyyy-MM-dd", or null when the text is not a calendar date.
 */
export function leerFechaTecleada(text: string): string | null {
  const t = text.trim();
  let y: number, m: number, d: number;
  let mm = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  if (mm) {
    [d, m, y] = [Number(mm[1]), Number(mm[2]), Number(mm[3])];
  } else {
    mm = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
    if (!mm) return null;
    [y, m, d] = [Number(mm[1]), Number(mm[2]), Number(mm[3])];
  }
  if (!esFechaReal(y, m, d)) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Validator of the typed date field. */
export function validarFechaTecleada(text: string): string | null {
  const ymd = leerFechaTecleada(text);
  if (ymd === null) return MENSAJE_FECHA_FORMATO;
  if (!fechaEnRango(ymd)) return MENSAJE_FECHA_RANGO;
  return null;
}

/** New inspection lot: four pick lists, the container and the date, then one row in the lot family's lot table. */
export class AgregarPtDestinoScreen extends Controller<AgregarPtDestinoState> {
  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
  ) {
    const hoy = formatYmd(services.clock.now());
    super({
      container: '',
      customerId: null,
      carrierId: null,
      locationId: null,
      commodityId: null,
      inspectDate: hoy,
      fechaTexto: fechaParaCampo(hoy),
      empresas: [],
      carriers: [],
      locations: [],
      commodities: [],
      saving: false,
      obteniendoUbicacion: false,
      errores: {},
    });
  }

  /** Runs when the screen is shown. */
  start(): void {
    void this._cargarDatos();
  }

  private log(line: string): void {
    this.services.log.log(line);
  }

  private async leerIdUsuario(): Promise<number | null> {
    const raw = (await this.services.kv.get('id_usuario')) ?? '';
    return untrimmedIntOrNull(raw);
  }

  async _cargarDatos(): Promise<void> {
    try {
      const idUsuario = await this.leerIdUsuario();
      const db = await this.services.db.database;
      const [empresas, carriers, locations, commodities] = await Promise.all([
        db.rawQuery(
          'SELECT e.id, e.nombre_empresa FROM empresa e JOIN pivot_empresa_usuario p ON p.id_empresa = e.id WHERE p.id_usuario = ?',
          [idUsuario],
        ),
        db.rawQuery('SELECT id, nombre FROM carrier'),
        db.rawQuery('SELECT id, nombre FROM locations'),
        db.rawQuery(
          'SELECT c.id, c.nombre FROM commodity c JOIN pivot_usuario_especie p ON p.id_especie = c.id WHERE p.id_usuario = ? ORDER BY c.nombre ASC',
          [idUsuario],
        ),
      ]);
      this.log(`Empresas: ${empresas.length}`);
      this.log(`Carriers: ${carriers.length}`);
      this.log(`Locations: ${locations.length}`);
      this.log(`Commodities: ${commodities.length}`);
      this.setState({ empresas, carriers, locations, commodities });
    } catch (e) {
      // The pick lists stay empty, so nothing can be saved; the cause goes to the log.
      this.log(`[AGREGAR_PT][ERR] ${errorNameAndMessage(e)}`);
    }
  }

  // ---- form input -------------------------------------------------------

  setContainer(text: string): void {
    this.setState({ container: text !== text.toUpperCase() ? text.toUpperCase() : text });
  }

  setCustomer(id: number | null): void {
    this.setState({ customerId: id });
  }

  setCarrier(id: number | null): void {
    this.setState({ carrierId: id });
  }

  setLocation(id: number | null): void {
    this.setState({ locationId: id });
  }

  setCommodity(id: number | null): void {
    this.setState({ commodityId: id });
  }

  setFechaTexto(text: string): void {
    this.setState({ fechaTexto: text });
  }

  /** A date chosen in the calendar ("yyyy-MM-dd"): the field shows it as typed dates are, and it is taken at once. */
  elegirFecha(ymd: string): void {
    const [y, m, d] = ymd.split('-');
    if (!y || !m || !d) return;
    this.setState({ fechaTexto: `${d}/${m}/${y}` });
    this.enviarFecha();
  }

  /**
   * Submitting the date field from the keyboard, or leaving it, takes the
   * typed date when it is valid (the save takes it too: the date stored is
   * the one on screen).
   */
  enviarFecha(): void {
    const text = this.state.fechaTexto;
    if (validarFechaTecleada(text) !== null) return;
    this.setState({ inspectDate: leerFechaTecleada(text)! });
  }

  /** Runs every field validator; returns true when all pass. */
  validar(): boolean {
    const s = this.state;
    const errores: Partial<Record<CampoAgregar, string>> = {};
    if (!filaElegida(s.empresas, s.customerId)) errores.cliente = 'Seleccione una empresa';
    if (s.container.length === 0) errores.container = 'Ingrese container';
    if (!filaElegida(s.carriers, s.carrierId)) errores.carrier = 'Seleccione un carrier';
    if (!filaElegida(s.locations, s.locationId)) errores.ubicacion = 'Seleccione una ubicación';
    if (!filaElegida(s.commodities, s.commodityId)) errores.especie = 'Seleccione una especie';
    const fecha = validarFechaTecleada(s.fechaTexto);
    if (fecha !== null) errores.fecha = fecha;
    this.setState({ errores });
    return Object.keys(errores).length === 0;
  }

  // ---- save ---------------------------------------------------------------

  async _guardarInspeccion(): Promise<void> {
    if (this.state.saving) return;
    if (!this.validar()) return;
    // validated above: what the field shows is what is stored
    this.enviarFecha();
    this.setState({ saving: true });
    try {
      const idUsuario = await this.leerIdUsuario();
      if (idUsuario === null) throw new ScreenException('Usuario no autenticado (id_usuario nulo).');

      const segundos = segundosEpoch(this.services.clock.now());
      const hashUnico = `${this.services.ids.uuid()}_${segundos}`;
      const lotNumber = `${segundos}${10000 + this.services.ids.randomInt(90000)}`;

      // no position never stops the lot: inside a cold store there is often no fix, and refusing loses the inspection
      this.setState({ obteniendoUbicacion: true });
      const fix = await this._safeGetPosition()
        .then(
          (posicion): { posicion: Position | null; falla: PositionFailure | null } => ({ posicion, falla: null }),
          (e: unknown) => ({ posicion: null, falla: e instanceof PositionError ? e.reason : 'unavailable' }),
        )
        .finally(() => this.setState({ obteniendoUbicacion: false }));
      const pos = fix.posicion;

      const db = await this.services.db.database;
      const s = this.state;
      let setColumnas: SqlValue = null;
      try {
        const rows = await db.rawQuery('SELECT set_columnas_destino_default_actual FROM commodity WHERE id = ?', [
          s.commodityId,
        ]);
        setColumnas = rows.length > 0 ? (rows[0]!.set_columnas_destino_default_actual ?? null) : null;
      } catch (e) {
        this.log(`[AGREGAR_PT][DB] Error leyendo set_columnas: ${errorNameAndMessage(e)}`);
        setColumnas = null;
      }

      if (
        s.customerId === null ||
        s.carrierId === null ||
        s.locationId === null ||
        s.commodityId === null ||
        s.container.trim().length === 0
      ) {
        throw new ScreenException('Faltan datos obligatorios del formulario.');
      }

      const row: Row = {
        lot_number: lotNumber,
        id_customer: s.customerId,
        container: s.container,
        id_carrier: s.carrierId,
        id_location: s.locationId,
        id_usuario: idUsuario,
        inspect_date: s.inspectDate,
        id_commodity: s.commodityId,
        hash_unico: hashUnico,
        set_columnas: setColumnas,
        geo_latitud: pos ? textoDecimal(pos.latitude) : '',
        geo_longitud: pos ? textoDecimal(pos.longitude) : '',
      };

      let idLote: number;
      try {
        idLote = await db.insert(LOTE.tablas.lote, row);
      } catch (e) {
        this.log(`[AGREGAR_PT][DB] Error insert ${LOTE.tablas.lote}: ${errorNameAndMessage(e)}`);
        throw e;
      }

      if (this.disposed || !avisarSinPosicion(this.services.position, this.ui, fix.falla)) {
        this._showSnack('Inspección guardada correctamente.', 'success');
      }
      await esperar(REDIRECT_DELAY_MS);
      if (!this.disposed) this.ui.nav.replace('/pt_destino/editar', { idLote });
    } catch (e) {
      this.log(`[AGREGAR_PT][ERR] ${errorNameAndMessage(e)}\n${errorStack(e)}`);
      // the screen's own refusals read "Exception: …"; any other failure in the inspector's words
      this._showSnack(`Error al guardar: ${e instanceof ScreenException ? errorNameAndMessage(e) : failureReason(e)}`, 'danger');
    } finally {
      this.setState({ saving: false });
    }
  }

  /**
   * Current position for the new lot: the service must be on and the
   * permission granted (asked once); the fix must arrive within 12 seconds.
   * A failure is a PositionError; the lot is then stored without a position.
   */
  /** When the last position request timed out (ms since 1970), null after a fix. */
  private ultimoTimeout: number | null = null;

  async _safeGetPosition(): Promise<Position> {
    const position = this.services.position;
    try {
      if (!(await position.isServiceEnabled())) {
        throw new PositionError('serviceDisabled', 'Servicios de ubicación desactivados.');
      }
      let permiso = await position.checkPermission();
      if (permiso === 'denied') {
        permiso = await position.requestPermission();
        if (permiso === 'denied') throw new PositionError('permissionDenied', 'Permiso de ubicación denegado.');
      }
      if (permiso === 'deniedForever') {
        throw new PositionError('permissionDenied', 'Permiso de ubicación denegado permanentemente.');
      }
      // a fix of the last minutes is the current one; after a recent time-out the wait is shorter
      const reintento = this.ultimoTimeout !== null && this.services.clock.now().getTime() - this.ultimoTimeout < POSITION_RETRY_WINDOW_MS;
      const limite = reintento ? POSITION_RETRY_TIMEOUT_MS : POSITION_TIMEOUT_MS;
      const pos = await conLimite(
        position.getCurrentPosition({ highAccuracy: false, timeoutMs: limite, maximumAgeMs: POSICION_RECIENTE_MS }),
        limite,
      );
      this.ultimoTimeout = null;
      return pos;
    } catch (e) {
      if (e instanceof PositionError && e.reason === 'timeout') this.ultimoTimeout = this.services.clock.now().getTime();
      this.log(`[AGREGAR_PT][GEO] Error al obtener ubicación: ${errorNameAndMessage(e)}`);
      throw e;
    }
  }

  _showSnack(text: string, color: MessageColor): void {
    if (this.disposed) return;
    this.ui.messenger.show(text, { color, durationMs: 3000 });
  }
}

/** The position service is asked for a limit; this keeps it even if a service ignores it. */
async function conLimite<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PositionError('timeout', TEXTO_FALLA_POSICION.timeout)),
      ms + 250,
    );
  });
  try {
    return await Promise.race([p, limite]);
  } finally {
    clearTimeout(timer);
  }
}
