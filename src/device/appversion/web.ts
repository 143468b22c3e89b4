import type { AppVersionInfo } from './types';
import { appVersion } from '../../app/build_settings';

const build = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env?.VITE_BUILD_NUMBER;

/** Version of package.json, written in at build time; the build number comes from VITE_BUILD_NUMBER (1 when unset). */
export const webAppVersion = {
  version: appVersion,
  buildNumber: build && build.trim() !== '' ? build.trim() : '1',
} satisfies AppVersionInfo;
