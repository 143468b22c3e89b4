import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * A screen's view module. `Warmup`, where a screen has one, draws the
 * components its first page shows (the same components, made-up values, no
 * controller and no database): drawn once out of sight while the app is
 * idle, so that the first opening finds their code compiled, their styles
 * attached and their icons read, as every later opening does.
 */
export type ScreenModule = { default: ComponentType; Warmup?: ComponentType };

/** A screen whose code loads on first use, or earlier through preload(). */
export interface LazyScreen {
  (): ReturnType<typeof createElement>;
  /** Loads the screen's code without showing it; a failed load may be tried again. */
  preload(): Promise<void>;
  /** The screen's warm-up view, once its code is loaded (undefined before, or when it has none). */
  warmup(): ComponentType | undefined;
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
  let warmup: ComponentType | undefined;
  let loading: Promise<ScreenModule> | undefined;
  const start = (): Promise<ScreenModule> =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        warmup = m.Warmup;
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
  Screen.warmup = () => warmup;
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

/** Frames a drawn warm-up stays: Ionic's components draw in the frame after they connect. */
const WARMUP_FRAMES = 2;

/**
 * Draws a warm-up view in a host out of sight (laid out, never painted on
 * screen, hidden from touch and from assistive technology), then removes it.
 */
export function drawOutOfSight(View: ComponentType): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;top:0;left:-200vw;width:100vw;height:100vh;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    let frames = 0;
    const frame = () => {
      if (++frames <= WARMUP_FRAMES) {
        requestAnimationFrame(frame);
        return;
      }
      try {
        root.unmount();
      } finally {
        host.remove();
        resolve();
      }
    };
    try {
      root.render(createElement(View));
      requestAnimationFrame(frame);
    } catch {
      // a warm-up that cannot draw leaves the first opening as it was
      frames = WARMUP_FRAMES;
      frame();
    }
  });
}

/**
 * Loads the code of every lazy screen, one at a time and only while the page
 * is idle, and draws each screen's warm-up view out of sight in a later idle
 * moment, so that first openings are as quick as the ones after. Runs once
 * per page; a screen whose load fails loads on first use instead.
 */
export function preloadScreensWhenIdle(
  screens: readonly unknown[],
  draw: (view: ComponentType) => Promise<void> = drawOutOfSight,
): void {
  if (preloading) return;
  preloading = true;
  const queue = screens.filter(isLazyScreen);
  const next = () => {
    const screen = queue.shift();
    if (!screen) return;
    whenIdle(() => {
      screen.preload().then(() => {
        const view = screen.warmup();
        if (!view) return next();
        whenIdle(() => {
          Promise.resolve()
            .then(() => draw(view))
            .then(next, next);
        });
      }, next);
    });
  };
  next();
}
