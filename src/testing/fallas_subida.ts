/**
 * Fault-injection kit for the uploads: one table of the platform's bad days,
 * played with the stand-in's fault switches against the real upload code
 * over real HTTP, and the bookkeeping that tells, after each run, whether a
 * record was lost, marked accepted without the platform having it, or kept
 * twice by the platform.
 *
 * A run: the fault on one endpoint for one request, an upload, a look at the
 * device (what it marked accepted must be on the platform), the switch
 * cleared, a second upload (the inspector's retry), and a look at both ends:
 * every local record accepted and on the platform exactly once (the platform
 * recognises a re-send by its key; re-sends are counted, not forbidden: a
 * device that never heard an answer must send again).
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FaultSpec } from '../../server/faults';
import type { StandIn } from './stand_in';
import type { HttpClient } from '../device/http/types';

/**
 * Time limits shrink by this factor in these runs (60 s → 600 ms), so a
 * platform that never answers ends within the test, while a request that is
 * only slow on a busy machine still fits.
 */
export const ESCALA_LIMITES = 100;

/** A late answer comes this long after the request: past every shrunk limit. */
export const RETRASO_TARDIO_MS = 1_500;

export type ClaseFalla =
  | '200 con página HTML'
  | '200 con JSON de error'
  | '200 vacía'
  | '200 con JSON cortado'
  | '500 tras guardar'
  | 'conexión cortada tras guardar'
  | 'sin respuesta'
  | 'respuesta tardía mientras se reintenta'
  | '200 "ok" sin id utilizable';

export interface Falla {
  readonly clase: ClaseFalla;
  /** Whether the platform kept the record although the device hears no success. */
  readonly guarda: boolean;
  /** The switch, given the family's error JSON. */
  spec(jsonError: unknown): Omit<FaultSpec, 'path' | 'times'>;
}

export const FALLAS: readonly Falla[] = [
  { clase: '200 con página HTML', guarda: false, spec: () => ({ html: true, status: 200 }) },
  { clase: '200 con JSON de error', guarda: false, spec: (j) => ({ json: j }) },
  { clase: '200 vacía', guarda: false, spec: () => ({ body: '' }) },
  { clase: '200 con JSON cortado', guarda: false, spec: () => ({ body: '{"resp":{"msg":"ok","id_servidor":12' }) },
  { clase: '500 tras guardar', guarda: true, spec: () => ({ afterAccept: true, status: 500 }) },
  { clase: 'conexión cortada tras guardar', guarda: true, spec: () => ({ afterAccept: true, drop: true }) },
  { clase: 'sin respuesta', guarda: false, spec: () => ({ hang: true }) },
  { clase: 'respuesta tardía mientras se reintenta', guarda: true, spec: () => ({ afterAccept: true, delayMs: RETRASO_TARDIO_MS }) },
  // the platform kept the record and says "ok", but the id it names is no id: a record that needs it stays pending
  {
    clase: '200 "ok" sin id utilizable',
    guarda: true,
    spec: () => ({ afterAccept: true, body: '{"msg":"ok","resp":{"msg":"ok","id_servidor":"abc","id_lote_servidor":"abc"}}' }),
  },
];

/** A record of the device as the runs judge it: where it goes, the key it travels with, whether it is marked accepted. */
export interface RegistroLocal {
  readonly ruta: string;
  readonly clave: string;
  readonly aceptado: boolean;
}

/** How one family is played: a fresh record to upload, the upload itself, and its local records. */
export interface FamiliaBajoFalla<D> {
  preparar(): Promise<D>;
  subir(d: D): Promise<unknown>;
  locales(d: D): Promise<RegistroLocal[]>;
}

export interface Cuenta {
  /** Local records not on the platform, or still pending, after the retry. */
  perdidos: number;
  /** Records the device marked accepted after the faulted upload that the platform did not have. */
  falsosAceptados: number;
  /** Keys the platform kept as more than one record. */
  duplicados: number;
  /** Arrivals of a key beyond its first that the platform recognised as the same record. */
  reenvios: number;
}

