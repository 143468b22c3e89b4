/*
 * Builds version info from plain arguments, defaulting to '1.0.0' and '1'.
 */
import type { AppVersionInfo } from './types';

export function fakeAppVersion(version = '1.0.0', buildNumber = '1'): AppVersionInfo {
  return { version, buildNumber };
}
