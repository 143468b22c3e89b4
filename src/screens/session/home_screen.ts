import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import type { RouteName } from '../../app/routes';
import { confirmarCierreDeSesion, contarRegistrosSinEnviar } from './cerrar_sesion';
import { failureReason } from '../../app/failure_reason';
import { routeObserver, type RouteObserver } from '../../app/route_observer';
import { leerPendientes } from '../pt_destino/pendientes/sujetos';

export interface HomeState {
  /** `nombre_completo` of the session; empty until loaded or when absent. */
  nombre: string;
  /** Subjects with anything not yet delivered (the tile "Pendientes de envío"); null until counted. */
  pendientes: number | null;
}

const TAG = '[HomeScreen] ';

/**
 * The dashboard: greets the user, prepares the device (location permission,
 * creation or upgrade of the parameters database) and leads to the
 * inspections, the data administration and the logout.
 */
export class HomeScreen extends Controller<HomeState> {
  private dejarDeObservar: (() => void) | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly observador: RouteObserver = routeObserver,
  ) {
    super({ nombre: '', pendientes: null });
  }

  /** The three start-up tasks run side by side; none waits for another and none fails the screen. */
  start(): Promise<void> {
    // the count follows what was sent or edited in the screens above
    this.dejarDeObservar = this.observador.subscribe('/home', () => void this._contarPendientes());
    return Promise.all([
      this._cargarNombre(),
      this._pedirPermisoUbicacion(),
      this._verificarBaseDeDatos().then(() => this._contarPendientes()),
    ]).then(() => undefined);
  }

  override dispose(): void {
    this.dejarDeObservar?.();
    super.dispose();
  }

  async _contarPendientes(): Promise<void> {
    try {
      this.setState({ pendientes: (await leerPendientes(this.services, { revisar: false })).length });
    } catch (e) {
      this.services.log.log(`[PENDIENTES] ❌ Error al contar los pendientes de envío: ${String(e)}`);
    }
  }

  async _cargarNombre(): Promise<void> {
    try {
      const nombre = (await this.services.kv.get('nombre_completo')) ?? '';
      this.setState({ nombre });
    } catch (e) {
      this.services.log.log(`${TAG}❌ Error al leer el nombre del usuario: ${String(e)}`);
    }
  }

  async _pedirPermisoUbicacion(): Promise<void> {
    const { permissions, log } = this.services;
    try {
      let status = await permissions.locationStatus();
      if (status !== 'granted') status = await permissions.requestLocation();
      if (status === 'granted') log.log('✅ Permiso de ubicación concedido');
      else if (status === 'denied') log.log('❌ Permiso denegado');
      else if (status === 'permanentlyDenied') await permissions.openAppSettings();
    } catch (e) {
      log.log(`${TAG}❌ Error al solicitar el permiso de ubicación: ${String(e)}`);
    }
  }

  async _verificarBaseDeDatos(): Promise<void> {
    const { log } = this.services;
    const { db } = this.services;
    log.log(`${TAG}Iniciando verificación de base de datos...`);
    try {
      await db.database;
      log.log(`${TAG}Base de datos accedida, onUpgrade debería haberse disparado si era necesario.`);
    } catch (e) {
      log.log(`${TAG}❌ Error al acceder a la base de datos inicial: ${String(e)}`);
    }
    try {
      await db.runPostOpenChecks();
      log.log(`${TAG}runPostOpenChecks() completado.`);
      // a restore cut off after its database was in place still has thermograph files to move
      await (await import('../../domain/respaldo/restaurar')).completarRestauracion(this.services);
    } catch (e) {
      log.log(`${TAG}❌ Error en runPostOpenChecks(): ${String(e)}`);
    }
    try {
      const lines = db.getSchemaLog();
      if (lines.length > 0) {
        log.log('--- DB Migration Schema Log (desde HomeScreen) ---');
        log.log(lines.join('\n'));
        log.log('-'.repeat(52));
      } else {
        log.log(`${TAG}No hay logs de esquema de base de datos disponibles.`);
      }
    } catch (e) {
      log.log(`${TAG}❌ Error al leer el log de esquema: ${String(e)}`);
    }
    log.log(`${TAG}Verificación de base de datos finalizada.`);
  }

  abrir(route: Extract<RouteName, '/pt_destino' | '/admin_datos' | '/pendientes_envio'>): void {
    void this.ui.nav.push(route);
  }

  /**
   * Asks first (naming the records not yet sent: without the session the app cannot be opened offline), then
   * clears the whole key-value store, not only the session keys, and returns to the login.
   */
  async cerrarSesion(): Promise<void> {
    let pendientes: number | null = null;
    try {
      pendientes = await contarRegistrosSinEnviar(await this.services.db.database);
    } catch (e) {
      this.services.log.log(`${TAG}❌ Error al contar los registros sin enviar: ${String(e)}`);
    }
    if (!(await confirmarCierreDeSesion(this.ui, pendientes)) || this.disposed) return;
    try {
      await this.services.kv.clear();
    } catch (e) {
      // the session is never reused at the next start, so the user still leaves; but say the data stayed
      this.services.log.log(`${TAG}❌ Error al cerrar sesión: ${String(e)}`);
      this.ui.messenger.show(`❌ Error al borrar los datos de sesión: ${failureReason(e)}`, { color: 'danger' });
    }
    this.ui.nav.replace('/');
  }
}
