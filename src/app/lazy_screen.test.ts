import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen, preloadScreensWhenIdle } from './lazy_screen';

const screenModule = (text: string) => ({ default: () => createElement('p', null, text) });

describe('lazyScreen', () => {
  it('renders a screen whose code was preloaded at once, without suspending', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      return screenModule('lista');
    });
    await Screen.preload();
    await Screen.preload();
    // no Suspense boundary around it: a screen that suspended would make the render throw
    expect(renderToString(createElement(Screen))).toBe('<p>lista</p>');
    expect(loads).toBe(1);
  });

  it('suspends a screen whose code is not loaded yet', () => {
    const Screen = lazyScreen(() => new Promise(() => {}));
    const html = renderToString(createElement(Suspense, { fallback: createElement('i', null, 'cargando') }, createElement(Screen)));
    expect(html).toContain('cargando');
  });

  it('tries a failed load again on the next preload', async () => {
    let attempt = 0;
    const Screen = lazyScreen(async () => {
      if (++attempt === 1) throw new Error('sin red');
      return screenModule('editor');
    });
    await expect(Screen.preload()).rejects.toThrow('sin red');
    await Screen.preload();
    expect(renderToString(createElement(Screen))).toBe('<p>editor</p>');
  });

  it('preloads every lazy screen of a table once, one after the other, skipping plain ones', async () => {
    const order: string[] = [];
    const table = ['a', 'b', 'c'].map((n) =>
      lazyScreen(async () => {
        order.push(n);
        return screenModule(n);
      }),
    );
    preloadScreensWhenIdle([() => null, ...table]);
    preloadScreensWhenIdle(table);
    await new Promise((r) => setTimeout(r, 400));
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
