import type { AppServices } from '../app/services';
import { ParametrosDB } from '../db/parametros_db';
import { createNodeDatabaseFactory } from '../sqlite/node';
import { FakeKeyValueStore } from '../device/kv/fake';
import { FakeHttpClient } from '../device/http/fake';
import { FakePositionService } from '../device/position/fake';
import { FakePermissionsService } from '../device/permissions/fake';
import { FakeImagePicker } from '../device/camera/fake';
import { FakeImageCompressor } from '../device/compressor/fake';
import { FakeFilePicker } from '../device/filepicker/fake';
import { FakeBarcodeScanner } from '../device/barcode/fake';
import { FakeAppFiles } from '../device/files/fake';
import { fakeAppVersion } from '../device/appversion/fake';
import { FakeShareService } from '../device/share/fake';
import { FakeHaptics } from '../device/haptics/fake';
import { FakeStorageService } from '../device/storage/fake';
import { FakeClock, FakeIdService } from '../device/ids/fake';
import { RecordingLogger } from './recording_logger';
import { createRecordingUi, type RecordingUi } from './recording_ui';

export const TEST_API_BASE_URL = 'https://plataforma.test/apimobile';

export interface TestFakes {
  kv: FakeKeyValueStore;
  http: FakeHttpClient;
  position: FakePositionService;
  permissions: FakePermissionsService;
  imagePicker: FakeImagePicker;
  compressor: FakeImageCompressor;
  filePicker: FakeFilePicker;
  barcode: FakeBarcodeScanner;
  files: FakeAppFiles;
  share: FakeShareService;
  haptics: FakeHaptics;
  storage: FakeStorageService;
  ids: FakeIdService;
  clock: FakeClock;
  log: RecordingLogger;
}

export interface TestContext {
  services: AppServices;
  ui: RecordingUi;
  fakes: TestFakes;
}

export interface TestContextOptions extends Partial<AppServices> {
  /** Initial key-value store contents, e.g. { token: 't', id_usuario: '7' }. */
  session?: Record<string, string>;
}

/**
 * Everything a controller needs, with fakes for every device service, a
 * fresh in-memory SQLite and a fresh ParametrosDB on it. Services passed in
 * `options` replace the defaults (the matching handle in `fakes` is then
 * not the one in use).
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const { session, ...overrides } = options;
  const log = new RecordingLogger();
  const fakes: TestFakes = {
    kv: new FakeKeyValueStore(session),
    http: new FakeHttpClient(),
    position: new FakePositionService(),
    permissions: new FakePermissionsService(),
    imagePicker: new FakeImagePicker(),
    compressor: new FakeImageCompressor(),
    filePicker: new FakeFilePicker(),
    barcode: new FakeBarcodeScanner(),
    files: new FakeAppFiles(),
    share: new FakeShareService(),
    haptics: new FakeHaptics(),
    storage: new FakeStorageService(),
    ids: new FakeIdService(),
    clock: new FakeClock(),
    log,
  };
  const sqlite = overrides.sqlite ?? createNodeDatabaseFactory();
  const logger = overrides.log ?? log;
  const services: AppServices = {
    kv: fakes.kv,
    http: fakes.http,
    position: fakes.position,
    permissions: fakes.permissions,
    imagePicker: fakes.imagePicker,
    compressor: fakes.compressor,
    filePicker: fakes.filePicker,
    barcode: fakes.barcode,
    files: fakes.files,
    appVersion: fakeAppVersion(),
    share: fakes.share,
    haptics: fakes.haptics,
    storage: fakes.storage,
    ids: fakes.ids,
    clock: fakes.clock,
    apiBaseUrl: TEST_API_BASE_URL,
    ...overrides,
    sqlite,
    log: logger,
    db: overrides.db ?? new ParametrosDB(sqlite, logger),
  };
  return { services, ui: createRecordingUi(), fakes };
}

/**
 * Waits until `condition` holds, letting pending promises and timers run
 * between checks; fails after `maxTurns` turns of the event loop. For
 * operations that a controller starts without handing back a promise.
 */
export async function until(condition: () => boolean, maxTurns = 500): Promise<void> {
  for (let i = 0; i < maxTurns; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  if (!condition()) throw new Error(`condition not reached after ${maxTurns} event-loop turns`);
}

/** Lets every pending promise chain and zero-delay timer run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}
