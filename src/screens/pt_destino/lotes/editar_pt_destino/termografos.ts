import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import type { Row } from '../../../../sqlite/types';
import { errorMessage, intOrNull } from '../../../../shared/values';
import { nombreArchivoSeguro } from '../../../../domain/photos/nombre_archivo_seguro';
import { LOTE } from '../lote_comun';
import { confirmar } from '../../../../app/confirmar';
import { failureReason } from '../../../../app/failure_reason';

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

/** Longest stored name (the safe-name rule's limit). */
const LARGO_NOMBRE = 180;

/** The additions under way, by lot: each waits for the one before, so two picks never choose the same free name. */
const colas = new Map<number, Promise<unknown>>();

function enSerie<T>(idLote: number, tarea: () => Promise<T>): Promise<T> {
  const previa = colas.get(idLote) ?? Promise.resolve();
  const esta = previa.then(tarea, tarea);
  const cola = esta.catch(() => undefined);
  colas.set(idLote, cola);
  void cola.then(() => {
    if (colas.get(idLote) === cola) colas.delete(idLote);
  });
  return esta;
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

  /**
   * Stores a picked thermograph: the file first, then its row. The file is
   * complete on disk (the writable is closed) before the row exists, so a
   * phone that dies mid-way leaves at most a file without a row, never a row
   * that points at nothing or at half a file. A name the lot already uses (a
   * file in its folder, or another row) is replaced by a new one ("a (2).csv"),
   * so a second pick never overwrites the first one's content; the row keeps
   * the name its file is stored under. When the row cannot be written the
   * file is removed again. Without content the row alone is stored (it stays
   * pending at upload). Additions of one lot run one at a time.
   */
  insertarTermografoEnBD(row: Row, contenido: Uint8Array | null): Promise<number> {
    return enSerie(this.idLote, () => this.insertar(row, contenido));
  }

  private async insertar(row: Row, contenido: Uint8Array | null): Promise<number> {
    const db = await this.services.db.database;
    const nombre = await this.nombreLibre(String(row.nombre_archivo ?? ''));
    const fila: Row = { ...row, nombre_archivo: nombre, tipo_archivo: tipoArchivo(nombre) };
    if (!contenido) return db.insert(TERMOGRAFOS, fila);
    const ruta = rutaTermografo(this.idLote, nombre);
    await this.services.files.mkdirs('documents', carpetaTermografos(this.idLote));
    await this.services.files.write('documents', ruta, contenido);
    try {
      return await db.insert(TERMOGRAFOS, fila);
    } catch (e) {
      await this.services.files.remove('documents', ruta).catch(() => undefined);
      throw e;
    }
  }

  /** The safe form of the picked name, or "name (n).ext" when the lot already has a file or a row of that name. */
  private async nombreLibre(nombre: string): Promise<string> {
    const seguro = nombreArchivoSeguro(nombre);
    const db = await this.services.db.database;
    const usados = new Set(
      (await db.rawQuery(`SELECT nombre_archivo FROM ${TERMOGRAFOS} WHERE ${ID_LOTE} = ?`, [this.idLote]))
        .map((r) => nombreArchivoSeguro(r.nombre_archivo == null ? null : String(r.nombre_archivo)).toLowerCase()),
    );
    const libre = async (n: string) =>
      !usados.has(n.toLowerCase()) && !(await this.services.files.exists('documents', rutaTermografo(this.idLote, n)));
    if (await libre(seguro)) return seguro;
    const punto = seguro.lastIndexOf('.');
    const ext = punto > 0 ? seguro.slice(punto) : '';
    const base = punto > 0 ? seguro.slice(0, punto) : seguro;
    for (let n = 2; ; n++) {
      const sufijo = ` (${n})`;
      const candidato = nombreArchivoSeguro(base.slice(0, Math.max(1, LARGO_NOMBRE - ext.length - sufijo.length)) + sufijo + ext);
      if (await libre(candidato)) return candidato;
    }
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
      let sinContenido: string | null = null;
      try {
        contenido = await archivo.bytes();
        if (contenido.length === 0) sinContenido = 'archivo vacío';
      } catch (e) {
        this.services.log.log(TAG + '⚠️ No se pudo leer el archivo: ' + errorMessage(e));
        sinContenido = failureReason(e);
      }
      if (sinContenido !== null) {
        // still recorded with what was typed; it stays pending at upload until it has a file
        this.services.log.log(TAG + '⚠️ Archivo sin contenido: ' + sinContenido);
        contenido = null;
      }
      await this.insertarTermografoEnBD(row, contenido);
      if (sinContenido !== null && !this.disposed) {
        this.ui.messenger.show(`Termógrafo guardado sin archivo (${sinContenido}): no se subirá`, { color: 'warning', durationMs: 4000 });
      }
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al guardar termógrafo: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al guardar termógrafo: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
    }
    if (!this.disposed) await this.cargarTermografosDesdeBD();
  }

  async eliminarTermografo(row: Row): Promise<void> {
    if (!(await confirmar(this.ui, { title: 'Confirmar eliminación', message: '¿Estás seguro de que quieres eliminar este termógrafo?' })) || this.disposed) return;
    try {
      await this.eliminarTermografoDesdeBD(Number(row.id), row.nombre_archivo == null ? null : String(row.nombre_archivo), this.idLote);
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al eliminar termógrafo: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al eliminar termógrafo: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
    }
    if (!this.disposed) await this.cargarTermografosDesdeBD();
  }
}
