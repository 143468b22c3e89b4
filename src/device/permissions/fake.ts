/*
 * Answers permission calls from fields a test can set, and logs the call names in order so that
 * count can tell how often one was made.
 */
import type { PermissionStatus, PermissionsService } from './types';

/** Programmable permissions; a location request moves the status to `locationRequestAnswer`. */
export class FakePermissionsService implements PermissionsService {
  location: PermissionStatus = 'granted';
  locationRequestAnswer: PermissionStatus = 'granted';
  storage: PermissionStatus = 'granted';
  readonly calls: Array<'locationStatus' | 'requestLocation' | 'requestStorage' | 'openAppSettings'> = [];

  count(call: FakePermissionsService['calls'][number]): number {
    return this.calls.filter((c) => c === call).length;
  }

  async locationStatus(): Promise<PermissionStatus> {
    this.calls.push('locationStatus');
    return this.location;
  }

  async requestLocation(): Promise<PermissionStatus> {
    this.calls.push('requestLocation');
    // A permanent denial outlasts the request. From 'denied' with the answer 'granted', the status
    // becomes 'granted' and later locationStatus calls report it too.
    if (this.location !== 'permanentlyDenied') this.location = this.locationRequestAnswer;
    return this.location;
  }

  async requestStorage(): Promise<PermissionStatus> {
    this.calls.push('requestStorage');
    // Unlike the location request, this one leaves the status as it was set.
    return this.storage;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}
