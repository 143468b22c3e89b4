import type { AppServices } from '../app/services';
import { webKv } from './kv/web';
import { webHttp } from './http/web';
import { webPosition } from './position/web';
import { webPermissions } from './permissions/web';
import { webImagePicker } from './camera/web';
import { webCompressor } from './compressor/web';
import { webFilePicker } from './filepicker/web';
import { webBarcode } from './barcode/web';
import { webFiles } from './files/web';
import { webAppVersion } from './appversion/web';
import { systemClock, webIds } from './ids/web';

/** The device services of AppServices; the database, the log and the API address are added by the app's start-up. */
export type DeviceServices = Pick<
  AppServices,
  'kv' | 'http' | 'position' | 'permissions' | 'imagePicker' | 'compressor' | 'filePicker' | 'barcode' | 'files' | 'appVersion' | 'ids' | 'clock'
>;

/**
 * Asks the browser to keep this origin's storage under pressure. Every
 * inspection lives on the device until it is uploaded; without this a
 * browser short of space may evict the database and the files unasked.
 * Chromium decides without a prompt (an installed app is kept).
 */
function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return Promise.resolve(false);
  return storage.persisted().then((already) => already || storage.persist()).catch(() => false);
}

export function createWebServices(): DeviceServices {
  void requestPersistentStorage();
  return {
    kv: webKv,
    http: webHttp,
    position: webPosition,
    permissions: webPermissions,
    imagePicker: webImagePicker,
    compressor: webCompressor,
    filePicker: webFilePicker,
    barcode: webBarcode,
    files: webFiles,
    appVersion: webAppVersion,
    ids: webIds,
    clock: systemClock,
  };
}
