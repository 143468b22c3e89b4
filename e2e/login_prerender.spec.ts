/**
 * The login screen drawn by index.html before the app's code runs, on the
 * phone profile: it stands where the Ionic view will stand, what is typed
 * into it (and a press of "Ingresar") survives the view taking over, and a
 * reload of a screen of the session never shows it. The app's main script is
 * held back by the page's own route, as a slow network would hold it.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, login, loginForm, test } from './fixtures';

// the page's route must see the app's script, not the service worker's copy
test.use({ serviceWorkers: 'block' });

const copia = (page: Page) => page.locator('#login-prerender');

/** Holds the app's entry script until the returned function is called. */
async function retenerCodigo(page: Page): Promise<() => void> {
  let soltar!: () => void;
  const suelto = new Promise<void>((r) => (soltar = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await suelto;
    await route.continue();
  });
  return soltar;
}

/** The drawn login's parts and the view's same parts, as boxes, rounded to a tenth of a pixel. */
const PARTES: [string, string][] = [
  ['.lp-logo', 'ion-content form > img'],
  ['.lp-campo', 'ion-input:nth-of-type(1)'],
  ['.lp-campo-clave', 'ion-input:nth-of-type(2)'],
  ['.lp-campo .lp-rotulo', 'ion-input:nth-of-type(1) .label-text'],
  ['.lp-campo-clave .lp-rotulo', 'ion-input:nth-of-type(2) .label-text'],
  ['.lp-ojo', 'ion-input:nth-of-type(2) ion-button'],
  ['.lp-boton', 'ion-content form > ion-button'],
];

async function cajas(page: Page, selectores: string[]): Promise<number[][]> {
  return page.evaluate((sels) => sels.map((s) => {
    const b = document.querySelector(s)!.getBoundingClientRect();
    return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10);
  }), selectores);
}

test.describe('the login drawn by the HTML', () => {
  test('is there before the code, with the view\'s texts, and the view takes its place exactly', async ({ page }) => {
    const soltar = await retenerCodigo(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(copia(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Logo de la empresa' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Usuario' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveText('Ingresar');
    // the eye works before the code
    await page.getByRole('button', { name: 'Mostrar' }).click();
    await expect(copia(page).locator('input[name=password]')).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar' }).click();
    await expect(copia(page).locator('input[name=password]')).toHaveAttribute('type', 'password');
    const antes = await cajas(page, PARTES.map(([p]) => `#login-prerender ${p}`));

    soltar();
    await expect(copia(page)).toHaveCount(0);
    await expect(loginForm(page).ingresar).toBeVisible();
    expect(await cajas(page, PARTES.map(([, v]) => v))).toEqual(antes);
  });

  test('what is typed before the code is ready is kept, focus and caret included, and the login goes on', async ({ page }) => {
    const soltar = await retenerCodigo(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('textbox', { name: 'Usuario' }).pressSequentially(DEMO_USER);
    await page.keyboard.press('Enter');
    await page.keyboard.type(DEMO_PASSWORD.slice(0, 3));

    soltar();
    await expect(copia(page)).toHaveCount(0);
    const f = loginForm(page);
    await expect(f.usuario).toHaveValue(DEMO_USER);
    await expect(f.password).toHaveValue(DEMO_PASSWORD.slice(0, 3));
    await expect(f.password).toBeFocused();
    // the next keys go on at the caret, nothing is cleared
    await page.keyboard.type(DEMO_PASSWORD.slice(3));
    await expect(f.password).toHaveValue(DEMO_PASSWORD);
    await f.ingresar.click();
    await expect(page.getByText('Dashboard')).toBeVisible();
  });

  test('"Ingresar" pressed before the code is ready is carried out once it is', async ({ page }) => {
    const soltar = await retenerCodigo(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await page.getByRole('textbox', { name: 'Usuario' }).fill(DEMO_USER);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    soltar();
    await expect(page.getByText('Dashboard')).toBeVisible();
  });

  test('a reload of the home screen with a session never shows it', async ({ page }) => {
    await login(page);
    await page.unrouteAll();
    const soltar = await retenerCodigo(page);
    await page.goto('/home', { waitUntil: 'domcontentloaded' });
    await expect(copia(page)).toBeHidden();
    soltar();
    await expect(page.getByText('Dashboard')).toBeVisible();
    await expect(copia(page)).toHaveCount(0);
  });
});
