/**
 * "Pendientes de envío": everything on the device not yet delivered, one
 * entry per subject grouped by family, each with what is pending and its
 * state; "Enviar todo" sends the ready ones, oldest first, through each
 * family's own upload; without a connection they wait in the queue.
 */
import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { MessageColor, ScreenUi } from '../../../app/ui';
import { routeObserver as observadorCompartido, type RouteObserver } from '../../../app/route_observer';
import { sinRed } from '../../../device/connectivity/types';
import { escucharSubidas } from '../../../domain/upload/registro';
import type { NombreFamilia } from '../../../domain/families/familia';
import { failureReason } from '../../../app/failure_reason';
import { errorMessage } from '../../../shared/values';
import { encolar, leerCola, quitarDeCola, usuarioActual, type EntradaCola } from './cola';
import { runBandeja, type ProgresoEnvio, type ResumenEnvio } from './envio';
import { envioAutomatico } from './envio_automatico';
import { claveDe, leerPendientes, listo, tieneEnviable, type ClaveSujeto, type SujetoPendiente } from './sujetos';
import {
  TEXTO_ENVIANDO, TEXTO_EN_COLA, TEXTO_LISTA, TEXTO_SIN_CONEXION_COLA, prefijoFaltan, prefijoRechazado,
} from './textos';

const RUTA = '/pendientes_envio';
const TAG = '[PENDIENTES] ';

export const NOMBRE_GRUPO: Readonly<Record<NombreFamilia, string>> = {
  lote: 'Lotes',
  huerfana: 'Muestras huérfanas',
  programada: 'Lotes programados',
};

export type TipoEstado = 'lista' | 'faltan' | 'cola' | 'enviando' | 'rechazado' | 'local';

export interface EstadoEntrada {
  readonly tipo: TipoEstado;
  readonly texto: string;
  readonly color: MessageColor | 'primary';
}

/** One entry's state, as the screen shows it. */
export function estadoDe(s: SujetoPendiente, cola: EntradaCola | undefined, enviando: boolean): EstadoEntrada {
  if (enviando) return { tipo: 'enviando', texto: TEXTO_ENVIANDO, color: 'primary' };
  if (!tieneEnviable(s)) return { tipo: 'local', texto: 'Nada que enviar desde la app', color: 'medium' };
  if (s.faltas.length > 0) return { tipo: 'faltan', texto: prefijoFaltan(s.faltas), color: 'danger' };
  if (cola?.motivo) return { tipo: 'rechazado', texto: prefijoRechazado(cola.motivo), color: 'danger' };
  if (cola?.enCola) return { tipo: 'cola', texto: TEXTO_EN_COLA, color: 'warning' };
  return { tipo: 'lista', texto: TEXTO_LISTA, color: 'success' };
}

/** "Almacenamiento: 12,4 MB de 2048 MB". */
export function textoAlmacenamiento(usadoBytes: number, cuotaBytes: number): string {
  const mb = (b: number) => b / (1024 * 1024);
  const usado = mb(usadoBytes);
  const u = usado < 100 ? usado.toFixed(1).replace('.', ',') : String(Math.round(usado));
  return `Almacenamiento: ${u} MB de ${Math.round(mb(cuotaBytes))} MB`;
}

export interface PendientesState {
  cargando: boolean;
  /** A read that failed: the list is not known to be empty. */
  errorCarga: string | null;
  sujetos: SujetoPendiente[];
  cola: Record<string, EntradaCola>;
  /** Subjects whose upload runs now, whoever started it. */
  enviando: string[];
  progreso: ProgresoEnvio | null;
  /** The summary of the last "Enviar todo" of this screen. */
  resumen: ResumenEnvio | null;
  /** "Sin conexión: se enviará al recuperar la conexión", while it holds. */
  aviso: string | null;
  almacenamiento: string | null;
}

