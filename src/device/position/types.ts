export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Why no position could be had; screens map each to their own message. */
export type PositionFailure = 'serviceDisabled' | 'permissionDenied' | 'unavailable' | 'timeout';

export class PositionError extends Error {
  constructor(public readonly reason: PositionFailure, message?: string) {
    super(message ?? reason);
    this.name = 'PositionError';
  }
}

export interface PositionService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with PositionError. */
  getCurrentPosition(options?: { highAccuracy?: boolean; timeoutMs?: number }): Promise<Position>;
}
