import { Controller } from '../../../app/controller';
import { sinRed } from '../../../device/connectivity/types';
import { encolarSinRed } from '../pendientes/sin_red';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import type { RouteArgs } from '../../../app/routes';
import type { ImageSource } from '../../../device/camera/types';
import type { Row, SqlValue } from '../../../sqlite/types';
import { FAMILIA_PROGRAMADA } from '../../../domain/families';
import { capturarFoto } from '../../../domain/photos/captura_foto';
import { PEDIDO_POSICION_ALTA, pedirPosicion } from '../../../device/position/types';
import { avisarSinPosicion } from '../../../app/sin_posicion';
import { textoDecimal } from '../../../domain/photos/formato';
import { parseFechaGuardada, textoCampo } from '../lotes/lote_comun';
import { errorMessage, intOr, intOrNull } from '../../../shared/values';
import { confirmar } from '../../../app/confirmar';
import { pedirComentario } from './dialogos';
import { TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, fotoLiberada } from '../../../domain/photos/foto_liberada';
import {
  CAMPOS_ENCABEZADO,
  anotarBorrador,
  borrarBorradorEn,
  esperarEscrituras,
  leerBorrador,
  type CampoEncabezado,
  type Campos,
} from './borrador_encabezado';
import {
  colorSync,
  resumenSync,
  sincronizarLoteProgramado,
  type OpcionesSync,
  type ResultadoSync,
} from './sincronizar_programado';
import { renovadorDeSesion } from '../../session/sesion_expirada';
import { failureReason } from '../../../app/failure_reason';

export { CAMPOS_ENCABEZADO, type CampoEncabezado, type Campos } from './borrador_encabezado';

export interface FormObservacion {
  /** The observation edited; null for a new one. */
  id: number | null;
  tipos: Row[];
  idTipo: number;
  texto: string;
  /** Type and text the sheet opened with: anything else is typed and not saved. */
  inicial: { idTipo: number; texto: string };
}

export interface EditarPtDestinoProgramadoState {
  loading: boolean;
  /**
   * Null until a load succeeds, and saving does nothing while it is. Besides its own columns the
   * row carries the joined names, such as `empresa_nombre`.
   */
  lote: Row | null;
  muestras: Row[];
  fotos: Row[];
  observaciones: Row[];
  /**
   * The text as typed, blanks included; trimming happens on comparing and on saving.
   */
  campos: Campos;
  guardando: boolean;
  sincronizando: boolean;
  formObservacion: FormObservacion | null;
}

/**
 * Table and column names cannot be bound as `?` parameters, so the queries build them in from
 * these constants and bind the values.
 */
const T = FAMILIA_PROGRAMADA.tablas;
const E = FAMILIA_PROGRAMADA.enlaces;
const TAG = '[PROGRAMADO] ';

/**
 * A function and not a shared constant, because `cargados` is changed in place and must not be the
 * same object as the `campos` in the state.
 */
const vacios = (): Campos => ({ po_ref: '', tape: '', chep_pallets: '', hora_inicio_inspeccion: '', hora_termino_inspeccion: '' });

/** A row is pending when `estado_sincronizacion` is 0; a row without a value is not. */
export function pendiente(r: Row | null | undefined): boolean {
  // Null has to be ruled out before converting, since `Number(null)` is 0 and would count as
  // pending.
  const v = r?.estado_sincronizacion;
  return v !== null && v !== undefined && Number(v) === 0;
}

/**
 * Counts just the rows handed in. The screen's photo and observation lists leave out rows with
 * `st` 0, so a deletion waiting to be synchronised is not counted there.
 */
export const contarPendientes = (rows: readonly Row[]): number => rows.filter(pendiente).length;

/**
 * A stored date for display: "-" when empty or the zero date, its calendar
 * day when it reads as one (without a time-zone shift), else as stored.
 */
export function formatearFecha(v: SqlValue | undefined): string {
  const t = textoCampo(v);
  if (t === '' || t.startsWith('0000')) return '-';
  return parseFechaGuardada(t) ?? t;
}

/** "Sin guardar": some field, trimmed, differs from the stored value (NULL reads as ""). */
export function hayCambiosSinGuardar(lote: Row | null, campos: Campos): boolean {
  if (!lote) return false;
  // Typing "  PO-1234 " over a stored "PO-1234" is no change, in line with the save, which trims
  // in the same way.
  return CAMPOS_ENCABEZADO.some((c) => campos[c].trim() !== textoCampo(lote[c]));
}

