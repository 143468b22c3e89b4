/**
 * The catalogue download is on the device's storage once it says so: the
 * browser process killed the moment "Parámetros actualizados exitosamente"
 * shows, with no close and no unload, and opened again on the same profile,
 * holds every table as the platform sent it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { browserPid } from '../bench/harness/profile';
import { e2eBaseUrl } from '../playwright.config';
import { CATALOGUE_DOWNLOAD_TABLES } from '../src/db/schema';
import { expect, login, sql, test } from './fixtures';
import { mensaje, top } from './support/pantalla';

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...devices['Pixel 7'],
    baseURL: e2eBaseUrl(),
    serviceWorkers: 'block',
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

/**
 * A logged-in profile runs the download from "Admin de Datos"; the browser process is killed the moment it
 * reports success, and `after` runs on the page of the profile opened again.
 */
async function downloadKillReopen(
  after: (page: Page, before: { token: string; tables: Record<string, number> }) => Promise<void>,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'catalogue-kill-e2e-'));
  let context = await launch(dir);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await login(page);
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    await page.goto('/admin_datos');
    await top(page).getByRole('button', { name: 'Actualizar Parámetros' }).click();
    await mensaje(page, 'Parámetros actualizados exitosamente', 90_000);

    // no close, no unload: the process is gone the moment the download said it was done
    const pid = browserPid(dir);
    expect(pid).toBeGreaterThan(0);
    const closed = new Promise((resolve) => context.once('close', resolve));
    process.kill(pid, 'SIGKILL');
    await closed;

    context = await launch(dir);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    // the lists as the platform sends them, asked with the session the download ran in
    const tables = await page.evaluate(
      async ({ tablas, t }) => {
        const out: Record<string, number> = {};
        for (const tabla of tablas) {
          const r = await fetch(`/apimobile/param_${tabla}?token=${encodeURIComponent(t)}`);
          out[tabla] = ((await r.json()) as { res: unknown[] }).res.length;
        }
        return out;
      },
      { tablas: [...CATALOGUE_DOWNLOAD_TABLES], t: token },
    );
    await after(page, { token, tables });
  } finally {
    await context.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

test('a catalogue download that said it finished has every table after the browser process is killed', async () => {
  test.setTimeout(120_000);
  await downloadKillReopen(async (page, sent) => {
    expect(sent.tables['columnas']).toBeGreaterThan(0);
    const stored: Record<string, number> = {};
    for (const t of CATALOGUE_DOWNLOAD_TABLES) stored[t] = Number((await sql(page, `SELECT count(*) AS n FROM ${t}`))[0]!['n']);
    expect(stored).toEqual(sent.tables);
    expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});

// Chromium writes localStorage to disk some seconds after a change; the key-value store's durable copy is what
// brings the session and "Última descarga" back after such a kill.
test('the time of that download and the session survive the killed browser too', async () => {
  test.setTimeout(120_000);
  await downloadKillReopen(async (page, sent) => {
    // the session lets the screen open (without one it would go to the login) and the download time is shown
    await page.goto('/admin_datos');
    await expect(top(page).getByTestId('ultima-descarga')).toHaveText(/^Última descarga de parámetros: \d+\/\d+\/\d{4} \d+:\d\d$/, {
      timeout: 3_000,
    });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(sent.token);
  });
});
