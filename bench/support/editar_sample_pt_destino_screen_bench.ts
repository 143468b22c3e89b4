import type { AppServices } from '../../src/app/services';
import type { ScreenUi } from '../../src/app/ui';
import { contarSentencias, grabarSentencias, repetirSentencias, sembrarPuntajesBench } from './scoring_fixture';
import { EditarSamplePtDestinoScreen } from '../../src/screens/pt_destino/lotes/samples/editar_sample_pt_destino_screen';

export interface MedidaGuardado {
  /** ms per save through the screen */
  pantalla: number[];
  /** ms per replay of the statements of one save */
  sentencias: number[];
  numeroSentencias: number;
}

/**
 * Saves one quality value again and again in the middle sample of the
 * benchmark lot, alternating each save with a replay of the statements the
 * first save sent, on the same connection. Works in Node and in the page.
 */
export async function medirGuardadoDefecto(
  services: Pick<AppServices, 'db' | 'log'>,
  ui: ScreenUi,
  runs: number,
  warmup: number,
): Promise<MedidaGuardado> {
  const db = await services.db.database;
  const muestras = await sembrarPuntajesBench(db);
  const c = new EditarSamplePtDestinoScreen(services as AppServices, ui, { sampleId: muestras[muestras.length >> 1] });
  await c.iniciar();
  const idDato = Number(c.getSnapshot().listas.quality[0].id);
  let n = 0;
  const guardar = async () => {
    c.cambiarValorDefecto(idDato, String(1 + (n++ % 9)));
    await c.guardarValorDato('quality', idDato);
  };
  const grabacion = grabarSentencias(db);
  grabacion.grabando = true;
  await guardar();
  grabacion.grabando = false;
  const sentencias = grabacion.sentencias.slice();

  for (let i = 0; i < warmup; i++) {
    await guardar();
    await repetirSentencias(db, sentencias);
  }
  const medida: MedidaGuardado = { pantalla: [], sentencias: [], numeroSentencias: contarSentencias(sentencias) };
  // alternate the two so that neither always runs on a warmer cache
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    await guardar();
    medida.pantalla.push(performance.now() - t0);
    t0 = performance.now();
    await repetirSentencias(db, sentencias);
    medida.sentencias.push(performance.now() - t0);
  }
  c.dispose();
  return medida;
}
