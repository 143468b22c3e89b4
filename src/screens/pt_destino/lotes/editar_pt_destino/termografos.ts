import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import type { Row } from '../../../../sqlite/types';
import { errorMessage, intOrNull } from '../../../../shared/values';
import { nombreArchivoSeguro } from '../../../../domain/photos/nombre_archivo_seguro';
import { LOTE } from '../lote_comun';
import { confirmar } from '../../../../app/confirmar';
import { failureReason } from '../../../../app/failure_reason';
import { leerTermografo } from '../../../../domain/termografos/lector';
import { carpetaTermografos, rutaTermografo } from '../../../../domain/termografos/ruta';
import type { LecturaTermografo } from '../../../../domain/termografos/lectura';
import { resumir, unDecimalComa, type RangoTemperatura, type ResumenTermografo } from '../../../../domain/termografos/resumen';
import { guardarRangoLote, leerLimite, leerRangoLote, type RangoDeLote } from '../../../../domain/termografos/rango_lote';

export { nombreArchivoSeguro, carpetaTermografos, rutaTermografo };

/** What an entry shows of its file's readings. */
export type LecturaEntrada =
  | { estado: 'leyendo' }
  | { estado: 'ok'; lectura: LecturaTermografo; resumen: ResumenTermografo }
  | { estado: 'error'; motivo: string };

export interface TermografosState {
  termografos: Row[];
  /** By thermograph id. */
  lecturas: Record<number, LecturaEntrada>;
  /** The lot's range as stored or defaulted; null until read. */
  rango: RangoDeLote | null;
  /** The two fields of "Rango de temperatura", as typed. */
  textoMinima: string;
  textoMaxima: string;
  /** Why the two fields are not stored, shown under them until they make a range. */
  avisoRango: string | null;
}

export const TEXTO_ILEGIBLE = 'No se pudo leer la lectura del termógrafo: ';

const textoLimite = (n: number | undefined) => (n === undefined ? '' : unDecimalComa(n).replace(/,0$/, ''));

