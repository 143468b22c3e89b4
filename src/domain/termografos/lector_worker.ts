/// <reference lib="webworker" />
/**
 * The recorder-export reader off the main thread: a file of a hundred
 * thousand readings is read while the lot editor keeps answering touches.
 * Receives `{ id, bytes }`, answers `{ id, resultado }` with the series'
 * arrays transferred, not copied.
 */
import { leerExportacionTermografo } from './lectura';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (e: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = e.data;
  let resultado;
  try {
    resultado = leerExportacionTermografo(bytes);
  } catch (err) {
    resultado = { ok: false as const, motivo: 'error al leer el archivo: ' + (err instanceof Error ? err.message : String(err)) };
  }
  const transferir = resultado.ok ? [resultado.lectura.tiempos.buffer, resultado.lectura.temperaturas.buffer] : [];
  self.postMessage({ id, resultado }, transferir);
};
