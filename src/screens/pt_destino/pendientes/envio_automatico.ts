/**
 * The queue sent by itself while the app is open: at start (a queue left by
 * an earlier visit), whenever the connection returns, and, after a run in
 * which something failed, again after a wait that doubles from 1 minute up
 * to 30. It sends only the subjects queued for the logged-in user's session,
 * through the same outbox run as "Enviar todo"; a short message bar says what
 * happened. Background Sync is no substitute: an Android WebView lacks it,
 * and a closed app sends nothing either way.
 */
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { sinRed } from '../../../device/connectivity/types';
import { errorMessage } from '../../../shared/values';
import { escucharSubidas } from '../../../domain/upload/registro';
import { leerCola, olvidar, olvidarRechazo, usuarioActual } from './cola';
import { runBandeja, textoResumen, type ResumenEnvio } from './envio';
import { claveDe, leerPendientes, listo } from './sujetos';

export const ESPERA_MINIMA_MS = 60_000;
export const ESPERA_MAXIMA_MS = 30 * 60_000;

/** The wait after the n-th run in a row that had a failure: 1, 2, 4, 8, 16, 30, 30... minutes. */
export function esperaTrasFallos(n: number): number {
  return Math.min(ESPERA_MAXIMA_MS, ESPERA_MINIMA_MS * 2 ** Math.max(0, n - 1));
}

/** Schedules `fn` after `ms`; answers the cancel. Tests run the scheduled call themselves. */
export type Programador = (ms: number, fn: () => void) => () => void;

const programarConTemporizador: Programador = (ms, fn) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

const TAG = '[PENDIENTES] ';

export class EnvioAutomatico {
  private fallosSeguidos = 0;
  private cancelarEspera: (() => void) | null = null;
  private corriendo: Promise<ResumenEnvio | null> | null = null;
  private dejarDeOir: (() => void) | null = null;
  /** When the next try after a failure is due (ms since 1970), null when none waits. */
  proximoIntento: number | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly programar: Programador = programarConTemporizador,
  ) {}

  /** Starts listening to the connection (and to the uploads started anywhere) and tries once now. */
  iniciar(): void {
    if (this.dejarDeOir) return;
    let antes = this.services.connectivity?.state;
    const dejarRed = this.services.connectivity?.subscribe(() => {
      const ahora = this.services.connectivity?.state;
      if (ahora === 'online' && antes !== 'online') void this.intentar();
      antes = ahora;
    }) ?? (() => undefined);
    // an upload started from an editor is the next attempt too: the last refusal no longer stands
    const dejarSubidas = escucharSubidas((familia, id, empieza) => {
      if (empieza) void olvidarRechazo(this.services, { familia, id }).catch(() => undefined);
    });
    this.dejarDeOir = () => {
      dejarRed();
      dejarSubidas();
    };
    void this.intentar();
  }

  detener(): void {
    this.dejarDeOir?.();
    this.dejarDeOir = null;
    this.cancelarEspera?.();
    this.cancelarEspera = null;
  }

  /** Sends the user's queue now (a try under way is joined); null when there was nothing to try. */
  intentar(): Promise<ResumenEnvio | null> {
    this.corriendo ??= this.correr().finally(() => {
      this.corriendo = null;
    });
    return this.corriendo;
  }

  private async correr(): Promise<ResumenEnvio | null> {
    try {
      if (sinRed(this.services.connectivity)) return null;
      const usuario = await usuarioActual(this.services);
      if (usuario === '' || ((await this.services.kv.get('token')) ?? '') === '') return null;
      const cola = [...(await leerCola(this.services)).values()].filter((e) => e.enCola && e.idUsuario === usuario);
      if (cola.length === 0) {
        this.fallosSeguidos = 0;
        return null;
      }
      const sujetos = await leerPendientes(this.services, { solo: cola });
      const vivos = new Set(sujetos.map(claveDe));
      // sent meanwhile from its editor: nothing of it waits any more
      for (const e of cola) if (!vivos.has(claveDe(e))) await olvidar(this.services, e);
      const listos = sujetos.filter(listo);
      if (listos.length === 0) return null;
      this.cancelarEspera?.();
      this.cancelarEspera = null;
      this.proximoIntento = null;
      const { resumen } = runBandeja.correr(this.services, listos, { seguir: () => !sinRed(this.services.connectivity), ui: this.ui });
      const r = await resumen;
      this.despues(r);
      return r;
    } catch (e) {
      this.services.log.log(`${TAG}❌ Error al enviar la cola: ${errorMessage(e)}`);
      return null;
    }
  }

  private despues(r: ResumenEnvio): void {
    // the renewal was cancelled: the prompt said so; the queue waits for the next login or connection
    if (r.sesionExpirada && r.enviados.length + r.fallidos.length === 0) return;
    let espera = '';
    if (r.fallidos.length > 0) {
      this.fallosSeguidos++;
      const ms = esperaTrasFallos(this.fallosSeguidos);
      this.proximoIntento = this.services.clock.now().getTime() + ms;
      this.cancelarEspera = this.programar(ms, () => {
        this.cancelarEspera = null;
        void this.intentar();
      });
      espera = ` · nuevo intento en ${Math.round(ms / 60_000)} min`;
    } else {
      this.fallosSeguidos = 0;
    }
    const intentados = r.enviados.length + r.fallidos.length + r.omitidos.length;
    if (intentados === 0) return;
    const texto = `Cola de envío: ${textoResumen(r)}${espera}`;
    this.services.log.log(`${TAG}${texto}`);
    this.ui.messenger.show(texto, { color: r.fallidos.length + r.omitidos.length > 0 ? 'warning' : 'success', durationMs: 4000 });
  }
}

let compartido: EnvioAutomatico | null = null;

/** The page's one automatic sender, started at its first call. */
export function iniciarEnvioAutomatico(services: AppServices, ui: ScreenUi): EnvioAutomatico {
  if (!compartido) {
    compartido = new EnvioAutomatico(services, ui);
    compartido.iniciar();
  } else {
    void compartido.intentar();
  }
  return compartido;
}

export function envioAutomatico(): EnvioAutomatico | null {
  return compartido;
}
