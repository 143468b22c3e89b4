import type { CompressOptions, ImageCompressor } from './types';
import { encoderQuality, rotatedSize, targetSize } from './sizing';

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function toJpeg(canvas: AnyCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export interface ReencodeOptions {
  /** Minimum sides of the "minimum side" resize; 0 keeps the size. */
  minWidth?: number;
  minHeight?: number;
  /** 0..100 */
  quality: number;
  /** Extra turn in degrees, after the EXIF orientation. */
  rotate?: number;
}

/**
 * Decodes a picture with its EXIF orientation applied to the pixels,
 * scales it, and encodes it as a new JPEG. The new file carries no
 * metadata of the original (no EXIF, no GPS, no thumbnail). Only the
 * decoded picture and the smaller output canvas are ever held, and the
 * decoded picture is released before encoding. Null when the input is not
 * a picture this browser decodes.
 */
export async function reencodeJpeg(input: Blob, options: ReencodeOptions): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(input, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  let canvas: AnyCanvas | null = null;
  try {
    const size = targetSize(bitmap.width, bitmap.height, options.minWidth ?? 0, options.minHeight ?? 0);
    const turn = options.rotate ?? 0;
    const out = rotatedSize(size.width, size.height, turn);
    canvas = makeCanvas(out.width, out.height);
    const ctx = canvas.getContext('2d', { alpha: false }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) return null;
    // JPEG has no transparency: transparent pixels of a PNG would turn black
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, out.width, out.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    if (turn % 360 !== 0) {
      ctx.translate(out.width / 2, out.height / 2);
      ctx.rotate((turn * Math.PI) / 180);
      ctx.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
    } else {
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    }
    bitmap.close();
    return await toJpeg(canvas, encoderQuality(options.quality));
  } catch {
    return null;
  } finally {
    bitmap.close();
    if (canvas) {
      // lets the browser drop the pixel buffer now instead of at the next collection
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

export const webCompressor = {
  async compressBytes(input: Blob | Uint8Array, options: CompressOptions): Promise<Uint8Array | null> {
    const blob = input instanceof Blob ? input : new Blob([input as Uint8Array<ArrayBuffer>]);
    const jpeg = await reencodeJpeg(blob, {
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      quality: options.quality,
      rotate: options.rotate ?? 0,
    });
    return jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : null;
  },
} satisfies ImageCompressor;
