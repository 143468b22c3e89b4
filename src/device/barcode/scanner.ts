import type { ScanSession } from './types';

/** What the scan loop needs of a detector: the native BarcodeDetector or the ZXing one. */
export interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}

/** Pause between two detections, so that a phone's CPU is not spent on one code. */
export const DETECTION_INTERVAL_MS = 250;

type NativeDetectorClass = {
  new (): Detector;
  getSupportedFormats(): Promise<string[]>;
};

async function createDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.length > 0) return new Native();
    } catch {
      // fall through to the bundled detector
    }
  }
  const { createZxingDetector } = await import('./zxing');
  return createZxingDetector();
}

function cameraError(e: unknown): Error {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('Permiso de cámara denegado');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('No se encontró una cámara');
  if (name === 'NotReadableError') return new Error('La cámara está en uso por otra aplicación');
  return e instanceof Error ? e : new Error(String(e));
}

type TorchCapabilities = { torch?: boolean | boolean[] };

/**
 * The torch switch of a camera track, when the track reports one. Chromium on
 * Android gives `torch: true` in the track's capabilities for a rear camera
 * with a flash; other browsers give nothing, or have no getCapabilities.
 */
function torchOf(track: MediaStreamTrack | undefined): ScanSession['torch'] {
  if (!track || typeof track.getCapabilities !== 'function') return null;
  let caps: TorchCapabilities;
  try {
    caps = track.getCapabilities() as TorchCapabilities;
  } catch {
    return null;
  }
  const t = caps?.torch;
  if (!(t === true || (Array.isArray(t) && t.includes(true)))) return null;
  return async (on: boolean) => {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  };
}

/**
 * Shows the rear camera in `video` and reports every code it reads, one
 * detection every DETECTION_INTERVAL_MS. The session's stop ends the loop and
 * releases the camera (and with it the torch); it may be called any number of
 * times.
 */
export async function startScan(video: HTMLVideoElement, onCode: (rawValue: string) => void): Promise<ScanSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No se encontró una cámara');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (e) {
    throw cameraError(e);
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const t of stream.getTracks()) t.stop();
    video.pause();
    video.srcObject = null;
  };
  try {
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    await video.play();
    const detector = await createDetector();
    const tick = async () => {
      if (stopped) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const found = await detector.detect(video);
          for (const b of found) {
            if (stopped) return;
            onCode(b.rawValue ?? '');
          }
        } catch {
          // a frame the detector cannot read is skipped; the next one may do
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), DETECTION_INTERVAL_MS);
    };
    void tick();
    // the capabilities are complete once the picture runs
    return { stop, torch: torchOf(stream.getVideoTracks?.()[0]) };
  } catch (e) {
    stop();
    throw cameraError(e);
  }
}
