import { confirmar } from '../../app/confirmar';
import { failureReason } from '../../app/failure_reason';
import type { Row } from '../../sqlite/types';
import { errorMessage } from '../../shared/values';
import { pedirComentario } from '../../screens/pt_destino/programados/dialogos';
import { textoCampo } from '../../screens/pt_destino/lotes/lote_comun';
import type { AccesoEstado, EntornoMuestra } from './entorno';
import type { FotosMuestra } from './fotos';
import { TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, fotoLiberada } from '../photos/foto_liberada';

/**
 * A photo context: the sample's general photos (datum 0, defect 0), one
 * defect datum's, or with `idDato` null every photo of the sample (general
 * and defect photos together; new photos of that context are general ones).
 */
export interface ContextoFotos {
  idDato: number | null;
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

export interface EstadoGaleria {
  galeria: GaleriaAbierta | null;
  visor: VisorAbierto | null;
}

/** The gallery sheet and full-screen viewer of a sample's photo context: add, comment, delete. */
export class GaleriaMuestra {
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoGaleria>,
    private readonly fotos: FotosMuestra,
  ) {}

  private get galeria() {
    return this.estado.get().galeria;
  }

  private get visor() {
    return this.estado.get().visor;
  }

  private fallo(e: unknown): void {
    this.e.registrar('Error en fotos: ' + errorMessage(e));
    if (this.e.activo()) this.e.ui.messenger.show('Error: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
  }

  async abrir(ctx: ContextoFotos): Promise<void> {
    try {
      const fotos = await this.fotos.listar(ctx.idDato, ctx.idDefecto);
      this.estado.set({ galeria: { ...ctx, fotos } });
    } catch (e) {
      this.fallo(e);
    }
  }

  cerrar(): void {
    this.estado.set({ galeria: null });
  }

  /** The gallery's add button: close, capture with the title as comment, open again. */
  async agregarDesdeGaleria(): Promise<void> {
    const g = this.galeria;
    if (!g) return;
    this.estado.set({ galeria: null });
    await this.fotos.tomarFoto(g.titulo, g.idDato ?? 0, g.idDefecto);
    if (this.e.activo()) await this.abrir(g);
  }

  /** A thumbnail: close the sheet and open the viewer on that photo. */
  abrirVisorDesdeGaleria(indice: number): void {
    const g = this.galeria;
    if (!g || g.fotos.length === 0) return;
    this.estado.set({ galeria: null, visor: { ...g, indice } });
  }

  abrirVisor(fotos: Row[], ctx: ContextoFotos, indice: number): void {
    if (fotos.length === 0) return;
    this.estado.set({ visor: { ...ctx, fotos, indice } });
  }

  cerrarVisor(): void {
    this.estado.set({ visor: null });
  }

  cambiarIndiceVisor(indice: number): void {
    const v = this.visor;
    if (v && indice !== v.indice && indice >= 0 && indice < v.fotos.length) this.estado.set({ visor: { ...v, indice } });
  }

  /** Reads the context again, keeping the position within the list (the last photo when past its end). */
  async recargarLista(): Promise<void> {
    const v = this.visor;
    if (!v) return;
    const fotos = await this.fotos.listar(v.idDato, v.idDefecto);
    const indice = Math.max(0, Math.min(v.indice, fotos.length - 1));
    if (this.visor) this.estado.set({ visor: { ...v, fotos, indice } });
    await this.fotos.cargarConteos();
  }

  async agregarDesdeVisor(): Promise<void> {
    const v = this.visor;
    if (!v) return;
    await this.fotos.tomarFoto(v.titulo, v.idDato ?? 0, v.idDefecto);
    if (this.e.activo()) await this.recargarLista();
  }

  async editarComentarioActual(): Promise<void> {
    const v = this.visor;
    const foto = v?.fotos[v.indice];
    if (!foto) return;
    try {
      if (await fotoLiberada(await this.e.db(), this.e.familia.tablas.fotos, foto.id!)) {
        this.e.ui.messenger.show(TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, { color: 'warning', durationMs: 4000 });
        return;
      }
    } catch (e) {
      this.fallo(e);
      return;
    }
    const comentario = await pedirComentario(this.e.ui, textoCampo(foto.comentario_foto));
    if (comentario === null || !this.e.activo()) return;
    try {
      // marked pending like every other comment edit, so the change reaches the platform
      await (await this.e.db()).update(
        this.e.familia.tablas.fotos,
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
    const v = this.visor;
    const foto = v?.fotos[v.indice];
    if (!foto) return;
    if (!(await confirmar(this.e.ui, { title: 'Eliminar foto', message: '¿Confirma eliminar esta foto de forma permanente?', si: 'Sí, eliminar', no: 'No' })) || !this.e.activo()) return;
    try {
      await (await this.e.db()).delete(this.e.familia.tablas.fotos, 'id = ?', [foto.id!]);
      await this.recargarLista();
      if (this.visor && this.visor.fotos.length === 0) {
        this.estado.set({ visor: null });
        this.e.ui.messenger.show('Foto eliminada', { color: 'warning', durationMs: 4000 });
      }
    } catch (e) {
      this.fallo(e);
    }
  }
}
