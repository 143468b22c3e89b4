/*
 * Checks, through HTTP, that the arrival plans carry their special edge records and that the folio
 * barcodes and folio page come out right. The helpers add the session token and unwrap the JSON,
 * so the tests compare rows directly. Two tests go past that route: one reads the generated data
 * of two servers side by side, the other rebuilds the expected SVG with `code128Svg`. Two tests
 * also replace the served plans through the control route, and the last one leaves its replacement
 * in place, so a test that counts 56 lines needs the generated set served again when it starts.
 */
import { describe, expect, it } from 'vitest';
import { code128Svg } from './code128';
import { EDGE_FOLIOS, EDGE_PLANS, startServer } from './index';
import { control } from './testing/client';
import { withStandIn } from '../src/testing/stand_in';

type Row = Record<string, string | number | null>;

const server = withStandIn({ resetEach: true });

/**
 * Joins the token with `&` when the path already has a query and with `?` otherwise. The status is
 * not looked at, so a refusal shows up as a missing `res` and not as a failed request.
 */
const getJson = async (path: string) => (await fetch(`${server.url}${path}${path.includes('?') ? '&' : '?'}token=${server.token}`)).json();
const plans = async (): Promise<{ res: Row[]; res_detalles: Row[] }> => getJson('/apimobile/planificacion_arribo_destino_activas');
const catalogue = async (table: string): Promise<Row[]> => (await getJson(`/apimobile/param_${table}`)).res;

describe('arrival plan edge records', () => {
  it('serves each edge line as the folio search and the upload rules need it', async () => {
    const { res, res_detalles } = await plans();
    const planOf = (l: Row) => res.find((p) => p.id === l.id_planificacion);
    const byFolio = (f: string) => res_detalles.filter((l) => l.folio === f);

    // Two different absences: this folio is in no line at all, while the next check is about a
    // plan id that no served plan has.
    expect(byFolio(EDGE_FOLIOS.noPlan)).toEqual([]);
    expect(res.find((p) => p.id === EDGE_PLANS.missing)).toBeUndefined();

    const kiwiPlan = res.find((p) => p.id === EDGE_PLANS.kiwis)!;
    expect(kiwiPlan).toMatchObject({ id_commodity: 6 });
    expect(String(kiwiPlan.numero_contenedor_awb)).not.toBe('');
    const commodity = (await catalogue('commodity')).find((c) => c.id === 6)!;
    expect(commodity.set_columnas_destino_default_actual).toBeNull();
    for (const f of EDGE_FOLIOS.kiwis) {
      const [l] = byFolio(f);
      expect(planOf(l!)!.id).toBe(EDGE_PLANS.kiwis);
      expect(Number(l!.id_empresa)).toBeGreaterThan(0);
    }

    // the same folio on two plans of different commodities; the kiwi line is the newer one
    const dup = byFolio(EDGE_FOLIOS.duplicate).sort((a, b) => Number(b.id) - Number(a.id));
    expect(dup.map((l) => planOf(l)!.id_commodity)).toEqual([6, 1]);

    // Folios are compared as exact text: a change of case finds nothing, and `123` must not find
    // the folio with leading zeros, as it would if folios were turned into numbers.
    expect(byFolio(EDGE_FOLIOS.letters)).toHaveLength(1);
    expect(byFolio(EDGE_FOLIOS.letters.toLowerCase())).toHaveLength(0);
    expect(byFolio(EDGE_FOLIOS.leadingZeros)).toHaveLength(1);
    expect(byFolio('123')).toHaveLength(0);

    const [sscc] = byFolio(EDGE_FOLIOS.sscc);
    expect(planOf(sscc!)!.id).toBe(EDGE_PLANS.grapes);

    const [foreign] = byFolio(EDGE_FOLIOS.foreignCompany);
    const empresas = await catalogue('empresa');
    // The company must exist in the catalogue and still have no row in the user pivot. Without the
    // first check, a mistyped company id would pass the second one too.
    expect(empresas.find((e) => e.id === foreign!.id_empresa)).toBeDefined();
    const pivot = await catalogue('pivot_empresa_usuario');
    expect(pivot.some((p) => p.id_empresa === foreign!.id_empresa)).toBe(false);
  });

  it("gives every line a destination packaging of its plan's commodity", async () => {
    const { res, res_detalles } = await plans();
    const packagings = await catalogue('packaging');
    for (const l of res_detalles) {
      const plan = res.find((p) => p.id === l.id_planificacion);
      // A line whose plan is not served has no commodity to compare with, so it is passed over.
      if (!plan) continue;
      const p = packagings.find((x) => x.codigo === l.embalaje);
      // The folio stands on both sides so that a failure names the line. The packaging holds its
      // commodity as text and the plan as a number, hence `String`.
      expect([l.folio, p?.id_commodity, p?.id_tipo_analisis]).toEqual([l.folio, String(plan.id_commodity), 1]);
    }
  });

  it('keeps the edge records whole and the catalogues unchanged at a larger plan knob', async () => {
    // Port 0 lets the system pick a free port, so this second server can run beside the shared
    // one.
    const big = await startServer({ port: 0, planScale: 4 });
    try {
      const small = server.platform;
      const { res, res_detalles } = big.platform.arrivalPlans;
      // At knob 4 this is 26 plans and 200 lines. At knob 1 the same sums give 8 and 56, the line
      // count used by the other tests. The edge records are added once, not once per unit.
      expect([res.length, res_detalles.length]).toEqual([6 * 4 + 2, 48 * 4 + 8]);
      expect(big.platform.catalogues.vessel).toEqual(small.catalogues.vessel);
      // the first unit is the same plans and lines as at knob 1, and no generated folio meets an edge folio
      expect(res_detalles.slice(0, 48)).toEqual(small.arrivalPlans.res_detalles.slice(0, 48));
      const edges = small.arrivalPlans.res_detalles.slice(48);
      expect(res_detalles.slice(-8)).toEqual(edges);
      const folios = res_detalles.map((l) => l.folio);
      // The filter keeps later occurrences of a folio, so a single result means that the duplicate
      // occurs exactly twice and the other folios once.
      expect(folios.filter((f, i) => folios.indexOf(f) !== i)).toEqual([EDGE_FOLIOS.duplicate]);
    } finally {
      await big.close();
    }
  });

  it('serves a replaced set until the reset brings back the generated one', async () => {
    const replaced = { res: [{ id: 1, numero_contenedor_awb: 'X' }], res_detalles: [{ id: 5, id_planificacion: 1, folio: 'F-5' }] };
    expect(await control(server.url, 'POST', 'arrival_plans', replaced)).toEqual({ ok: true, planes: 1, lineas: 1 });
    expect(await plans()).toEqual(replaced);
    expect((await control(server.url, 'POST', 'arrival_plans', { res: [] })).error).toContain('res_detalles');
    await control(server.url, 'POST', 'reset');
    expect((await plans()).res_detalles.length).toBe(56);
  });
});

