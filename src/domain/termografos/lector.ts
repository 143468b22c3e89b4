/**
 * Reads a recorder export in the worker (`lector_worker.ts`), one worker for
 * the app, started with the first file. Where there is no worker (Node, the
 * tests) or it cannot start, the same reader runs in place.
 */
import { leerExportacionTermografo, type ResultadoLectura } from './lectura';

interface Respuesta {
  id: number;
  resultado: ResultadoLectura;
}

let worker: Worker | null = null;
let roto = typeof Worker === 'undefined';
let siguiente = 0;
const pendientes = new Map<number, (r: ResultadoLectura | null) => void>();

function iniciar(): Worker | null {
  if (worker || roto) return worker;
  try {
    worker = new Worker(new URL('./lector_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    roto = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<Respuesta>) => {
    const r = pendientes.get(e.data.id);
    pendientes.delete(e.data.id);
    r?.(e.data.resultado);
  };
  worker.onerror = (e) => {
    // a worker that failed to load: every file waiting, and every later one, is read in place
    e.preventDefault();
    roto = true;
    worker?.terminate();
    worker = null;
    const esperando = [...pendientes.values()];
    pendientes.clear();
    for (const r of esperando) r(null);
  };
  return worker;
}

/** Reads the bytes of a thermograph file. */
export async function leerTermografo(bytes: Uint8Array): Promise<ResultadoLectura> {
  const w = iniciar();
  if (!w) return leerExportacionTermografo(bytes);
  const id = ++siguiente;
  // sent as a copy: should the worker die under it, the file is still here to be read in place
  const r = await new Promise<ResultadoLectura | null>((ok) => {
    pendientes.set(id, ok);
    w.postMessage({ id, bytes });
  });
  return r ?? leerExportacionTermografo(bytes);
}
