/** A running scan on the rear camera. */
export interface ScanSession {
  /** Stops detection and releases the camera; may be called any number of times. */
  stop(): void;
  /**
   * Switches the camera's torch; null when the camera reports no torch
   * (a front camera, a laptop, most browsers on a desktop).
   */
  torch: ((on: boolean) => Promise<void>) | null;
}

export interface BarcodeScanner {
  /**
   * Continuous detection on the rear camera shown in `video`; onCode is
   * called with the raw value of each code found.
   */
  start(video: HTMLVideoElement, onCode: (rawValue: string) => void): Promise<ScanSession>;
}
