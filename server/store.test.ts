/*
 * Runs two servers in turn on one data file to check what survives a restart: uploads and id
 * counters do, login sessions do not.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer, UPLOAD_PATHS } from './index';
import { control, login, postJson } from './testing/client';
import { headerBody, sampleBody } from './testing/upload_bodies';

describe('data file', () => {
  it('keeps what was received, and the id counters, across a restart', async () => {
    const dataFile = join(mkdtempSync(join(tmpdir(), 'verimbo-store-')), 'platform.json');
    const first = await startServer({ port: 0, dataFile });
    const token = await login(first.url);
    const lot = (await postJson(first.url, UPLOAD_PATHS.header, headerBody(token))).json.resp.id_lote_servidor;
    const sample = (await postJson(first.url, UPLOAD_PATHS.sample, sampleBody(token, lot))).json.resp.id_servidor;
    // Closing writes the pending changes, so the file can be read at once without waiting for the
    // delayed write.
    await first.close();
    expect(readFileSync(dataFile, 'utf8')).not.toContain(token);

    const second = await startServer({ port: 0, dataFile });
    try {
      const kept = await control(second.url, 'GET', 'received');
      // Same ids in arrival order, the lot before its sample.
      expect(kept.map((r: any) => r.serverId)).toEqual([lot, sample]);
      // sessions are not kept: the device logs in at every start anyway
      expect((await postJson(second.url, UPLOAD_PATHS.sample, sampleBody(token, lot))).status).toBe(401);
      const token2 = await login(second.url);
      const next = (await postJson(second.url, UPLOAD_PATHS.sample, sampleBody(token2, lot))).json.resp.id_servidor;
      // A counter that started over would hand out the first sample's id again. The upload refused
      // with 401 must not have used up a number either.
      expect(next).toBe(sample + 1);
    } finally {
      await second.close();
    }
  });
});
