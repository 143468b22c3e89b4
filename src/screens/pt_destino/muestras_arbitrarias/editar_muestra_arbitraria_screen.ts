import { textoLecturaFallida } from '../../../app/lectura_fallida';
import { Controller } from '../../../app/controller';
import { sinRed } from '../../../device/connectivity/types';
import { encolarSinRed } from '../pendientes/sin_red';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { FAMILIA_HUERFANA, type FamiliaInspeccion } from '../../../domain/families';
import { PUNTAJES_CERO, conPuntoDecimal, leerTexto, motivoValorRechazado, textoValorRechazado, type Puntajes } from '../../../domain/scoring';
import { CamposGenerales, camposVacios } from '../../../domain/samples/campos_generales';
import { ColaMuestra, EntornoMuestra, type AccesoEstado } from '../../../domain/samples/entorno';
import { PuntajesMuestra } from '../../../domain/samples/puntajes';
import { RangosDefecto, type DialogoRangos } from '../../../domain/samples/rangos';
import type { Row, SqlValue } from '../../../sqlite/types';
import { errorMessage, intOr, intOrNull } from '../../../shared/values';
import { FotosMuestraArbitraria, estadoFotosInicial, type EstadoFotosHuerfana } from './fotos_muestra_arbitraria';
import {
  ObservacionesMuestraArbitraria,
  estadoObservacionesInicial,
  type EstadoObservacionesHuerfana,
} from './observaciones_muestra_arbitraria';
import { cambiarConPendiente } from './pendiente';
import { subidaEnCurso, subiendoMuestra, subirMuestraArbitraria } from './subir_muestra_arbitraria';
import { failureReason } from '../../../app/failure_reason';

export type ListaHuerfana = 'quality' | 'condition' | 'other';

/**
 * Each string is both the label on screen and the identity of the tab. `as const` turns them into
 * the `TabHuerfana` union, so a label changed here must also change where tabs are compared, such
 * as the view's switch.
 */
export const TABS_HUERFANA = [
  'Información General', 'Quality', 'Condition', 'Other', 'Fotos', 'Scores', 'Observaciones', 'Acciones',
] as const;
export type TabHuerfana = (typeof TABS_HUERFANA)[number];

export const VACIO_LISTA: Readonly<Record<ListaHuerfana, string>> = {
  quality: 'Sin defectos de calidad.',
  condition: 'Sin defectos de Condicion.',
  other: 'Sin Datos para esta Clasificación.',
};

/**
 * NULL and an absent column both give '', while a stored 0 gives '0' and so still counts as a
 * value.
 */
const texto = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** Finished when `estado_activacion_muestra` is "1" or, in any case, "terminada". */
export function estaTerminada(v: SqlValue | undefined): boolean {
  // Comparing as text lets the number 1 and the text '1' both count. 'Terminada' passes through
  // the lower-casing; 0 and NULL (which becomes '') do not.
  const t = texto(v);
  return t === '1' || t.toLowerCase() === 'terminada';
}

/** A scored row's percentage: one decimal ("0.0%" for NULL). */
export function porcentajeUnDecimal(v: SqlValue | undefined): string {
  // Text that is no number would give NaN and print "NaN%", so anything not finite falls back to
  // 0: 12.34 gives "12.3%", 'abc' gives "0.0%".
  const n = v === null || v === undefined ? 0 : Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(1) + '%';
}

/** An "Other" row's percentage as stored ("0.0%" for NULL), not reformatted. */
export function porcentajeComoGuardado(v: SqlValue | undefined): string {
  // A stored 7.25 stays "7.25%" here, where the one-decimal version would shorten it.
  return (v === null || v === undefined ? '0.0' : String(v)) + '%';
}

export interface EditarMuestraArbitrariaState extends EstadoFotosHuerfana, EstadoObservacionesHuerfana {
  idMuestra: number;
  cargando: boolean;
  campos: Record<string, string>;
  contenedor: string;
  commodityNombre: string;
  empresaNombre: string;
  idCommodity: number;
  setColumnas: string;
  terminada: boolean;
  fotosPendientes: number;
  obsPendientes: number;
  subiendo: boolean;
  puntajes: Puntajes;
  rangos: DialogoRangos | null;
  listas: Record<ListaHuerfana, Row[]>;
  cargandoLista: Record<ListaHuerfana, boolean>;
  /** A tab whose rows could not be read: what it shows instead of its empty text. */
  errorLista: Record<ListaHuerfana, string | null>;
  /** Editable text of each datum, by datum id: made from `valor` when first shown, then kept. */
  textosDato: Record<number, string>;
}

/**
 * Editor of one orphan sample: general fields, the three defect tabs scored
 * by the orphan batch run, photos, scores, observations, the finished mark
 * and the upload. Saves and score runs are queued, so that a later save
 * never races an earlier rescoring.
 */
