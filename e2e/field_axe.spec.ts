/**
 * An accessibility audit (axe-core) of every screen on the phone profile,
 * as an inspector reaches it: serious and critical violations of WCAG 2.1
 * A/AA fail the test. Set AXE_REPORT=1 to print every screen's counts and
 * the rules behind them instead of failing (a baseline of another build).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { exec, expect, login, sql, test } from './fixtures';
import { loadCatalogueThroughHook } from './support/lote_browser_seed';
import { revisarGuantes, type FallaGuantes } from './support/guantes';

/**
 * Read once when the module loads. With exactly '1' the three expectations at the end of the test
 * are skipped while both reports are still printed; another value, such as 'true', leaves them on.
 */
const SOLO_INFORME = process.env.AXE_REPORT === '1';

/**
 * Ionic keeps covered pages in the DOM and marks them ion-page-hidden, so the last unmarked one is
 * the page on show. The locator is resolved again at each use, which lets it be built before a
 * navigation ends.
 */
const top = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)').last();

/**
 * One entry of the audit list. A string titulo has to equal the whole title text, a RegExp may
 * match anywhere in it, so /\S/ accepts a title that is not blank.
 */
interface Pantalla {
  nombre: string;
  /**
   * The function form is called just before the navigation, for an address that is not known while
   * the list is built.
   */
  url: string | (() => Promise<string>);
  /** Shown when the screen has settled. */
  titulo: string | RegExp;
  /** What to open on the screen before the audit (a pick list, a tab). */
  antes?: (page: Page) => Promise<void>;
}

/** A lot with a sample, a defect value, an observation and a photo; a scheduled lot and an orphan sample. */
async function sembrar(page: Page): Promise<{ idLote: number; idMuestra: number; idProgramado: number; idMuestraProgramada: number; idHuerfana: number }> {
  // Comes first because the selects below take a customer, a commodity and columns out of the
  // catalogue tables. Without a matching row empresa or commodity is undefined and reading its id
  // throws.
  await loadCatalogueThroughHook(page);
  // The user id is read from the browser's localStorage, so login has to come before this
  // function. It is bound to both pivot queries below.
  const [{ id_usuario }] = (await page.evaluate(() => [{ id_usuario: localStorage.getItem('id_usuario') }])) as [{ id_usuario: string }];
  // The join with the pivot table keeps to customers assigned to this user; the next query does
  // the same for species.
  const [empresa] = await sql(page, 'SELECT e.id FROM empresa e JOIN pivot_empresa_usuario p ON p.id_empresa = e.id WHERE p.id_usuario = ? LIMIT 1', [id_usuario]);
  const [commodity] = await sql(page, 'SELECT c.id, c.set_columnas_destino_default_actual AS s FROM commodity c JOIN pivot_usuario_especie p ON p.id_especie = c.id WHERE p.id_usuario = ? LIMIT 1', [id_usuario]);
  // The ids are fixed instead of generated, so the sample, photo and observation rows can point at
  // lot 9101, and the caller can build addresses, without reading an id back.
  await exec(page, `INSERT INTO lote_pt_destino (id, lot_number, container, id_customer, id_commodity, set_columnas, id_usuario, estado_sincronizacion, hash_unico)
    VALUES (9101, '177000000012345', 'AXEU0000001', ?, ?, ?, ?, 0, 'axe_1')`, [empresa!.id!, commodity!.id!, commodity!.s ?? null, id_usuario]);
  await exec(page, "INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, puntaje_final_final, puntaje_calidad, hash_unico) VALUES (9201, 9101, '12', 4, 4, 'axe_m')");
  // The columns come from the same commodity and column set as the lot, so the defects belong to
  // its own template. At most six are taken, and the loop writes nothing if none match.
  const columnas = await sql(page, "SELECT id, nombre, tipo_defecto FROM columnas WHERE id_commodity = ? AND tipo_planilla = ? LIMIT 6", [commodity!.id!, commodity!.s ?? '']);
  for (const c of columnas) {
    // Each column gets one datum on sample 9201 with value '2', so the quality and scores tabs
    // have figures to draw. A column without a type counts as 'quality'.
    await exec(page, "INSERT INTO dato_detalles_lote_pt_destino (id_detalle_lote_local, id_columna, tipo_defecto, nombre_defecto, valor, porcentaje_calculado, puntaje_defecto) VALUES (9201, ?, ?, ?, '2', '2.00', 2)",
      [c.id!, c.tipo_defecto ?? 'quality', c.nombre ?? '']);
  }
  await exec(page, "INSERT INTO observaciones_lote_pt_destino (id_lote_local, observacion, st) VALUES (9101, 'Pulpa 2 °C', 1)");
  await exec(page, "INSERT INTO fotos_lote_pt_destino (id_lote_local, base64data, nombre_archivo, st) VALUES (9101, '', 'foto.jpg', 1)");
  await exec(page, "INSERT INTO lote_pt_destino_programado (id, container, estado_sincronizacion) VALUES (9301, 'PROG0000001', 1)");
  await exec(page, "INSERT INTO detalle_lote_pt_destino_programado (id, id_lote, pallet_number) VALUES (9401, 9301, '3')");
  // The NULL id_lote is what makes this sample an orphan; the lot's own sample 9201 carries 9101
  // there.
  await exec(page, "INSERT INTO detalle_lote_pt_destino (id, id_lote, pallet_number, hash_unico) VALUES (9501, NULL, '7', 'axe_h')");
  return { idLote: 9101, idMuestra: 9201, idProgramado: 9301, idMuestraProgramada: 9401, idHuerfana: 9501 };
}

