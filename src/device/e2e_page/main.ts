/**
 * A bare page carrying the browser device services, so that browser tests
 * can drive them without the application around them. Pickers open from
 * real buttons because a file chooser needs a user gesture.
 */
import { webCompressor, reencodeJpeg } from '../compressor/web';
import { webFiles } from '../files/web';
import { webImagePicker } from '../camera/web';
import { webFilePicker } from '../filepicker/web';
import { encodeBase64, decodeBase64 } from '../base64';
import type { PickedImage } from '../camera/types';
import type { PickedFile } from '../filepicker/types';

interface PickOutcome {
  name: string;
  size: number;
  mimeType?: string;
  bytes: number[];
}

/**
 * Starts out resolved with null, so asking for the last pick before any button was clicked answers
 * null instead of waiting.
 */
let lastPick: Promise<PickOutcome | null> = Promise.resolve(null);

/**
 * Reads the content at once and flattens it to a plain number array, which survives being handed
 * from the page to a test runner as JSON. The size is counted from the bytes read, not taken from
 * the picked object.
 */
async function outcomeOf(p: PickedImage | PickedFile | null): Promise<PickOutcome | null> {
  if (!p) return null;
  const bytes = await p.bytes();
  return { name: p.name, size: bytes.length, mimeType: 'mimeType' in p ? p.mimeType : undefined, bytes: Array.from(bytes) };
}

function wire(id: string, start: () => Promise<PickedImage | PickedFile | null>): void {
  document.getElementById(id)!.addEventListener('click', () => {
    // The promise is stored during the click itself, before the chooser settles, so a test can
    // click, answer the chooser and then await this pick. A failed pick rejects through the same
    // promise.
    lastPick = start().then(outcomeOf);
  });
}

/**
 * Read inside the click callbacks, so a change made through the harness applies to later clicks
 * without wiring the buttons again.
 */
let imageQuality: number | undefined;
wire('pick-image-camera', () => webImagePicker.pick('camera', { quality: imageQuality }));
wire('pick-image-gallery', () => webImagePicker.pick('gallery', { quality: imageQuality }));
wire('pick-file', () => webFilePicker.pickFile());

const harness = {
  compressor: webCompressor,
  reencodeJpeg,
  files: webFiles,
  encodeBase64,
  decodeBase64,
  setImageQuality(q: number | undefined) {
    imageQuality = q;
  },
  lastPick: () => lastPick,
  async zxingDetectBlank(): Promise<number> {
    const { createZxingDetector } = await import('../barcode/zxing');
    const canvas = new OffscreenCanvas(64, 64);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 64, 64);
    const detector = createZxingDetector() as unknown as { detect(s: ImageData): Promise<unknown[]> };
    return (await detector.detect(ctx.getImageData(0, 0, 64, 64))).length;
  },
};

declare global {
  interface Window {
    deviceHarness: typeof harness;
  }
}

window.deviceHarness = harness;
// Set last: once the text reads "ready", the buttons are wired and the harness is on the window.
document.getElementById('status')!.textContent = 'ready';
