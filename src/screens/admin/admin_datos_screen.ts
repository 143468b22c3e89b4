import { Controller } from '../../app/controller';
import { detenerSinRed } from '../../app/sin_conexion';
import { detenerSinEspacio } from '../../app/sin_espacio';
import { NECESIDAD_DESCARGA_BYTES, TEXTO_ESPACIO_INSUFICIENTE, esFaltaDeEspacio, textoTamano } from '../../device/storage/espacio';
import { errorMessage } from '../../shared/values';
import type { StorageEstimateBytes } from '../../device/storage/types';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import { SCHEMA_VERSION } from '../../db/schema';
import { intOrNull, localIsoDateTime } from '../../shared/values';
import { failureReason } from '../../app/failure_reason';
import { pedirNuevaSesion } from '../session/sesion_expirada';

export interface AdminDatosState {
  actualizando: boolean;
  /** While the catalogues download: the table being asked for, from 1, of how many. */
  avanceTablas: { n: number; total: number } | null;
  /** Stored `ultima_actualizacion_parametros`, null when there is none. */
  ultimaDescarga: string | null;
  versionApp: string;
  versionDisco: number | null;
  diagnosticando: boolean;
  eliminando: boolean;
  /** Whether the browser keeps the data under pressure; null until read, 'desconocido' when it cannot say. */
  almacenamiento: EstadoAlmacenamiento | null;
  /** The app runs installed (an installed app is the one the browser keeps). */
  instalada: boolean;
  pidiendoAlmacenamiento: boolean;
  /** The browser's storage estimate: bytes used and allowed; null until read or when the browser cannot say. */
  espacio: StorageEstimateBytes | null;
  /** An export, restore or freeing under way, with its progress once known. */
  respaldo: { fase: FaseRespaldo; hechos: number; total: number } | null;
}

export type FaseRespaldo = 'exportando' | 'restaurando' | 'liberando';

export const RESPALDO_TEXTS = {
  exportar: 'Exportar respaldo',
  restaurar: 'Restaurar respaldo',
  liberar: 'Liberar espacio',
  exportando: 'Exportando respaldo…',
  restaurando: 'Comprobando el respaldo…',
  liberando: 'Liberando espacio…',
  restaurado: 'Respaldo restaurado',
  nadaQueLiberar: 'No hay fotos que liberar: solo se liberan fotos ya aceptadas por la plataforma de lotes y muestras enviados por completo.',
} as const;

export type EstadoAlmacenamiento = 'persistente' | 'no_persistente' | 'desconocido';

export const ALMACENAMIENTO_TEXTS = {
  persistente: 'Almacenamiento persistente: sí',
  noPersistente: 'Almacenamiento persistente: no. El navegador podría borrar los datos del dispositivo, incluidas las inspecciones sin subir, si le falta espacio.',
  desconocido: 'Almacenamiento persistente: este navegador no lo informa',
  instalar: 'Instale la aplicación en la pantalla de inicio: el navegador conserva los datos de una aplicación instalada.',
  boton: 'Pedir almacenamiento persistente',
  concedido: 'Almacenamiento persistente concedido',
  negado: 'El navegador no concedió el almacenamiento persistente. Suba las inspecciones pronto.',
  sinSoporte: 'Este navegador no permite pedir almacenamiento persistente',
} as const;

const estado = (v: boolean | null): EstadoAlmacenamiento => (v === true ? 'persistente' : v === false ? 'no_persistente' : 'desconocido');

const TAG = '[AdminDatos] ';
export const VERSION_BD_CODIGO = SCHEMA_VERSION;

/**
 * Maintenance of the parameters database: catalogue download, schema
 * versions, deletion and recreation of the file, and the two SQL consoles.
 */
