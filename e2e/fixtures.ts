/**
 * Shared helpers of the browser tests.
 *
 * - `test` is Playwright's test with a `consoleLines` fixture: every console
 *   line the app printed in the test's page, in order.
 * - `login(page)` logs in through the login screen and waits for the home screen.
 * - `sql(page, query, args)` runs SQL on the app's own shared connection of
 *   "parametros.db" and returns the rows. It goes through
 *   `window.__verimbo.sql`, which only development and test builds install
 *   (`npm run test:e2e` builds with `--mode e2e`); release builds have no such hook.
 * - `control(method, path, body)` talks to the stand-in platform's control
 *   API (/__control/...): its request log, what it received, fault switches.
 *   The platform is shared by every test of the run, so a test that needs a
 *   misbehaving answer should prefer `page.route` (its own page only) to a
 *   fault switch (every test's requests).
 */
import { expect, test as base, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER } from '../server/config';
import { UPLOAD_PATHS } from '../server/platform';
import { e2eBaseUrl } from '../playwright.config';
import type { Row, SqlValue } from '../src/sqlite/types';

export { expect };
export { DEMO_USER, DEMO_PASSWORD };
export const API_PREFIX = '/apimobile';

export const test = base.extend<{ consoleLines: string[] }>({
  // the platform's port is only known once the global setup has started it
  baseURL: async ({}, use) => {
    await use(e2eBaseUrl());
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

/** The login screen's two fields and its button. */
export function loginForm(page: Page) {
  return {
    usuario: page.getByLabel('Usuario'),
    password: page.getByLabel('Contraseña', { exact: true }),
    ingresar: page.getByRole('button', { name: 'Ingresar' }),
  };
}

/** Fills the login screen and presses "Ingresar" (the page must show the login screen). */
export async function submitLogin(page: Page, usuario: string, password: string): Promise<void> {
  const f = loginForm(page);
  await f.usuario.fill(usuario);
  await f.password.fill(password);
  await f.ingresar.click();
}

/** Opens the app and logs in as the demo inspector; resolves on the home screen. */
export async function login(page: Page, usuario = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await submitLogin(page, usuario, password);
  await expect(page.getByText('Dashboard')).toBeVisible();
}

/** Rows of a query run on the app's own database connection. */
export async function sql(page: Page, query: string, args: SqlValue[] = []): Promise<Row[]> {
  await page.waitForFunction(() => window.__verimbo !== undefined);
  return page.evaluate(([q, a]) => window.__verimbo!.sql(q, a), [query, args] as const);
}

/** Runs a statement on the app's own database connection. */
export async function exec(page: Page, statement: string, args: SqlValue[] = []): Promise<void> {
  await page.waitForFunction(() => window.__verimbo !== undefined);
  await page.evaluate(([s, a]) => window.__verimbo!.exec(s, a), [statement, args] as const);
}

/** What the app keeps in the page's local storage (the key-value store of the web build). */
export function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** Calls the stand-in platform's control API, e.g. control('GET', 'requests?path=/apimobile/login'). */
export async function control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${e2eBaseUrl()}/__control/${path}`, {
    method,
    // the control API takes only JSON requests, so even a request without a body names the type
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`control ${method} ${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** Text of the bottom message bar once it shows one. */
export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  // a bar being replaced is still on the page for its closing animation; the newest one is the message
  await expect(page.locator('ion-toast.app-message').last()).toContainText(text);
}

/** The lot upload endpoints, as the stand-in records them. */
export const UPLOAD = UPLOAD_PATHS;

/** One record the stand-in accepted. */
export interface Received {
  serverId: number;
  body: Record<string, unknown>;
  times?: number;
}

/** What the platform kept of one lot, endpoint by endpoint: its headers, then the records tied to its server id. */
export async function receivedFor(lotHash: string) {
  const headers = (await control<Received[]>('GET', `received?path=${UPLOAD.header}`)).filter((r) => r.body.hash_unico === lotHash);
  const id = headers[0]?.serverId;
  const of = async (path: string) => (await control<Received[]>('GET', `received?path=${path}`)).filter((r) => r.body.id_lote_servidor === id);
  return {
    headers,
    samples: await of(UPLOAD.sample),
    observations: await of(UPLOAD.observation),
    photos: await of(UPLOAD.photo),
    thermographs: await of(UPLOAD.thermograph),
  };
}
