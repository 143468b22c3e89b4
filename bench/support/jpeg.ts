import type { Page } from 'playwright-core';

/**
 * One JPEG of random pixels of about `bytes`, in Base64, made by the page's canvas: noise does not compress, so it
 * weighs what a phone photo does. A first picture of 200 px sets the side that gives about the length asked for.
 */
export async function jpegBase64(page: Page, bytes: number): Promise<string> {
  return page.evaluate((target) => {
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d')!;
    const picture = (side: number): string => {
      canvas.width = side;
      canvas.height = side;
      const img = g.createImageData(side, side);
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
      g.putImageData(img, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.7).split(',')[1]!;
    };
    const probe = picture(200).length;
    return picture(Math.round(200 * Math.sqrt((target * 4) / 3 / probe)));
  }, bytes);
}
