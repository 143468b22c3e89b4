import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import type { Row } from '../../sqlite/types';
import { decodeBase64 } from '../../device/base64';
import type { FamiliaInspeccion } from '../families';
import { FilasFoto } from './filas_foto';
import { errorMessage } from '../../shared/values';
import { nombreArchivoSeguro } from './nombre_archivo_seguro';
import { confirmar } from '../../app/confirmar';
import { failureReason } from '../../app/failure_reason';

export interface FotoFullScreenViewerArgs {
  /** Whose photo table the ids are rows of. */
  familia: FamiliaInspeccion;
  /** Local id of the lot; names the folder of exported copies. */
  idLote: number;
  indiceInicial: number;
  /** Shared with the host: the id of a deleted photo is removed from this same list. */
  fotoIds: number[];
  /** Called after a photo has been deleted. */
  onChanged: () => void;
  /** Closes the viewer page. */
  onClose: () => void;
}

export interface FotoFullScreenViewerState {
  indice: number;
  total: number;
  comentario: string;
  /** Rows read for the pages, by photo id ({} for a photo that no longer exists). */
  paginas: Record<number, Row>;
  guardando: boolean;
}

const TAG = '[FOTO_VIEWER] ';

/**
 * Name of an exported copy. The picture folder takes bare names, so the
 * lot's folder ("Verimbo/" + lot id) becomes the name's prefix.
 */
export function nombreExportacion(idLote: number, nombreArchivo: unknown): string {
  const nombre = nombreArchivo == null ? 'foto_guardada.jpg' : String(nombreArchivo);
  return nombreArchivoSeguro(`Verimbo_${idLote}_${nombreArchivoSeguro(nombre)}`);
}

/** Full-screen viewer of a lot's photos in its family's photo table: swipe, comment, delete, copy to the device. */
export class FotoFullScreenViewerController extends Controller<FotoFullScreenViewerState> {
  private readonly cache: FilasFoto;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly args: FotoFullScreenViewerArgs,
  ) {
    const n = args.fotoIds.length;
    super({
      indice: n === 0 ? 0 : Math.min(Math.max(0, Math.trunc(args.indiceInicial) || 0), n - 1),
      total: n,
      comentario: '',
      paginas: {},
      guardando: false,
    });
    this.cache = new FilasFoto(services, args.familia, TAG);
  }

  get fotoIds(): readonly number[] {
    return this.args.fotoIds;
  }

  start(): void {
    void this._loadComentarioForCurrentPhoto();
  }

  _getFotoDetails(id: number): Promise<Row> {
    return this.cache.leer(id);
  }

  /** Reads a page's row for display; failures show as a missing picture. */
  async cargarPagina(id: number): Promise<void> {
    if (id in this.state.paginas && this.cache.has(id)) return;
    const row = await this.cache.paraPagina(id);
    this.setState({ paginas: { ...this.state.paginas, [id]: row } });
  }

  /** Swiping made another page current. */
  cambiarPagina(indice: number): void {
    if (indice === this.state.indice || indice < 0 || indice >= this.args.fotoIds.length) return;
    this.setState({ indice });
    void this._loadComentarioForCurrentPhoto();
  }

  async _loadComentarioForCurrentPhoto(): Promise<void> {
    const ids = this.args.fotoIds;
    if (ids.length === 0) {
      this.setState({ comentario: '' });
      return;
    }
    const indice = this.state.indice;
    const id = ids[indice];
    let comentario = '';
    try {
      const row = await this._getFotoDetails(id);
      comentario = row.comentario_foto == null ? '' : String(row.comentario_foto);
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al leer comentario: ' + errorMessage(e));
    }
    // a swipe during the read has made another photo current
    if (this.state.indice !== indice || this.args.fotoIds[indice] !== id) return;
    this.setState({ comentario });
  }

  /** Every change of the comment field is stored at once and marks the photo for upload. */
  async _updateComentario(texto: string): Promise<void> {
    const id = this.args.fotoIds[this.state.indice];
    if (id === undefined) return;
    this.setState({ comentario: texto });
    const cached = this.cache.get(id);
    if (cached) cached.comentario_foto = texto;
    try {
      const db = await this.services.db.database;
      await db.update(this.args.familia.tablas.fotos, { comentario_foto: texto, estado_sincronizacion: 0 }, 'id = ?', [id]);
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al guardar comentario: ' + errorMessage(e));
    }
  }

  async _deleteCurrentPhoto(): Promise<void> {
    const ids = this.args.fotoIds;
    if (ids.length === 0) return;
    const indice = this.state.indice;
    const id = ids[indice];
    if (!(await confirmar(this.ui, { title: 'Eliminar foto', message: '¿Desea eliminar esta foto permanentemente?' })) || this.disposed) return;
    try {
      const db = await this.services.db.database;
      await db.delete(this.args.familia.tablas.fotos, 'id = ?', [id]);
    } catch (e) {
      // the photo stays in the list: it is still in the database
      this.services.log.log(TAG + '❌ Error al eliminar foto: ' + errorMessage(e));
      return;
    }
    this.cache.delete(id);
    const pos = ids.indexOf(id);
    if (pos >= 0) ids.splice(pos, 1);
    const { [id]: _borrada, ...paginas } = this.state.paginas;
    void _borrada;
    this.args.onChanged();
    if (this.disposed) return;
    if (ids.length === 0) {
      this.setState({ total: 0, paginas, comentario: '' });
      this.args.onClose();
      return;
    }
    this.setState({ total: ids.length, paginas, indice: Math.min(indice, ids.length - 1) });
    await this._loadComentarioForCurrentPhoto();
  }

  async _saveCurrentPhotoToDevice(): Promise<void> {
    const ids = this.args.fotoIds;
    if (ids.length === 0 || this.state.guardando) return;
    this.setState({ guardando: true });
    try {
      let row: Row;
      try {
        row = await this._getFotoDetails(ids[this.state.indice]);
      } catch (e) {
        this.services.log.log(TAG + '❌ Error al leer foto: ' + errorMessage(e));
        row = {};
      }
      const permiso = await this.services.permissions.requestStorage();
      if (this.disposed) return;
      if (permiso !== 'granted') {
        this.ui.messenger.show('Permiso de almacenamiento denegado', { color: 'danger', durationMs: 4000 });
        return;
      }
      try {
        const datos = row.base64data;
        if (typeof datos !== 'string' || datos === '') throw new Error('la foto no tiene datos de imagen');
        const bytes = decodeBase64(datos);
        const nombre = nombreExportacion(this.args.idLote, row.nombre_archivo);
        const donde = await this.services.files.saveToPictures(nombre, bytes, 'image/jpeg');
        if (this.disposed) return;
        this.ui.messenger.show('Guardado en: ' + donde, { color: 'success', durationMs: 4000 });
      } catch (e) {
        this.services.log.log(TAG + '❌ Error al guardar imagen: ' + errorMessage(e));
        if (!this.disposed) {
          this.ui.messenger.show('Error al guardar imagen: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
        }
      }
    } finally {
      this.setState({ guardando: false });
    }
  }

  mostrarAyudaZoom(): void {
    this.ui.messenger.show('Use gestos de pellizco para zoom', { durationMs: 4000 });
  }

  cerrar(): void {
    this.args.onClose();
  }
}
