import { defineConfig, devices } from '@playwright/test';

/** Built once by `npm run test:e2e` (with the SQL hook for tests), shared by every test; E2E_DIST picks another folder. */
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';

/**
 * Address of the run's one stand-in platform. The global setup starts it on
 * a free port (or on E2E_PORT) and publishes it in E2E_BASE_URL, which the
 * test workers inherit.
 */
export function e2eBaseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the stand-in platform starts in e2e/global-setup.ts');
  return url;
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 2 : undefined,
  forbidOnly: !!process.env.CI,
  // one retry on CI keeps a single slow-machine hiccup from blocking a run; Playwright still reports it as flaky
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env.E2E_BASE_URL,
    // every test gets a fresh context, so a fresh origin-private file system and local storage
    geolocation: { latitude: -33.4489, longitude: -70.6693, accuracy: 10 },
    permissions: ['geolocation'],
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // the app must need no other host: every name but the loopback fails to resolve
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    },
  },
  projects: [{ name: 'pixel7', use: { browserName: 'chromium' } }],
});
