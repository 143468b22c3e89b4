/**
 * A persistent browser profile on a fresh folder, as an installed app keeps
 * its storage. Chromium's origin-private file system behaves very differently
 * in an incognito-style context (`browser.newContext()`): each write call is
 * about eighty times slower and flushes cost nothing, so every figure that
 * writes to OPFS is measured here instead.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './context';

export interface ProfileOptions extends Pick<
  BrowserContextOptions,
  'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'geolocation' | 'permissions' | 'userAgent'
> {
  /** Chromium flags beside the run's usual ones (e.g. --js-flags=--expose-gc). */
  args?: string[];
}

export interface Profile {
  context: BrowserContext;
  /** The profile's first page. */
  page: Page;
  /** The folder of the profile; the browser process is found by it. */
  dir: string;
  /** The browser's main process id, or 0 when it cannot be found. */
  pid(): number;
  close(): Promise<void>;
}

/** The Chromium main process started with this profile folder (its renderers are its descendants). */
export function browserPid(dir: string): number {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (cmd.some((a) => a === `--user-data-dir=${dir}`) && !cmd.some((a) => a.startsWith('--type='))) return Number(d);
    } catch {
      // the process ended meanwhile
    }
  }
  return 0;
}

/** Launches headless Chromium on a fresh profile folder; close() removes the folder. */
export async function openProfile(options: ProfileOptions = {}): Promise<Profile> {
  const { args = [], ...contextOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), 'verimbo-bench-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs, ...args],
      // the service worker's precache would download the whole app beside what is measured
      serviceWorkers: 'block',
      ...contextOptions,
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  let pid: number | undefined;
  return {
    context,
    page,
    dir,
    pid: () => (pid ??= browserPid(dir)),
    async close() {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs fn on a fresh persistent profile and removes it afterwards. */
export async function withProfile<T>(fn: (p: Profile) => Promise<T>, options: ProfileOptions = {}): Promise<T> {
  const p = await openProfile(options);
  try {
    return await fn(p);
  } finally {
    await p.close();
  }
}

/** The phone the app pages emulate (Pixel 7 size, touch), with a position fix granted. */
export const PHONE: ProfileOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: -33.45, longitude: -70.66 },
  permissions: ['geolocation'],
};
