import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import { FAMILIA_LOTE } from '../../../../domain/families';
import { PUNTAJES_CERO, contextoVacio, type ContextoPuntaje } from '../../../../domain/scoring';
import {
  CamposGenerales,
  CargaMuestra,
  ColaMuestra,
  DefectosMuestra,
  EliminacionMuestra,
  EntornoMuestra,
  FotosMuestra,
  PuntajesMuestra,
  RangosDefecto,
  camposVacios,
  listasVacias,
  type AccesoEstado,
  type EstadoCampos,
  type EstadoCarga,
  type EstadoDefectos,
  type EstadoEliminacion,
  type EstadoFotos,
  type EstadoPuntajes,
  type EstadoRangos,
  type Lista,
} from '../../../../domain/samples';
import type { Row } from '../../../../sqlite/types';
import { errorMessage } from '../../../../shared/values';

export {
  TITULO_LISTA,
  claveFotos,
  idDefectoDeFila,
  nombreDefecto,
  textoFactor,
  textoModoCalculo,
  textoPorcentaje,
  type DialogoRangos,
  type FilaRango,
  type Lista,
} from '../../../../domain/samples';

export interface EditarSampleState
  extends EstadoCarga,
    EstadoCampos,
    EstadoDefectos,
    EstadoPuntajes,
    EstadoRangos,
    EstadoFotos,
    EstadoEliminacion {
  sampleId: number;
  loading: boolean;
  contexto: Readonly<ContextoPuntaje>;
}

/**
 * Editor of one sample of an inspection lot: general fields, the defect
 * values of the three defect tabs with their percentages and scores, photos,
 * and deletion while the lot is not uploaded. Every save goes to the
 * database at once; saves and score runs of the screen are queued so that
 * a later run never gets overwritten by an earlier one that finished late.
 */
export class EditarSamplePtDestinoScreen extends Controller<EditarSampleState> {
  private readonly cola = new ColaMuestra();
  private readonly entorno: EntornoMuestra;
  private readonly carga: CargaMuestra;
  private readonly campos: CamposGenerales;
  private readonly defectos: DefectosMuestra;
  private readonly puntajes: PuntajesMuestra;
  private readonly rangos: RangosDefecto;
  private readonly fotos: FotosMuestra;
  private readonly eliminacion: EliminacionMuestra;

  constructor(services: AppServices, ui: ScreenUi, args: { sampleId: number }) {
    super({
      sampleId: args.sampleId,
      idLote: 0,
      loading: true,
      campos: camposVacios(FAMILIA_LOTE.camposMuestra),
      contexto: contextoVacio(),
      listas: listasVacias(),
      textosDefecto: {},
      puntajes: { ...PUNTAJES_CERO },
      puedeEliminar: false,
      eliminando: false,
      capturandoFoto: false,
      fotos: {},
      rangos: null,
    });
    const e = new EntornoMuestra(
      FAMILIA_LOTE,
      args.sampleId,
      services,
      ui,
      () => !this.disposed,
      () => this.state.idLote,
      () => this.setState({ contexto: { ...e.ctx } }),
    );
    const estado: AccesoEstado<EditarSampleState> = { get: () => this.state, set: (p) => this.setState(p) };
    this.entorno = e;
    this.carga = new CargaMuestra(e, estado);
    this.puntajes = new PuntajesMuestra(e, estado);
    this.campos = new CamposGenerales(e, estado, async () => {
      await this.carga.cargarFactoresMuestra();
      await this.puntajes.recalcularSinCola();
    });
    this.defectos = new DefectosMuestra(e, estado, this.puntajes);
    this.rangos = new RangosDefecto(e, estado, () => this.carga.obtenerIdCommodityDesdeLote(this.state.idLote));
    this.fotos = new FotosMuestra(e, estado);
    this.eliminacion = new EliminacionMuestra(e, estado);
  }

  // ---- opening ------------------------------------------------------------

  /** The opening sequence; the screen shows only a progress indicator until it ends. */
  iniciar(): Promise<void> {
    return this.cola.en(async () => {
      try {
        await this._cargarDatosSample();
        await this.obtenerIdCommodityDesdeLote(this.state.idLote);
        await this._cargarFactoresMuestra();
        await this._cargarPuntajes();
        await this._verificarPermisoEliminar();
        await this._cargarListasDefectos();
        await this.fotos.cargarConteos();
      } catch (e) {
        this.entorno.registrar('Error al cargar la muestra: ' + errorMessage(e));
        if (!this.disposed) this.ui().messenger.show('Error al cargar la muestra: ' + errorMessage(e), { color: 'danger' });
      } finally {
        this.setState({ loading: false });
      }
    });
  }