/** The scheduled lot editor: header fields, samples, photos, observations and the synchronisation card. */
export class EditarPtDestinoProgramadoScreen extends Controller<EditarPtDestinoProgramadoState> {
  readonly idLote: number;
  /** Each field's stored text at the last load: a field still holding it has not been typed in. */
  private cargados: Campos = vacios();
  private elegirFuente: (() => Promise<ImageSource | null>) | undefined;
  private capturando = false;
  /** A failing draft store is told once, not at every keystroke. */
  private falloBorradorAvisado = false;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    args: RouteArgs['/editar_lote_pt_destino_programado'],
    private readonly opcionesSync: OpcionesSync = {},
  ) {
    super({
      loading: true,
      lote: null,
      muestras: [],
      fotos: [],
      observaciones: [],
      campos: vacios(),
      guardando: false,
      sincronizando: false,
      formObservacion: null,
    });
    // Without a lot id in the route arguments this is 0, and `_cargar` then looks for lot 0.
    this.idLote = args?.idLote ?? 0;
  }

  start(): void {
    // The promise can be dropped because `_cargar` catches its own read errors and reports them.
    void this._cargar();
  }

  /** The view hands in its "Cámara"/"Galería" sheet. */
  setElegirFuente(fn: () => Promise<ImageSource | null>): void {
    this.elegirFuente = fn;
  }

  private db() {
    return this.services.db.database;
  }

  private async leerFotos(): Promise<Row[]> {
    // Newest first. `_editarFoto` and `_eliminarFoto` take an index into this order.
    return (await this.db()).rawQuery(`SELECT * FROM ${T.fotos} WHERE ${E.fotoLote!} = ? AND st = 1 ORDER BY id DESC`, [this.idLote]);
  }

  private async leerObservaciones(): Promise<Row[]> {
    // The LEFT JOIN keeps an observation whose type has no row; its `tipo_nombre` is then null.
    return (await this.db()).rawQuery(
      `SELECT o.*, t.nombre_ingles AS tipo_nombre FROM ${T.observaciones} o ` +
        'LEFT JOIN tipo_observacion t ON t.id = o.id_tipo_observacion ' +
        `WHERE o.${E.observacionLote!} = ? AND o.st = 1 ORDER BY o.id DESC`,
      [this.idLote],
    );
  }

  /**
   * Reads the lot and everything on it. A field the inspector typed in and
   * has not saved keeps its text; `todosLosCampos` (after a save) gives every
   * field its stored value.
   */
  async _cargar(todosLosCampos = false): Promise<void> {
    try {
      const db = await this.db();
      const [lote] = await db.rawQuery(
        `SELECT l.*, e.nombre_empresa AS empresa_nombre, c.nombre AS commodity_nombre, s.nombre AS shipper_nombre, ` +
          `r.nombre AS recibidor_nombre FROM ${T.lote!} l ` +
          'LEFT JOIN empresa e ON e.id = l.id_customer LEFT JOIN commodity c ON c.id = l.id_commodity ' +
          'LEFT JOIN shipper s ON s.id = l.shipper LEFT JOIN recibidor r ON r.id = l.id_recibidor ' +
          'WHERE l.id = ? LIMIT 1',
        [this.idLote],
      );
      if (!lote) {
        if (this.disposed) return;
        this.ui.messenger.show('Lote programado no encontrado', { color: 'danger', durationMs: 4000 });
        this.ui.nav.pop();
        return;
      }
      const muestras = await db.rawQuery(
        `SELECT * FROM ${T.muestra} WHERE ${E.muestraLote!} = ? ORDER BY pallet_number ASC, id ASC`,
        [this.idLote],
      );
      const fotos = await this.leerFotos();
      const observaciones = await this.leerObservaciones();
      // what was typed and not saved when the lot was last left (Back, another screen, a restart)
      const primera = this.state.lote === null;
      const borrador = primera ? await this.leerBorradorSeguro() : null;
      const campos = { ...this.state.campos };
      for (const c of CAMPOS_ENCABEZADO) {
        const guardado = textoCampo(lote[c]);
        if (primera) campos[c] = borrador ? borrador[c] : guardado;
        else if (todosLosCampos || campos[c] === this.cargados[c]) campos[c] = guardado;
        this.cargados[c] = guardado;
      }
      this.setState({ lote, muestras, fotos, observaciones, campos, loading: false });
      // a draft the stored header now equals is no longer one
      if (borrador) this.anotarBorrador();
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al cargar lote programado: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al cargar: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
      this.setState({ loading: false });
    }
  }

  /** Each keystroke is kept as a draft at once: nothing is stored in the lot or sent before "Guardar Cambios". */
  setCampo(campo: CampoEncabezado, texto: string): void {
    this.setState({ campos: { ...this.state.campos, [campo]: texto } });
    this.anotarBorrador();
  }

  private async leerBorradorSeguro(): Promise<Campos | null> {
    try {
      return await leerBorrador(await this.db(), this.idLote);
    } catch (e) {
      this.avisarFalloBorrador('leer', e);
      return null;
    }
  }

  private avisarFalloBorrador(accion: string, e: unknown): void {
    this.services.log.log(TAG + `❌ Error al ${accion} el borrador del encabezado: ` + errorMessage(e));
    if (this.falloBorradorAvisado || this.disposed) return;
    this.falloBorradorAvisado = true;
    this.ui.messenger.show('No se pudo conservar lo escrito sin guardar: ' + failureReason(e), { color: 'warning', durationMs: 4000 });
  }

  /**
   * Keeps the fields as they are now as the lot's draft, or drops the draft
   * when they equal the stored header. The write goes on after the editor is
   * closed: Back right after typing keeps what was typed.
   */
  private anotarBorrador(): void {
    if (!this.state.lote) return;
    const campos = hayCambiosSinGuardar(this.state.lote, this.state.campos) ? { ...this.state.campos } : null;
    void this.db().then(
      (db) => anotarBorrador(db, this.idLote, campos, (e) => this.avisarFalloBorrador('guardar', e)),
      (e) => this.avisarFalloBorrador('guardar', e),
    );
  }

  /** Resolves once every draft write of the lot asked for so far is done. */
  async esperarBorrador(): Promise<void> {
    // the database promise first: a write asked for is handed over once it resolves
    await this.db().catch(() => undefined);
    await esperarEscrituras(this.idLote);
  }

  async _guardarCambiosLote(): Promise<void> {
    if (this.state.guardando || !this.state.lote) return;
    this.setState({ guardando: true });
    try {
      // a draft write still under way, of this editor or of one closed before, must not land after the save removed the draft
      await this.esperarBorrador();
      const valores: Row = {};
      for (const c of CAMPOS_ENCABEZADO) valores[c] = this.state.campos[c].trim();
      valores.estado_sincronizacion = 0;
      await (await this.db()).transaction(async (txn) => {
        await txn.update(T.lote!, valores, 'id = ?', [this.idLote]);
        await borrarBorradorEn(txn, this.idLote);
      });
      if (!this.disposed) this.ui.messenger.show('✓ Cambios guardados correctamente', { color: 'success', durationMs: 2000 });
      await this._cargar(true);
      this.anotarBorrador();
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al guardar: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al guardar: ' + failureReason(e), { color: 'danger', durationMs: 3000 });
    } finally {
      this.setState({ guardando: false });
    }
  }

  /** "Descartar cambios": after asking, the fields show the stored header again and the draft goes. */
  async _descartarCambios(): Promise<void> {
    if (!hayCambiosSinGuardar(this.state.lote, this.state.campos)) return;
    const si = await confirmar(this.ui, {
      title: 'Descartar cambios',
      message: '¿Descartar lo escrito en el encabezado sin guardar?',
      si: 'Descartar',
    });
    if (!si || this.disposed) return;
    this.setState({ campos: { ...this.cargados } });
    this.anotarBorrador();
    await this.esperarBorrador();
    if (!this.disposed) this.ui.messenger.show('Cambios descartados', { color: 'warning', durationMs: 2000 });
  }

  /** Opens a sample; on its return the whole editor is read again. */
  async editarMuestra(muestra: Row): Promise<void> {
    const idMuestra = intOrNull(muestra.id);
    if (idMuestra === null || this.disposed) return;
    // Resolves when the sample screen is left, so the reload below sees what was changed there.
    await this.ui.nav.push('/pt_destino/programados/sample/editar', { idMuestra });
    if (this.disposed) return;
    this.setState({ loading: true });
    await this._cargar();
  }

  // ---- photos -------------------------------------------------------------

  private async recargarFotos(): Promise<void> {
    const fotos = await this.leerFotos();
    this.setState({ fotos });
  }

  private fallo(accion: string, e: unknown): void {
    this.services.log.log(TAG + `❌ ${accion}: ` + errorMessage(e));
    if (!this.disposed) this.ui.messenger.show('Error: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
  }

  async _tomarFotoGeneral(): Promise<void> {
    if (this.capturando) return;
    this.capturando = true;
    try {
      // The outcome comes back in `estado`, and the list is read again just for 'guardada'.
      // `activo` lets the capture find out whether this screen is still open.
      const r = await capturarFoto(this.services, this.ui, FAMILIA_PROGRAMADA.capturas.lote!, { idLote: this.idLote }, {
        elegirFuente: this.elegirFuente,
        activo: () => !this.disposed,
      });
      if (r.estado === 'guardada' && !this.disposed) await this.recargarFotos();
    } catch (e) {
      this.fallo('Error al recargar fotos', e);
    } finally {
      this.capturando = false;
    }
  }

  async _editarFoto(indice: number): Promise<void> {
    const foto = this.state.fotos[indice];
    if (!foto) return;
    try {
      if (await fotoLiberada(await this.db(), T.fotos, foto.id!)) {
        this.ui.messenger.show(TEXTO_FOTO_LIBERADA_SIN_CAMBIOS, { color: 'warning', durationMs: 4000 });
        return;
      }
    } catch (e) {
      this.fallo('Error al editar foto', e);
      return;
    }
    const comentario = await pedirComentario(this.ui, textoCampo(foto.comentario_foto));
    if (comentario === null || this.disposed) return;
    try {
      await (await this.db()).update(T.fotos, { comentario_foto: comentario, estado_sincronizacion: 0 }, 'id = ?', [foto.id!]);
      await this.recargarFotos();
    } catch (e) {
      this.fallo('Error al editar foto', e);
    }
  }

  async _eliminarFoto(indice: number): Promise<void> {
    const foto = this.state.fotos[indice];
    if (!foto) return;
    // `disposed` is looked at after the answer, so a "Sí" given once the screen has closed deletes
    // nothing.
    if (!(await confirmar(this.ui, { title: 'Eliminar foto', message: '¿Desea eliminar esta foto?', si: 'Sí', no: 'No' })) || this.disposed) return;
    try {
      await (await this.db()).update(T.fotos, { st: 0, estado_sincronizacion: 0 }, 'id = ?', [foto.id!]);
      await this.recargarFotos();
    } catch (e) {
      this.fallo('Error al eliminar foto', e);
    }
  }

  // ---- observations -------------------------------------------------------

  async _formObservacion(observacion?: Row): Promise<void> {
    let tipos: Row[];
    try {
      // no order is given for the types: the natural one, by id
      tipos = await (await this.db()).rawQuery("SELECT * FROM tipo_observacion WHERE ubicacion = 'destino' ORDER BY id");
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al leer tipos de observación: ' + errorMessage(e));
      tipos = [];
    }
    if (this.disposed) return;
    if (tipos.length === 0) {
      this.ui.messenger.show('No hay tipos de observación parametrizados', { color: 'danger', durationMs: 4000 });
      return;
    }
    const idTipo = intOrNull(observacion?.id_tipo_observacion) ?? intOr(tipos[0]!.id, 0);
    const texto = observacion ? textoCampo(observacion.observacion) : '';
    this.setState({
      formObservacion: { id: observacion ? intOrNull(observacion.id) : null, tipos, idTipo, texto, inicial: { idTipo, texto } },
    });
  }

  cambiarFormObservacion(patch: Partial<Pick<FormObservacion, 'idTipo' | 'texto'>>): void {
    const f = this.state.formObservacion;
    if (f) this.setState({ formObservacion: { ...f, ...patch } });
  }

  /** "Cancelar" of the sheet: closes it, dropping what was typed. */
  cerrarFormObservacion(): void {
    this.setState({ formObservacion: null });
  }

  /**
   * The sheet went without "Cancelar" or "Guardar" (Back, a tap beside it, a
   * swipe down). What was typed is not dropped unasked: "¿Guardar los
   * cambios?" saves or discards it, and a dismissed question brings the sheet
   * back as it was.
   */
  async formObservacionDescartada(): Promise<void> {
    const f = this.state.formObservacion;
    if (!f) return;
    this.setState({ formObservacion: null });
    const cambiada = f.texto !== f.inicial.texto || f.idTipo !== f.inicial.idTipo;
    if (!cambiada || f.texto.trim() === '' || this.disposed) return;
    const r = await this.ui.dialogs.open<'descartar' | 'guardar'>({
      title: '¿Guardar los cambios?',
      message: f.texto.trim(),
      buttons: [
        { text: 'Descartar', value: 'descartar', role: 'destructive' },
        { text: 'Guardar', value: 'guardar' },
      ],
    });
    if (this.disposed) return;
    if (r?.value === 'guardar') await this._guardarObservacion(f.id, f.idTipo, f.texto.trim());
    else if (!r) this.setState({ formObservacion: f });
  }

  /** "Guardar" of the sheet: nothing with an empty text, else close and save. */
  async guardarFormObservacion(): Promise<void> {
    const f = this.state.formObservacion;
    if (!f) return;
    const texto = f.texto.trim();
    if (texto === '') return;
    // Cleared before the first await, so a second tap on "Guardar" finds no form and cannot insert
    // the observation twice. The values live on in `f`.
    this.setState({ formObservacion: null });
    await this._guardarObservacion(f.id, f.idTipo, texto);
  }

  async _guardarObservacion(id: number | null, idTipo: number, texto: string): Promise<void> {
    try {
      const id_usuario = intOr(await this.services.kv.get('id_usuario'), 0);
      const fix = await pedirPosicion(this.services.position, PEDIDO_POSICION_ALTA);
      const pos = 'posicion' in fix ? fix.posicion : null;
      const valores: Row = {
        id_tipo_observacion: idTipo,
        observacion: texto,
        id_usuario,
        estado_sincronizacion: 0,
        geo_latitud: pos ? textoDecimal(pos.latitude) : '',
        geo_longitud: pos ? textoDecimal(pos.longitude) : '',
        hash_unico: this.services.ids.uuid(),
        [E.observacionLote!]: this.idLote,
        st: 1,
      };
      const db = await this.db();
      if (id === null) {
        await db.insert(T.observaciones, valores);
      } else {
        // the first hash stays with the record for good
        delete valores.hash_unico;
        await db.update(T.observaciones, valores, 'id = ?', [id]);
      }
      const observaciones = await this.leerObservaciones();
      this.setState({ observaciones });
      if (!this.disposed) {
        if (!avisarSinPosicion(this.services.position, this.ui, 'falla' in fix ? fix.falla : null)) {
          this.ui.messenger.show(id === null ? 'Observación agregada' : 'Observación actualizada', { color: 'success', durationMs: 900 });
        }
      }
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al guardar observación: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al guardar: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
    }
  }

  /** Both the delete button and the swipe ask first. */
  async _eliminarObservacion(observacion: Row): Promise<boolean> {
    if (!(await confirmar(this.ui, { title: 'Eliminar', message: '¿Eliminar esta observación?', si: 'Sí', no: 'No' })) || this.disposed) return false;
    try {
      const db = await this.db();
      await db.update(T.observaciones, { st: 0, estado_sincronizacion: 0 }, 'id = ?', [observacion.id!]);
      const observaciones = await this.leerObservaciones();
      this.setState({ observaciones });
      if (!this.disposed) this.ui.messenger.show('Observación eliminada', { color: 'warning', durationMs: 900 });
      return true;
    } catch (e) {
      this.services.log.log(TAG + '❌ Error al eliminar observación: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
      return false;
    }
  }

  // ---- synchronisation ----------------------------------------------------

  async _sincronizarPendientes(): Promise<void> {
    if (this.state.sincronizando) return;
    if (sinRed(this.services.connectivity)) {
      // the pending changes wait in the outbox's queue
      await encolarSinRed(this.services, this.ui, { familia: FAMILIA_PROGRAMADA.nombre, id: this.idLote });
      return;
    }
    this.setState({ sincronizando: true });
    let resultado: ResultadoSync | null = null;
    try {
      resultado = await sincronizarLoteProgramado(this.services, this.idLote, {
        ...this.opcionesSync,
        renovarSesion: renovadorDeSesion(this.services, this.ui),
      });
    } catch (e) {
      // a database failure ends the run; the inspector is told instead of seeing nothing happen
      this.services.log.log(`❌ Error al sincronizar lote ${this.idLote}: ${errorMessage(e)}`);
      if (!this.disposed) this.ui.messenger.show('Error al sincronizar: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
    } finally {
      this.setState({ sincronizando: false });
    }
    if (resultado === null || this.disposed) return;
    // a session the user did not renew: the prompt's message stands, and what stays pending shows below
    if (!resultado.sesionExpirada) this.ui.messenger.show(resumenSync(resultado), { color: colorSync(resultado), durationMs: 5000 });
    await this._cargar();
  }
}
