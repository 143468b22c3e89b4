/*
 * Covers the id service twice: with the platform's random source and with a scripted one that
 * makes its output exact. The fakes for ids and time are then held to the same rules, such as the
 * version-4 pattern and the range of randomInt.
 */
import { describe, expect, it } from 'vitest';
import { createIdService, uuidV4From, webIds } from './web';
import { FakeClock, FakeIdService } from './fake';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('web ids', () => {
  it('gives distinct lower-case canonical version-4 UUIDs', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = webIds.uuid();
      expect(id).toMatch(V4);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  it('builds a valid UUID from random bytes when randomUUID is missing (insecure context)', () => {
    let calls = 0;
    const ids = createIdService({
      getRandomValues: <T extends ArrayBufferView | null>(a: T): T => {
        calls++;
        // Fills the underlying buffer, so it works whatever view type is passed in.
        new Uint8Array(a!.buffer).fill(0xff);
        return a;
      },
    });
    // With every random bit set, only the fixed bits differ from f: the version digit 4, and b
    // where the variant bits are 10.
    expect(ids.uuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(calls).toBe(1);
    expect(uuidV4From(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('draws randomInt inside [0, max) and rejects the biased tail', () => {
    // 0xffffffff lies in the tail for max = 3 (2^32 mod 3 = 1), so it must be redrawn
    const values = [0xffffffff, 7];
    const ids = createIdService({
      getRandomValues: <T extends ArrayBufferView | null>(a: T): T => {
        (a as unknown as Uint32Array)[0] = values.shift()!;
        return a;
      },
    });
    expect(ids.randomInt(3)).toBe(1);
    // An empty list proves that both values were drawn, so the first was rejected and not reduced.
    expect(values).toEqual([]);
    for (let i = 0; i < 500; i++) {
      const v = webIds.randomInt(10);
      expect(Number.isInteger(v) && v >= 0 && v < 10).toBe(true);
    }
    expect(webIds.randomInt(1)).toBe(0);
  });

  // 2 ** 33 is a whole number but exceeds the range of one 32-bit draw.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 33])('refuses max %s', (max) => {
    expect(() => webIds.randomInt(max)).toThrow(RangeError);
  });
});

describe('id and clock fakes', () => {
  it('issue valid, predictable UUIDs', () => {
    const ids = new FakeIdService();
    expect([ids.uuid(), ids.uuid()]).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    expect(ids.issued).toHaveLength(2);
    for (const id of ids.issued) expect(id).toMatch(V4);
  });

  it('answer queued integers and refuse out-of-range ones', () => {
    const ids = new FakeIdService().nextInts(4, 9);
    expect(ids.randomInt(5)).toBe(4);
    // The queued 9 is outside [0, 5) and is used up by the failure, so the next call finds an
    // empty queue and answers 0.
    expect(() => ids.randomInt(5)).toThrow(RangeError);
    expect(ids.randomInt(5)).toBe(0);
  });

  it('clock stands still until moved', () => {
    const clock = new FakeClock('2026-01-01T00:00:00Z');
    expect(clock.now().toISOString()).toBe('2026-01-01T00:00:00.000Z');
    clock.advance(1500);
    expect(clock.now().getTime()).toBe(Date.parse('2026-01-01T00:00:01.500Z'));
    const d = clock.now();
    // Changes only the returned Date; the clock must still read 2026 afterwards.
    d.setFullYear(1999);
    expect(clock.now().getUTCFullYear()).toBe(2026);
  });
});
