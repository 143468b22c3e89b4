/*
 * Runs the observations of one sample: it reads them into the shared state, drives the sheet for a
 * new or edited one, and stores changes in the local database through helpers that also mark the
 * sample as pending. Opening a sheet loads the types first, edits go through cambiarHoja, and
 * guardarHoja picks the insert or the update. After a successful write the pending counts are
 * refreshed and the list is read again; after a failed one the sheet keeps its text.
 */
import { textoDecimal } from '../../../domain/photos/formato';
import { PEDIDO_POSICION_ALTA, PositionError, type PositionFailure } from '../../../device/position/types';
import { avisarSinPosicion } from '../../../app/sin_posicion';
import type { AccesoEstado, EntornoMuestra } from '../../../domain/samples/entorno';
import type { Row, SqlValue } from '../../../sqlite/types';
import { errorMessage, intOr, intOrNull, localIsoDateTime } from '../../../shared/values';
import { confirmar } from '../../../app/confirmar';
import { failureReason } from '../../../app/failure_reason';
import { cambiarConPendiente, conMuestraPendiente } from './pendiente';

export interface TipoObservacion {
  id: number;
  nombreIngles: string | null;
  nombreEspanol: string | null;
}

/** The new and the edit sheet of the observations tab. */
export interface HojaObservacion {
  tipo: 'nueva' | 'editar';
  /** The observation edited (editar). */
  id: number | null;
  /**
   * A new sheet starts with the first type. In an edit it is null when the row holds no usable
   * type id.
   */
  idTipo: number | null;
  texto: string;
  /**
   * Set by guardarNueva while its insert runs. Meanwhile cambiarHoja, cerrarHoja and guardarHoja
   * do nothing, so a second tap cannot insert the observation twice.
   */
  guardando: boolean;
}

export interface EstadoObservacionesHuerfana {
  observaciones: Row[];
  cargandoObservaciones: boolean;
  tiposObservacion: TipoObservacion[];
  hojaObservacion: HojaObservacion | null;
}

/**
 * Builds new arrays on each call, so two samples never share a list.
 */
export function estadoObservacionesInicial(): EstadoObservacionesHuerfana {
  return { observaciones: [], cargandoObservaciones: false, tiposObservacion: [], hojaObservacion: null };
}

const SIN_TIPOS = 'No hay tipos de observación. Sincroniza parámetros.';

/** The label of a type in the new sheet (English first) and in the edit sheet (Spanish). */
export function etiquetaTipo(t: TipoObservacion, hoja: 'nueva' | 'editar'): string {
  // With only the English name "Bruise", the new sheet shows "Bruise" and the edit sheet "Tipo";
  // with only a Spanish name, both show that one. An empty string counts as a name, since ??
  // passes over null and undefined only.
  if (hoja === 'editar') return t.nombreEspanol ?? 'Tipo';
  return t.nombreIngles ?? t.nombreEspanol ?? 'Tipo';
}

/**
 * Keeps null as null. String(null) would give the text "null", and the fallbacks in etiquetaTipo
 * would never apply.
 */
const textoNulo = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));

/**
 * The observations of an orphan sample: the list, the new and edit sheets
 * and deletion (a mark, so that an uploaded observation keeps its row).
 */
