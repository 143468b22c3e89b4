/*
 * Runs the web storage service against hand-built navigators, so no real browser storage is
 * touched. Each table row pairs a navigator factory with the answers expected from it, and the
 * test body builds a new service per row. Rejected calls and absent functions are expected as
 * null, apart from a plain refusal, which is false.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './web';

/** A navigator whose Storage API answers as given; `persist` undefined plays a browser without it. */
function nav(persisted: () => Promise<boolean>, persist?: () => Promise<boolean>): () => Navigator {
  // Without `persist`, `persisted` is left out too: the "no Storage API" row expects null although
  // its function would answer true.
  return () => ({ storage: persist ? { persisted, persist } : {} }) as unknown as Navigator;
}

describe('web storage service', () => {
  // In the "kept" row `persist` would answer false, yet the request must give true: storage
  // already persistent is not asked for again.
  it.each<[string, () => Navigator | undefined, boolean | null, boolean | null]>([
    ['kept', nav(async () => true, async () => false), true, true],
    ['not kept, granted on request', nav(async () => false, async () => true), false, true],
    ['not kept, refused', nav(async () => false, async () => false), false, false],
    ['a failing API', nav(() => Promise.reject(new Error('x')), () => Promise.reject(new Error('x'))), null, null],
    ['no Storage API', nav(async () => true), null, null],
    ['no navigator', () => undefined, null, null],
  ])('%s: persisted %s, request %s', async (_what, n, persisted, requested) => {
    const s = createWebStorage(n);
    expect(await s.persisted()).toBe(persisted);
    expect(await s.requestPersistence()).toBe(requested);
  });
});

describe('web storage estimate', () => {
  const con = (estimate?: () => Promise<StorageEstimate>) => () => ({ storage: estimate ? { estimate } : {} }) as unknown as Navigator;
  it.each<[string, () => Navigator | undefined, { usage: number; quota: number } | null]>([
    ['usage and quota', con(async () => ({ usage: 5, quota: 100 })), { usage: 5, quota: 100 }],
    ['no quota given', con(async () => ({ usage: 5 })), null],
    ['a failing API', con(() => Promise.reject(new Error('x'))), null],
    ['no estimate', con(), null],
    ['no navigator', () => undefined, null],
  ])('%s', async (_what, n, expected) => {
    expect(await createWebStorage(n).estimate()).toEqual(expected);
  });
});
