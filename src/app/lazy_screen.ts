import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

type ScreenModule = { default: ComponentType };

/** A screen whose code loads on first use, or earlier through preload(). */
export interface LazyScreen {
  (): ReturnType<typeof createElement>;
  /** Loads the screen's code without showing it; a failed load may be tried again. */
  preload(): Promise<void>;
}

/**
 * Like React.lazy, but a screen whose code is already loaded renders at once
 * instead of suspending for a turn. Ionic's router waits up to 300 ms for the
 * entering route's page element before it runs the transition; a page that
 * suspends registers its element late and the wait runs out in full, so the
 * first opening of every lazily loaded screen would idle for that long.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ScreenModule> | undefined;
  const start = (): Promise<ScreenModule> =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (err: unknown) => {
        // offline before the code was cached: the next attempt fetches it again
        loading = undefined;
        throw err;
      },
    ));
  const Suspending: LazyExoticComponent<ComponentType> = lazy(start);
  function Screen() {
    // chosen once per mounted instance, so a load finishing meanwhile never swaps (and remounts) the screen
    const [Inner] = useState<ComponentType>(() => loaded ?? Suspending);
    return createElement(Inner);
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

function isLazyScreen(screen: unknown): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen> | undefined)?.preload === 'function';
}

let preloading = false;

/** Calls fn when the page is idle (or soon, where the browser cannot tell). */
function whenIdle(fn: () => void): void {
  const w = globalThis as typeof globalThis & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 50);
}

/**
 * Loads the code of every lazy screen, one at a time and only while the page
 * is idle, so that later first openings are as quick as the ones after. Runs
 * once per page; a screen whose load fails loads on first use instead.
 */
export function preloadScreensWhenIdle(screens: readonly unknown[]): void {
  if (preloading) return;
  preloading = true;
  const queue = screens.filter(isLazyScreen);
  const next = () => {
    const screen = queue.shift();
    if (!screen) return;
    whenIdle(() => {
      screen.preload().then(next, next);
    });
  };
  next();
}
