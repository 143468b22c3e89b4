import type { BarcodeScanner } from './types';

/**
 * Scanner driven by the test: `emit` delivers a code to the running scan,
 * `stop` calls are counted, and `startError` makes start fail (no camera).
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  startError: Error | null = null;
  starts = 0;
  stops = 0;
  video: HTMLVideoElement | null = null;
  private onCode: ((raw: string) => void) | null = null;

  get running(): boolean {
    return this.onCode !== null;
  }

  async start(video: HTMLVideoElement, onCode: (rawValue: string) => void): Promise<() => void> {
    this.starts++;
    if (this.startError) throw this.startError;
    this.video = video;
    this.onCode = onCode;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.stops++;
      if (this.onCode === onCode) this.onCode = null;
    };
  }

  /** Delivers raw values as the camera would; ignored when no scan is running. */
  emit(...rawValues: string[]): void {
    for (const v of rawValues) this.onCode?.(v);
  }
}
