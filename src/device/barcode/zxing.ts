import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// the app's own copy of the reader, bundled and precached with the app: scanning must work offline
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Detector } from './scanner';

let prepared = false;

/** The ZXing-based detector, loading its WebAssembly from the app itself, never from a CDN. */
export function createZxingDetector(): Detector {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path),
      },
    });
    prepared = true;
  }
  return new BarcodeDetector();
}
