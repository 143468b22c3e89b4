import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import type { ImageSource } from '../../../../device/camera/types';
import type { Row } from '../../../../sqlite/types';
import { capturarFoto, type VarianteCaptura } from '../../../../domain/photos/captura_foto';
import { FilasFoto } from '../../../../domain/photos/filas_foto';
import { FAMILIA_LOTE, type FamiliaInspeccion } from '../../../../domain/families';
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

/**
 * What the photo section of one family's lot editor reads and writes: the
 * family's photo table, its lot link column and its lot capture variant,
 * the order of the list and the prefix of the log lines.
 */
export interface SeccionFotos {
  readonly familia: FamiliaInspeccion;
  /** ORDER BY of the lot's active photos. */
  readonly orden: string;
  readonly tag: string;
}

/** The destination lot's: newest capture first. */
export const SECCION_FOTOS_LOTE: SeccionFotos = {
  familia: FAMILIA_LOTE,
  orden: 'fecha_hora_registro DESC, id DESC',
  tag: '[EDITAR_PT][FOTOS] ',
};

/** The photo section of a lot editor: photo ids, cache, pager, captures and the viewer. */
export class FotosLoteController extends Controller<FotosLoteState> {
  private readonly cache: FilasFoto;
  private readonly columnaLote: string;
  private readonly variante: VarianteCaptura;
  private bloqueado = false;
  private cargaActual = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly idLote: number,
    readonly seccion: SeccionFotos = SECCION_FOTOS_LOTE,
  ) {
    super({ fotoIds: [], fotoCount: 0, fotoActual: 0, pager: 0, paginas: {}, visor: null, capturando: false });
    this.cache = new FilasFoto(services, seccion.familia, seccion.tag);
    const { nombre, enlaces, capturas } = seccion.familia;
    // a family whose photos name no lot has no such section
    if (enlaces.fotoLote === null || capturas.lote === null) throw new Error(`la familia ${nombre} no tiene fotos de lote`);
    this.columnaLote = enlaces.fotoLote;
    this.variante = capturas.lote;
  }

  /** The lot is synchronised: no new photos. */
  setBloqueado(bloqueado: boolean): void {
    this.bloqueado = bloqueado;
  }

  async _cargarMetaFotos(): Promise<void> {
    const carga = ++this.cargaActual;
    try {
      const { familia, orden } = this.seccion;
      const db = await this.services.db.database;
      const rows = await db.rawQuery(
        `SELECT id FROM ${familia.tablas.fotos} WHERE ${this.columnaLote} = ? AND st = 1 ORDER BY ${orden}`,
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
      this.services.log.log(this.seccion.tag + '❌ Error al cargar fotos: ' + errorMessage(e));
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
      const r = await capturarFoto(this.services, this.ui, this.variante, { idLote: this.idLote }, {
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
