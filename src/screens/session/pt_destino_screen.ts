import { Controller } from '../../app/controller';
import { detenerSinRed } from '../../app/sin_conexion';
import { avisarSiFaltaEspacio } from '../../app/sin_espacio';
import type { AppServices } from '../../app/services';
import type { RouteName } from '../../app/routes';
import type { ScreenUi } from '../../app/ui';
import { errorMessage } from '../../shared/values';
import { failureReason } from '../../app/failure_reason';
import { confirmar } from '../../app/confirmar';
import {
  lotesConCambiosSinEnviar,
  textoLotesConCambios,
  type LoteConCambios,
} from '../pt_destino/programados/pendientes_programados';
import { SesionExpiradaError } from '../../api/platform';
import { conSesion } from './sesion_expirada';

/**
 * The flags are kept apart so that each download disables its own tile. Through tap only one can
 * be raised at a time; the download methods themselves check just their own flag.
 */
export interface PtDestinoState {
  /** The arrival-plan download runs (its tile is disabled, the overlay shows "Procesando..."). */
  descargandoPlanificaciones: boolean;
  /** The scheduled-lot download runs (its tile is disabled, the overlay says so). */
  descargandoProgramados: boolean;
}

export interface ConteoProgramados {
  lotes: number;
  detalles: number;
  datos: number;
  /** Records left out for want of a positive id of their own or of their lot or sample; absent: none. */
  omitidos?: number;
}

/** The line under the counts that says how many records were left out; null when none was. */
export function textoOmitidos(n: number): string | null {
  if (n <= 0) return null;
  return n === 1 ? '1 registro sin id válido no se guardó' : `${n} registros sin id válido no se guardaron`;
}

/** The two downloads the menu starts. */
export interface PtDestinoDownloads {
  /** Replaces the local arrival plans and their lines; rejects with the error to show. */
  descargarPlanificaciones(services: AppServices): Promise<void>;
  /** Brings the scheduled lots, samples and defect data; rejects with the error to show, nothing changed. */
  descargarLotesProgramados(services: AppServices, sobrescribir: boolean): Promise<ConteoProgramados>;
}

export const PT_DESTINO_TEXTS = {
  titulo: 'Gestion Inspecciones',
  descargandoPlanificaciones: 'Descargando planificaciones... Esto puede tomar algunos segundos...',
  planificacionesOk: '✅ Planificaciones descargadas',
  overlayProgramados: 'Descargando lotes programados...',
  overlayProcesando: 'Procesando...',
  dialogoTitulo: 'Descargar Lotes Programados',
  dialogoTexto:
    'Seleccione cómo desea continuar:\n\n1) Sobrescribir: elimina toda la información local y baja todo de nuevo.\n2) Agregar nuevos: conserva lo existente y sólo incorpora lotes/detalles/datos que no estén.',
  proximamente: 'Disponible próximamente',
  cambiosSinEnviarTitulo: 'Cambios sin enviar',
} as const;

/**
 * The switch in tap handles each kind. A new kind needs a branch there and, if it starts a
 * download, a flag that isDisabled and ocupado also read.
 */
export type PtDestinoTileAction =
  | { kind: 'push'; route: RouteName }
  | { kind: 'planificaciones' }
  | { kind: 'programados' };

export interface PtDestinoTile {
  /**
   * Contains the line break that splits the caption in two, and it is part of the text that a
   * lookup by label must match.
   */
  label: string;
  icon: string;
  /** The tile's own colour: tinted background, border, icon and label. */
  color: string;
  action: PtDestinoTileAction;
}

