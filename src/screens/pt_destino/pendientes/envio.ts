/**
 * Sending from the outbox. Each subject goes through its own family's upload
 * — the lot upload, the orphan sample upload, the scheduled synchronisation,
 * the same step lists and policies on the same engine as its editor's button
 * — so there is no second way to the platform, and the upload registry makes
 * an outbox run and an editor's run of one subject one run (the later one
 * joins). The family's upload speaks to a screen; here it speaks to a silent
 * one that keeps what it said, which gives the reason of a refusal.
 *
 * One outbox run at a time in the page ("Enviar todo" and the queue share
 * it): subjects one after another, oldest first; a refusal is noted and the
 * run goes on with the next one.
 */
import type { AppServices } from '../../../app/services';
import type { DialogResult, DialogSpec, MessageOptions, ScreenUi } from '../../../app/ui';
import type { NombreFamilia } from '../../../domain/families/familia';
import { subidaEnCurso } from '../../../domain/upload/registro';
import { failureReason } from '../../../app/failure_reason';
import { errorMessage } from '../../../shared/values';
import { SincronizadorLote } from '../lotes/editar_pt_destino/sincronizar_lote';
import { fraccionAvance } from '../lotes/editar_pt_destino/acciones_lote';
import { subirMuestraArbitraria, type ResultadoSubidaHuerfana } from '../muestras_arbitrarias/subir_muestra_arbitraria';
import { sincronizarLoteProgramado } from '../programados/sincronizar_programado';
import { SESION_EXPIRADA_TEXTS, renovadorDeSesion } from '../../session/sesion_expirada';
import { anotarRechazo, olvidar, olvidarRechazo } from './cola';
import { claveDe, leerSujeto, listo, masAntiguoPrimero, tieneEnviable, type ClaveSujeto, type SujetoPendiente } from './sujetos';

export type ResultadoEnvio =
  | { readonly tipo: 'enviado' }
  /** Nothing of it was pending any more (sent meanwhile from its editor). */
  | { readonly tipo: 'nada' }
  | { readonly tipo: 'rechazado'; readonly motivo: string }
  | { readonly tipo: 'omitido'; readonly motivo: string }
  /** The platform no longer took the session and the inspector cancelled its renewal: nothing of it was marked. */
  | { readonly tipo: 'sesion' };

