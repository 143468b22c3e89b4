import type { BarcodeScanner, ScanSession } from './types';

/**
 * Scanner driven by the test: `emit` delivers a code to the running scan,
 * `stop` calls are counted, and `startError` makes start fail (no camera).
 * `torchSupported` gives the camera a torch; its switches are recorded in
 * `torchCalls`, and `torchError` makes them fail.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  startError: Error | null = null;
  torchSupported = false;
  torchError: Error | null = null;
  readonly torchCalls: boolean[] = [];
  starts = 0;
  stops = 0;
  video: HTMLVideoElement | null = null;
  private onCode: ((raw: string) => void) | null = null;

  get running(): boolean {
    return this.onCode !== null;
  }

  async start(video: HTMLVideoElement, onCode: (rawValue: string) => void): Promise<ScanSession> {
    this.starts++;
    if (this.startError) throw this.startError;
    this.video = video;
    this.onCode = onCode;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        if (this.onCode === onCode) this.onCode = null;
      },
      torch: this.torchSupported
        ? async (on: boolean) => {
            if (this.torchError) throw this.torchError;
            this.torchCalls.push(on);
          }
        : null,
    };
  }

  /** Delivers raw values as the camera would; ignored when no scan is running. */
  emit(...rawValues: string[]): void {
    for (const v of rawValues) this.onCode?.(v);
  }
}