/** The six tiles, in their order on the screen. */
export const PT_DESTINO_TILES: readonly PtDestinoTile[] = [
  { label: 'Agregar\nInspección', icon: 'add-circle-outline', color: '#2e7d32', action: { kind: 'push', route: '/pt_destino/agregar' } },
  { label: 'Listar\nInspecciones', icon: 'list-outline', color: '#1565c0', action: { kind: 'push', route: '/pt_destino/listar' } },
  { label: 'Descargar\nPlanificaciones', icon: 'cloud-download-outline', color: '#00838f', action: { kind: 'planificaciones' } },
  { label: 'Muestras\nHuérfanas', icon: 'flask-outline', color: '#6a1b9a', action: { kind: 'push', route: '/listar_muestras_arbitrarias' } },
  { label: 'Descargar\nLotes Program.', icon: 'cube-outline', color: '#ef6c00', action: { kind: 'programados' } },
  { label: 'Lotes\nProgramados', icon: 'reorder-four-outline', color: '#4e342e', action: { kind: 'push', route: '/pt_destino/programados/listar' } },
];

/** The destination-inspection menu: six tiles to the lot, orphan-sample and scheduled-lot work and the two downloads. */
export class PtDestinoScreen extends Controller<PtDestinoState> {
  /**
   * Leaving out downloads is allowed: the menu still navigates, and the download actions answer
   * with the "Disponible próximamente" warning.
   */
  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly downloads: PtDestinoDownloads | null = null,
  ) {
    super({ descargandoPlanificaciones: false, descargandoProgramados: false });
  }

  /**
   * True while either download runs, which is wider than isDisabled.
   */
  get ocupado(): boolean {
    return this.state.descargandoPlanificaciones || this.state.descargandoProgramados;
  }

  /**
   * Looks only at the tile's own download. While the plans download, the scheduled-lot tile gives
   * false here, yet tap ignores it because ocupado is true.
   */
  isDisabled(tile: PtDestinoTile): boolean {
    if (tile.action.kind === 'planificaciones') return this.state.descargandoPlanificaciones;
    if (tile.action.kind === 'programados') return this.state.descargandoProgramados;
    return false;
  }

  /**
   * For a download the promise lasts until the whole run is over; for navigation or an ignored tap
   * it is already resolved.
   */
  tap(tile: PtDestinoTile): Promise<void> {
    // the overlay blocks the tiles while any download runs
    if (this.isDisabled(tile) || this.ocupado) return Promise.resolve();
    switch (tile.action.kind) {
      case 'push':
        // The promise returned by push is deliberately not awaited, so tap settles without waiting
        // for the navigation.
        void this.ui.nav.push(tile.action.route);
        return Promise.resolve();
      case 'planificaciones':
        return this._descargarPlanificacionesArribo();
      case 'programados':
        return this.abrirDialogoProgramados();
    }
  }

  async _descargarPlanificacionesArribo(): Promise<void> {
    if (this.state.descargandoPlanificaciones) return;
    if (detenerSinRed(this.services, this.ui)) return;
    if (!this.downloads) {
      this.ui.messenger.show(PT_DESTINO_TEXTS.proximamente, { color: 'warning' });
      return;
    }
    this.setState({ descargandoPlanificaciones: true });
    this.ui.messenger.show(PT_DESTINO_TEXTS.descargandoPlanificaciones, { durationMs: 4000 });
    try {
      const downloads = this.downloads;
      // a download fetches everything before it stores anything: after a renewed session it simply runs again
      await conSesion(this.services, this.ui, () => downloads.descargarPlanificaciones(this.services));
      if (!this.disposed) this.ui.messenger.show(PT_DESTINO_TEXTS.planificacionesOk, { color: 'success', durationMs: 4000 });
    } catch (e) {
      this.services.log.log(`[PtDestinoScreen] ❌ Error al descargar planificaciones: ${errorMessage(e)}`);
      // an expired session the user did not renew: the prompt already said so
      if (!this.disposed && !(e instanceof SesionExpiradaError) && !avisarSiFaltaEspacio(e, this.ui)) {
        this.ui.messenger.show(`❌ Error: ${failureReason(e)}`, { color: 'danger' });
      }
    } finally {
      this.setState({ descargandoPlanificaciones: false });
    }
  }

  async abrirDialogoProgramados(): Promise<void> {
    if (this.state.descargandoProgramados) return;
    // no choice to make when nothing can be downloaded
    if (detenerSinRed(this.services, this.ui)) return;
    const r = await this.ui.dialogs.open({
      title: PT_DESTINO_TEXTS.dialogoTitulo,
      message: PT_DESTINO_TEXTS.dialogoTexto,
      // "Cancelar" stands between the two downloads, so a slip off "Agregar nuevos" never lands on the one that deletes
      buttons: [
        { text: 'Agregar nuevos', value: 'agregar' },
        { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
        { text: 'Sobrescribir', value: 'sobrescribir', role: 'destructive' },
      ],
    });
    if (this.disposed || !r || r.value === 'cancelar') return;
    if (r.value === 'sobrescribir' && !(await this.confirmarSobrescritura())) return;
    await this._descargarLotesProgramados(r.value === 'sobrescribir');
  }

  /**
   * Overwriting replaces every scheduled lot, sample and defect value by the
   * platform's, and sample values have no upload: when lots hold changes the
   * platform has not accepted, the inspector is told which and asked again.
   * A look that fails overwrites nothing.
   */
  private async confirmarSobrescritura(): Promise<boolean> {
    let lotes: LoteConCambios[];
    try {
      lotes = await lotesConCambiosSinEnviar(await this.services.db.database);
    } catch (e) {
      this.services.log.log(`[PtDestinoScreen] ❌ Error al revisar cambios sin enviar: ${errorMessage(e)}`);
      if (!this.disposed) this.ui.messenger.show(`Error: ${failureReason(e)}`, { color: 'danger' });
      return false;
    }
    if (this.disposed) return false;
    if (lotes.length === 0) return true;
    const NOMBRADOS = 10;
    const nombres = lotes.slice(0, NOMBRADOS).map((l) => l.nombre).join(', ');
    const resto = lotes.length > NOMBRADOS ? ` y ${lotes.length - NOMBRADOS} más` : '';
    const si = await confirmar(this.ui, {
      title: PT_DESTINO_TEXTS.cambiosSinEnviarTitulo,
      message: `${textoLotesConCambios(lotes.length)}:\n${nombres}${resto}`,
      si: 'Sobrescribir',
    });
    return si && !this.disposed;
  }

  async _descargarLotesProgramados(sobrescribir: boolean): Promise<void> {
    if (this.state.descargandoProgramados) return;
    if (!this.downloads) {
      this.ui.messenger.show(PT_DESTINO_TEXTS.proximamente, { color: 'warning' });
      return;
    }
    this.setState({ descargandoProgramados: true });
    try {
      const downloads = this.downloads;
      const c = await conSesion(this.services, this.ui, () => downloads.descargarLotesProgramados(this.services, sobrescribir));
      const head = sobrescribir ? 'Sobrescrito.' : 'Agregados nuevos.';
      const omitidos = textoOmitidos(c.omitidos ?? 0);
      if (!this.disposed) {
        const cuentas = `${head} Lotes:${c.lotes} Detalles:${c.detalles} Datos:${c.datos}`;
        // a partial result is orange, with the reason on its own line
        this.ui.messenger.show(omitidos ? `${cuentas}\n${omitidos}` : cuentas, {
          color: omitidos ? 'warning' : 'success',
          durationMs: omitidos ? 5000 : 3000,
        });
      }
    } catch (e) {
      this.services.log.log(`[PtDestinoScreen] ❌ Error al descargar lotes programados: ${errorMessage(e)}`);
      if (!this.disposed && !(e instanceof SesionExpiradaError) && !avisarSiFaltaEspacio(e, this.ui)) {
        this.ui.messenger.show(`Error: ${failureReason(e)}`, { color: 'danger' });
      }
    } finally {
      this.setState({ descargandoProgramados: false });
    }
  }
}
