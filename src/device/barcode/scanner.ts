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

/**
 * Shows the rear camera in `video` and reports every code it reads, one
 * detection every DETECTION_INTERVAL_MS. The returned function stops the
 * loop and releases the camera; it may be called any number of times.
 */
export async function startScan(video: HTMLVideoElement, onCode: (rawValue: string) => void): Promise<() => void> {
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
    return stop;
  } catch (e) {
    stop();
    throw cameraError(e);
  }
}
