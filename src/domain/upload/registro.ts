/**
 * The uploads under way in this tab, by family and record id: one upload of
 * a lot (an orphan sample, a scheduled lot) at a time, whichever screen or
 * editor instance started it. An editor reopened while its record is being
 * uploaded finds the run here and waits for it instead of starting a second
 * one, which would send the records still in flight again. The registry
 * lives as long as the page: a reload starts with none, and the database
 * worker's lock keeps a second tab out.
 */
import type { NombreFamilia } from '../families/familia';

const enCurso = new Map<string, Promise<unknown>>();

/** Hears each upload start (true) and end (false), whoever started it: the outbox shows "Enviando…" from it. */
export type OyenteSubidas = (familia: NombreFamilia, id: number, enCurso: boolean) => void;
const oyentes = new Set<OyenteSubidas>();

export function escucharSubidas(oyente: OyenteSubidas): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

function avisar(familia: NombreFamilia, id: number, ahora: boolean): void {
  for (const o of [...oyentes]) {
    try {
      o(familia, id, ahora);
    } catch {
      // a display that fails never stops an upload
    }
  }
}

const clave = (familia: NombreFamilia, id: number) => `${familia}:${id}`;

/** The run under way for the record, or null. */
export function subidaEnCurso<T>(familia: NombreFamilia, id: number): Promise<T> | null {
  return (enCurso.get(clave(familia, id)) as Promise<T> | undefined) ?? null;
}

export function haySubidaEnCurso(familia: NombreFamilia, id: number): boolean {
  return enCurso.has(clave(familia, id));
}

/**
 * Runs `tarea` as the record's upload, unless one is under way: then the
 * caller joins that one (`propia` false) and gets its result. The key is
 * released when the run ends, however it ends.
 */
export function subirUnaVez<T>(familia: NombreFamilia, id: number, tarea: () => Promise<T>): { propia: boolean; resultado: Promise<T> } {
  const k = clave(familia, id);
  const otra = enCurso.get(k) as Promise<T> | undefined;
  if (otra) return { propia: false, resultado: otra };
  const run = (async () => tarea())().finally(() => {
    if (enCurso.get(k) === run) enCurso.delete(k);
    avisar(familia, id, false);
  });
  enCurso.set(k, run);
  avisar(familia, id, true);
  return { propia: true, resultado: run };
}
