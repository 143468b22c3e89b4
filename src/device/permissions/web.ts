import type { LocationPermission } from '../position/types';
import type { PermissionStatus, PermissionsService } from './types';
import { webPosition } from '../position/web';

function fromLocation(p: LocationPermission): PermissionStatus {
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'permanentlyDenied';
}

export const webPermissions = {
  async locationStatus(): Promise<PermissionStatus> {
    return fromLocation(await webPosition.checkPermission());
  },
  async requestLocation(): Promise<PermissionStatus> {
    return fromLocation(await webPosition.requestPermission());
  },
  async requestStorage(): Promise<PermissionStatus> {
    // saved copies leave through a download or the share sheet, which need no permission
    return 'granted';
  },
  async openAppSettings(): Promise<void> {
    // a page cannot open the browser's site settings; the user has to go there
    console.info('[Permisos] Los permisos del sitio se cambian en la configuración del navegador.');
  },
} satisfies PermissionsService;
