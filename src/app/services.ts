import type { KeyValueStore } from '../device/kv/types';
import type { HttpClient } from '../device/http/types';
import type { PositionService } from '../device/position/types';
import type { PermissionsService } from '../device/permissions/types';
import type { ImagePicker } from '../device/camera/types';
import type { ImageCompressor } from '../device/compressor/types';
import type { FilePicker } from '../device/filepicker/types';
import type { BarcodeScanner } from '../device/barcode/types';
import type { AppFiles } from '../device/files/types';
import type { AppVersionInfo } from '../device/appversion/types';
import type { StorageService } from '../device/storage/types';
import type { ShareService } from '../device/share/types';
import type { HapticsService } from '../device/haptics/types';
import type { ConnectivityService } from '../device/connectivity/types';
import type { Clock, IdService } from '../device/ids/types';
import type { DatabaseFactory } from '../sqlite/types';
import type { Logger } from './ui';
import type { ParametrosDB } from '../db/parametros_db';

/**
 * Every platform service the screens use, chosen once at start-up
 * (web implementations in the app, fakes in tests).
 */
export interface AppServices {
  kv: KeyValueStore;
  http: HttpClient;
  position: PositionService;
  permissions: PermissionsService;
  imagePicker: ImagePicker;
  compressor: ImageCompressor;
  filePicker: FilePicker;
  barcode: BarcodeScanner;
  files: AppFiles;
  appVersion: AppVersionInfo;
  /** The system share sheet, or a download where there is none. */
  share: ShareService;
  ids: IdService;
  /** Whether the browser keeps the data under pressure, and the request that it does. */
  storage: StorageService;
  /** Whether the platform can be reached (the shell's indicator; uploads and downloads refuse at once without a network). */
  connectivity?: ConnectivityService;
  /** A short vibration where the device has one (a code read by the scanner). */
  haptics?: HapticsService;
  clock: Clock;
  sqlite: DatabaseFactory;
  log: Logger;
  /** The shared parameters database (ParametrosDB.instance in the app, a fresh one per test). */
  db: ParametrosDB;
  /** Base URL of the platform's mobile API, without trailing slash. */
  apiBaseUrl: string;
}
