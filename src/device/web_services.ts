/*
 * Gathers the browser implementations of the device services into one object that fills the device
 * part of AppServices. Services are handed on as the instances their own modules export, so
 * callers of the factory share them. HTTP is the exception: requests go through a wrapper that is
 * also given the connectivity service.
 */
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
import { webShare } from './share/web';
import { webHaptics } from './haptics/web';
import { systemClock, webIds } from './ids/web';
import { webStorage } from './storage/web';
import { webConnectivity } from './connectivity/web';
import { followRequests } from './connectivity/types';

/** The device services of AppServices; the database, the log and the API address are added by the app's start-up. */
export type DeviceServices = Pick<
  AppServices,
  'kv' | 'http' | 'position' | 'permissions' | 'imagePicker' | 'compressor' | 'filePicker' | 'barcode' | 'files' | 'appVersion' | 'share' | 'ids' | 'clock' | 'storage' | 'connectivity' | 'haptics'
>;

/**
 * followRequests must receive the same webConnectivity object that is returned as connectivity;
 * with a different one, what the requests report would not reach the code that reads this service.
 */
export function createWebServices(): DeviceServices {
  return {
    kv: webKv,
    // every request tells the shell whether the platform was reached
    http: followRequests(webHttp, webConnectivity),
    connectivity: webConnectivity,
    position: webPosition,
    permissions: webPermissions,
    imagePicker: webImagePicker,
    compressor: webCompressor,
    filePicker: webFilePicker,
    barcode: webBarcode,
    files: webFiles,
    appVersion: webAppVersion,
    share: webShare,
    haptics: webHaptics,
    ids: webIds,
    storage: webStorage,
    clock: systemClock,
  };
}