/** A family's words without their leading status sign ("❌ Error al subir lote" → "Error al subir lote"). */
function sinSigno(t: string): string {
  return t.replace(/^[^\p{L}\p{N}¡¿"(]+/u, '').trim();
}

/**
 * The screen a family's upload speaks to when the outbox runs it: messages
 * and log lines are kept (the reason of a refusal is read from them), a
 * question takes its affirmative answer (the outbox's button was the
 * inspector's confirmation; a missing defect photo only warns), and closing
 * the editor does nothing, as there is none. The one question that needs the
 * inspector, the password of an expired session, and what it says, go to the
 * app's own screen (`real`); with none, the renewal counts as cancelled.
 */
class PantallaSilenciosa implements ScreenUi {
  readonly mensajes: Array<{ texto: string; color: MessageOptions['color'] }> = [];
  /** The inspector cancelled the renewal of an expired session. */
  sesionCancelada = false;

  constructor(private readonly real: ScreenUi | null) {}

  readonly messenger = {
    show: (texto: string, o?: MessageOptions) => {
      if (texto === SESION_EXPIRADA_TEXTS.cancelada) this.sesionCancelada = true;
      if (texto === SESION_EXPIRADA_TEXTS.cancelada || texto === SESION_EXPIRADA_TEXTS.renovada) this.real?.messenger.show(texto, o);
      else this.mensajes.push({ texto, color: o?.color });
    },
  };
  readonly dialogs = {
    open: async <V extends string>(spec: DialogSpec<V>): Promise<DialogResult<V> | null> => {
      if (spec.message === SESION_EXPIRADA_TEXTS.mensaje) return this.real ? this.real.dialogs.open(spec) : null;
      const b = spec.buttons.find((x) => x.role === 'confirm') ?? spec.buttons[spec.buttons.length - 1];
      return b ? { value: b.value, inputs: {} } : null;
    },
  };
  readonly nav = { push: async () => undefined, replace: () => undefined, pop: () => undefined };

  /** The last warning or error it was told, without its sign. */
  ultimoError(): string | null {
    for (let i = this.mensajes.length - 1; i >= 0; i--) {
      const m = this.mensajes[i]!;
      if (m.color === 'danger' || m.color === 'warning') return sinSigno(m.texto);
    }
    return null;
  }
}

/** The services with every console line also heard here (the scheduled synchronisation tells its refusals only there). */
function oyendoConsola(services: AppServices, lineas: string[]): AppServices {
  return { ...services, log: { log: (l: string) => { lineas.push(l); services.log.log(l); } } };
}

const JUNTA = 'la subida iniciada desde el editor no terminó';

/** Avance of one subject's upload, from 0 to 1 (lots tell theirs step by step). */
export type AlAvanzarSujeto = (fraccion: number) => void;

/** What a family's upload came to: accepted (null), refused with its reason, or stopped at an expired session. */
type Desenlace = string | null | typeof SESION;
const SESION = Symbol('sesion');

async function subirLote(services: AppServices, real: ScreenUi | null, id: number, avanzar?: AlAvanzarSujeto): Promise<Desenlace> {
  const ui = new PantallaSilenciosa(real);
  const log: string[] = [];
  const sinc = new SincronizadorLote(services, ui, {
    agregarLog: (l) => log.push(l),
    vaciarLog: () => void (log.length = 0),
    activo: () => true,
    esperar: async () => undefined,
    avanzar: (a) => avanzar?.(fraccionAvance(a)),
  });
  const r = await sinc.sincronizarLoteConTodo(id);
  if (r === 'completo') return null;
  if (r === 'sesion_expirada' || ui.sesionCancelada) return SESION;
  const mensaje = ui.ultimoError();
  const motivo = log.filter((l) => l.startsWith('Motivo: ')).pop()?.slice('Motivo: '.length) ?? null;
  if (mensaje === null && motivo === null) return JUNTA;
  return [mensaje, motivo].filter((x) => x !== null).join(': ');
}

async function subirHuerfana(services: AppServices, real: ScreenUi | null, id: number): Promise<Desenlace> {
  const ui = new PantallaSilenciosa(real);
  // an editor's upload of this sample under way: wait for it and take its outcome instead of sending again
  const otra = subidaEnCurso<ResultadoSubidaHuerfana>('huerfana', id);
  const r = otra
    ? await otra
    : await subirMuestraArbitraria(services, ui, id, { activo: () => true, recontar: async () => undefined, esperar: async () => undefined });
  if (r === 'sincronizada') return null;
  if (ui.sesionCancelada) return SESION;
  return ui.ultimoError() ?? JUNTA;
}

async function subirProgramado(services: AppServices, real: ScreenUi | null, id: number): Promise<Desenlace> {
  const lineas: string[] = [];
  const oyendo = oyendoConsola(services, lineas);
  const ui = new PantallaSilenciosa(real);
  const r = await sincronizarLoteProgramado(oyendo, id, { renovarSesion: renovadorDeSesion(oyendo, ui) });
  if (r.sesionExpirada) return SESION;
  if (r.lote.fallidos + r.fotos.fallidos === 0) return null;
  const ultima = lineas.filter((l) => l.includes('❌')).pop();
  const detalle = ultima ? sinSigno(ultima.slice(ultima.indexOf('❌'))) : null;
  const cuantos = `no se enviaron ${r.lote.fallidos + r.fotos.fallidos} de ${r.lote.enviados + r.fotos.enviados + r.lote.fallidos + r.fotos.fallidos} registros`;
  return detalle ? `${cuantos} (${detalle})` : cuantos;
}

const SUBIDAS: Record<NombreFamilia, (services: AppServices, real: ScreenUi | null, id: number, avanzar?: AlAvanzarSujeto) => Promise<Desenlace>> = {
  lote: subirLote,
  huerfana: subirHuerfana,
  programada: subirProgramado,
};

/**
 * Sends one subject as it stands now through its family's upload. Not ready
 * (its checks fail): skipped, nothing sent. Accepted whole: it leaves the
 * queue. Refused: the reason is kept until the next attempt, and a queued
 * subject stays queued. An expired session asks for the password on `ui`
 * and the upload goes on from the refused record; cancelled, nothing of it
 * is marked and no refusal is noted.
 */
export async function enviarSujeto(
  services: AppServices,
  clave: ClaveSujeto,
  avanzar?: AlAvanzarSujeto,
  ui: ScreenUi | null = null,
): Promise<ResultadoEnvio> {
  const s = await leerSujeto(services, clave);
  if (s === null || !tieneEnviable(s)) {
    if (s === null) await olvidar(services, clave);
    return { tipo: 'nada' };
  }
  if (!listo(s)) return { tipo: 'omitido', motivo: s.faltas.join(' · ') };
  await olvidarRechazo(services, clave);
  let motivo: Desenlace;
  try {
    motivo = await SUBIDAS[clave.familia](services, ui, clave.id, avanzar);
  } catch (e) {
    services.log.log(`[PENDIENTES] ❌ Error al enviar ${clave.familia} ${clave.id}: ${errorMessage(e)}`);
    motivo = failureReason(e);
  }
  if (motivo === SESION) return { tipo: 'sesion' };
  if (motivo !== null) {
    await anotarRechazo(services, clave, motivo);
    return { tipo: 'rechazado', motivo };
  }
  // what was edited while it travelled is pending again and stays queued for the next turn
  const despues = await leerSujeto(services, clave);
  if (despues === null || !tieneEnviable(despues)) await olvidar(services, clave);
  return { tipo: 'enviado' };
}

// ---------------------------------------------------------------------------
// A run of the outbox

export interface ProgresoEnvio {
  /** From 1. */
  readonly n: number;
  readonly total: number;
  readonly titulo: string;
  readonly clave: string;
  /** Of the whole run, from 0 to 1. */
  readonly fraccion: number;
}

export interface ResumenEnvio {
  /** The subjects the run was given. */
  readonly total: number;
  readonly enviados: readonly string[];
  readonly fallidos: ReadonlyArray<{ readonly titulo: string; readonly motivo: string }>;
  /** Skipped for missing data, named. */
  readonly omitidos: ReadonlyArray<{ readonly titulo: string; readonly motivo: string }>;
  /** The run stopped before its end (the connection went, a session renewal was cancelled): these were not attempted. */
  readonly sinIntentar: readonly ClaveSujeto[];
  /** It stopped because the inspector cancelled the renewal of an expired session. */
  readonly sesionExpirada?: boolean;
}

/** "Enviando 2 de 5: Folio: 880003". */
export function textoProgreso(p: ProgresoEnvio): string {
  return `Enviando ${p.n} de ${p.total}: ${p.titulo}`;
}

/** "Enviados: 3 de 4 · Fallidos: 1 · Omitidos por faltar datos: 1 (Container: X · Lote: 12)". */
export function textoResumen(r: ResumenEnvio): string {
  const partes = [`Enviados: ${r.enviados.length} de ${r.total}`, `Fallidos: ${r.fallidos.length}`];
  partes.push(`Omitidos por faltar datos: ${r.omitidos.length}${r.omitidos.length > 0 ? ` (${r.omitidos.map((o) => o.titulo).join('; ')})` : ''}`);
  return partes.join(' · ');
}

export interface OpcionesRun {
  /** Asked between subjects: false stops the run there (the connection went); the rest are handed back. */
  seguir?: () => boolean;
  /** Where an expired session asks for the password; without one a refused session stops the run. */
  ui?: ScreenUi;
}

type Oyente = () => void;

/** The page's one outbox run: who is being sent and how far, for every screen that shows it. */
class RunBandeja {
  private actual: Promise<ResumenEnvio> | null = null;
  progreso: ProgresoEnvio | null = null;
  private readonly oyentes = new Set<Oyente>();

  get enCurso(): boolean {
    return this.actual !== null;
  }

  subscribe = (o: Oyente): (() => void) => {
    this.oyentes.add(o);
    return () => this.oyentes.delete(o);
  };

  private avisar(): void {
    for (const o of [...this.oyentes]) {
      try {
        o();
      } catch {
        // a display never stops a run
      }
    }
  }

  /** Sends the subjects, oldest first; a run under way is joined instead (its summary is answered). */
  correr(services: AppServices, sujetos: readonly SujetoPendiente[], o: OpcionesRun = {}): { propio: boolean; resumen: Promise<ResumenEnvio> } {
    if (this.actual) return { propio: false, resumen: this.actual };
    const run = this.ejecutar(services, [...sujetos].sort(masAntiguoPrimero), o).finally(() => {
      this.actual = null;
      this.progreso = null;
      this.avisar();
    });
    this.actual = run;
    return { propio: true, resumen: run };
  }

  private async ejecutar(services: AppServices, sujetos: SujetoPendiente[], o: OpcionesRun): Promise<ResumenEnvio> {
    const enviados: string[] = [];
    const fallidos: Array<{ titulo: string; motivo: string }> = [];
    const omitidos: Array<{ titulo: string; motivo: string }> = [];
    const total = sujetos.length;
    for (const [i, s] of sujetos.entries()) {
      if (o.seguir && !o.seguir()) return { total, enviados, fallidos, omitidos, sinIntentar: sujetos.slice(i) };
      const base = { n: i + 1, total, titulo: s.titulo, clave: claveDe(s) };
      this.progreso = { ...base, fraccion: i / total };
      this.avisar();
      const r = await enviarSujeto(services, s, (f) => {
        this.progreso = { ...base, fraccion: (i + Math.min(1, Math.max(0, f))) / total };
        this.avisar();
      }, o.ui ?? null);
      // the inspector would be asked again at every next subject: the run stops with everything left pending
      if (r.tipo === 'sesion') return { total, enviados, fallidos, omitidos, sinIntentar: sujetos.slice(i), sesionExpirada: true };
      if (r.tipo === 'enviado') enviados.push(s.titulo);
      else if (r.tipo === 'rechazado') fallidos.push({ titulo: s.titulo, motivo: r.motivo });
      else if (r.tipo === 'omitido') omitidos.push({ titulo: s.titulo, motivo: r.motivo });
    }
    return { total, enviados, fallidos, omitidos, sinIntentar: [] };
  }
}

export const runBandeja = new RunBandeja();
