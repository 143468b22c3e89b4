import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import { FAMILIA_PROGRAMADA } from '../../../../domain/families';
import { EditorMuestra, estadoEditorInicial, type EstadoEditorMuestra } from '../../../../domain/samples';
import type { Row } from '../../../../sqlite/types';
import { textoCampo } from '../../lotes/lote_comun';
import { errorMessage } from '../../../../shared/values';
import { confirmar } from '../../../../app/confirmar';
import { pedirComentario } from '../dialogos';
import { failureReason } from '../../../../app/failure_reason';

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

export interface EditarSampleProgramadoState extends EstadoEditorMuestra {
  idMuestra: number;
  galeria: GaleriaAbierta | null;
  visor: VisorAbierto | null;
}

/**
 * Editor of one sample of a scheduled lot, made of the shared sample parts
 * with the scheduled family (17 plain text fields, its batch scoring, photos
 * found by the lot), plus the gallery sheet and full-screen viewer of a photo
 * context. The sample cannot be deleted here.
 */
export class EditarSamplePtDestinoProgramadoScreen extends EditorMuestra<EditarSampleProgramadoState> {
  constructor(services: AppServices, ui: ScreenUi, args: { idMuestra: number }) {
    super(F, args.idMuestra, services, ui, {
      ...estadoEditorInicial(F),
      idMuestra: args.idMuestra,
      galeria: null,
      visor: null,
    });
  }

  private db() {
    return this.entorno.db();
  }

  accionesFuturas(): void {
    this.ui.messenger.show('Pendiente de implementar', { durationMs: 4000 });
  }

  // ---- gallery and viewer ---------------------------------------------------

  async _fotosContexto(idDato: number, idDefecto: number): Promise<Row[]> {
    return (await this.db()).rawQuery(
      `SELECT * FROM ${F.tablas.fotos} WHERE ${F.enlaces.fotoLote!} = ? AND ${F.enlaces.fotoDato} = ? AND id_defecto = ? AND st = 1 ORDER BY id DESC`,
      [this.state.idLote, idDato, idDefecto],
    );
  }

  private fallo(e: unknown): void {
    this.entorno.registrar('Error en fotos: ' + errorMessage(e));
    if (!this.disposed) this.ui.messenger.show('Error: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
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
    await this.fotos.cargarConteos();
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
    if (!(await confirmar(this.ui, { title: 'Eliminar foto', message: '¿Confirma eliminar esta foto de forma permanente?', si: 'Sí, eliminar', no: 'No' })) || this.disposed) return;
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
