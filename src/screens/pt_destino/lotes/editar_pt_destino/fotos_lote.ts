import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import type { ImageSource } from '../../../../device/camera/types';
import type { Row } from '../../../../sqlite/types';
import { capturarFoto } from '../../../../domain/photos/captura_foto';
import { FilasFoto } from '../../../../domain/photos/filas_foto';
import { errorMessage } from '../../../../shared/values';

export interface FotosLoteState {
  /** Ids of the lot's active photos, newest first. */
  fotoIds: number[];
  fotoCount: number;
  /** Page shown: 0 after a load with photos, -1 after a load without. */
  fotoActual: number;
  /** Changes at every load of the ids: the pager is made anew on page 0. */
  pager: number;
  /** Rows read for the pages ({} when the photo no longer exists). */
  paginas: Record<number, Row>;
  /** Index of the photo the full-screen viewer opened on; null when closed. */
  visor: number | null;
  capturando: boolean;
}

const TAG = '[EDITAR_PT][FOTOS] ';

/** "Fotos del Lote" of the lot editor: photo ids, cache, pager, captures and the viewer. */
export class FotosLoteController extends Controller<FotosLoteState> {
  private readonly cache: FilasFoto;
  private bloqueado = false;
  private cargaActual = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly idLote: number,
  ) {
    super({ fotoIds: [], fotoCount: 0, fotoActual: 0, pager: 0, paginas: {}, visor: null, capturando: false });
    this.cache = new FilasFoto(services, TAG);
  }

  /** The lot is synchronised: no new photos. */
  setBloqueado(bloqueado: boolean): void {
    this.bloqueado = bloqueado;
  }

  async _cargarMetaFotos(): Promise<void> {
    const carga = ++this.cargaActual;
    try {
      const db = await this.services.db.database;
      const rows = await db.rawQuery(
        'SELECT id FROM fotos_lote_pt_destino WHERE id_lote_local = ? AND st = 1 ORDER BY fecha_hora_registro DESC, id DESC',
        [this.idLote],
      );
      if (carga !== this.cargaActual) return;
      const fotoIds = rows.map((r) => Number(r.id));
      this.setState({
        fotoIds,
        fotoCount: fotoIds.length,
        fotoActual: fotoIds.length > 0 ? 0 : -1,
        pager: this.state.pager + 1,
      });
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al cargar fotos: ' + errorMessage(e));
    }
  }

  _getFotoById(id: number): Promise<Row> {
    return this.cache.leer(id);
  }

  /** Reads a page's row for display; a failed read shows as a missing photo. */
  async cargarPagina(id: number): Promise<void> {
    if (this.cache.has(id) && id in this.state.paginas) return;
    const row = await this.cache.paraPagina(id);
    this.setState({ paginas: { ...this.state.paginas, [id]: row } });
  }

  cambiarFoto(indice: number): void {
    if (indice >= 0 && indice < this.state.fotoCount && indice !== this.state.fotoActual) {
      this.setState({ fotoActual: indice });
    }
  }

  private vaciarCache(): void {
    this.cache.clear();
    this.setState({ paginas: {} });
  }

  async _agregarFotoDesdeFuente(fuente: ImageSource): Promise<void> {
    if (this.bloqueado || this.state.capturando) return;
    this.setState({ capturando: true });
    try {
      const r = await capturarFoto(this.services, this.ui, 'lote', { idLote: this.idLote }, {
        fuente,
        activo: () => !this.disposed,
      });
      if (r.estado !== 'guardada' || this.disposed) return;
      this.vaciarCache();
      // newest first: the new photo is on the first page
      await this._cargarMetaFotos();
    } finally {
      this.setState({ capturando: false });
    }
  }

  _abrirVisorFotosFullScreen(indice: number): void {
    if (indice < 0 || indice >= this.state.fotoCount) return;
    this.setState({ visor: indice });
  }

  cerrarVisor(): void {
    this.setState({ visor: null });
  }

  /** The viewer deleted a photo: forget every cached row and read the ids again. */
  alCambiarVisor(): void {
    this.vaciarCache();
    void this._cargarMetaFotos();
  }
}