/** The real HTTP client with every time limit shrunk by `ESCALA_LIMITES`. */
export function conLimitesCortos(http: HttpClient): HttpClient {
  const corto = <O extends { timeoutMs?: number } | undefined>(o: O): O =>
    (o?.timeoutMs === undefined ? o : { ...o, timeoutMs: Math.max(1, Math.round(o.timeoutMs / ESCALA_LIMITES)) });
  return {
    get: (url, o) => http.get(url, corto(o)),
    postForm: (url, fields, o) => http.postForm(url, fields, corto(o)),
    postJson: (url, body, o) => http.postJson(url, body, corto(o)),
  };
}

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What the platform keeps, by endpoint and key. */
function enPlataforma(standIn: StandIn, rutas: Iterable<string>): Map<string, Array<{ resends?: number }>> {
  const out = new Map<string, Array<{ resends?: number }>>();
  for (const ruta of new Set(rutas)) {
    for (const r of standIn.store.received(ruta)) {
      if (r.uniqueKey === null) continue;
      const k = `${ruta} ${r.uniqueKey}`;
      out.set(k, [...(out.get(k) ?? []), r]);
    }
  }
  return out;
}

/** One run: the fault on `ruta` for one request, the upload, the retry; the counts at both ends. */
export async function correrConFalla<D>(
  standIn: StandIn,
  familia: FamiliaBajoFalla<D>,
  ruta: string,
  falla: Falla,
  jsonError: unknown,
): Promise<Cuenta> {
  const d = await familia.preparar();
  standIn.platform.faults.clear();
  standIn.platform.faults.add({ path: ruta, times: 1, ...falla.spec(jsonError) });
  const inicio = Date.now();
  await familia.subir(d);

  const tras = await familia.locales(d);
  let kept = enPlataforma(standIn, tras.map((r) => r.ruta));
  const falsosAceptados = tras.filter((r) => r.aceptado && !kept.has(`${r.ruta} ${r.clave}`)).length;

  standIn.platform.faults.clear();
  await familia.subir(d);
  // a late answer's record lands on the platform while the retry runs or after it: wait for it
  if (falla.clase === 'respuesta tardía mientras se reintenta') await esperar(Math.max(0, inicio + RETRASO_TARDIO_MS + 300 - Date.now()));

  const fin = await familia.locales(d);
  kept = enPlataforma(standIn, fin.map((r) => r.ruta));
  const claves = new Set(fin.map((r) => `${r.ruta} ${r.clave}`));
  let duplicados = 0;
  let reenvios = 0;
  for (const k of claves) {
    const guardados = kept.get(k) ?? [];
    if (guardados.length > 1) duplicados++;
    for (const g of guardados) reenvios += g.resends ?? 0;
  }
  const perdidos = fin.filter((r) => !r.aceptado || !kept.has(`${r.ruta} ${r.clave}`)).length;
  return { perdidos, falsosAceptados, duplicados, reenvios };
}

/** The totals of a family's runs, for the closing line of its suite. */
export class Totales {
  corridas = 0;
  readonly suma: Cuenta = { perdidos: 0, falsosAceptados: 0, duplicados: 0, reenvios: 0 };

  sumar(c: Cuenta): void {
    this.corridas++;
    for (const k of Object.keys(this.suma) as Array<keyof Cuenta>) this.suma[k] += c[k];
  }

  linea(familia: string): string {
    const s = this.suma;
    return `[fallas ${familia}] ${this.corridas} corridas: ${s.perdidos} perdidos, ${s.falsosAceptados} falsamente aceptados, `
      + `${s.duplicados} duplicados tras reconocer la clave, ${s.reenvios} reenvíos reconocidos`;
  }
}

/**
 * The suite of one family: every fault kind on every endpoint in `rutas`,
 * each run asserting no record lost, none falsely accepted, none kept twice,
 * and no re-send where the platform had not kept the record (at most one
 * where it had). The totals are printed once the suite ends.
 */
export function describirFallas<D>(
  titulo: string,
  standIn: StandIn,
  familia: FamiliaBajoFalla<D>,
  rutas: Readonly<Record<string, string>>,
  jsonError: unknown,
): void {
  const totales = new Totales();
  afterAll(() => console.log(totales.linea(titulo)));
  describe(`${titulo} under platform faults, then the retry`, () => {
    const casos = Object.entries(rutas).flatMap(([paso, ruta]) => FALLAS.map((falla) => ({ paso, ruta, falla })));
    it.each(casos)('$paso: $falla.clase', async ({ ruta, falla }) => {
      const c = await correrConFalla(standIn, familia, ruta, falla, jsonError);
      totales.sumar(c);
      expect({ perdidos: c.perdidos, falsosAceptados: c.falsosAceptados, duplicados: c.duplicados })
        .toEqual({ perdidos: 0, falsosAceptados: 0, duplicados: 0 });
      // records sent again by design (a lot header, an orphan sample, scheduled edits) are kept as one and not counted here
      if (!falla.guarda) expect(c.reenvios).toBe(0);
      else expect(c.reenvios).toBeLessThanOrEqual(1);
    });
  });
}

