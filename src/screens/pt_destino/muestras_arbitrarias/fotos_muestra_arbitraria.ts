import type { ImageSource } from '../../../device/camera/types';
import { capturarFoto } from '../../../domain/photos/captura_foto';
import type { AccesoEstado, EntornoMuestra } from '../../../domain/samples/entorno';
import type { Row, SqlValue } from '../../../sqlite/types';
import { errorMessage, intOr } from '../../../shared/values';
import { confirmar } from '../../../app/confirmar';
import { failureReason } from '../../../app/failure_reason';
import { cambiarConPendiente, conMuestraPendiente } from './pendiente';
import { TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, fotoLiberada } from '../../../domain/photos/foto_liberada';

export const TAMANO_PAGINA_FOTOS = 20;

/** A defect datum a photo can be linked to. */
export interface OpcionDefecto {
  idDato: number;
  idDefecto: number;
  label: string;
}

/** The two sheets of the photos tab, open with what they show. */
export type HojaFoto =
  | { tipo: 'detalles'; descripcion: string; idDato: number | null }
  | { tipo: 'asignar'; idDato: number | null };

/** What the "Detalles de la foto" sheet hands back on "Guardar". */
export interface DetallesFoto {
  descripcion: string;
  opcion: OpcionDefecto | null;
}

export interface EstadoFotosHuerfana {
  fotos: Row[];
  paginaFotos: number;
  cargandoFotos: boolean;
  masFotos: boolean;
  opcionesDefecto: OpcionDefecto[];
  hojaFoto: HojaFoto | null;
  capturando: boolean;
}

export function estadoFotosInicial(): EstadoFotosHuerfana {
  return { fotos: [], paginaFotos: 0, cargandoFotos: false, masFotos: true, opcionesDefecto: [], hojaFoto: null, capturando: false };
}

const texto = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/**
 * A photo's comment with a label (a field or defect name): the label alone
 * when there is no comment, "label - comment" when the comment does not
 * already mention the label (case ignored), else the comment unchanged.
 * Applying it twice gives the same text.
 */
export function mezclarComentario(comentario: string, label: string): string {
  if (label === '') return comentario;
  if (comentario === '') return label;
  if (!comentario.toLowerCase().includes(label.toLowerCase())) return label + ' - ' + comentario;
  return comentario;
}

/** The options of the sheets whose label contains the trimmed search text, case ignored (all when empty). */
export function filtrarOpciones(opciones: readonly OpcionDefecto[], busqueda: string): OpcionDefecto[] {
  const t = busqueda.trim().toLowerCase();
  if (t === '') return [...opciones];
  return opciones.filter((o) => o.label.toLowerCase().includes(t));
}

/** The tile band: the defect's label, "Sin defecto" when the photo has none. */
export function etiquetaDefecto(opciones: readonly OpcionDefecto[], idDefecto: SqlValue | undefined): string {
  const id = intOr(idDefecto, 0);
  if (id === 0) return 'Sin defecto';
  return opciones.find((o) => o.idDefecto === id)?.label ?? 'Defecto ' + id;
}

/**
 * The photo the viewer shows once a deletion was asked, confirmed or not:
 * the same place in the list of photos left (clamped to it), or null (the
 * viewer closes) when none is left. Cancelling thus keeps the same photo.
 */
export function indiceTrasEliminar(actual: number, restantes: number): number | null {
  return restantes === 0 ? null : Math.max(0, Math.min(actual, restantes - 1));
}

/**
 * The photos of an orphan sample: the grid read in pages of 20, captures
 * from the tabs (a field's or defect's camera button, "Cámara"/"Galería"
 * with the "Detalles de la foto" sheet), the viewer's description, defect
 * assignment and deletion. A picture that cannot be stored (no position
 * fix indoors, a full disk) is reported, never dropped in silence.
 */