/** Page transitions and overlay animations are over. */
async function quieta(page: Page): Promise<void> {
  // Counts only animations in the state 'running'. A first reading of 0 and a second of 2 add up
  // to 2, so the poll goes on; it ends at 0 + 0. An endless animation would hold it until the poll
  // times out.
  const enCurso = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  // twice in a row: an overlay may start its animation right after another ended
  await expect.poll(async () => (await enCurso()) + (await enCurso())).toBe(0);
}

/**
 * Counts failing elements, not failing rules. Three nodes under one rule and one under another
 * give reglas with the values 3 and 1 and a total of 4. Dialogs and sheets are covered too, as the
 * whole document is analysed except the hidden pages.
 */
async function auditar(page: Page): Promise<{ total: number; reglas: Record<string, number> }> {
  const r = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // the pages Ionic keeps below the current one are hidden from everyone; only the shown one counts
    .exclude('.ion-page-hidden')
    .analyze();
  // Violations of moderate or minor impact are dropped here and show up neither in the counts nor
  // in the details.
  const graves = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const reglas: Record<string, number> = {};
  for (const v of graves) reglas[v.id] = (reglas[v.id] ?? 0) + v.nodes.length;
  // A switch of its own, separate from AXE_REPORT. It prints a line per failing node: the rule,
  // the selector, and the second line of axe's summary, because the first is just a heading.
  if (process.env.AXE_DETALLE === '1') {
    for (const v of graves) for (const n of v.nodes) console.log(`    ${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join(' ') ?? ''}`);
  }
  return { total: Object.values(reglas).reduce((a, b) => a + b, 0), reglas };
}