export class ListarPendientesScreen extends Controller<PendientesState> {
  private readonly bajas: Array<() => void> = [];
  private lecturas = 0;

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly observador: RouteObserver = observadorCompartido,
  ) {
    super({
      cargando: true, errorCarga: null, sujetos: [], cola: {}, enviando: [], progreso: runBandeja.progreso,
      resumen: null, aviso: null, almacenamiento: null,
    });
  }

  start(): Promise<void> {
    const enCurso = new Set<string>();
    this.bajas.push(escucharSubidas((familia, id, ahora) => {
      const k = claveDe({ familia, id });
      if (ahora) enCurso.add(k);
      else enCurso.delete(k);
      this.setState({ enviando: [...enCurso] });
      // an upload that ended changed what is pending
      if (!ahora) void this._cargar();
    }));
    this.bajas.push(runBandeja.subscribe(() => this.setState({ progreso: runBandeja.progreso })));
    this.bajas.push(this.observador.subscribe(RUTA, () => void this._cargar()));
    const c = this.services.connectivity;
    if (c) this.bajas.push(c.subscribe(() => { if (!sinRed(c)) this.setState({ aviso: null }); }));
    return Promise.all([this._cargar(), this._cargarAlmacenamiento()]).then(() => undefined);
  }

  override dispose(): void {
    for (const b of this.bajas.splice(0)) b();
    super.dispose();
  }

  async _cargar(): Promise<void> {
    const n = ++this.lecturas;
    try {
      const [sujetos, cola] = await Promise.all([leerPendientes(this.services), leerCola(this.services)]);
      // an older read that ends late does not replace a newer one
      if (n !== this.lecturas) return;
      this.setState({ cargando: false, errorCarga: null, sujetos, cola: Object.fromEntries(cola) });
    } catch (e) {
      if (n !== this.lecturas) return;
      this.services.log.log(`${TAG}❌ Error al leer los pendientes: ${errorMessage(e)}`);
      this.setState({ cargando: false, errorCarga: `No se pudieron leer los pendientes: ${failureReason(e)}` });
    }
  }

  async _cargarAlmacenamiento(): Promise<void> {
    const e = await this.services.storage.estimate().catch(() => null);
    this.setState({ almacenamiento: e === null ? null : textoAlmacenamiento(e.usage, e.quota) });
  }

  estado(s: SujetoPendiente): EstadoEntrada {
    const k = claveDe(s);
    const enviando = this.state.enviando.includes(k) || this.state.progreso?.clave === k;
    return estadoDe(s, this.state.cola[k], enviando);
  }

  /** The subjects of one family, in list order. */
  grupo(familia: NombreFamilia): SujetoPendiente[] {
    return this.state.sujetos.filter((s) => s.familia === familia);
  }

  /** Tapping an entry opens its editor; the list is read again when it closes. */
  async abrir(s: SujetoPendiente): Promise<void> {
    if (this.disposed) return;
    if (s.familia === 'lote') await this.ui.nav.push('/pt_destino/editar', { idLote: s.id });
    else if (s.familia === 'huerfana') await this.ui.nav.push('/editar_muestra_arbitraria', s.id);
    else await this.ui.nav.push('/editar_lote_pt_destino_programado', { idLote: s.id });
    if (!this.disposed) await this._cargar();
  }

  async quitarDeLaCola(s: ClaveSujeto): Promise<void> {
    try {
      await quitarDeCola(this.services, s);
      if (!this.disposed) this.ui.messenger.show('Quitado de la cola: queda pendiente en el dispositivo', { color: 'medium', durationMs: 2000 });
    } catch (e) {
      if (!this.disposed) this.ui.messenger.show(`Error al quitar de la cola: ${failureReason(e)}`, { color: 'danger', durationMs: 4000 });
    }
    await this._cargar();
  }

  /**
   * "Enviar todo": every ready entry, oldest first, each through its own
   * family's upload; a refusal does not stop the others; the entries that are
   * not ready are skipped and named in the summary. Without a network the
   * ready entries go into the queue instead.
   */
  async enviarTodo(): Promise<ResumenEnvio | null> {
    if (runBandeja.enCurso) {
      this.ui.messenger.show('Ya hay un envío en curso', { color: 'medium', durationMs: 2000 });
      return null;
    }
    try {
      await this._cargar();
      const sujetos = this.state.sujetos.filter(tieneEnviable);
      const listos = sujetos.filter(listo);
      const noListos = sujetos.filter((s) => !listo(s)).map((s) => ({ titulo: s.titulo, motivo: prefijoFaltan(s.faltas) }));
      if (sinRed(this.services.connectivity)) {
        await this.ponerEnCola(listos);
        return null;
      }
      if (listos.length === 0) {
        const r: ResumenEnvio = { total: 0, enviados: [], fallidos: [], omitidos: noListos, sinIntentar: [] };
        this.setState({ resumen: r, aviso: null });
        this.ui.messenger.show(noListos.length > 0 ? 'Nada listo para enviar' : 'No hay nada pendiente de envío', { color: 'medium', durationMs: 3000 });
        return r;
      }
      this.setState({ resumen: null, aviso: null });
      const run = runBandeja.correr(this.services, listos, { seguir: () => !sinRed(this.services.connectivity), ui: this.ui });
      const r0 = await run.resumen;
      const r: ResumenEnvio = { ...r0, omitidos: [...noListos, ...r0.omitidos] };
      // the connection went during the run: what did not go waits in the queue
      if (this.services.connectivity && this.services.connectivity.state !== 'online') {
        const refusados = new Set(r.fallidos.map((f) => f.titulo));
        const esperan = [...listos.filter((s) => refusados.has(s.titulo)), ...r.sinIntentar];
        if (esperan.length > 0) await this.ponerEnCola(esperan);
      }
      // a cancelled renewal of the session: its prompt already said that everything stays pending
      if (r.sesionExpirada) {
        this.setState({ resumen: r });
        return r;
      }
      if (!this.disposed) {
        this.setState({ resumen: r });
        const color: MessageColor = r.fallidos.length > 0 ? 'danger' : r.omitidos.length > 0 ? 'warning' : 'success';
        this.ui.messenger.show(`Envío terminado: enviados ${r.enviados.length}, fallidos ${r.fallidos.length}, omitidos ${r.omitidos.length}`, { color, durationMs: 4000 });
      }
      return r;
    } catch (e) {
      this.services.log.log(`${TAG}❌ Error en Enviar todo: ${errorMessage(e)}`);
      if (!this.disposed) this.ui.messenger.show(`Error al enviar: ${failureReason(e)}`, { color: 'danger', durationMs: 4000 });
      return null;
    } finally {
      await this._cargar();
      void this._cargarAlmacenamiento();
    }
  }

  private async ponerEnCola(sujetos: readonly ClaveSujeto[]): Promise<void> {
    await encolar(this.services, sujetos, await usuarioActual(this.services));
    if (this.disposed) return;
    this.setState({ aviso: TEXTO_SIN_CONEXION_COLA });
    this.ui.messenger.show(TEXTO_SIN_CONEXION_COLA, { color: 'warning', durationMs: 4000 });
  }

  /** When the automatic sender waits after a failure, the time of its next try ("14:32"). */
  proximoIntento(): string | null {
    const t = envioAutomatico()?.proximoIntento ?? null;
    if (t === null) return null;
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }
}
