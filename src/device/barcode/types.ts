export interface BarcodeScanner {
  /**
   * Continuous detection on the rear camera shown in `video`; onCode is
   * called with the raw value of each code found. Returns a stop function.
   */
  start(video: HTMLVideoElement, onCode: (rawValue: string) => void): Promise<() => void>;
}
