/**
 * The lot screens in headless Chromium on a phone-sized page:
 *  - the inspection list over 5,000 lots: from the tap on "Listar
 *    Inspecciones" to the first twenty cards on screen (at the first
 *    opening, which loads the screen's code, and at later ones), and from a
 *    scroll to the end to the next twenty cards, each beside the bare page
 *    query run through the same app's connection in the same page;
 *  - the lot editor of a lot with 40 samples, every pick list filled from
 *    the stand-in's catalogues at scale 100: from the tap on the lot's edit
 *    button to the header form on screen (the screen filled with drawn,
 *    usable fields) and to the whole header form drawn, beside the editor's own reads
 *    run bare (the lot, the chosen row of each pick list, the samples), and
 *    beside every pick list read whole, as the editor read them before it
 *    read a list only when its pop-up opens.
 *
 * The app is built here in a non-release mode so that the SQL test hook
 * exists (React and the rest are the release builds).
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, median, runsOf } from '../harness/context';
import { openProfile, PHONE, type Profile } from '../harness/profile';
import { bareQueries, timeClick } from '../harness/screen_timing';
import { benchCacheDir, buildBenchApp } from '../harness/static';
import { pageQuery } from '../../src/screens/pt_destino/lotes/listar_pt_destino_screen';
import { CAMPOS_ID, CONSULTAS_LISTAS, consultaElegida } from '../../src/screens/pt_destino/lotes/editar_pt_destino_screen';
import { loadCatalogueThroughHook, seedLoteEditorThroughHook, seedLotesThroughHook } from '../../e2e/support/lote_browser_seed';
import type { BenchSuite } from '../types';

const LOTS = 5_000;
const FURTHER_PAGES = 8;
const SAMPLES = 40;
const LARGE_SCALE = 100;
const EDITOR_RUNS = 5;
/** First openings: right after the login, then after each fresh start of the app. */
const FIRST_RUNS = 3;
/** An inspector takes at least this long between the home screen and the second tap. */
const THINK_MS = 1000;

const outDir = join(benchCacheDir, 'lots-bench-dist');

async function openApp(profile: Profile, url: string): Promise<Page> {
  const page = profile.page;
  // tsx keeps function names with a helper that the page functions below would otherwise miss
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(url + '/');
  await logIn(page);
  return page;
}

const CARDS_AT_LEAST = `(n) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="lote-card"]').length >= n`;

