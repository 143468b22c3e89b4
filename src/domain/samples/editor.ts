import { textoLecturaFallida } from '../../app/lectura_fallida';
import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import type { FamiliaInspeccion } from '../families';
import { PUNTAJES_CERO, contextoVacio, type ContextoPuntaje } from '../scoring';
import type { Row } from '../../sqlite/types';
import { errorMessage } from '../../shared/values';
import { CamposGenerales, camposVacios, type EstadoCampos } from './campos_generales';
import { CargaMuestra, type EstadoCarga } from './carga';
import { DefectosMuestra, listasVacias, type EstadoDefectos, type Lista } from './defectos';
import { ColaMuestra, EntornoMuestra, type AccesoEstado } from './entorno';
import { FotosMuestra, type EstadoFotos } from './fotos';
import { GaleriaMuestra, type ContextoFotos, type EstadoGaleria } from './galeria';
import { PuntajesMuestra, type EstadoPuntajes } from './puntajes';
import { RangosDefecto, type EstadoRangos } from './rangos';
import { failureReason } from '../../app/failure_reason';

/** The state every sample editor made of the parts holds. */
export interface EstadoEditorMuestra
  extends EstadoCarga,
    EstadoCampos,
    EstadoDefectos,
    EstadoPuntajes,
    EstadoRangos,
    EstadoFotos,
    EstadoGaleria {
  loading: boolean;
  contexto: Readonly<ContextoPuntaje>;
  /** The opening could not read the sample: what the tabs show instead of "Sin defectos". */
  errorLectura: string | null;
}

/** The opening state of an editor of the family's samples: loading, every field and list empty. */
export function estadoEditorInicial(familia: FamiliaInspeccion): EstadoEditorMuestra {
  return {
    idLote: 0,
    loading: true,
    errorLectura: null,
    campos: camposVacios(familia.camposMuestra),
    contexto: contextoVacio(),
    listas: listasVacias(),
    textosDefecto: {},
    puntajes: { ...PUNTAJES_CERO },
    capturandoFoto: false,
    fotos: {},
    galeria: null,
    visor: null,
    rangos: null,
  };
}

/**
 * A sample editor composed of the shared parts with one family: loading,
 * general fields, defect tabs, scores, the ranges dialog and photo badges.
 * Saves and score runs are queued so that a later run never gets
 * overwritten by an earlier one that finished late. A family's screen adds
 * what only it has (deletion, a photo gallery) and may add an opening step
 * after the scores (`alAbrirTrasPuntajes`).
 */
export abstract class EditorMuestra<S extends EstadoEditorMuestra> extends Controller<S> {
  protected readonly cola = new ColaMuestra();
  protected readonly entorno: EntornoMuestra;
  protected readonly estadoPartes: AccesoEstado<S>;
  protected readonly carga: CargaMuestra;
  protected readonly campos: CamposGenerales;
  protected readonly defectos: DefectosMuestra;
  protected readonly puntajes: PuntajesMuestra;
  protected readonly rangos: RangosDefecto;
  protected readonly fotos: FotosMuestra;
  protected readonly galeria: GaleriaMuestra;

  constructor(familia: FamiliaInspeccion, idMuestra: number, services: AppServices, ui: ScreenUi, inicial: S) {
    super(inicial);
    const e = new EntornoMuestra(
      familia,
      idMuestra,
      services,
      ui,
      () => !this.disposed,
      () => this.state.idLote,
      () => this.setState({ contexto: { ...e.ctx } } as Partial<S>),
    );
    const estado: AccesoEstado<S> = { get: () => this.state, set: (p) => this.setState(p) };
    this.entorno = e;
    this.estadoPartes = estado;
    this.carga = new CargaMuestra(e, estado);
    this.puntajes = new PuntajesMuestra(e, estado);
    this.campos = new CamposGenerales(e, estado, async () => {
      await this.carga.cargarFactoresMuestra();
      await this.puntajes.recalcularSinCola();
    });
    this.defectos = new DefectosMuestra(e, estado, this.puntajes);
    this.rangos = new RangosDefecto(e, estado, () => this.carga.obtenerIdCommodityDesdeLote(this.state.idLote));
    this.fotos = new FotosMuestra(e, estado);
    this.galeria = new GaleriaMuestra(e, estado, this.fotos);
  }

  protected get ui(): ScreenUi {
    return this.entorno.ui;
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
        await this.alAbrirTrasPuntajes();
        await this._cargarListasDefectos();
        await this.fotos.cargarConteos();
      } catch (e) {
        this.entorno.registrar('Error al cargar la muestra: ' + errorMessage(e));
        this.setState({ errorLectura: textoLecturaFallida(e) } as Partial<S>);
        if (!this.disposed) this.ui.messenger.show('Error al cargar la muestra: ' + failureReason(e), { color: 'danger' });
      } finally {
        this.setState({ loading: false } as Partial<S>);
      }
    });
  }

  /** A family's own opening step between the scores and the defect lists; none by default. */
  protected async alAbrirTrasPuntajes(): Promise<void> {}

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

  /** Photo capture for the sample (datum 0, defect 0) or for one defect datum, by the family's capture variant. */
  _tomarFoto(comentario: string, idDato = 0, idDefecto = 0): Promise<void> {
    return this.fotos.tomarFoto(comentario, idDato, idDefecto);
  }

  // ---- gallery and viewer ---------------------------------------------------

  _fotosContexto(idDato: number | null, idDefecto: number): Promise<Row[]> {
    return this.fotos.listar(idDato, idDefecto);
  }

  _abrirGaleria(ctx: ContextoFotos): Promise<void> {
    return this.galeria.abrir(ctx);
  }

  cerrarGaleria(): void {
    this.galeria.cerrar();
  }

  agregarDesdeGaleria(): Promise<void> {
    return this.galeria.agregarDesdeGaleria();
  }

  abrirVisorDesdeGaleria(indice: number): void {
    this.galeria.abrirVisorDesdeGaleria(indice);
  }

  _abrirVisorFull(fotos: Row[], ctx: ContextoFotos, indice: number): void {
    this.galeria.abrirVisor(fotos, ctx, indice);
  }

  cerrarVisor(): void {
    this.galeria.cerrarVisor();
  }

  cambiarIndiceVisor(indice: number): void {
    this.galeria.cambiarIndiceVisor(indice);
  }

  recargarLista(): Promise<void> {
    return this.galeria.recargarLista();
  }

  agregarDesdeVisor(): Promise<void> {
    return this.galeria.agregarDesdeVisor();
  }

  editarComentarioActual(): Promise<void> {
    return this.galeria.editarComentarioActual();
  }

  eliminarActual(): Promise<void> {
    return this.galeria.eliminarActual();
  }
}