export class EditarMuestraArbitrariaScreen extends Controller<EditarMuestraArbitrariaState> {
  readonly e: EntornoMuestra;
  /**
   * Field saves, defect saves, score runs and the first score load share this one queue, so their
   * order is the order in which they were asked for.
   */
  private readonly cola = new ColaMuestra();
  private readonly campos: CamposGenerales;
  private readonly puntajesParte: PuntajesMuestra;
  private readonly rangosParte: RangosDefecto;
  readonly fotos: FotosMuestraArbitraria;
  readonly observaciones: ObservacionesMuestraArbitraria;
  /**
   * Kept outside the state because it is not drawn. It stays null until the sample row has been
   * read; the observations part gets it through a function, so it sees the later value.
   */
  private idLoteMuestra: number | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    idMuestra: number,
    private readonly familia: FamiliaInspeccion = FAMILIA_HUERFANA,
    /** Waits between the success message and the dialog; tests pass a quicker one. */
    private readonly esperar?: (ms: number) => Promise<void>,
  ) {
    super({
      idMuestra,
      cargando: true,
      campos: camposVacios(familia.camposMuestra),
      contenedor: '',
      commodityNombre: '',
      empresaNombre: '',
      idCommodity: 0,
      setColumnas: '',
      terminada: false,
      fotosPendientes: 0,
      obsPendientes: 0,
      subiendo: subiendoMuestra(idMuestra),
      puntajes: { ...PUNTAJES_CERO },
      rangos: null,
      listas: { quality: [], condition: [], other: [] },
      cargandoLista: { quality: false, condition: false, other: false },
      errorLista: { quality: null, condition: null, other: null },
      textosDato: {},
      ...estadoFotosInicial(),
      ...estadoObservacionesInicial(),
    });
    this.e = new EntornoMuestra(familia, idMuestra, services, ui, () => !this.disposed, () => 0, () => undefined);
    const acceso = <T>(): AccesoEstado<T> => ({
      get: () => this.state as unknown as T,
      set: (patch) => this.setState(patch as Partial<EditarMuestraArbitrariaState>),
    });
    this.campos = new CamposGenerales(this.e, acceso(), async () => undefined);
    this.puntajesParte = new PuntajesMuestra(this.e, acceso());
    this.rangosParte = new RangosDefecto(this.e, acceso(), async () => undefined);
    this.fotos = new FotosMuestraArbitraria(this.e, acceso(), () => this._refrescarPendientesAcciones());
    this.observaciones = new ObservacionesMuestraArbitraria(this.e, acceso(), () => this.idLoteMuestra, () => this._refrescarPendientesAcciones());
  }

  /** The general fields, in screen order. */
  get familiaCampos(): FamiliaInspeccion['camposMuestra'] {
    return this.familia.camposMuestra;
  }

  get cabecerasRangos(): readonly [string, string, string] {
    return this.familia.editorMuestra.rangos.cabeceras;
  }

  private get idMuestra(): number {
    return this.state.idMuestra;
  }

  private mensajeError(prefijo: string, err: unknown): void {
    this.e.registrar(prefijo + errorMessage(err));
    if (!this.disposed) this.ui.messenger.show(prefijo + failureReason(err), { color: 'danger', durationMs: 4000 });
  }

  // ---- opening ------------------------------------------------------------

  /** Loads the sample and its scores; the photos are read only when the photos tab asks. */
  iniciar(): Promise<void> {
    // An upload begun by an earlier editor of this sample may still be running. Its end clears the
    // flag set in the constructor, and it is not awaited, so opening does not wait for the upload.
    const enCurso = subidaEnCurso(this.idMuestra);
    if (enCurso) void enCurso.then(() => this.setState({ subiendo: false }));
    // Both loads start together. The score load goes through the queue, so a save made while the
    // screen opens runs after it and its scores are not overwritten by the older ones.
    return Promise.all([this._cargarDatosMuestra(), this.cola.en(() => this._cargarPuntajes())]).then(() => undefined);
  }

  async _cargarDatosMuestra(): Promise<void> {
    try {
      const db = await this.e.db();
      const m = (await db.rawQuery(`SELECT * FROM ${this.familia.tablas.muestra} WHERE id = ? LIMIT 1`, [this.idMuestra]))[0];
      if (m) {
        this.campos.llenar(m);
        // A NULL commodity counts as 0, which skips the name lookup below.
        const idCommodity = intOr(m.id_commodity ?? '0', 0);
        const setColumnas = texto(m.set_columnas);
        const idEmpresa = intOr(m.id_empresa, 0);
        // `intOrNull` keeps a sample without a lot apart from one whose lot is 0.
        this.idLoteMuestra = intOrNull(m.id_lote);
        // The parts hold this same environment object, so setting its context here reaches all of
        // them without rebuilding any.
        this.e.ctx.idCommodity = idCommodity;
        this.e.ctx.setColumnas = setColumnas;
        let empresaNombre = '';
        if (idEmpresa > 0) {
          const e = (await db.rawQuery('SELECT nombre_empresa FROM empresa WHERE id = ? LIMIT 1', [idEmpresa]))[0];
          empresaNombre = texto(e?.nombre_empresa);
        }
        let commodityNombre = '';
        if (idCommodity >= 1) {
          const c = (await db.rawQuery('SELECT nombre_espanol FROM commodity WHERE id = ? LIMIT 1', [idCommodity]))[0];
          commodityNombre = texto(c?.nombre_espanol);
        }
        this.setState({
          idCommodity,
          setColumnas,
          contenedor: texto(m.contenedor).trim(),
          empresaNombre,
          commodityNombre,
          terminada: estaTerminada(m.estado_activacion_muestra),
        });
      }
      // Runs even when no sample row was found. A failure while counting lands in the catch below
      // and is shown as a loading error.
      await this._refrescarPendientesAcciones();
    } catch (err) {
      this.mensajeError('Error al cargar la muestra: ', err);
    } finally {
      // In `finally`, so that the view leaves its spinner after a failure too.
      this.setState({ cargando: false });
    }
  }

  async _cargarPuntajes(): Promise<void> {
    try {
      await this.puntajesParte.cargar();
    } catch (err) {
      // Logged only: the screen stays usable with the scores it already has.
      this.e.registrar('Error al cargar puntajes: ' + errorMessage(err));
    }
  }

  /**
   * Counts the rows with `st = 1` whose `estado_sincronizacion` is still 0: three such photos and
   * one already at 1 give `fotosPendientes` 3. It has no catch of its own, so errors go to the
   * caller.
   */
  async _refrescarPendientesAcciones(): Promise<void> {
    const { tablas, enlaces } = this.familia;
    const db = await this.e.db();
    const f = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM ${tablas.fotos} WHERE ${enlaces.fotoMuestra ?? 'id_detalle_lote_local'} = ? AND estado_sincronizacion = 0 AND st = 1`,
      [this.idMuestra],
    );
    const o = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM ${tablas.observaciones} WHERE ${enlaces.observacionMuestra ?? 'id_detalle_lote_local'} = ? AND st = 1 AND estado_sincronizacion = 0`,
      [this.idMuestra],
    );
    this.setState({ fotosPendientes: intOr(f[0]?.n, 0), obsPendientes: intOr(o[0]?.n, 0) });
  }

  // ---- general fields -------------------------------------------------------

  cambiarCampo(columna: string, valor: string): string {
    return this.campos.cambiar(columna, valor);
  }

  /** Every focus loss stores the field, changed or not. */
  salirDeCampo(columna: string): Promise<void> {
    // The text is read when the queued job runs, not when focus was lost, so anything typed while
    // an earlier job was running is what gets stored.
    return this.cola.en(async () => {
      try {
        await this.campos.guardar(columna, this.state.campos[columna] ?? '');
        const aviso = this.familia.editorMuestra.campoGuardado;
        if (!this.disposed) this.ui.messenger.show(aviso.texto, { color: aviso.color, durationMs: aviso.durationMs });
      } catch (err) {
        this.mensajeError('Error al guardar: ', err);
      }
    });
  }

  // ---- defect tabs ----------------------------------------------------------

  /** Reads a defect tab (when shown, and after each save). */
  async cargarLista(lista: ListaHuerfana): Promise<void> {
    const { tablas, enlaces } = this.familia;
    this.setState({ cargandoLista: { ...this.state.cargandoLista, [lista]: true } });
    try {
      const db = await this.e.db();
      const filas = await db.rawQuery(
        'SELECT id, id_columna, nombre_defecto, valor, porcentaje_calculado, puntaje_defecto, tipo_defecto ' +
          `FROM ${tablas.datos} WHERE ${enlaces.datoMuestra} = ? AND st = 1 AND tipo_defecto = ? ORDER BY nombre_defecto ASC`,
        [this.idMuestra, lista],
      );
      const textos = { ...this.state.textosDato };
      for (const f of filas) {
        const id = intOr(f.id, 0);
        if (!(id in textos)) textos[id] = leerTexto(f.valor);
      }
      this.setState({ listas: { ...this.state.listas, [lista]: filas }, textosDato: textos, errorLista: { ...this.state.errorLista, [lista]: null } });
    } catch (err) {
      this.setState({ errorLista: { ...this.state.errorLista, [lista]: textoLecturaFallida(err) } });
      this.mensajeError('Error al cargar defectos: ', err);
    } finally {
      this.setState({ cargandoLista: { ...this.state.cargandoLista, [lista]: false } });
    }
  }

  /** A defect value being typed: kept as typed, a decimal comma read as the point; what is no value is refused when stored. */
  cambiarValorDato(idDato: number, valor: string): string {
    const t = conPuntoDecimal(valor);
    this.setState({ textosDato: { ...this.state.textosDato, [idDato]: t } });
    return t;
  }

  /**
   * Stores a datum's value (a change sets the sample pending again), or
   * refuses, with its reason, a text that is no value: the stored value stays
   * and the field keeps what was typed. A measurement ("Other": a pulp
   * temperature) may be below zero.
   */
  private async guardarDato(idDato: number, valor: string, medicion: boolean): Promise<boolean> {
    const motivo = motivoValorRechazado(valor, { negativo: medicion });
    if (motivo !== null) {
      this.e.registrar(`Valor rechazado (dato ${idDato}): ${valor}`);
      if (!this.disposed) this.ui.messenger.show(textoValorRechazado(valor, motivo), { color: 'danger', durationMs: 4000 });
      return false;
    }
    const f = this.familia;
    await cambiarConPendiente(await this.e.db(), f, this.idMuestra, f.tablas.datos, idDato, { valor }, false);
    return true;
  }

  /** A Quality or Condition value left its field: stored trimmed, then the sample is scored again and the Scores tab shows it. */
  _guardarValor(lista: 'quality' | 'condition', idDato: number): Promise<void> {
    return this.cola.en(async () => {
      try {
        if (!(await this.guardarDato(idDato, (this.state.textosDato[idDato] ?? '').trim(), false))) return;
        await (await this.e.motor()).calcularPuntajesMuestra(this.idMuestra, this.state.idCommodity, this.state.setColumnas);
        await this.cargarLista(lista);
        await this.puntajesParte.cargar();
        if (!this.disposed) this.ui.messenger.show('Registro almacenado', { color: 'success', durationMs: 1000 });
      } catch (err) {
        this.mensajeError('Error al guardar: ', err);
      }
    });
  }

  /** An "Other" value left its field: stored as it stands, untrimmed, without scoring. */
  _guardarValorOther(idDato: number): Promise<void> {
    return this.cola.en(async () => {
      try {
        if (!(await this.guardarDato(idDato, this.state.textosDato[idDato] ?? '', true))) return;
        if (!this.disposed) this.ui.messenger.show('Registro almacenado', { color: 'success', durationMs: 1000 });
      } catch (err) {
        // the inspector must not believe a value is stored when it is not
        this.mensajeError('Error al guardar: ', err);
      }
    });
  }

  mostrarRangosDefecto(nombre: string, idColumna: number): Promise<void> {
    return this.rangosParte.mostrar(nombre, idColumna);
  }

  cerrarRangos(): void {
    this.rangosParte.cerrar();
  }

  // ---- scores ---------------------------------------------------------------

  /** "Calcular Puntajes": the batch run, then the five boxes. */
  calcularPuntajes(): Promise<void> {
    // Queuing makes the batch run wait for saves already asked for, so it works on the values just
    // entered.
    return this.cola.en(() => this.puntajesParte.recalcular());
  }

  // ---- actions --------------------------------------------------------------

  async cambiarTerminada(terminada: boolean): Promise<void> {
    this.setState({ terminada });
    try {
      const f = this.familia;
      await cambiarConPendiente(await this.e.db(), f, this.idMuestra, f.tablas.muestra, this.idMuestra, {
        estado_activacion_muestra: terminada ? '1' : '0',
      }, false);
      if (!this.disposed) {
        this.ui.messenger.show(terminada ? 'Muestra marcada como terminada' : 'Muestra marcada como no terminada', { durationMs: 1000 });
      }
    } catch (err) {
      this.mensajeError('Error al guardar: ', err);
    }
  }

  /** "Subir muestra": one run per sample, even from a second editor of the same sample. */
  async _subirMuestraArbitraria(): Promise<void> {
    if (this.state.subiendo) return;
    if (sinRed(this.services.connectivity)) {
      // a sample that may go waits in the outbox's queue
      await encolarSinRed(this.services, this.ui, { familia: this.familia.nombre, id: this.idMuestra });
      return;
    }
    const otra = subidaEnCurso(this.idMuestra);
    if (otra) {
      // an editor left during its upload is still sending this sample: nothing is sent twice
      this.setState({ subiendo: true });
      void otra.then(() => this.setState({ subiendo: false }));
      return;
    }
    this.setState({ subiendo: true });
    try {
      await subirMuestraArbitraria(this.services, this.ui, this.idMuestra, {
        activo: () => !this.disposed,
        recontar: async () => {
          if (!this.disposed) await this._refrescarPendientesAcciones();
        },
        esperar: this.esperar,
      }, this.familia);
    } finally {
      this.setState({ subiendo: false });
    }
  }
}
