/**
 * Fault switches: make one endpoint answer with a status, an HTML page, a
 * raw body, late, or not at all, for a number of requests. Tests use them to
 * play the platform's bad days.
 */

export interface FaultSpec {
  /** Request path the fault applies to, e.g. "/apimobile/param_columnas". */
  path: string;
  status?: number;
  /** Answer with an HTML error page (status 500 unless given). */
  html?: boolean;
  /** Answer with this raw text (status 200 unless given), declared as text/plain. */
  body?: string;
  /**
   * Answer with this JSON (status 200 unless given). With afterAccept, the
   * texts "$id" and "$idNum" anywhere in it become the id the platform just
   * gave the record, as text and as a number (null when it gave none), so any
   * answer shape a real platform might send can be played.
   */
  json?: unknown;
  /** Wait this long before answering (normally, or with the fault's answer). */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Close the connection without any answer (with afterAccept: once the record is kept). */
  drop?: boolean;
  /**
   * Handle and keep the request as usual, then give the fault's answer
   * instead of the real one: the platform stored it but the device never hears.
   */
  afterAccept?: boolean;
  /**
   * Drop every session first, as a platform that expires them does: this request and every later one with an
   * old token is answered as the platform answers an unknown session (401). Combines with the others.
   */
  dropSessions?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** How many matching requests pass untouched before it applies (the third photo of a lot, say). */
  after?: number;
}

export interface ActiveFault extends FaultSpec {
  remaining: number | null;
  toSkip: number;
}

export function parseFault(input: unknown): FaultSpec | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'se espera un objeto JSON';
  const f = input as Record<string, unknown>;
  const known = ['path', 'status', 'html', 'body', 'json', 'delayMs', 'hang', 'drop', 'afterAccept', 'dropSessions', 'times', 'after'];
  const extra = Object.keys(f).filter((k) => !known.includes(k));
  if (extra.length) return `claves no esperadas: ${extra.join(', ')}`;
  if (typeof f.path !== 'string' || !f.path.startsWith('/')) return 'path debe ser una ruta que empiece con /';
  if (f.status !== undefined && (!Number.isInteger(f.status) || (f.status as number) < 100 || (f.status as number) > 599)) {
    return 'status debe ser un código HTTP';
  }
  for (const k of ['html', 'hang', 'drop', 'afterAccept', 'dropSessions'] as const) {
    if (f[k] !== undefined && typeof f[k] !== 'boolean') return `${k} debe ser true o false`;
  }
  if (f.body !== undefined && typeof f.body !== 'string') return 'body debe ser texto';
  if (f.json !== undefined && (f.body !== undefined || f.html === true)) return 'json no se combina con body ni html';
  if (f.json !== undefined && f.afterAccept !== true && hasPlaceholder(f.json)) {
    return 'los marcadores $id y $idNum necesitan afterAccept: true';
  }
  for (const k of ['delayMs', 'times', 'after'] as const) {
    if (f[k] !== undefined && (!Number.isInteger(f[k]) || (f[k] as number) < 0)) return `${k} debe ser un entero no negativo`;
  }
  return f as unknown as FaultSpec;
}

export class Faults {
  private list: ActiveFault[] = [];

  add(spec: FaultSpec): void {
    // a new switch for a path replaces the old one, so a test can tighten it
    this.list = this.list.filter((f) => f.path !== spec.path);
    this.list.push({ ...spec, remaining: spec.times ?? null, toSkip: spec.after ?? 0 });
  }

  clear(): void {
    this.list = [];
  }

  active(): ActiveFault[] {
    return this.list.map((f) => ({ ...f }));
  }

  /** The fault for this request, counting it as used; undefined when none applies. */
  take(path: string): FaultSpec | undefined {
    const f = this.list.find((x) => x.path === path);
    if (!f) return undefined;
    if (f.toSkip > 0) {
      f.toSkip -= 1;
      return undefined;
    }
    if (f.remaining !== null) {
      f.remaining -= 1;
      if (f.remaining <= 0) this.list = this.list.filter((x) => x !== f);
    }
    return f;
  }
}

/** True when the fault replaces the answer (as opposed to only delaying it). */
export function changesAnswer(f: FaultSpec): boolean {
  return f.hang === true || f.drop === true || f.html === true || f.body !== undefined || f.json !== undefined || f.status !== undefined;
}

const PLACEHOLDERS = new Set(['$id', '$idNum']);

function hasPlaceholder(value: unknown): boolean {
  if (typeof value === 'string') return PLACEHOLDERS.has(value);
  if (Array.isArray(value)) return value.some(hasPlaceholder);
  if (value && typeof value === 'object') return Object.values(value).some(hasPlaceholder);
  return false;
}

/** The fault's JSON with "$id" / "$idNum" replaced by the id just given (null when none). */
export function fillPlaceholders(value: unknown, id: number | null): unknown {
  if (value === '$id') return id === null ? null : String(id);
  if (value === '$idNum') return id;
  if (Array.isArray(value)) return value.map((v) => fillPlaceholders(v, id));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillPlaceholders(v, id)]));
  }
  return value;
}