export class AdminDatosScreen extends Controller<AdminDatosState> {
  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
  ) {
    super({
      actualizando: false,
      avanceTablas: null,
      ultimaDescarga: null,
      versionApp: '',
      versionDisco: null,
      diagnosticando: false,
      eliminando: false,
      almacenamiento: null,
      instalada: false,
      pidiendoAlmacenamiento: false,
      espacio: null,
      respaldo: null,
    });
  }

  /** The start-up tasks run side by side; none waits for another. */
  start(): Promise<void> {
    return Promise.all([
      this._initializeDatabaseAndChecks(),
      this._cargarUltimaFecha(),
      this._printIdUsuario(),
      this._cargarVersion(),
      this._cargarAlmacenamiento(),
      this._cargarEspacio(),
    ]).then(() => undefined);
  }

  async _cargarEspacio(): Promise<void> {
    this.setState({ espacio: await this.services.storage.estimate().catch(() => null) });
  }

  private ocupadoConRespaldo(): boolean {
    return this.state.respaldo !== null || this.state.actualizando || this.state.eliminando;
  }

  private avance(fase: FaseRespaldo) {
    return (hechos: number, total: number) => this.setState({ respaldo: { fase, hechos, total } });
  }

  private falla(que: string, e: unknown): void {
    this.log(`${TAG}❌ ${que}: ${errorMessage(e)}`);
    if (this.disposed) return;
    const texto = esFaltaDeEspacio(e) ? TEXTO_ESPACIO_INSUFICIENTE : `${que}: ${failureReason(e)}`;
    this.ui.messenger.show(texto, { color: 'danger', durationMs: 6000 });
  }

  /** "Exportar respaldo": the archive goes to the share sheet, or to the downloads. */
  async exportarRespaldo(): Promise<void> {
    if (this.ocupadoConRespaldo()) return;
    this.setState({ respaldo: { fase: 'exportando', hechos: 0, total: 0 } });
    try {
      const { exportarRespaldo } = await import('../../domain/respaldo/exportar');
      const r = await exportarRespaldo(this.services, this.avance('exportando'));
      this.log(`${TAG}✅ Respaldo exportado: ${r.nombre} (${r.bytes} bytes, sha256 ${r.sha256})`);
      if (!this.disposed) {
        const donde = r.entrega === 'descargado' ? ` en Descargas: ${r.nombre}` : r.entrega === 'compartido' ? `: ${r.nombre}` : `, pero no se compartió: ${r.nombre}`;
        this.ui.messenger.show(`Respaldo exportado${donde}`, { color: r.entrega === 'cancelado' ? 'warning' : 'success', durationMs: 5000 });
      }
    } catch (e) {
      this.falla('Error al exportar el respaldo', e);
    } finally {
      this.setState({ respaldo: null });
      void this._cargarEspacio();
    }
  }

  /**
   * "Restaurar respaldo": a file from the picker, checked whole before anything changes; the inspector confirms
   * what it holds; then it takes the place of the device's data.
   */
  async restaurarRespaldo(): Promise<void> {
    if (this.ocupadoConRespaldo()) return;
    const elegido = await this.services.filePicker.pickFile().catch((e: unknown) => {
      this.falla('Error al abrir el archivo', e);
      return null;
    });
    if (!elegido || this.disposed) return;
    this.setState({ respaldo: { fase: 'restaurando', hechos: 0, total: elegido.size } });
    let aplicado = false;
    try {
      const { prepararRestauracion } = await import('../../domain/respaldo/restaurar');
      const blob = elegido.blob?.() ?? new Blob([(await elegido.bytes()) as Uint8Array<ArrayBuffer>]);
      const p = await prepararRestauracion(this.services, blob, this.avance('restaurando'));
      this.setState({ respaldo: null });
      const r = this.disposed ? null : await this.ui.dialogs.open({
        title: RESPALDO_TEXTS.restaurar,
        message: `El respaldo contiene ${p.texto}.\nLos datos de este dispositivo se reemplazarán por los del respaldo.`,
        buttons: [
          { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
          { text: 'Restaurar', value: 'restaurar', role: 'destructive' },
        ],
      });
      if (r?.value !== 'restaurar') {
        await p.descartar();
        return;
      }
      this.setState({ respaldo: { fase: 'restaurando', hechos: 0, total: 0 } });
      await p.aplicar();
      aplicado = true;
      this.log(`${TAG}✅ Respaldo restaurado: ${elegido.name}`);
    } catch (e) {
      // the sentences of a refused file are the inspector's already
      const propio = e instanceof Error && /^(El archivo no es un respaldo válido\.|El respaldo |Este dispositivo tiene )/.test(e.message);
      if (propio) {
        this.log(`${TAG}⚠️ Respaldo rechazado: ${errorMessage(e)}${(e as { detalle?: string }).detalle ? ` (${(e as { detalle?: string }).detalle})` : ''}`);
        if (!this.disposed) this.ui.messenger.show((e as Error).message, { color: 'danger', durationMs: 6000 });
      } else {
        this.falla('Error al restaurar el respaldo', e);
      }
    } finally {
      this.setState({ respaldo: null });
    }
    if (aplicado && !this.disposed) {
      // below this screen only the home screen is open, and it reads nothing of the inspections: every list
      // opened from now on reads the restored data
      this.ui.messenger.show(RESPALDO_TEXTS.restaurado, { color: 'success', durationMs: 4000 });
      void this._imprimirVersionesBD().catch(() => undefined);
      void this._cargarEspacio();
    }
  }

  /** "Liberar espacio": the age chosen, then a dialog naming count and megabytes, then the freeing. */
  async liberarEspacio(): Promise<void> {
    if (this.ocupadoConRespaldo()) return;
    const { ANTIGUEDADES_DIAS, candidatasLiberar, liberarEspacio } = await import('../../domain/respaldo/liberar');
    const edad = await this.ui.dialogs.open<string>({
      title: RESPALDO_TEXTS.liberar,
      message: 'Quitar del dispositivo las imágenes de fotos ya aceptadas por la plataforma, de lotes y muestras enviados por completo con más de:',
      buttons: [
        { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
        ...ANTIGUEDADES_DIAS.map((d) => ({ text: `${d} días`, value: String(d) })),
      ],
    });
    const dias = ANTIGUEDADES_DIAS.find((d) => String(d) === edad?.value);
    if (!dias || this.disposed) return;
    try {
      const db = await this.services.db.database;
      const c = await candidatasLiberar(db, this.services.clock.now(), dias);
      if (c.fotos === 0) {
        if (!this.disposed) this.ui.messenger.show(RESPALDO_TEXTS.nadaQueLiberar, { color: 'warning', durationMs: 5000 });
        return;
      }
      const ok = this.disposed ? null : await this.ui.dialogs.open({
        title: RESPALDO_TEXTS.liberar,
        message: `Se quitarán del dispositivo ${c.fotos} ${c.fotos === 1 ? 'foto' : 'fotos'} (${textoTamano(c.bytes)}). Las fotos siguen en la plataforma y sus registros quedan en el dispositivo.`,
        buttons: [
          { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
          { text: 'Liberar', value: 'liberar', role: 'destructive' },
        ],
      });
      if (ok?.value !== 'liberar') return;
      this.setState({ respaldo: { fase: 'liberando', hechos: 0, total: 0 } });
      const r = await liberarEspacio(this.services, dias);
      this.log(`${TAG}✅ Liberadas ${r.fotos} fotos (${r.bytes} bytes)${r.devuelto ? '' : '; el espacio queda dentro de la base de datos'}`);
      if (!this.disposed) {
        this.ui.messenger.show(`Espacio liberado: ${r.fotos} ${r.fotos === 1 ? 'foto' : 'fotos'} (${textoTamano(r.bytes)})`, { color: 'success', durationMs: 5000 });
      }
    } catch (e) {
      this.falla('Error al liberar espacio', e);
    } finally {
      this.setState({ respaldo: null });
      void this._cargarEspacio();
    }
  }

  /** "Exportando respaldo… 45 %", null when nothing runs. */
  textoRespaldo(): string | null {
    const r = this.state.respaldo;
    if (!r) return null;
    const base = RESPALDO_TEXTS[r.fase];
    return r.total > 0 ? `${base} ${Math.min(100, Math.floor((r.hechos / r.total) * 100))} %` : base;
  }

  /** "Espacio usado: 1,2 GB de 8 GB (libre: 6,8 GB)", null while unknown. */
  textoEspacio(): string | null {
    const e = this.state.espacio;
    if (!e) return null;
    return `Espacio usado: ${textoTamano(e.usage)} de ${textoTamano(e.quota)} (libre: ${textoTamano(Math.max(0, e.quota - e.usage))})`;
  }

  /**
   * Shows whether the data is kept under pressure; when it is not, asks the browser once more (it may have
   * changed its mind since the start: the app installed, the site used often), silently.
   */
  async _cargarAlmacenamiento(): Promise<void> {
    const { storage } = this.services;
    try {
      this.setState({ instalada: storage.installed() });
      let v = await storage.persisted();
      if (v === false) v = await storage.requestPersistence();
      this.setState({ almacenamiento: estado(v) });
      if (v === false) this.log(`${TAG}⚠️ Almacenamiento no persistente`);
    } catch (e) {
      this.setState({ almacenamiento: 'desconocido' });
      this.log(`${TAG}❌ Error al leer el estado del almacenamiento: ${String(e)}`);
    }
  }

  /** The button under a storage that is not persistent: asks again and says what the browser answered. */
  async pedirAlmacenamientoPersistente(): Promise<void> {
    if (this.state.pidiendoAlmacenamiento) return;
    this.setState({ pidiendoAlmacenamiento: true });
    let v: boolean | null;
    try {
      v = await this.services.storage.requestPersistence();
    } catch {
      v = null;
    }
    this.setState({ pidiendoAlmacenamiento: false, almacenamiento: estado(v) });
    if (this.disposed) return;
    if (v === true) this.ui.messenger.show(ALMACENAMIENTO_TEXTS.concedido, { color: 'success', durationMs: 4000 });
    else this.ui.messenger.show(v === false ? ALMACENAMIENTO_TEXTS.negado : ALMACENAMIENTO_TEXTS.sinSoporte, { color: 'warning', durationMs: 4000 });
  }

  /** The line about the storage, null until it is known. */
  textoAlmacenamiento(): string | null {
    switch (this.state.almacenamiento) {
      case 'persistente': return ALMACENAMIENTO_TEXTS.persistente;
      case 'no_persistente': return ALMACENAMIENTO_TEXTS.noPersistente;
      case 'desconocido': return ALMACENAMIENTO_TEXTS.desconocido;
      default: return null;
    }
  }

  private log(line: string): void {
    this.services.log.log(line);
  }

  async _initializeDatabaseAndChecks(): Promise<void> {
    const { db } = this.services;
    try {
      await db.database;
      await db.runPostOpenChecks();
      // a restore cut off after its database was in place still has files to move
      await (await import('../../domain/respaldo/restaurar')).completarRestauracion(this.services);
      this.log('--- DB Migration Schema Log ---');
      this.log(db.getSchemaLog().join('\n'));
      this.log('-------------------------------');
      await this._imprimirVersionesBD();
    } catch (e) {
      // nothing to show: the screen still offers deletion, which is the way out of a broken file
      this.log(`${TAG}❌ Error al abrir la base de datos: ${String(e)}`);
    }
  }

  async _imprimirVersionesBD(): Promise<void> {
    const v = await this.services.db.getVersion();
    this.setState({ versionDisco: v });
    this.log(`📦 Versión DB Parámetros (en disco): ${v}`);
  }

  async _cargarUltimaFecha(): Promise<void> {
    try {
      this.setState({ ultimaDescarga: await this.services.kv.get('ultima_actualizacion_parametros') });
    } catch (e) {
      this.log(`${TAG}❌ Error al leer la fecha de la última descarga: ${String(e)}`);
    }
  }

  async _printIdUsuario(): Promise<void> {
    try {
      const text = (await this.services.kv.get('id_usuario')) ?? '';
      const id = intOrNull(text);
      this.log(`🧑 ID del usuario desde KeyValueStore: ${id === null ? 'null' : id}`);
    } catch (e) {
      this.log(`${TAG}❌ Error al leer el id de usuario: ${String(e)}`);
    }
  }

  async _cargarVersion(): Promise<void> {
    const { version, buildNumber } = this.services.appVersion;
    this.setState({ versionApp: `Versión ${version}+${buildNumber}` });
  }

  async _actualizarParametros(): Promise<void> {
    if (this.state.actualizando || this.state.eliminando) return;
    if (detenerSinRed(this.services, this.ui)) return;
    this.setState({ actualizando: true });
    if (await detenerSinEspacio(this.services, this.ui, NECESIDAD_DESCARGA_BYTES)) {
      this.setState({ actualizando: false });
      return;
    }
    this.ui.messenger.show('Actualizando parámetros...', { durationMs: 4000 });
    const { db, http, kv, apiBaseUrl, clock } = this.services;
    try {
      const descargar = () => db.actualizarParametrosDesdeApi({
        http, kv, apiBaseUrl, now: () => clock.now(),
        alAvanzar: (n, total) => this.setState({ avanceTablas: { n, total } }),
      });
      let token = await kv.get('token');
      let result = await descargar();
      // the platform no longer accepts the session: asked for the password, the download runs again
      // (a table is replaced only by a whole answer, so the refused ones kept their rows)
      while (result.sesionExpirada && !this.disposed && (await pedirNuevaSesion(this.services, this.ui, token ?? ''))) {
        token = await kv.get('token');
        result = await descargar();
      }
      if (result.sesionExpirada) {
        // cancelled at the prompt, which said so; whatever a table did bring stays
        this.setState({ actualizando: false, avanceTablas: null });
        if (result.actualizadas > 0) await kv.set('ultima_actualizacion_parametros', `${localIsoDateTime(clock.now())}000`);
        await this._cargarUltimaFecha();
        return;
      }
      // the same instant again, with the microseconds of the stored form; a run that updated
      // no table is no download, and the last one's time stays
      if (result.actualizadas > 0) await kv.set('ultima_actualizacion_parametros', `${localIsoDateTime(clock.now())}000`);
      this.setState({ actualizando: false, avanceTablas: null });
      await this._cargarUltimaFecha();
      const n = result.fallidas.length;
      if (n === 0) {
        this.ui.messenger.show('Parámetros actualizados exitosamente', { color: 'success', durationMs: 4000 });
      } else if (n === result.tablas) {
        this.ui.messenger.show(`No se pudo actualizar ninguna tabla de parámetros (${n} de ${result.tablas} con error)`, {
          color: 'danger',
          durationMs: 4000,
        });
      } else {
        const names = result.fallidas.slice(0, 5).join(', ') + (n > 5 ? ', …' : '');
        this.ui.messenger.show(`Parámetros actualizados con errores: ${n} de ${result.tablas} tablas sin actualizar (${names})`, {
          color: 'warning',
          durationMs: 4000,
        });
      }
    } catch (e) {
      this.setState({ actualizando: false, avanceTablas: null });
      this.log(`${TAG}❌ Error al actualizar parámetros: ${String(e)}`);
      this.ui.messenger.show(`Error al actualizar parámetros: ${failureReason(e)}`, { color: 'danger', durationMs: 4000 });
    }
  }

  /**
   * Deletes "parametros.db" and creates it again. The file holds every
   * inspection not yet uploaded, so the user confirms first.
   */
  async limpiarBaseDeDatos(): Promise<void> {
    if (this.state.actualizando || this.state.eliminando) return;
    const answer = await this.ui.dialogs.open({
      title: 'Limpiar Base de Datos',
      message: 'Se eliminarán todos los datos del dispositivo, incluidas las inspecciones que aún no se han subido. ¿Desea continuar?',
      buttons: [
        { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
        { text: 'Eliminar', value: 'eliminar', role: 'destructive' },
      ],
    });
    if (answer?.value !== 'eliminar' || this.disposed) return;
    this.setState({ eliminando: true, versionDisco: null });
    try {
      await this.services.db.borrarBaseDeDatos();
      await this._initializeDatabaseAndChecks();
      await this._cargarUltimaFecha();
      this.setState({ eliminando: false });
      this.ui.messenger.show('Base de datos de parámetros eliminada y reinicializada.', { color: 'success', durationMs: 4000 });
    } catch (e) {
      this.setState({ eliminando: false });
      this.log(`${TAG}❌ Error al eliminar la base de datos: ${String(e)}`);
      this.ui.messenger.show(`Error al eliminar la base de datos: ${failureReason(e)}`, { color: 'danger', durationMs: 4000 });
    }
  }

  async _diagnosticarColumnas(): Promise<void> {
    if (this.state.diagnosticando) return;
    this.setState({ diagnosticando: true });
    this.setState({ diagnosticando: false });
  }

  abrirConsultaParametros(): void {
    void this.ui.nav.push('/consulta_sql');
  }

  abrirConsultaInspecciones(): void {
    void this.ui.nav.push('/consulta_sql_inspecciones');
  }

  /** "Versión BD Parámetros en código: v33", with the disk version once known. */
  textoVersionBD(): string {
    const disco = this.state.versionDisco;
    return `Versión BD Parámetros en código: v${VERSION_BD_CODIGO}${disco === null ? '' : ` (actual en disco: v${disco})`}`;
  }
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Day/month/year hour:minute, only the minute padded; "Desconocida" when the text is no ISO date-time. */
export function _formatearFecha(text: string): string {
  const m = ISO.exec(text.trim());
  if (!m) return 'Desconocida';
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second! > 59) return 'Desconocida';
  let d: Date;
  if (m[8]) {
    // a zoned time is shown in the device's local time
    const zone = m[8].toUpperCase() === 'Z' ? 'Z' : m[8].length === 3 ? `${m[8]}:00` : m[8].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
    const p2 = (n: number) => String(n).padStart(2, '0');
    d = new Date(`${m[1]}-${m[2]}-${m[3]}T${p2(hour!)}:${p2(minute!)}:${p2(second!)}${zone}`);
    if (Number.isNaN(d.getTime())) return 'Desconocida';
  } else {
    d = new Date(year!, month! - 1, day!, hour, minute, second);
    if (d.getDate() !== day) return 'Desconocida';
  }
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}
