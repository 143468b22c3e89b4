/// <reference lib="webworker" />
/**
 * The app's database worker: the generic SQLite worker with the procedures
 * the app runs beside its databases. Each module below registers its
 * procedures by name when it loads; only then are calls answered.
 */
import '../domain/samples/procedimientos';
import './catalogue_sync_store';
import '../domain/upload/procedimientos';
import { testHooksEnabled } from '../app/build_settings';
import { serveDatabases } from '../sqlite/worker';

/**
 * Browser tests stop a swap of files between its steps, to kill the browser there: they set
 * `self.verimboPararIntercambio` in this worker to the step's name and wait for `verimboIntercambioParado`.
 */
async function pararSiSePide(paso: string): Promise<void> {
  const g = self as unknown as { verimboPararIntercambio?: string; verimboIntercambioParado?: string };
  if (g.verimboPararIntercambio !== paso) return;
  g.verimboIntercambioParado = paso;
  await new Promise<never>(() => {});
}

serveDatabases(testHooksEnabled ? { afterSwapStep: pararSiSePide } : {});
