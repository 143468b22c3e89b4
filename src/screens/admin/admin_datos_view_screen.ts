/*
 * Holds the state of a SQL console in which two flows share one state object: running the typed
 * statement and listing the tables. Each flow has its own busy flag, so a second call of the same
 * kind returns at once while the two kinds may overlap. Query failures stay in the state, whereas
 * listing failures go to the log and a message.
 */
import { Controller } from '../../app/controller';
import type { AppServices } from '../../app/services';
import type { ScreenUi } from '../../app/ui';
import type { Row } from '../../sqlite/types';
import { errorMessage } from '../../shared/values';

export interface AdminDatosViewState {
  consulta: string;
  filas: Row[];
  error: string | null;
  pagina: number;
  ejecutando: boolean;
  /** Table listing of "Ver Tablas" while its dialog is open. */
  estructura: [string, string[]][] | null;
  cargandoEstructura: boolean;
}

/**
 * SQL console on the parameters database. The statement goes to the
 * database exactly as typed: running the user's SQL is what it is for.
 */
export class AdminDatosViewScreen extends Controller<AdminDatosViewState> {
  constructor(
    private readonly services: AppServices,
    readonly ui: ScreenUi,
  ) {
    super({ consulta: '', filas: [], error: null, pagina: 0, ejecutando: false, estructura: null, cargandoEstructura: false });
  }

  setConsulta(text: string): void {
    this.setState({ consulta: text });
  }

  setPagina(pagina: number): void {
    this.setState({ pagina });
  }

  async _ejecutarConsulta(): Promise<void> {
    if (this.state.ejecutando) return;
    this.setState({ ejecutando: true });
    try {
      const filas = await this.services.db.ejecutarConsulta(this.state.consulta);
      // The page returns to 0 because the new result may have fewer rows than the page being
      // viewed needs.
      this.setState({ filas, error: null, pagina: 0, ejecutando: false });
    } catch (e) {
      // Rows are emptied together with setting the error, so an old result never stands beside a
      // new failure.
      this.setState({ filas: [], error: `Error: ${errorMessage(e)}`, pagina: 0, ejecutando: false });
    }
  }

  async verTablas(): Promise<void> {
    if (this.state.cargandoEstructura) return;
    this.setState({ cargandoEstructura: true });
    try {
      const map = await this.services.db.obtenerEstructuraTablas();
      // Spreading the map keeps its insertion order, giving pairs such as ['carrier', ['id',
      // 'nombre']].
      this.setState({ estructura: [...map.entries()], cargandoEstructura: false });
    } catch (e) {
      this.setState({ cargandoEstructura: false });
      this.services.log.log(`[AdminDatosView] ❌ Error al obtener la estructura de tablas: ${String(e)}`);
      this.ui.messenger.show(`Error: ${errorMessage(e)}`, { color: 'danger' });
    }
  }

  cerrarTablas(): void {
    this.setState({ estructura: null });
  }
}
