/*
 * Pins the arithmetic behind picture compression, with tables of exact rounded results for size,
 * rotation and quality, and a loop checking the bounds and proportions of less regular sizes.
 */
import { describe, expect, it } from 'vitest';
import { encoderQuality, rotatedSize, targetSize } from './sizing';

describe('minimum-side sizing', () => {
  it.each([
    ['12 MP landscape', 4000, 3000, { width: 1365, height: 1024 }],
    ['12 MP portrait', 3000, 4000, { width: 1024, height: 1365 }],
    ['square', 2048, 2048, { width: 1024, height: 1024 }],
    ['panorama keeps its short side', 8000, 2000, { width: 4096, height: 1024 }],
    ['already at the minimum', 1024, 768, { width: 1024, height: 768 }],
    ['smaller than the minimum is not enlarged', 640, 480, { width: 640, height: 480 }],
    ['one side below the minimum is not enlarged', 3000, 900, { width: 3000, height: 900 }],
  ])('%s: %i×%i', (_label, w, h, expected) => {
    // The smaller ratio decides: 8000×2000 gives 7.81 and 1.95, so both sides are divided by 1.95.
    // For 3000×900 it is 0.88, below 1, and the size stays.
    expect(targetSize(w, h, 1024, 1024)).toEqual(expected);
  });

  it('never drops the shorter side below the minimum when the source is larger', () => {
    for (const [w, h] of [[4032, 3024], [3024, 4032], [1025, 1025], [5000, 1030], [1999, 4001]]) {
      const t = targetSize(w, h, 1024, 1024);
      expect(Math.min(t.width, t.height)).toBeGreaterThanOrEqual(1024);
      expect(t.width).toBeLessThanOrEqual(w);
      expect(t.height).toBeLessThanOrEqual(h);
      // Each side is rounded to whole pixels on its own, so the proportions can only match
      // approximately.
      expect(Math.abs(t.width / t.height - w / h)).toBeLessThan(0.01);
    }
  });

  it('keeps the size with no minimum', () => {
    expect(targetSize(4000, 3000, 0, 0)).toEqual({ width: 4000, height: 3000 });
  });

  // Angles are first brought into 0 to 359, so -90 becomes 270 and 450 becomes 90. At 45° both
  // sides are (40 + 30) × 0.7071 = 49.5, rounded to 49.
  it.each([
    [0, { width: 40, height: 30 }],
    [90, { width: 30, height: 40 }],
    [-90, { width: 30, height: 40 }],
    [180, { width: 40, height: 30 }],
    [450, { width: 30, height: 40 }],
    [45, { width: 49, height: 49 }],
  ])('turned by %i° fits in %j', (deg, expected) => {
    expect(rotatedSize(40, 30, deg)).toEqual(expected);
  });

  it.each([[70, 0.7], [0, 0], [100, 1], [150, 1], [-5, 0], [Number.NaN, 0.7]])('quality %d → %d', (q, e) => {
    expect(encoderQuality(q)).toBe(e);
  });
});
