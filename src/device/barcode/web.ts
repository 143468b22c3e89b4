import type { BarcodeScanner, ScanSession } from './types';

/**
 * Camera scanner. The scan loop and the ZXing detector load on first use,
 * so that no screen but the scanner pays for them.
 */
export const webBarcode = {
  async start(video: HTMLVideoElement, onCode: (rawValue: string) => void): Promise<ScanSession> {
    const { startScan } = await import('./scanner');
    return startScan(video, onCode);
  },
} satisfies BarcodeScanner;
