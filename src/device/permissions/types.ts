export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'unknown';

export interface PermissionsService {
  locationStatus(): Promise<PermissionStatus>;
  requestLocation(): Promise<PermissionStatus>;
  /** Storage permission for writing copies into the device's picture folder. */
  requestStorage(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