  private ui(): ScreenUi {
    return this.entorno.ui;
  }

  async _cargarDatosSample(): Promise<void> {
    const m = await this.carga.leerMuestra();
    if (m) this.campos.llenar(m);
  }

  obtenerIdCommodityDesdeLote(idLote: number): Promise<void> {
    return this.carga.obtenerIdCommodityDesdeLote(idLote);
  }

  _cargarFactoresMuestra(): Promise<void> {
    return this.carga.cargarFactoresMuestra();
  }

  _cargarPuntajes(): Promise<void> {
    return this.puntajes.cargar();
  }

  _verificarPermisoEliminar(): Promise<void> {
    return this.eliminacion.verificarPermiso();
  }

  // ---- defect lists ---------------------------------------------------------

  _queryDefects(tipo: string): Promise<Row[]> {
    return this.defectos.queryDefects(tipo);
  }

  _cargarListasDefectos(): Promise<void> {
    return this.defectos.cargarListas();
  }

  _refreshListTipo(tipo: string): Promise<void> {
    return this.defectos.refreshListTipo(tipo);
  }

  /** A defect tab was opened: its rows are ordered by use as they stand now. */
  abrirListaDefectos(lista: Lista): Promise<void> {
    return this.cola.en(() => this.defectos.abrirLista(lista));
  }

  // ---- general fields -------------------------------------------------------

  /** A new text typed into a general field; returns the text the field must show. */
  cambiarCampo(columna: string, texto: string): string {
    return this.campos.cambiar(columna, texto);
  }

  /** A general field lost focus: stored every time, changed or not. */
  salirDeCampo(columna: string): Promise<void> {
    return this.cola.en(() => this.campos.salir(columna));
  }

  _guardarCampo(columna: string, texto: string): Promise<void> {
    return this.campos.guardar(columna, texto);
  }

  // ---- defect values --------------------------------------------------------

  /** A new text typed into a defect field (numeric filter). Returns the text to show. */
  cambiarValorDefecto(idDato: number, texto: string): string {
    return this.defectos.cambiarValor(idDato, texto);
  }

  /** A defect field was submitted or lost focus. */
  guardarValorDato(lista: Lista, idDato: number): Promise<void> {
    return this.cola.en(() => this._guardarValorDato(lista, idDato, this.state.textosDefecto[idDato] ?? ''));
  }

  _validarFactoresDiezFrutosONotificar(): boolean {
    return this.defectos.validarFactoresDiezFrutosONotificar();
  }

  _guardarValorDato(lista: Lista, idDato: number, texto: string): Promise<void> {
    return this.defectos.guardarValorDato(lista, idDato, texto);
  }

  // ---- scores ---------------------------------------------------------------

  /** "Calcular Puntajes" / "Recalcular puntajes". */
  recalcularPuntajes(): Promise<void> {
    return this.cola.en(() => this.puntajes.recalcular());
  }

  // ---- ranges dialog --------------------------------------------------------

  mostrarRangosDefecto(nombre: string, idColumna: number): Promise<void> {
    return this.rangos.mostrar(nombre, idColumna);
  }

  cerrarRangos(): void {
    this.rangos.cerrar();
  }

  // ---- photos ---------------------------------------------------------------

  _countFotos(idDato: number, idDefecto: number): Promise<number> {
    return this.fotos.contar(idDato, idDefecto);
  }

  /** Photo capture for the sample (datum 0, defect 0) or for one defect datum. */
  _tomarFoto(comentario: string, idDato = 0, idDefecto = 0): Promise<void> {
    return this.fotos.tomarFoto(comentario, idDato, idDefecto);
  }

  // ---- deletion -------------------------------------------------------------

  /** "Eliminar muestra": asks first, then deletes. */
  async eliminarMuestra(): Promise<void> {
    if (!(await this.eliminacion.confirmar())) return;
    await this.cola.en(() => this._confirmarEliminarMuestra());
  }

  _confirmarEliminarMuestra(): Promise<void> {
    return this.eliminacion.eliminar();
  }
}