export class ObservacionesMuestraArbitraria {
  /**
   * The lot id comes as a function, so it is read at the moment of saving and not when this object
   * is built.
   */
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoObservacionesHuerfana>,
    /** The sample's `id_lote` as read (null when NULL): written into new observations. */
    private readonly idLoteMuestra: () => number | null,
    /** After an observation was created, edited or removed: recounts the pending chips of the actions tab. */
    private readonly alCambiar: () => Promise<void>,
  ) {}

  /**
   * Table and link column depend on the sample's family. SQL cannot bind identifiers with ?, so
   * both names are written into the statement, while ids are bound as arguments.
   */
  private get tabla(): string {
    return this.e.familia.tablas.observaciones;
  }

  private get enlace(): string {
    return this.e.familia.enlaces.observacionMuestra ?? 'id_detalle_lote_local';
  }

  /**
   * The LEFT JOIN keeps an observation whose type is absent from tipo_observacion, with a null
   * tipo_nombre. Rows marked as deleted (st = 0) are left out, and the highest id comes first. A
   * failed read is reported here and not thrown, and the earlier list stays in the state.
   */
  async cargar(): Promise<void> {
    this.estado.set({ cargandoObservaciones: true });
    try {
      const db = await this.e.db();
      const filas = await db.rawQuery(
        `SELECT o.*, t.nombre_ingles AS tipo_nombre FROM ${this.tabla} o LEFT JOIN tipo_observacion t ON t.id = o.id_tipo_observacion ` +
          `WHERE o.${this.enlace} = ? AND o.st = 1 ORDER BY o.id DESC`,
        [this.e.idMuestra],
      );
      this.estado.set({ observaciones: filas });
    } catch (err) {
      this.e.registrar('Error al cargar observaciones: ' + errorMessage(err));
      if (this.e.activo()) this.e.ui.messenger.show('Error al cargar observaciones: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
    } finally {
      this.estado.set({ cargandoObservaciones: false });
    }
  }

  /**
   * Unlike cargar, this throws when the read fails; tiposOVacio turns that into an empty list. The
   * order by Spanish name also decides which type a new sheet preselects. An id that cannot be
   * read becomes 0, which guardarNueva refuses.
   */
  async cargarTipos(): Promise<TipoObservacion[]> {
    const db = await this.e.db();
    const filas = await db.rawQuery("SELECT * FROM tipo_observacion WHERE ubicacion = 'destino' ORDER BY nombre_espanol ASC");
    const tipos = filas.map((f) => ({ id: intOr(f.id, 0), nombreIngles: textoNulo(f.nombre_ingles), nombreEspanol: textoNulo(f.nombre_espanol) }));
    this.estado.set({ tiposObservacion: tipos });
    return tipos;
  }

  /** The types, none when they cannot be read (the failure is logged; the caller says there are none). */
  private async tiposOVacio(): Promise<TipoObservacion[]> {
    try {
      return await this.cargarTipos();
    } catch (err) {
      this.e.registrar('Error al cargar tipos: ' + errorMessage(err));
      return [];
    }
  }

  async _createObservation(): Promise<void> {
    const tipos = await this.tiposOVacio();
    if (tipos.length === 0) {
      this.e.ui.messenger.show(SIN_TIPOS, { color: 'danger', durationMs: 4000 });
      return;
    }
    // The first type exists here, because an empty list has already returned above.
    this.estado.set({ hojaObservacion: { tipo: 'nueva', id: null, idTipo: tipos[0]!.id, texto: '', guardando: false } });
  }

  /**
   * The sheet is filled from the row passed in, without reading it again; only the types are
   * reloaded.
   */
  async _editObservation(obs: Row): Promise<void> {
    const tipos = await this.tiposOVacio();
    if (tipos.length === 0) {
      this.e.ui.messenger.show(SIN_TIPOS, { durationMs: 4000 });
      return;
    }
    this.estado.set({
      hojaObservacion: {
        tipo: 'editar',
        id: intOr(obs.id, 0),
        idTipo: intOrNull(obs.id_tipo_observacion),
        texto: obs.observacion === null || obs.observacion === undefined ? '' : String(obs.observacion),
        guardando: false,
      },
    });
  }

  /**
   * Changes are dropped during a save, since guardarNueva writes the copy it took at the start: a
   * later edit would show on the sheet but not be stored.
   */
  cambiarHoja(cambios: Partial<Pick<HojaObservacion, 'idTipo' | 'texto'>>): void {
    const h = this.estado.get().hojaObservacion;
    if (h && !h.guardando) this.estado.set({ hojaObservacion: { ...h, ...cambios } });
  }

  cerrarHoja(): void {
    const h = this.estado.get().hojaObservacion;
    if (h?.guardando) return;
    this.estado.set({ hojaObservacion: null });
  }

  /** "Guardar" of the open sheet. */
  async guardarHoja(): Promise<void> {
    const h = this.estado.get().hojaObservacion;
    if (!h || h.guardando) return;
    if (h.tipo === 'nueva') await this.guardarNueva(h);
    else await this.guardarEdicion(h);
  }

  /** An observation is kept without a position fix, at 0 and 0; the first time the inspector is told. */
  private async posicion(): Promise<{ latitude: number; longitude: number }> {
    try {
      return await this.e.services.position.getCurrentPosition(PEDIDO_POSICION_ALTA);
    } catch (e) {
      this.e.registrar('Observación sin posición: ' + errorMessage(e));
      // The caller receives only coordinates, so the reason travels in this field. An error that
      // is not a PositionError counts as "unavailable".
      this.sinPosicion = e instanceof PositionError ? e.reason : 'unavailable';
      return { latitude: 0, longitude: 0 };
    }
  }

  /** Why the observation being stored has no position, told once it is stored. */
  private sinPosicion: PositionFailure | null = null;

  private async guardarNueva(h: HojaObservacion): Promise<void> {
    const textoObs = h.texto.trim();
    // The text is already trimmed, so one made only of spaces is refused as empty.
    if (h.idTipo === null || h.idTipo === 0 || textoObs === '') {
      this.e.ui.messenger.show('Complete tipo y observación.', { color: 'warning', durationMs: 4000 });
      return;
    }
    // Set before the first await, so a second tap during the position request already finds it.
    this.estado.set({ hojaObservacion: { ...h, guardando: true } });
    // Cleared for each save, or the reason from an earlier observation would be told for this one.
    this.sinPosicion = null;
    try {
      const services = this.e.services;
      const idUsuario = intOrNull(await services.kv.get('id_usuario')) ?? 0;
      const pos = await this.posicion();
      // Taken once, after the position request, and used for both the key and the record time. The
      // key ends in whole seconds: 1700000000123 ms gives 1700000000.
      const ahora = services.clock.now();
      const fila: Row = {
        id_tipo_observacion: h.idTipo,
        observacion: textoObs,
        id_usuario: idUsuario,
        st: 1,
        estado_sincronizacion: 0,
        geo_latitud: textoDecimal(pos.latitude),
        geo_longitud: textoDecimal(pos.longitude),
        hash_unico: services.ids.uuid() + '_' + Math.floor(ahora.getTime() / 1000),
        [this.enlace]: this.e.idMuestra,
        fecha_hora_registro: localIsoDateTime(ahora),
      };
      const idLote = this.idLoteMuestra();
      const enlaceLote = this.e.familia.enlaces.observacionLote ?? 'id_lote_local';
      // Without a lot the column is left out of the insert.
      if (idLote !== null) fila[enlaceLote] = idLote;
      // the sample is pending again with its new observation, in the same transaction
      await conMuestraPendiente(await this.e.db(), this.e.familia, this.e.idMuestra, { kind: 'insert', table: this.tabla, values: fila });
    } catch (err) {
      this.e.registrar('Error al guardar: ' + errorMessage(err));
      // The sheet is read again after the awaits and unlocked with its text, so the user can try
      // once more.
      const actual = this.estado.get().hojaObservacion;
      if (actual) this.estado.set({ hojaObservacion: { ...actual, guardando: false } });
      if (this.e.activo()) this.e.ui.messenger.show('Error al guardar: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
      return;
    }
    // The plain success message is shown only when avisarSinPosicion returns false, so the two
    // notices do not compete.
    if (this.e.activo() && !avisarSinPosicion(this.e.services.position, this.e.ui, this.sinPosicion)) {
      this.e.ui.messenger.show('Observación guardada', { color: 'success', durationMs: 1000 });
    }
    // Closed directly, because cerrarHoja would refuse while guardando is still true.
    this.estado.set({ hojaObservacion: null });
    await this.alCambiar();
    await this.cargar();
  }

  /**
   * Changes only type and text; the user, position and record time of the first save stay as they
   * were.
   */
  private async guardarEdicion(h: HojaObservacion): Promise<void> {
    if (h.idTipo === null) return;
    try {
      // an edited observation goes again with its key, and its sample with it
      await cambiarConPendiente(await this.e.db(), this.e.familia, this.e.idMuestra, this.tabla, h.id, {
        id_tipo_observacion: h.idTipo,
        observacion: h.texto.trim(),
      }, true);
    } catch (err) {
      this.e.registrar('Error al actualizar observación: ' + errorMessage(err));
      if (this.e.activo()) {
        this.e.ui.messenger.show('Error al actualizar observación: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
      }
      return;
    }
    if (this.e.activo()) this.e.ui.messenger.show('Observación actualizada', { color: 'success', durationMs: 1000 });
    this.estado.set({ hojaObservacion: null });
    await this.alCambiar();
    await this.cargar();
  }

  /**
   * The row is marked with st = 0, which cargar filters out. A missing id is bound as null, and id
   * = NULL matches no row in SQL.
   */
  async _deleteObservation(obs: Row): Promise<void> {
    if (!(await confirmar(this.e.ui, { title: 'Eliminar observación', message: '¿Desea eliminar esta observación?' }))) return;
    try {
      await conMuestraPendiente(await this.e.db(), this.e.familia, this.e.idMuestra, {
        kind: 'execute', sql: `UPDATE ${this.tabla} SET st = 0 WHERE id = ?`, args: [obs.id ?? null],
      });
    } catch (err) {
      this.e.registrar('Error al eliminar observación: ' + errorMessage(err));
      if (this.e.activo()) this.e.ui.messenger.show('Error al eliminar observación: ' + failureReason(err), { color: 'danger', durationMs: 4000 });
      return;
    }
    await this.alCambiar();
    await this.cargar();
  }
}
