/**
 * The inspection report of a lot of 10 samples × 70 defect data and 40
 * photos, made in process under Node on the in-memory SQLite, beside pdf-lib
 * writing the very same pages with the very same pictures from memory (no
 * database work): the difference is what reading the lot through its
 * family, one picture at a time, adds. Peak memory (JS heap plus array
 * buffers, above what was in use before) is set beside the bytes of the
 * embedded pictures.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { runsOf } from '../harness/context';
import { createTestContext } from '../../src/testing';
import { FAMILIA_LOTE } from '../../src/domain/families';
import { generarInformePdf } from '../../src/domain/report';
import { leerDatosInformeDeServicios } from '../../src/domain/report/datos';
import { construirPdfInforme } from '../../src/domain/report/construir';
import { COL } from '../../src/testing/scoring_fixture_puntajes';
import { JPEG_PAISAJE, JPEG_RETRATO, jpegDeTamano, sembrarCatalogoInforme, sembrarLote, type ValorFixture } from '../../src/testing/informe_fixtures';
import type { BenchContext, BenchSuite } from '../types';

const MUESTRAS = 10;
const DATOS = 70;
const FOTOS = 40;
const RUNS = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Peak of heap + array buffers above the level before `f`, sampled while it runs and when it ends. */
async function picoMemoria<T>(f: () => Promise<T>): Promise<{ resultado: T; picoMb: number }> {
  gc();
  const uso = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = uso();
  let pico = base;
  const t = setInterval(() => (pico = Math.max(pico, uso())), 1);
  try {
    const resultado = await f();
    pico = Math.max(pico, uso());
    return { resultado, picoMb: (pico - base) / 2 ** 20 };
  } finally {
    clearInterval(t);
  }
}

const suite: BenchSuite = {
  name: 'report',
  async run(ctx: BenchContext) {
    const tc = createTestContext();
    await sembrarCatalogoInforme(await tc.services.db.database, DATOS - 5);
    const valores: ValorFixture[] = [
      { columna: COL.bruise, tipo: 'quality', valor: '3' },
      { columna: COL.scar, tipo: 'quality', valor: '2' },
      { columna: COL.decay, tipo: 'condition', valor: '1' },
      { columna: COL.soft, tipo: 'condition', valor: '0.5' },
      { columna: COL.firmness, tipo: 'other', valor: '7' },
      ...Array.from({ length: DATOS - 5 }, (_, i): ValorFixture => ({
        columna: 1000 + i, tipo: i % 2 === 0 ? 'quality' : 'condition', valor: String((i % 7) * 0.5),
      })),
    ];
    for (const [titulo, jpegs] of [
      ['camera pictures of 90-130 KB', [JPEG_PAISAJE, JPEG_RETRATO]],
      ['pictures grown to 400 KB', [jpegDeTamano(JPEG_PAISAJE, 400_000), jpegDeTamano(JPEG_RETRATO, 400_000)]],
    ] as const) {
      await escenario(ctx, tc, titulo, valores, jpegs);
    }
  },
};

async function escenario(
  ctx: BenchContext,
  tc: ReturnType<typeof createTestContext>,
  titulo: string,
  valores: readonly ValorFixture[],
  jpegs: readonly Uint8Array[],
): Promise<void> {
  const db = await tc.services.db.database;
  const { idLote, bytesFotos } = await sembrarLote(db, {
    muestras: Array.from({ length: MUESTRAS }, (_, i) => ({ sampleNumber: String(i + 1), pallet: `P-${i % 4}`, valores })),
    fotos: FOTOS,
    jpegs,
  });

  // the baseline: the same pages and pictures, everything already in memory
  const { datos } = await leerDatosInformeDeServicios(tc.services, FAMILIA_LOTE, idLote);
  const enMemoria = new Map(datos.fotos.map((f, i) => [f.id, jpegs[i % jpegs.length]]));
  const soloLibreria = () => construirPdfInforme(datos, async (id) => enMemoria.get(id) ?? null);

  await generarInformePdf(tc.services, FAMILIA_LOTE, idLote);
  await soloLibreria();
  const informe: number[] = [];
  const libreria: number[] = [];
  const picoInforme: number[] = [];
  const picoLibreria: number[] = [];
  let paginas = 0;
  for (let r = 0; r < RUNS; r++) {
    let t0 = performance.now();
    const a = await picoMemoria(() => generarInformePdf(tc.services, FAMILIA_LOTE, idLote));
    informe.push(performance.now() - t0);
    picoInforme.push(a.picoMb);
    paginas = a.resultado.bytes.length;
    t0 = performance.now();
    const b = await picoMemoria(soloLibreria);
    libreria.push(performance.now() - t0);
    picoLibreria.push(b.picoMb);
  }
  const mb = bytesFotos / 2 ** 20;
  ctx.report({
    label: `report PDF of a lot, ${MUESTRAS} samples × ${DATOS} data, ${FOTOS} ${titulo} (PDF ${(paginas / 2 ** 20).toFixed(1)} MB), Node (median of ${RUNS})`,
    ...runsOf(informe),
    unit: 'ms',
    baseline: { label: 'pdf-lib writing the same pages and pictures from memory', ...runsOf(libreria) },
  });
  ctx.report({
    label: `peak memory while making that report (heap + array buffers), ${titulo}`,
    ...runsOf(picoInforme),
    unit: 'MB',
    baseline: { label: `the ${FOTOS} embedded pictures`, value: mb },
  });
  ctx.report({
    label: `peak memory of pdf-lib writing the same pages from memory, ${titulo}`,
    ...runsOf(picoLibreria),
    unit: 'MB',
    baseline: { label: `the ${FOTOS} embedded pictures`, value: mb },
  });
}

export default suite;
