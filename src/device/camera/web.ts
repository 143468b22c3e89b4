import type { ImagePicker, ImageSource, PickedImage } from './types';
import { chooseFile } from '../file_input';
import { reencodeJpeg } from '../compressor/web';

function jpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'imagen'}.jpg`;
}

function pickedImageOf(blob: Blob, name: string): PickedImage {
  return {
    name,
    mimeType: blob.type || undefined,
    async blob() {
      return blob;
    },
    async bytes() {
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/**
 * Picture from the camera (the rear one on phones, through the input's
 * capture hint) or from the gallery. A quality below 100 re-encodes the
 * picture as JPEG at that quality, keeping its size; when the browser
 * cannot decode it, the original is handed over unchanged.
 */
export const webImagePicker = {
  async pick(source: ImageSource, options?: { quality?: number }): Promise<PickedImage | null> {
    const file = await chooseFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
    if (!file) return null;
    const quality = options?.quality;
    if (quality !== undefined && quality < 100) {
      const jpeg = await reencodeJpeg(file, { quality });
      if (jpeg) return pickedImageOf(jpeg, jpegName(file.name));
    }
    return pickedImageOf(file, file.name);
  },
} satisfies ImagePicker;
