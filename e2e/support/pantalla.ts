/**
 * What the browser tests do on a screen: find the page on top of Ionic's
 * stack, wait until its transition is over, tap a control scrolled into
 * view, open a screen by its button, wait for a message, and draw a JPEG in
 * the page as a camera would hand it over.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The page Ionic shows on top (the pages below stay in the document, hidden). */
export const top = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)').last();

/** One page shown and no page still entering. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('div.ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('div.ion-page.ion-page-invisible')).toHaveCount(0);
}

/** A message bar with exactly this text was shown (it may already be closing). */
export async function mensaje(page: Page, texto: string, timeout?: number): Promise<void> {
  await expect(page.locator(`ion-toast.app-message[message=${JSON.stringify(texto)}]`).first()).toBeAttached({ timeout });
}

/** Scrolls the control to the middle of the screen, then taps it. */
export async function tocar(control: Locator): Promise<void> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await control.click();
}

/** Taps the button of the page on top and waits for the screen with that title to settle. */
export async function abrir(page: Page, boton: string, titulo: string): Promise<void> {
  await settled(page);
  await top(page).getByRole('button', { name: boton, exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText(titulo);
  await settled(page);
}

/** A JPEG of one colour drawn and encoded by the browser itself. */
export async function jpegLiso(page: Page, ancho: number, alto: number, color: string): Promise<Buffer> {
  const bytes = await page.evaluate(async ([w, h, c]) => {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, w, h);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
  }, [ancho, alto, color] as const);
  return Buffer.from(bytes);
}

/** Goes back with the top page's back button and waits for the screen with that title to settle. */
export async function volver(page: Page, titulo: string): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await expect(top(page).locator('ion-title')).toHaveText(titulo);
  await settled(page);
}

/** From the dashboard: "Admin de Datos", "Actualizar Parámetros" until it reports success, and back to the dashboard. */
export async function descargarParametros(page: Page): Promise<void> {
  await abrir(page, 'Admin de Datos', 'Admin de Datos');
  await top(page).getByRole('button', { name: 'Actualizar Parámetros' }).click();
  // a loaded machine needs a while for the 29 tables
  await mensaje(page, 'Parámetros actualizados exitosamente', 90_000);
  await volver(page, 'Dashboard');
}

/** From the dashboard: the inspection menu, where the arrival plans are downloaded until it reports success. */
export async function descargarPlanificaciones(page: Page): Promise<void> {
  await abrir(page, 'Inspecciones', 'Gestion Inspecciones');
  await top(page).getByRole('button', { name: /Descargar\s+Planificaciones/ }).click();
  await mensaje(page, '✅ Planificaciones descargadas', 30_000);
}
