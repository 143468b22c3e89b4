/**
 * Carries version and build number, both required and both strings.
 */
export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}
