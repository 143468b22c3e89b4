/**
 * A Chromium with its profile on disk, as a phone keeps one (the origin-private file system survives a restart),
 * and the SIGKILL of its main process, for the tests of what survives a killed browser.
 */
import { chromium, devices, type BrowserContext } from '@playwright/test';
import { browserPid } from '../../bench/harness/profile';
import { e2eBaseUrl } from '../../playwright.config';
import { expect } from '../fixtures';

export function lanzarPerfil(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...devices['Pixel 7'],
    baseURL: e2eBaseUrl(),
    serviceWorkers: 'block',
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    acceptDownloads: true,
    geolocation: { latitude: -33.4489, longitude: -70.6693, accuracy: 10 },
    permissions: ['geolocation'],
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

/** No close, no unload: the browser process is gone at once. */
export async function matarNavegador(context: BrowserContext, dir: string): Promise<void> {
  const pid = browserPid(dir);
  expect(pid).toBeGreaterThan(0);
  const closed = new Promise((resolve) => context.once('close', resolve));
  process.kill(pid, 'SIGKILL');
  await closed;
}
