import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import { FAMILIA_PROGRAMADA } from '../../../../domain/families';
import { PUNTAJES_CERO, contextoVacio, type ContextoPuntaje } from '../../../../domain/scoring';
import {
  CamposGenerales,
  CargaMuestra,
  ColaMuestra,
  DefectosMuestra,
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
  type EstadoFotos,
  type EstadoPuntajes,
  type EstadoRangos,
  type Lista,
} from '../../../../domain/samples';
import type { Row } from '../../../../sqlite/types';
import { textoCampo } from '../../lotes/lote_comun';
import { errorMessage } from '../../../../shared/values';
import { confirmar, pedirComentario } from '../dialogos';

const F = FAMILIA_PROGRAMADA;

/** A photo context: the sample's general photos (0, 0) or one defect datum's. */
export interface ContextoFotos {
  idDato: number;
  idDefecto: number;
  titulo: string;
}

export interface GaleriaAbierta extends ContextoFotos {
  fotos: Row[];
}

export interface VisorAbierto extends ContextoFotos {
  fotos: Row[];
  indice: number;
}

export interface EditarSampleProgramadoState
  extends EstadoCarga,
    EstadoCampos,
    EstadoDefectos,
    EstadoPuntajes,
    EstadoRangos,
    EstadoFotos {
  idMuestra: number;
  loading: boolean;
  contexto: Readonly<ContextoPuntaje>;
  galeria: GaleriaAbierta | null;
  visor: VisorAbierto | null;
}

/**
 * Editor of one sample of a scheduled lot, made of the shared sample parts
 * with the scheduled family (17 plain text fields, its batch scoring, photos
 * found by the lot), plus the gallery sheet and full-screen viewer of a photo
 * context. The sample cannot be deleted here.
 */
export class EditarSamplePtDestinoProgramadoScreen extends Controller<EditarSampleProgramadoState> {
  private readonly cola = new ColaMuestra();
  private readonly entorno: EntornoMuestra;
  private readonly carga: CargaMuestra;
  private readonly campos: CamposGenerales;
  private readonly defectos: DefectosMuestra;
  private readonly puntajes: PuntajesMuestra;
  private readonly rangos: RangosDefecto;
  private readonly fotosParte: FotosMuestra;

  constructor(services: AppServices, ui: ScreenUi, args: { idMuestra: number }) {
    super({
      idMuestra: args.idMuestra,
      idLote: 0,
      loading: true,
      campos: camposVacios(F.camposMuestra),
      contexto: contextoVacio(),
      listas: listasVacias(),
      textosDefecto: {},
      puntajes: { ...PUNTAJES_CERO },
      capturandoFoto: false,
      fotos: {},
      rangos: null,
      galeria: null,
      visor: null,
    });
    const e = new EntornoMuestra(
      F,
      args.idMuestra,
      services,
      ui,
      () => !this.disposed,
      () => this.state.idLote,
      () => this.setState({ contexto: { ...e.ctx } }),
    );
    const estado: AccesoEstado<EditarSampleProgramadoState> = { get: () => this.state, set: (p) => this.setState(p) };
    this.entorno = e;
    this.carga = new CargaMuestra(e, estado);
    this.puntajes = new PuntajesMuestra(e, estado);
    this.campos = new CamposGenerales(e, estado, async () => {
      await this.carga.cargarFactoresMuestra();
      await this.puntajes.recalcularSinCola();
    });
    this.defectos = new DefectosMuestra(e, estado, this.puntajes);
    this.rangos = new RangosDefecto(e, estado, () => this.carga.obtenerIdCommodityDesdeLote(this.state.idLote));
    this.fotosParte = new FotosMuestra(e, estado);
  }

  private get ui(): ScreenUi {
    return this.entorno.ui;
  }

  private db() {
    return this.entorno.db();
  }

  /** The opening sequence; the screen shows only a progress indicator until it ends. */
  iniciar(): Promise<void> {
    return this.cola.en(async () => {
      try {
        const m = await this.carga.leerMuestra();
        if (m) this.campos.llenar(m);
        await this.carga.obtenerIdCommodityDesdeLote(this.state.idLote);
        await this.carga.cargarFactoresMuestra();
        await this.puntajes.cargar();
        await this.defectos.cargarListas();
        await this.fotosParte.cargarConteos();
      } catch (e) {
        this.entorno.registrar('Error al cargar la muestra: ' + errorMessage(e));
        if (!this.disposed) this.ui.messenger.show('Error al cargar la muestra: ' + errorMessage(e), { color: 'danger' });
      } finally {
        this.setState({ loading: false });
      }
    });
  }

  // ---- fields, defects, scores, ranges: the shared parts --------------------

  cambiarCampo(columna: string, texto: string): string {
    return this.campos.cambiar(columna, texto);
  }

  salirDeCampo(columna: string): Promise<void> {
    return this.cola.en(() => this.campos.salir(columna));
  }

  cambiarValorDefecto(idDato: number, texto: string): string {
    return this.defectos.cambiarValor(idDato, texto);
  }

  guardarValorDato(lista: Lista, idDato: number): Promise<void> {
    return this.cola.en(() => this.defectos.guardarValorDato(lista, idDato, this.state.textosDefecto[idDato] ?? ''));
  }

