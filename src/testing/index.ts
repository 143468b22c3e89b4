export { createTestContext, until, settle, TEST_API_BASE_URL } from './test_context';
export type { TestContext, TestFakes, TestContextOptions } from './test_context';
export { RecordingLogger } from './recording_logger';
export { RecordingMessenger, FakeDialogs, FakeNavigator, createRecordingUi } from './recording_ui';
export type { ShownMessage, NavRecord, RecordingUi } from './recording_ui';
export { fakeResponse, fakeTimeout } from '../device/http/fake';
export { fakeJpegBytes, fakePickedImage } from '../device/camera/fake';
export { fakePickedFile } from '../device/filepicker/fake';
