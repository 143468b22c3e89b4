import { describe, expect, it } from 'vitest';
import { EDGE_FOLIOS } from './index';
import { withStandIn } from '../src/testing/stand_in';
import { tableDef } from '../src/db/schema';
import { createTestContext } from '../src/testing';
import { createFetchHttpClient } from '../src/device/http/web';
import { descargarPlanificacionesArribo } from '../src/screens/session/pt_destino_screen_descargas';

const server = withStandIn();

const PATH = '/apimobile/planificacion_arribo_destino_activas';

describe('arrival plans', () => {
  it('answers plans and lines with exactly the columns of the device tables', async () => {
    const r = await fetch(`${server.url}${PATH}?token=${server.token}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const j = await r.json();
    expect(Object.keys(j)).toEqual(['res', 'res_detalles']);
    const planCols = tableDef('planificacion_arribos_destino').columns.map((c) => c.name);
    const lineCols = tableDef('planificacion_arribos_destino_detalle_importacion').columns.map((c) => c.name);
    expect(j.res.length).toBeGreaterThan(0);
    // Key order counts as well as the names, because the arrays are compared element by element.
    for (const p of j.res) expect(Object.keys(p)).toEqual(planCols);
    for (const l of j.res_detalles) expect(Object.keys(l)).toEqual(lineCols);
    // every line belongs to a served plan (the device refuses any other), and one folio is on two lines on purpose
    const plans = new Set(j.res.map((p: { id: number }) => p.id));
    expect(j.res_detalles.filter((l: { id_planificacion: number }) => !plans.has(l.id_planificacion))).toEqual([]);
    const folios: string[] = j.res_detalles.map((l: { folio: string }) => l.folio);
    // Keeps each occurrence after a folio's first, so exactly one extra line may exist: a folio on
    // three lines would appear twice here and fail. It also proves that the list of lines is not
    // empty, which the loop above would let pass.
    expect(folios.filter((f, i) => folios.indexOf(f) !== i)).toEqual([EDGE_FOLIOS.duplicate]);
  });

  it.each([['no token', ''], ['an unknown token', 'x'.repeat(64)]])('refuses %s', async (_n, tok) => {
    const r = await fetch(`${server.url}${PATH}?token=${tok}`);
    expect(r.status).toBe(401);
  });

  it('is stored whole by the device download', async () => {
    // Real HTTP client, so the download goes through the running server with its token.
    const ctx = createTestContext({ session: { token: server.token }, http: createFetchHttpClient(), apiBaseUrl: `${server.url}/apimobile` });
    await descargarPlanificacionesArribo(ctx.services);
    const db = await ctx.services.db.database;
    const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM planificacion_arribos_destino');
    const [{ m }] = await db.rawQuery('SELECT COUNT(*) AS m FROM planificacion_arribos_destino_detalle_importacion');
    // A download that merged lines by folio would store one row too few.
    expect([n, m]).toEqual([server.platform.arrivalPlans.res.length, server.platform.arrivalPlans.res_detalles.length]);
  });
});