  recalcularPuntajes(): Promise<void> {
    return this.cola.en(() => this.puntajes.recalcular());
  }

  mostrarRangosDefecto(nombre: string, idColumna: number): Promise<void> {
    return this.rangos.mostrar(nombre, idColumna);
  }

  cerrarRangos(): void {
    this.rangos.cerrar();
  }

  accionesFuturas(): void {
    this.ui.messenger.show('Pendiente de implementar', { durationMs: 4000 });
  }

  // ---- photos ---------------------------------------------------------------

  _countFotos(idDato: number, idDefecto: number): Promise<number> {
    return this.fotosParte.contar(idDato, idDefecto);
  }

  /** Camera capture for the sample (datum 0, defect 0) or one defect datum; the photo carries the lot id. */
  _tomarFoto(comentario: string, idDato = 0, idDefecto = 0): Promise<void> {
    return this.fotosParte.tomarFoto(comentario, idDato, idDefecto);
  }

  async _fotosContexto(idDato: number, idDefecto: number): Promise<Row[]> {
    return (await this.db()).rawQuery(
      `SELECT * FROM ${F.tablas.fotos} WHERE ${F.enlaces.fotoLote!} = ? AND ${F.enlaces.fotoDato} = ? AND id_defecto = ? AND st = 1 ORDER BY id DESC`,
      [this.state.idLote, idDato, idDefecto],
    );
  }

  private fallo(e: unknown): void {
    this.entorno.registrar('Error en fotos: ' + errorMessage(e));
    if (!this.disposed) this.ui.messenger.show('Error: ' + errorMessage(e), { color: 'danger', durationMs: 4000 });
  }

  async _abrirGaleria(ctx: ContextoFotos): Promise<void> {
    try {
      const fotos = await this._fotosContexto(ctx.idDato, ctx.idDefecto);
      this.setState({ galeria: { ...ctx, fotos } });
    } catch (e) {
      this.fallo(e);
    }
  }

  cerrarGaleria(): void {
    this.setState({ galeria: null });
  }

  /** The gallery's add button: close, capture with the title as comment, open again. */
  async agregarDesdeGaleria(): Promise<void> {
    const g = this.state.galeria;
    if (!g) return;
    this.setState({ galeria: null });
    await this._tomarFoto(g.titulo, g.idDato, g.idDefecto);
    if (!this.disposed) await this._abrirGaleria(g);
  }

  /** A thumbnail: close the sheet and open the viewer on that photo. */
  abrirVisorDesdeGaleria(indice: number): void {
    const g = this.state.galeria;
    if (!g || g.fotos.length === 0) return;
    this.setState({ galeria: null, visor: { ...g, indice } });
  }

  _abrirVisorFull(fotos: Row[], ctx: ContextoFotos, indice: number): void {
    if (fotos.length === 0) return;
    this.setState({ visor: { ...ctx, fotos, indice } });
  }

  cerrarVisor(): void {
    this.setState({ visor: null });
  }

  cambiarIndiceVisor(indice: number): void {
    const v = this.state.visor;
    if (v && indice !== v.indice && indice >= 0 && indice < v.fotos.length) this.setState({ visor: { ...v, indice } });
  }

  /** Reads the context again, keeping the position within the list (the last photo when past its end). */
  async recargarLista(): Promise<void> {
    const v = this.state.visor;
    if (!v) return;
    const fotos = await this._fotosContexto(v.idDato, v.idDefecto);
    const indice = Math.max(0, Math.min(v.indice, fotos.length - 1));
    if (this.state.visor) this.setState({ visor: { ...v, fotos, indice } });
    await this.fotosParte.cargarConteos();
  }

  async agregarDesdeVisor(): Promise<void> {
    const v = this.state.visor;
    if (!v) return;
    await this._tomarFoto(v.titulo, v.idDato, v.idDefecto);
    if (!this.disposed) await this.recargarLista();
  }

  async editarComentarioActual(): Promise<void> {
    const v = this.state.visor;
    const foto = v?.fotos[v.indice];
    if (!foto) return;
    const comentario = await pedirComentario(this.ui, textoCampo(foto.comentario_foto));
    if (comentario === null || this.disposed) return;
    try {
      // marked pending like every other comment edit, so the change reaches the platform
      await (await this.db()).update(
        F.tablas.fotos,
        { comentario_foto: comentario, estado_sincronizacion: 0 },
        'id = ?',
        [foto.id!],
      );
      await this.recargarLista();
    } catch (e) {
      this.fallo(e);
    }
  }

  async eliminarActual(): Promise<void> {
    const v = this.state.visor;
    const foto = v?.fotos[v.indice];
    if (!foto) return;
    if (!(await confirmar(this.ui, 'Eliminar foto', '¿Confirma eliminar esta foto de forma permanente?', 'Sí, eliminar')) || this.disposed) return;
    try {
      await (await this.db()).delete(F.tablas.fotos, 'id = ?', [foto.id!]);
      await this.recargarLista();
      if (this.state.visor && this.state.visor.fotos.length === 0) {
        this.setState({ visor: null });
        this.ui.messenger.show('Foto eliminada', { color: 'warning', durationMs: 4000 });
      }
    } catch (e) {
      this.fallo(e);
    }
  }
}