async function timeNextPage(page: Page, expected: number): Promise<number> {
  return page.evaluate(
    ([cond, n]) =>
      new Promise<number>((resolve, reject) => {
        const check = new Function('a', `return (${cond})(a);`) as (a: number) => boolean;
        const content = Array.from(document.querySelectorAll('ion-content')).find(
          (c) => c.closest('.ion-page:not(.ion-page-hidden)') && c.querySelector('[data-testid="lote-card"]'),
        ) as (HTMLElement & { scrollToBottom(ms?: number): Promise<void> }) | undefined;
        if (!content) return reject(new Error('list not shown'));
        const t0 = performance.now();
        void content.scrollToBottom(0);
        const limit = t0 + 60_000;
        const frame = () => {
          if (check(n)) return resolve(performance.now() - t0);
          if (performance.now() > limit) return reject(new Error(`page never reached ${n} cards`));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [CARDS_AT_LEAST, expected] as const,
  );
}

/** The editor's page on top, when its header form has been drawn. */
const EDITOR_FORM = `document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="seccion-general"] form')`;
/** Fields of the lot header form. */
const FORM_FIELDS = 28;

/**
 * The lot editor's first screen is there and usable: the header form's
 * fields reach below the bottom of the screen, and every field on screen
 * is drawn by its component (Ionic marks a drawn component "hydrated"),
 * so a tap on any of them works.
 */
const FORM_SHOWN = `() => {
  const form = ${EDITOR_FORM};
  if (!form) return false;
  const fields = Array.from(form.querySelectorAll('[data-campo]'));
  if (fields.length === 0 || fields[fields.length - 1].getBoundingClientRect().bottom < innerHeight) return false;
  return fields
    .filter((f) => f.getBoundingClientRect().top < innerHeight)
    .every((f) => Array.from(f.querySelectorAll('*')).every((e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated')));
}`;

/** Every field of the header form and its "Guardar cambios" button drawn. */
const FORM_WHOLE = `() => {
  const form = ${EDITOR_FORM};
  return !!form && form.querySelectorAll('[data-campo]').length === ${FORM_FIELDS} &&
    Array.from(form.querySelectorAll('ion-button')).some((b) => b.textContent === 'Guardar cambios' && b.offsetParent !== null);
}`;

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(400);
}

const suite: BenchSuite = {
  name: 'lots',
  async run(ctx) {
    buildBenchApp(outDir);
    const { startServer } = await import('../../server/index');
    const server = await startServer({ port: 0, distDir: outDir, scale: LARGE_SCALE });
    const profile = await openProfile(PHONE);
    try {
      const page = await openApp(profile, server.url);
      await loadCatalogueThroughHook(page);
      await seedLotesThroughHook(page, LOTS - 1);

      // the lot the editor opens: newest, so it is the first card of the list
      const idLote = await seedLoteEditorThroughHook(page, SAMPLES);

      // ---- inspection list ----
      await page.getByRole('button', { name: 'Inspecciones' }).click();
      await page.getByRole('button', { name: 'Listar Inspecciones' }).waitFor();
      const firsts = [await timeClick(page, 'button[aria-label="Listar Inspecciones"]', CARDS_AT_LEAST, 20)];
      const further: number[] = [];
      for (let p = 2; p <= FURTHER_PAGES + 1; p++) further.push(await timeNextPage(page, p * 20));
      // once the screen's code is loaded: back to the menu and open the list again
      await back(page);
      await page.getByRole('button', { name: 'Listar Inspecciones' }).waitFor();
      const again: number[] = [];
      for (let r = 0; r < 5; r++) {
        again.push(await timeClick(page, 'button[aria-label="Listar Inspecciones"]', CARDS_AT_LEAST, 20));
        await back(page);
      }
      // a fresh start of the app with the session kept: no screen's code is loaded yet
      for (let r = 1; r < FIRST_RUNS; r++) {
        await page.goto(server.url + '/home');
        await page.getByRole('button', { name: 'Inspecciones' }).waitFor();
        await page.waitForTimeout(THINK_MS);
        await page.getByRole('button', { name: 'Inspecciones' }).click();
        await page.getByRole('button', { name: 'Listar Inspecciones' }).waitFor();
        firsts.push(await timeClick(page, 'button[aria-label="Listar Inspecciones"]', CARDS_AT_LEAST, 20));
        await back(page);
      }
      const bareFirst = median(await bareQueries(page, [[pageQuery(20, 0), []]], 7));
      const bareFurther = median(await bareQueries(page, [[pageQuery(20, 20 * FURTHER_PAGES), []]], 7));
      ctx.report({
        label: `inspection list of ${LOTS} lots: first page shown at the first opening after login or start (median of ${FIRST_RUNS})`,
        ...runsOf(firsts),
        unit: 'ms',
        baseline: { label: 'the same at a later opening', ...runsOf(again) },
      });
      ctx.report({
        label: 'inspection list: first page shown at a later opening (median of 5)',
        ...runsOf(again),
        unit: 'ms',
        baseline: { label: 'bare page query', value: bareFirst },
      });
      ctx.report({
        label: `inspection list: each further page shown (median of ${FURTHER_PAGES})`,
        ...runsOf(further),
        unit: 'ms',
        baseline: { label: 'bare page query', value: bareFurther },
      });

      // ---- lot editor ----
      await page.locator('button[aria-label="Listar Inspecciones"]').click();
      await page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="lote-card"]`).first().waitFor();
      await page.evaluate(() => {
        const c = Array.from(document.querySelectorAll('ion-content')).find((x) => x.closest('.ion-page:not(.ion-page-hidden)')) as
          | (HTMLElement & { scrollToTop(ms?: number): Promise<void> })
          | undefined;
        return c?.scrollToTop(0);
      });
      const editSel = `.ion-page:not(.ion-page-hidden) [data-testid="lote-card"][data-id="${idLote}"] ion-button`;
      const editor: number[] = [];
      const whole: number[] = [];
      for (let r = 0; r < EDITOR_RUNS; r++) {
        editor.push(await timeClick(page, editSel, FORM_SHOWN, 0));
        await back(page);
        await page.locator(editSel).first().waitFor();
      }
      for (let r = 0; r < EDITOR_RUNS; r++) {
        whole.push(await timeClick(page, editSel, FORM_WHOLE, 0));
        await back(page);
        await page.locator(editSel).first().waitFor();
      }
      const user = Number(await page.evaluate(() => localStorage.getItem('id_usuario')));
      const lote = (await page.evaluate((id) => window.__verimbo!.sql('SELECT * FROM lote_pt_destino WHERE id = ?', [id]), idLote))[0]!;
      const ids = Object.fromEntries(CAMPOS_ID.map((k) => [k, lote[k] === null ? null : Number(lote[k])]));
      const idCommodity = ids.id_commodity ?? null;
      const lotRead: [string, Array<string | number | null>] = ['SELECT * FROM lote_pt_destino WHERE id = ?', [idLote]];
      const samplesRead: [string, Array<string | number | null>] = [
        'SELECT * FROM detalle_lote_pt_destino WHERE id_lote = ? ORDER BY pallet_number ASC',
        [idLote],
      ];
      const bareEditor = await bareQueries(
        page,
        [
          lotRead,
          ...CAMPOS_ID.filter((k) => ids[k] !== null).map((k) => consultaElegida(k, user, idCommodity, ids[k]!) as [string, Array<string | number | null>]),
          samplesRead,
        ],
        5,
      );
      const bareWhole = await bareQueries(
        page,
        [lotRead, ...CAMPOS_ID.map((k) => CONSULTAS_LISTAS[k](user, idCommodity) as [string, Array<string | number | null>]), samplesRead],
        5,
      );
      const sizes = await page.evaluate(async () => {
        const n = async (t: string) => Number((await window.__verimbo!.sql(`SELECT count(*) AS n FROM ${t}`))[0]!.n);
        return { locations: await n('locations'), shipper: await n('shipper'), vessel: await n('vessel') };
      });
      ctx.report({
        label: `lot editor, ${SAMPLES} samples, pick lists at scale ${LARGE_SCALE} (${sizes.locations} locations, ${sizes.shipper} shippers, ${sizes.vessel} vessels): form shown (median of ${EDITOR_RUNS})`,
        ...runsOf(editor),
        unit: 'ms',
        baseline: { label: "the editor's reads run bare", ...runsOf(bareEditor) },
      });
      ctx.report({
        label: `lot editor: the whole header form drawn, ${FORM_FIELDS} fields and "Guardar cambios" (median of ${EDITOR_RUNS})`,
        ...runsOf(whole),
        unit: 'ms',
        baseline: { label: "the editor's reads run bare", ...runsOf(bareEditor) },
      });
      ctx.report({
        label: `lot editor: form shown (median of ${EDITOR_RUNS})`,
        ...runsOf(editor),
        unit: 'ms',
        baseline: { label: 'the lot, every pick list read whole and the samples, run bare', ...runsOf(bareWhole) },
      });
    } finally {
      await profile.close();
      await server.close();
    }
  },
};

export default suite;
