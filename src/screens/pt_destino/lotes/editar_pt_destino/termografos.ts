import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import type { Row } from '../../../../sqlite/types';
import { errorMessage, intOrNull } from '../../../../shared/values';
import { nombreArchivoSeguro } from '../../../../domain/photos/nombre_archivo_seguro';
import { LOTE } from '../lote_comun';

export { nombreArchivoSeguro };

export interface TermografosState {
  termografos: Row[];
}

const TAG = '[EDITAR_PT][TERMO] ';
const { termografos: TERMOGRAFOS } = LOTE.tablas;
const { termografoLote: ID_LOTE } = LOTE.enlaces;

/** Folder of a lot's thermograph files, below the documents root. */
export function carpetaTermografos(idLote: number): string {
  if (!Number.isSafeInteger(idLote)) throw new Error('id de lote inválido: ' + idLote);
  return `termografos/${idLote}`;
}

/**
 * Where a thermograph's file lives, rebuilt from the lot id and the stored
 * name; the write, the upload and the delete all use this path.
 */
export function rutaTermografo(idLote: number, nombreArchivo: string | null | undefined): string {
  return `${carpetaTermografos(idLote)}/${nombreArchivoSeguro(nombreArchivo)}`;
}

/** Text after the last "." of the name; the whole name when it has none. */
export function tipoArchivo(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  return i < 0 ? nombre : nombre.slice(i + 1);
}

/** "Termografos" of the lot editor; adding and deleting stay open on a synchronised lot. */
export class TermografosController extends Controller<TermografosState> {
  private cargaActual = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly idLote: number,
  ) {
    super({ termografos: [] });
  }

  async cargarTermografosDesdeBD(idLote: number = this.idLote): Promise<void> {
    const carga = ++this.cargaActual;
    this.services.log.log('entro en cargar termografos desde BD');
    try {
      const db = await this.services.db.database;
      const termografos = await db.rawQuery(
        `SELECT * FROM ${TERMOGRAFOS} WHERE ${ID_LOTE} = ? ORDER BY created_at DESC, id DESC`,
        [idLote],
      );
      if (carga === this.cargaActual) this.setState({ termografos });
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al cargar termógrafos: ' + errorMessage(e));
    }
  }

  /** Inserts the row, then writes the content (when given) to the lot's file store. */
  async insertarTermografoEnBD(row: Row, contenido: Uint8Array | null): Promise<number> {
    const db = await this.services.db.database;
    const id = await db.insert(TERMOGRAFOS, row);
    if (contenido) {
      await this.services.files.mkdirs('documents', carpetaTermografos(this.idLote));
      await this.services.files.write('documents', rutaTermografo(this.idLote, String(row.nombre_archivo ?? '')), contenido);
    }
    return id;
  }

  /**
   * Deletes the row, then its file, unless another thermograph of the lot
   * that still waits for upload uses a file of the same name: its upload
   * reads that file, and would otherwise skip it for good. An uploaded one
   * no longer needs the file.
   */
  async eliminarTermografoDesdeBD(id: number, nombreArchivo: string | null, idLote: number): Promise<void> {
    const db = await this.services.db.database;
    await db.delete(TERMOGRAFOS, 'id = ?', [id]);
    const ruta = rutaTermografo(idLote, nombreArchivo);
    const otros = await db.rawQuery(
      `SELECT nombre_archivo FROM ${TERMOGRAFOS} WHERE ${ID_LOTE} = ? AND estado_sincronizacion = 0`,
      [idLote],
    );
    if (otros.some((r) => rutaTermografo(idLote, r.nombre_archivo == null ? null : String(r.nombre_archivo)) === ruta)) {
      return;
    }
    if (await this.services.files.exists('documents', ruta)) await this.services.files.remove('documents', ruta);
  }

  /** "Agregar Termógrafo": file picker, "Info del Termógrafo", row and file. */
  async agregarTermografo(): Promise<void> {
    try {
      const archivo = await this.services.filePicker.pickFile();
      if (!archivo || this.disposed) return;
      const nombre = nombreArchivoSeguro(archivo.name);
      const r = await this.ui.dialogs.open<'cancelar' | 'guardar'>({
        title: 'Info del Termógrafo',
        message: 'Archivo: ' + nombre,
        inputs: [
          { name: 'numero_termografo', label: 'Número de Termógrafo', type: 'text' },
          { name: 'descripcion', label: 'Descripción (opcional)', type: 'text' },
        ],
        buttons: [
          { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
          { text: 'Guardar', value: 'guardar', role: 'confirm' },
        ],
      });
      if (r?.value !== 'guardar' || this.disposed) return;
      const created_by = intOrNull(await this.services.kv.get('id_usuario'));
      const segundos = Math.floor(this.services.clock.now().getTime() / 1000);
      const row: Row = {
        [ID_LOTE]: this.idLote,
        nombre_archivo: nombre,
        tipo_archivo: tipoArchivo(nombre),
        descripcion: r.inputs.descripcion ?? '',
        numero_termografo: r.inputs.numero_termografo ?? '',
        created_by,
        identificador_unico: `${this.services.ids.uuid()}_${segundos}`,
      };
      let contenido: Uint8Array | null = null;
      try {
        contenido = await archivo.bytes();
      } catch (e) {
        // still recorded: the upload skips a thermograph without file
        this.services.log.log(TAG + '⚠️ Archivo sin contenido: ' + errorMessage(e));
      }
      await this.insertarTermografoEnBD(row, contenido);
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al guardar termógrafo: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al guardar termógrafo: ' + errorMessage(e), { color: 'danger', durationMs: 4000 });
    }
    if (!this.disposed) await this.cargarTermografosDesdeBD();
  }

  async eliminarTermografo(row: Row): Promise<void> {
    const r = await this.ui.dialogs.open<'no' | 'si'>({
      title: 'Confirmar eliminación',
      message: '¿Estás seguro de que quieres eliminar este termógrafo?',
      buttons: [
        { text: 'Cancelar', value: 'no', role: 'cancel' },
        { text: 'Eliminar', value: 'si', role: 'destructive' },
      ],
    });
    if (r?.value !== 'si' || this.disposed) return;
    try {
      await this.eliminarTermografoDesdeBD(Number(row.id), row.nombre_archivo == null ? null : String(row.nombre_archivo), this.idLote);
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al eliminar termógrafo: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al eliminar termógrafo: ' + errorMessage(e), { color: 'danger', durationMs: 4000 });
    }
    if (!this.disposed) await this.cargarTermografosDesdeBD();
  }
}