export class FotosMuestraArbitraria {
  private responderHoja: ((r: DetallesFoto | null) => void) | null = null;
  /** Grows with every refresh: a page read for an earlier list is dropped, never appended twice. */
  private generacion = 0;

  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoFotosHuerfana>,
    /** After a photo was stored, changed or deleted: recounts the pending chips of the actions tab. */
    private readonly alCambiar: () => Promise<void>,
  ) {}

  private get tabla(): string {
    return this.e.familia.tablas.fotos;
  }

  private get enlace(): string {
    // the orphan family's photos always name their sample
    return this.e.familia.enlaces.fotoMuestra ?? 'id_detalle_lote_local';
  }

  async _loadMorePhotos(): Promise<void> {
    const s = this.estado.get();
    if (s.cargandoFotos || !s.masFotos) return;
    const generacion = this.generacion;
    this.estado.set({ cargandoFotos: true });
    try {
      const db = await this.e.db();
      const filas = await db.rawQuery(
        `SELECT id, nombre_archivo, base64data, comentario_foto, ${this.e.familia.enlaces.fotoDato} AS id_dato_detalle_local, id_defecto ` +
          `FROM ${this.tabla} WHERE ${this.enlace} = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        [this.e.idMuestra, TAMANO_PAGINA_FOTOS, s.paginaFotos * TAMANO_PAGINA_FOTOS],
      );
      // a refresh came meanwhile: its own read fills the list
      if (generacion !== this.generacion) return;
      const ahora = this.estado.get();
      this.estado.set({
        fotos: [...ahora.fotos, ...filas],
        masFotos: filas.length === TAMANO_PAGINA_FOTOS,
        paginaFotos: ahora.paginaFotos + 1,
        cargandoFotos: false,
      });
    } catch (err) {
      if (generacion !== this.generacion) return;
      // more stays true, so that scrolling can try again
      this.e.registrar('Error al cargar fotos: ' + errorMessage(err));
      this.estado.set({ cargandoFotos: false });
      if (this.e.activo()) this.e.ui.messenger.show('Error al cargar fotos: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
    }
  }

  /** The grid came within 200 px of its end. */
  _onPhotosScroll(): void {
    void this._loadMorePhotos();
  }

  async _refreshPhotos(): Promise<void> {
    this.generacion++;
    this.estado.set({ paginaFotos: 0, masFotos: true, fotos: [], cargandoFotos: false });
    await this._loadMorePhotos();
    if (this.estado.get().opcionesDefecto.length === 0) await this._loadDefectsOptions();
  }

  async _loadDefectsOptions(): Promise<OpcionDefecto[]> {
    const { tablas, enlaces } = this.e.familia;
    const db = await this.e.db();
    const filas = await db.rawQuery(
      `SELECT id, id_columna, nombre_defecto, tipo_defecto FROM ${tablas.datos} WHERE ${enlaces.datoMuestra} = ? ` +
        'ORDER BY tipo_defecto, nombre_defecto',
      [this.e.idMuestra],
    );
    const opciones = filas.map((f) => ({
      idDato: intOr(f.id, 0),
      idDefecto: intOr(f.id_columna, 0),
      label: texto(f.nombre_defecto) + ' (' + texto(f.tipo_defecto) + ')',
    }));
    this.estado.set({ opcionesDefecto: opciones });
    return opciones;
  }

  // ---- captures -------------------------------------------------------------

  private async capturar(
    enlaces: { idDatoDetalle: number; idDefecto: number; comentario: string },
    fuente: ImageSource,
    detalles?: () => Promise<{ comentario: string; idDatoDetalle: number; idDefecto: number } | null>,
  ): Promise<void> {
    if (this.estado.get().capturando) return;
    this.estado.set({ capturando: true });
    try {
      const r = await capturarFoto(
        this.e.services,
        this.e.ui,
        this.e.familia.capturas.muestra,
        { idDetalle: this.e.idMuestra, ...enlaces },
        { fuente, detalles, activo: this.e.activo },
      );
      if (r.estado === 'guardada') {
        // a new photo is something the platform does not have yet
        await conMuestraPendiente(await this.e.db(), this.e.familia, this.e.idMuestra);
        await this.alCambiar();
        await this._refreshPhotos();
      }
      else if (r.estado === 'fallida' && this.e.activo()) {
        // a picture that could not be stored (a full disk, say) is gone: the inspector must know
        this.e.ui.messenger.show('No se pudo guardar la foto: ' + failureReason(r.error), { color: 'danger', durationMs: 4000 });
      }
    } catch (err) {
      this.e.registrar('Error al cargar fotos: ' + errorMessage(err));
    } finally {
      this.estado.set({ capturando: false });
    }
  }

  /** A general field's camera button: the field's label is the comment. */
  _takePhoto(etiquetaCampo: string): Promise<void> {
    return this.capturar({ idDatoDetalle: 0, idDefecto: 0, comentario: mezclarComentario('', etiquetaCampo) }, 'camera');
  }

  /** A defect row's camera button: linked to the datum and its column, the defect's name as comment. */
  _takePhotoDefecto(nombre: string, idDato: number, idColumna: number): Promise<void> {
    return this.capturar({ idDatoDetalle: idDato, idDefecto: idColumna, comentario: mezclarComentario('', nombre) }, 'camera');
  }

  /** "Cámara" / "Galería" of the photos tab: the picture, then the "Detalles de la foto" sheet. */
  _pickAndSavePhoto(fuente: ImageSource): Promise<void> {
    return this.capturar({ idDatoDetalle: 0, idDefecto: 0, comentario: '' }, fuente, async () => {
      await this._loadDefectsOptions();
      const r = await this.abrirHoja({ tipo: 'detalles', descripcion: '', idDato: null });
      if (!r) return null;
      const label = r.opcion?.label ?? '';
      return {
        comentario: mezclarComentario(r.descripcion.trim(), label),
        idDatoDetalle: r.opcion?.idDato ?? 0,
        idDefecto: r.opcion?.idDefecto ?? 0,
      };
    });
  }

  private abrirHoja(hoja: HojaFoto): Promise<DetallesFoto | null> {
    this.responderHoja?.(null);
    return new Promise((resolve) => {
      this.responderHoja = resolve;
      this.estado.set({ hojaFoto: hoja });
    });
  }

  /** The open sheet's answer: "Guardar"/"Aplicar" with its values, or null for "Cancelar" and dismissal. */
  responderHojaFoto(r: DetallesFoto | null): void {
    const responder = this.responderHoja;
    this.responderHoja = null;
    this.estado.set({ hojaFoto: null });
    responder?.(r);
  }

  // ---- viewer ---------------------------------------------------------------

  /** How many photos the list holds now (the viewer's pages). */
  cantidadFotos(): number {
    return this.estado.get().fotos.length;
  }

  private reemplazarEnLista(id: SqlValue | undefined, cambios: Row): void {
    this.estado.set({ fotos: this.estado.get().fotos.map((f) => (f.id === id ? { ...f, ...cambios } : f)) });
  }

  /** A freed photo keeps its comment and link: its upload would carry no picture. */
  private async rechazarSiLiberada(foto: Row): Promise<boolean> {
    if (!(await fotoLiberada(await this.e.db(), this.tabla, foto.id ?? null))) return false;
    if (this.e.activo()) this.e.ui.messenger.show(TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, { color: 'warning', durationMs: 4000 });
    return true;
  }

  /** Stores the viewer's description; "Guardar" also confirms it. */
  async _updatePhotoDescription(foto: Row, descripcion: string, avisar: boolean): Promise<void> {
    const t = descripcion.trim();
    try {
      if (await this.rechazarSiLiberada(foto)) return;
      await cambiarConPendiente(await this.e.db(), this.e.familia, this.e.idMuestra, this.tabla, foto.id ?? null, { comentario_foto: t }, true);
      this.reemplazarEnLista(foto.id, { comentario_foto: t });
      await this.alCambiar();
      if (avisar && this.e.activo()) this.e.ui.messenger.show('Descripción actualizada', { durationMs: 4000 });
    } catch (err) {
      this.e.registrar('Error al guardar: ' + errorMessage(err));
      if (this.e.activo()) this.e.ui.messenger.show('Error al guardar: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
    }
  }

  /** "Asignar defecto": the sheet preselects the photo's datum; "Aplicar" links the chosen one (or none). */
  async _assignDefectToPhoto(foto: Row): Promise<void> {
    try {
      if (await this.rechazarSiLiberada(foto)) return;
    } catch (err) {
      this.e.registrar('Error al guardar: ' + errorMessage(err));
      if (this.e.activo()) this.e.ui.messenger.show('Error al guardar: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
      return;
    }
    await this._loadDefectsOptions();
    const actual = intOr(foto.id_dato_detalle_local, 0);
    const r = await this.abrirHoja({ tipo: 'asignar', idDato: actual === 0 ? null : actual });
    if (!r) return;
    const idDato = r.opcion?.idDato ?? 0;
    const idDefecto = r.opcion?.idDefecto ?? 0;
    const previo = texto(foto.comentario_foto);
    const comentario = idDefecto > 0 && r.opcion ? mezclarComentario(previo, r.opcion.label) : previo;
    try {
      await cambiarConPendiente(await this.e.db(), this.e.familia, this.e.idMuestra, this.tabla, foto.id ?? null, {
        [this.e.familia.enlaces.fotoDato]: idDato,
        id_defecto: idDefecto,
        comentario_foto: comentario,
      }, true);
      this.reemplazarEnLista(foto.id, { id_dato_detalle_local: idDato, id_defecto: idDefecto, comentario_foto: comentario });
      await this.alCambiar();
    } catch (err) {
      this.e.registrar('Error al guardar: ' + errorMessage(err));
      if (this.e.activo()) this.e.ui.messenger.show('Error al guardar: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
    }
  }

  /** Asks, then deletes the local photo; the platform's copy stays. Returns whether it was deleted. */
  async _deletePhoto(foto: Row): Promise<boolean> {
    if (!(await confirmar(this.e.ui, { title: 'Eliminar foto', message: '¿Desea eliminar esta foto?' }))) return false;
    try {
      await conMuestraPendiente(await this.e.db(), this.e.familia, this.e.idMuestra, {
        kind: 'execute', sql: `DELETE FROM ${this.tabla} WHERE id = ?`, args: [foto.id ?? null],
      });
    } catch (err) {
      this.e.registrar('Error al eliminar foto: ' + errorMessage(err));
      if (this.e.activo()) this.e.ui.messenger.show('Error al eliminar foto: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
      return false;
    }
    this.estado.set({ fotos: this.estado.get().fotos.filter((f) => f.id !== foto.id) });
    if (this.e.activo()) this.e.ui.messenger.show('Foto eliminada', { color: 'success', durationMs: 4000 });
    await this.alCambiar();
    return true;
  }
}
