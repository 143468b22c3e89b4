/**
 * Output size for a "minimum side" resize: the picture is scaled down by
 * the smaller of the two ratios source/minimum, so that neither side drops
 * below its minimum while the source allows it, and it is never scaled up.
 * A 4000×3000 photo with minimums 1024×1024 becomes 1365×1024.
 */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: Math.max(0, Math.round(width) || 0), height: Math.max(0, Math.round(height) || 0) };
  const rw = minWidth > 0 ? width / minWidth : Infinity;
  const rh = minHeight > 0 ? height / minHeight : Infinity;
  let scale = Math.min(rw, rh);
  if (!Number.isFinite(scale) || scale < 1) scale = 1;
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/** Bounding box of a width×height picture turned by `degrees`. */
export function rotatedSize(width: number, height: number, degrees: number): { width: number; height: number } {
  const d = ((degrees % 360) + 360) % 360;
  if (d === 0 || d === 180) return { width, height };
  if (d === 90 || d === 270) return { width: height, height: width };
  const r = (d * Math.PI) / 180;
  const c = Math.abs(Math.cos(r));
  const s = Math.abs(Math.sin(r));
  return { width: Math.round(width * c + height * s), height: Math.round(width * s + height * c) };
}

/** JPEG quality as the encoders take it: 0..1 from a 0..100 setting. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.7;
  return Math.min(100, Math.max(0, quality)) / 100;
}
