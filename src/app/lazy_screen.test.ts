/*
 * Checks the life of a lazily loaded screen: load, render, retry after a failure, and preloading
 * in idle time. Rendering goes through renderToString, which needs no DOM and does not wait for
 * suspended content, so it shows whether a screen was ready at once. Preloading runs once per
 * module instance, so the first test to call it uses up that run and the warm-up test imports a
 * new instance.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadScreensWhenIdle } from './lazy_screen';

const screenModule = (text: string) => ({ default: () => createElement('p', null, text) });

describe('lazyScreen', () => {
  it('renders a screen whose code was preloaded at once, without suspending', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads++;
      return screenModule('lista');
    });
    // The second call gets the promise kept from the first, so the loader runs once.
    await Screen.preload();
    await Screen.preload();
    // no Suspense boundary around it: a screen that suspended would make the render throw
    expect(renderToString(createElement(Screen))).toBe('<p>lista</p>');
    expect(loads).toBe(1);
  });

  it('suspends a screen whose code is not loaded yet', () => {
    // A promise that never settles keeps the screen suspended, so the fallback is what gets
    // rendered.
    const Screen = lazyScreen(() => new Promise(() => {}));
    const html = renderToString(createElement(Suspense, { fallback: createElement('i', null, 'cargando') }, createElement(Screen)));
    expect(html).toContain('cargando');
  });

  it('tries a failed load again on the next preload', async () => {
    let attempt = 0;
    const Screen = lazyScreen(async () => {
      // The first attempt rejects, which clears the remembered promise; were it kept, the preload
      // below would receive the same rejection again.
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
    // The plain component has no preload function and is filtered out. The next call returns at
    // once because the run-once flag is already set, so three loads are expected, not six.
    preloadScreensWhenIdle([() => null, ...table]);
    preloadScreensWhenIdle(table);
    // idle callbacks come late on a busy machine: wait for the three, then a while longer for a second load
    await vi.waitFor(() => expect(order).toHaveLength(3), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 200));
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

describe('warm-up views', () => {
  // The name on the view lets the draw stub below record whose warm-up it was given.
  const warmup = (name: string) => Object.assign(() => null, { displayName: name });

  it('draws each loaded screen\'s warm-up view once, after its code, and goes on past one that fails', async () => {
    // the module-level run-once flag is fresh in a fresh module instance
    vi.resetModules();
    const { lazyScreen: fresh, preloadScreensWhenIdle: preloadFresh } = await import('./lazy_screen');
    const events: string[] = [];
    const make = (name: string, withWarmup: boolean) =>
      fresh(async () => {
        events.push(`load ${name}`);
        return { default: () => null, ...(withWarmup ? { Warmup: warmup(name) } : {}) };
      });
    const broken = fresh(async () => {
      events.push('load roto');
      throw new Error('sin red');
    });
    const screens = [make('lista', true), broken, make('editor', false), make('programados', true)];
    // Stands in for drawOutOfSight, which without a document resolves at once and would leave
    // nothing to observe.
    preloadFresh(screens, async (view) => {
      const name = (view as { displayName?: string }).displayName ?? '?';
      events.push(`draw ${name}`);
      // A failed draw moves on to the next screen just as a finished one does.
      if (name === 'lista') throw new Error('no se pudo dibujar');
    });
    // Six events: four loads, the broken one included, and two draws.
    await vi.waitFor(() => expect(events).toHaveLength(6), { timeout: 10_000 });
    expect(events).toEqual(['load lista', 'draw lista', 'load roto', 'load editor', 'load programados', 'draw programados']);
    // The view stays available although drawing it failed.
    expect(screens[0]!.warmup()).toBeDefined();
    expect(screens[2]!.warmup()).toBeUndefined();
  });

  // The view comes from the loaded module, so creating the screen alone does not provide it.
  it('has no warm-up before the code is loaded', () => {
    const Screen = lazyScreen(async () => ({ default: () => null, Warmup: warmup('x') }));
    expect(Screen.warmup()).toBeUndefined();
  });
});