const TAG = '[EDITAR_PT][TERMO] ';
const { termografos: TERMOGRAFOS } = LOTE.tablas;
const { termografoLote: ID_LOTE } = LOTE.enlaces;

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
    super({ termografos: [], lecturas: {}, rango: null, textoMinima: '', textoMaxima: '', avisoRango: null });
  }

  /** The file each entry was read from: an entry is read again only when its name changes. */
  private leidos = new Map<number, string>();

  /** "Rango de temperatura": the lot's own range, or its commodity's carrying temperature. */
  async cargarRango(): Promise<void> {
    try {
      const rango = await leerRangoLote(await this.services.db.database, this.idLote);
      if (this.disposed) return;
      this.setState({ rango, textoMinima: textoLimite(rango.rango?.minima), textoMaxima: textoLimite(rango.rango?.maxima) });
      this.resumirDeNuevo();
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al leer el rango de temperatura: ' + errorMessage(e));
    }
  }

  cambiarTextoRango(campo: 'minima' | 'maxima', texto: string): void {
    this.setState(campo === 'minima' ? { textoMinima: texto } : { textoMaxima: texto });
  }

  /** A field of the range lost focus: both limits are read and, when they make a range, stored for the lot. */
  async guardarRango(): Promise<void> {
    const s = this.getSnapshot();
    const minima = leerLimite(s.textoMinima);
    const maxima = leerLimite(s.textoMaxima);
    const actual = s.rango?.rango ?? null;
    if (s.textoMinima.trim() === '' && s.textoMaxima.trim() === '' && actual === null) return;
    const malo = minima === null ? s.textoMinima : maxima === null ? s.textoMaxima : null;
    if (malo !== null) {
      const aviso = `Temperatura no válida: "${malo.trim()}". Escriba un número en °C, por ejemplo -0,5`;
      this.setState({ avisoRango: aviso });
      this.ui.messenger.show(aviso, { color: 'danger', durationMs: 4000 });
      return;
    }
    // said under the fields, not in a bar: typing a new range field by field passes through such a pair
    if (minima! > maxima!) {
      this.setState({ avisoRango: 'La temperatura mínima no puede ser mayor que la máxima: el rango no se guardó' });
      return;
    }
    this.setState({ avisoRango: null });
    const rango: RangoTemperatura = { minima: minima!, maxima: maxima! };
    if (s.rango?.origen === 'lote' && actual && actual.minima === rango.minima && actual.maxima === rango.maxima) return;
    try {
      await guardarRangoLote(await this.services.db.database, this.idLote, rango);
      if (this.disposed) return;
      this.setState({ rango: { rango, origen: 'lote', porDefecto: s.rango?.porDefecto ?? null } });
      this.resumirDeNuevo();
      this.ui.messenger.show('Rango de temperatura guardado', { color: 'success', durationMs: 2000 });
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al guardar el rango de temperatura: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al guardar el rango de temperatura: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
    }
  }

  /** Excursions depend on the range: every read entry is summarised again (the readings stay). */
  private resumirDeNuevo(): void {
    const s = this.getSnapshot();
    const rango = s.rango?.rango ?? null;
    const lecturas: Record<number, LecturaEntrada> = {};
    for (const [id, l] of Object.entries(s.lecturas)) {
      lecturas[Number(id)] = l.estado === 'ok' ? { ...l, resumen: resumir(l.lectura, rango) } : l;
    }
    this.setState({ lecturas });
  }

  /**
   * Reads the file of every entry not read yet, one after another, in the
   * worker. The file itself is left exactly as it is: its row, its copy and
   * its upload do not depend on whether it could be read.
   */
  private async leerArchivos(filas: readonly Row[]): Promise<void> {
    const vigentes = new Set(filas.map((f) => Number(f.id)));
    for (const id of [...this.leidos.keys()]) if (!vigentes.has(id)) this.leidos.delete(id);
    const nuevas = filas.filter((f) => this.leidos.get(Number(f.id)) !== String(f.nombre_archivo ?? ''));
    if (nuevas.length === 0) return;
    const lecturas = { ...this.getSnapshot().lecturas };
    for (const f of nuevas) {
      lecturas[Number(f.id)] = { estado: 'leyendo' };
      this.leidos.set(Number(f.id), String(f.nombre_archivo ?? ''));
    }
    this.setState({ lecturas });
    for (const f of nuevas) {
      if (this.disposed) return;
      const entrada = await this.leerArchivo(f);
      if (this.disposed || this.leidos.get(Number(f.id)) !== String(f.nombre_archivo ?? '')) continue;
      this.setState({ lecturas: { ...this.getSnapshot().lecturas, [Number(f.id)]: entrada } });
    }
  }

  private async leerArchivo(f: Row): Promise<LecturaEntrada> {
    const ruta = rutaTermografo(this.idLote, f.nombre_archivo == null ? null : String(f.nombre_archivo));
    try {
      if (!(await this.services.files.exists('documents', ruta))) return { estado: 'error', motivo: 'el archivo no está en el dispositivo' };
      const r = await leerTermografo(await this.services.files.read('documents', ruta));
      if (!r.ok) {
        this.services.log.log(TAG + '⚠️ Termógrafo ilegible ' + ruta + ': ' + r.motivo);
        return { estado: 'error', motivo: r.motivo };
      }
      return { estado: 'ok', lectura: r.lectura, resumen: resumir(r.lectura, this.getSnapshot().rango?.rango ?? null) };
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al leer termógrafo ' + ruta + ': ' + errorMessage(e));
      return { estado: 'error', motivo: 'no se pudo abrir el archivo (' + failureReason(e) + ')' };
    }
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
      if (carga !== this.cargaActual) return;
      this.setState({ termografos });
      await this.leerArchivos(termografos);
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