describe('printable folios', () => {
  const barcode = (query: string) => fetch(`${server.url}/__control/folio_barcode?${query}`);

  // The expected SVG comes from the same drawing function, so these cases check how the query
  // becomes a folio and options, not the bars themselves.
  it.each([
    ['folio=880003', '880003', {}],
    [`folio=${encodeURIComponent(EDGE_FOLIOS.letters)}&format=Code128`, EDGE_FOLIOS.letters, {}],
    ['folio=000123&module=5&height=200&label=0', '000123', { module: 5, height: 200, label: false }],
  ])('%s answers the SVG of that folio', async (query, folio, options) => {
    const r = await barcode(query);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
    expect(await r.text()).toBe(code128Svg(folio, options));
  });

  it.each([
    ['no folio', 'folio=', 'vacío'],
    ['a character Code 128 cannot carry', `folio=${encodeURIComponent('Ñ-1')}`, 'posición 1'],
    ['another symbology', 'folio=880003&format=QRCode', 'Code128'],
    ['a bar width out of range', 'folio=880003&module=0', 'module'],
  ])('refuses %s', async (_n, query, mentions) => {
    const r = await barcode(query);
    expect(r.status).toBe(400);
    expect((await r.json()).error).toContain(mentions);
  });

  it('lists the served folios with their barcodes, escaping what the lines hold', async () => {
    const page = await (await fetch(`${server.url}/__control/folios?limit=200`)).text();
    expect(page).toMatch(/^<!DOCTYPE html>/);
    expect(page).toContain('56 de 56 líneas');
    // A folio that cannot be encoded gets a paragraph in place of its SVG, so 56 drawings also
    // prove that the generated folios are encodable.
    expect(page.match(/<svg /g)).toHaveLength(56);
    // the pallet known by its SSCC carries a GS1-128 logistic label
    expect(page).toContain(`<title>(00) ${EDGE_FOLIOS.sscc}</title>`);
    await control(server.url, 'POST', 'arrival_plans', { res: [], res_detalles: [{ id: 1, id_planificacion: 1, folio: '<b>', variedad: 'Ñ' }] });
    const odd = await (await fetch(`${server.url}/__control/folios`)).text();
    expect(odd).toContain('Folio &#60;b&#62;');
    expect(odd).toContain('plan 1 no servido');
    expect(odd).not.toContain('<b>');
    expect((await (await fetch(`${server.url}/__control/folios?limit=3`)).text()).match(/<figure>/g)).toHaveLength(1);
  });
});
