/**
 * A bare page carrying the browser device services, so that browser tests
 * can drive them without the application around them. Pickers open from
 * real buttons because a file chooser needs a user gesture.
 */
import { webCompressor, reencodeJpeg } from '../../../src/device/compressor/web';
import { webFiles } from '../../../src/device/files/web';
import { webImagePicker } from '../../../src/device/camera/web';
import { webFilePicker } from '../../../src/device/filepicker/web';
import { encodeBase64, decodeBase64 } from '../../../src/device/base64';
import { webBarcode } from '../../../src/device/barcode/web';
import type { PickedImage } from '../../../src/device/camera/types';
import type { PickedFile } from '../../../src/device/filepicker/types';

/**
 * A pick as plain numbers and strings, so it can pass from the page to a test process. `size` is
 * the count of bytes actually read, not a figure reported by the picker.
 */
interface PickOutcome {
  name: string;
  size: number;
  mimeType?: string;
  bytes: number[];
}

/**
 * Holds the promise, not its result: a test can click, then await the pick while the chooser is
 * still open. Before the first click it resolves to null.
 */
let lastPick: Promise<PickOutcome | null> = Promise.resolve(null);

async function outcomeOf(p: PickedImage | PickedFile | null): Promise<PickOutcome | null> {
  if (!p) return null;
  const bytes = await p.bytes();
  // The `in` check is needed because only one side of the union may declare `mimeType`; without
  // the field the outcome carries undefined.
  return { name: p.name, size: bytes.length, mimeType: 'mimeType' in p ? p.mimeType : undefined, bytes: Array.from(bytes) };
}

/**
 * `start` runs directly inside the click listener, with nothing awaited before it, so the browser
 * still counts the chooser as opened by the user.
 */
function wire(id: string, start: () => Promise<PickedImage | PickedFile | null>): void {
  document.getElementById(id)!.addEventListener('click', () => {
    lastPick = start().then(outcomeOf);
  });
}

/**
 * The two image buttons read this at click time, so a new quality applies to the next pick without
 * wiring the buttons again.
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
  // A function, because each click replaces the promise; a plain property would keep the first
  // one.
  lastPick: () => lastPick,
  /** JPEG frame of a fake camera: the picture centred on a white 640×480 field. */
  async cameraFrame(png: number[]): Promise<number[]> {
    const bmp = await createImageBitmap(new Blob([Uint8Array.from(png)], { type: 'image/png' }));
    const c = new OffscreenCanvas(640, 480);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 640, 480);
    // A 200×100 picture lands at (220, 190). One larger than the field gets negative offsets and
    // loses its edges.
    ctx.drawImage(bmp, (640 - bmp.width) / 2, (480 - bmp.height) / 2);
    return Array.from(new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer()));
  },
  /** Scans until the first non-empty code, then stops, reporting the camera's state around the stop. */
  async scanFirstCode(): Promise<{ code: string; liveBefore: number; endedAfter: boolean; cleared: boolean }> {
    const video = document.createElement('video');
    document.body.appendChild(video);
    let found!: (code: string) => void;
    const first = new Promise<string>((r) => (found = r));
    const { stop } = await webBarcode.start(video, (c) => {
      if (c.trim() !== '') found(c);
    });
    // Taken before the stop, since `srcObject` is expected to be null afterwards and the tracks
    // could no longer be reached through it.
    const stream = video.srcObject as MediaStream;
    const liveBefore = stream.getTracks().filter((t) => t.readyState === 'live').length;
    const code = await first;
    stop();
    // The second call checks that stopping twice is harmless: if it threw, the whole scan would
    // reject.
    stop();
    return { code, liveBefore, endedAfter: stream.getTracks().every((t) => t.readyState === 'ended'), cleared: video.srcObject === null };
  },
  async zxingDetectBlank(): Promise<number> {
    const { createZxingDetector } = await import('../../../src/device/barcode/zxing');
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
// Set last, so whoever waits for this text finds the buttons wired and the harness in place.
document.getElementById('status')!.textContent = 'ready';