// ---------------------------------------------------------------------------
// Edits during and after an upload

/** When the inspector changes a record that is being or has been sent. */
export type MomentoEdicion = 'durante la subida' | 'tras la subida';

/** The edited record at one end: its key and the value the edit changes. */
export interface CopiaEditada {
  readonly clave: string;
  readonly valor: string;
}

/**
 * One kind of record of a family that the inspector can change after it
 * went: how to change it, and how each end holds it.
 */
export interface Editable<D> {
  readonly nombre: string;
  /** The request slowed for the edit made during the upload: the edit falls while this one is on its way. */
  readonly rutaLenta: string;
  /** Changes the record through the editor, to `valor`. */
  editar(d: D, valor: string): Promise<void>;
  /** The device's copy, and whether the device holds it as accepted (nothing left to send). */
  local(d: D): Promise<CopiaEditada & { aceptado: boolean }>;
  /** The platform's copies of the key (more than one is a duplicate). */
  remotas(clave: string): CopiaEditada[];
}

export interface CuentaEdicion {
  /** The device held the record as accepted while the platform had another value. */
  falsosAceptados: number;
  /** After the retry: still pending, or the platform without the new value. */
  perdidos: number;
  /** Platform records of the key beyond the first. */
  duplicados: number;
  /** The re-send went with another key than the first send. */
  claveCambiada: number;
}

/**
 * One run: the upload with the edit during it (while `rutaLenta` is slowed)
 * or after it, a look at both ends, the inspector's retry, and the counts.
 */
export async function correrConEdicion<D>(
  standIn: StandIn,
  familia: FamiliaBajoFalla<D>,
  editable: Editable<D>,
  momento: MomentoEdicion,
  valor: string,
): Promise<CuentaEdicion> {
  const d = await familia.preparar();
  standIn.platform.faults.clear();
  if (momento === 'durante la subida') {
    standIn.platform.faults.add({ path: editable.rutaLenta, times: 1, delayMs: 300 });
    const antes = standIn.platform.requests(editable.rutaLenta).length;
    const subida = familia.subir(d);
    // the slowed request has reached the platform, which holds its answer back: the edit falls meanwhile
    while (standIn.platform.requests(editable.rutaLenta).length === antes) await esperar(5);
    await editable.editar(d, valor);
    await subida;
  } else {
    await familia.subir(d);
    await editable.editar(d, valor);
  }
  const desfase = async () => {
    const l = await editable.local(d);
    const r = editable.remotas(l.clave);
    return { l, r, desactualizado: r.length === 0 || r[r.length - 1]!.valor !== l.valor };
  };
  const tras = await desfase();
  // the key the record first went with (an orphan sample gets its own as it first travels)
  const primera = tras.l.clave;
  const falsosAceptados = tras.l.aceptado && tras.desactualizado ? 1 : 0;
  standIn.platform.faults.clear();
  await familia.subir(d);
  const fin = await desfase();
  return {
    falsosAceptados,
    perdidos: !fin.l.aceptado || fin.desactualizado ? 1 : 0,
    duplicados: Math.max(0, fin.r.length - 1),
    claveCambiada: fin.l.clave === primera ? 0 : 1,
  };
}

/**
 * The edit cases of one family: each editable record changed during and
 * after its upload; after the retry the platform holds the new value, once,
 * under the record's first key, and the device nothing pending.
 */
export function describirEdiciones<D>(titulo: string, standIn: StandIn, familia: FamiliaBajoFalla<D>, editables: readonly Editable<D>[]): void {
  describe(`${titulo}: a record changed during or after its upload, then the retry`, () => {
    const momentos: MomentoEdicion[] = ['durante la subida', 'tras la subida'];
    const casos = editables.flatMap((editable) => momentos.map((momento) => ({ editable, momento })));
    let n = 0;
    it.each(casos)('$editable.nombre, $momento', async ({ editable, momento }) => {
      // a number, so that a defect value takes it too
      const c = await correrConEdicion(standIn, familia, editable, momento, String(40 + ++n));
      expect(c).toEqual({ falsosAceptados: 0, perdidos: 0, duplicados: 0, claveCambiada: 0 });
    });
  });
}