test('no screen has a serious or critical accessibility violation', async ({ page }) => {
  // Six minutes in milliseconds, since a single test logs in, seeds the rows and walks through the
  // whole list of screens.
  test.setTimeout(360_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  const resultados: Array<[string, number, Record<string, number>]> = [];
  // The login screen is audited by hand, outside the list, because it has to be done before
  // login() leaves it.
  const login0 = await auditar(page);
  resultados.push(['login', login0.total, login0.reglas]);
  const guantes: Array<[string, FallaGuantes[]]> = [['login', await revisarGuantes(page)]];

  await login(page);
  // Needs the session made by login() on the line before, and has to finish before the list below,
  // whose addresses contain the returned ids.
  const ids = await sembrar(page);
  const pantallas: Pantalla[] = [
    { nombre: 'home', url: '/home', titulo: 'Dashboard' },
    { nombre: 'menú de inspecciones', url: '/pt_destino', titulo: 'Gestion Inspecciones' },
    { nombre: 'lista de lotes', url: '/pt_destino/listar', titulo: 'Inspecciones' },
    { nombre: 'nuevo lote', url: '/pt_destino/agregar', titulo: 'Agregar Inspección' },
    { nombre: 'editor de lote', url: `/pt_destino/editar?idLote=${ids.idLote}`, titulo: 'Editar Lote',
      // Opens the four sections so that their contents are on screen for the audit, not just their
      // headings.
      antes: async (p) => {
        for (const s of ['Muestras del Lote', 'Fotos del Lote', 'Observaciones del Lote', 'Acciones del Lote']) {
          await top(p).getByText(s, { exact: true }).click();
        }
      } },
    { nombre: 'pick list abierta', url: `/pt_destino/editar?idLote=${ids.idLote}`, titulo: 'Editar Lote',
      antes: async (p) => {
        // The pattern takes the field with or without a choice, "Shipper" or "Shipper: name", but
        // not a longer label that merely starts with the same word.
        await top(p).getByRole('button', { name: /^Shipper(: |$)/ }).click();
        await expect(p.locator('.ssel-popup')).toBeVisible();
      } },
    { nombre: 'editor de muestra: general', url: `/pt_destino/samples/editar?sampleId=${ids.idMuestra}`, titulo: 'Editar Muestra' },
    { nombre: 'editor de muestra: quality', url: `/pt_destino/samples/editar?sampleId=${ids.idMuestra}`, titulo: 'Editar Muestra',
      antes: async (p) => {
        await top(p).locator('ion-segment-button', { hasText: 'Quality' }).click();
      } },
    { nombre: 'editor de muestra: scores', url: `/pt_destino/samples/editar?sampleId=${ids.idMuestra}`, titulo: 'Editar Muestra',
      antes: async (p) => {
        await top(p).locator('ion-segment-button', { hasText: 'Scores' }).click();
      } },
    { nombre: 'diálogo de descarga de lotes programados', url: '/pt_destino', titulo: 'Gestion Inspecciones',
      // The dialog is looked up from the page root, not through top(), because Ionic places
      // overlays beside the pages and not inside them.
      antes: async (p) => {
        await p.getByRole('button', { name: 'Descargar Lotes Program.' }).click();
        await expect(p.locator('ion-alert')).toContainText('Descargar Lotes Programados');
      } },
    { nombre: 'admin de datos', url: '/admin_datos', titulo: 'Admin de Datos' },
    { nombre: 'consulta SQL parámetros', url: '/consulta_sql', titulo: /SQL/ },
    { nombre: 'consulta SQL inspecciones', url: '/consulta_sql_inspecciones', titulo: /SQL|Consulta/ },
    { nombre: 'muestras huérfanas', url: '/listar_muestras_arbitrarias', titulo: /\S/ },
    { nombre: 'filtros de muestras huérfanas', url: '/listar_muestras_arbitrarias', titulo: /\S/,
      antes: async (p) => {
        await top(p).getByRole('button', { name: 'Mostrar filtros' }).click();
        await expect(top(p).getByTestId('panel-filtros')).toBeVisible();
      } },
    { nombre: 'hoja de empresas', url: '/listar_muestras_arbitrarias', titulo: /\S/,
      antes: async (p) => {
        // The filter panel is opened first to bring up the customer field that the next line taps.
        await top(p).getByRole('button', { name: 'Mostrar filtros' }).click();
        await top(p).getByTestId('campo-empresa').click();
        await expect(p.locator('ion-modal.show-modal').getByText('Seleccionar Empresa')).toBeVisible();
      } },
    { nombre: 'nueva muestra huérfana', url: '/agregar_muestra_arbitraria', titulo: /\S/ },
    { nombre: 'editor de muestra huérfana', url: `/editar_muestra_arbitraria?id=${ids.idHuerfana}`, titulo: /\S/ },
    { nombre: 'lotes programados', url: '/pt_destino/programados/listar', titulo: /\S/ },
    { nombre: 'editor de lote programado', url: `/editar_lote_pt_destino_programado?idLote=${ids.idProgramado}`, titulo: /\S/ },
    { nombre: 'editor de muestra programada', url: `/pt_destino/programados/sample/editar?idMuestra=${ids.idMuestraProgramada}`, titulo: /\S/ },
    { nombre: 'pendientes de envío', url: '/pendientes_envio', titulo: 'Pendientes de envío' },
  ];
  for (const p of pantallas) {
    await test.step(p.nombre, async () => {
      // goto loads the document anew, so a section, tab or dialog opened for one entry is gone
      // before the next, even when both share an address.
      await page.goto(typeof p.url === 'string' ? p.url : await p.url());
      await expect(top(page).locator('ion-title').first()).toHaveText(p.titulo);
      // Settled once before antes, so that it taps a page at rest, and once more after it, so that
      // axe does not measure colours halfway through a fade.
      await quieta(page);
      if (p.antes) await p.antes(page);
      await quieta(page);
      const r = await auditar(page);
      // Results are collected here and judged after the loop, so a screen with violations does not
      // keep the later ones from being audited.
      resultados.push([p.nombre, r.total, r.reglas]);
      guantes.push([p.nombre, await revisarGuantes(page)]);
    });
  }
  // Printed ahead of the expectations, so the counts are in the output whether the test passes,
  // fails or just reports.
  console.log(['axe: serious + critical nodes per screen', ...resultados.map(([n, t, reglas]) => `  ${n}: ${t} ${JSON.stringify(reglas)}`)].join('\n'));
  console.log(['gloves and sunlight per screen', ...guantes.flatMap(([n, f]) => [`  ${n}: ${f.length}`, ...f.map((x) => `    ${x.regla}: ${x.que} ${x.detalle}`)])].join('\n'));
  if (!SOLO_INFORME) {
    // A soft expectation notes the failure and carries on, so one run names each failing screen,
    // with its rules and node counts in the difference shown.
    for (const [n, , reglas] of resultados) expect.soft(reglas, `violations on ${n}`).toEqual({});
    for (const [n, fallas] of guantes) expect.soft(fallas, `gloves and sunlight on ${n}`).toEqual([]);
    expect(resultados.reduce((a, [, t]) => a + t, 0)).toBe(0);
  }
});
