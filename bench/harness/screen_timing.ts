/**
 * Timings of a screen as the inspector sees it: from a tap to the first
 * animation frame where a condition on the page holds, and statements run
 * bare through the app's own connection in the same page (the baseline).
 */
import type { Page } from 'playwright-core';

type Args = Array<string | number | null>;

/**
 * Milliseconds from a click on the first visible element matching `selector`
 * to the first frame where `done` (a function's source, called with `arg`)
 * returns true.
 */
export async function timeClick(page: Page, selector: string, done: string, arg = 0): Promise<number> {
  return page.evaluate(
    ([sel, cond, a]) =>
      new Promise<number>((resolve, reject) => {
        const check = new Function('a', `return (${cond})(a);`) as (a: number) => boolean;
        const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((e) => e.offsetParent !== null);
        if (!el) return reject(new Error(`nothing to click: ${sel}`));
        const t0 = performance.now();
        el.click();
        const limit = t0 + 60_000;
        const frame = () => {
          if (check(a)) return resolve(performance.now() - t0);
          if (performance.now() > limit) return reject(new Error(`not reached: ${cond}`));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, done, arg] as const,
  );
}

/** Milliseconds of each of `runs` runs of the statements back to back on the app's connection. */
export async function bareQueries(page: Page, statements: Array<[string, Args]>, runs: number): Promise<number[]> {
  return page.evaluate(
    async ([stmts, n]) => {
      const times: number[] = [];
      for (let r = 0; r < n; r++) {
        const t0 = performance.now();
        for (const [sql, args] of stmts) await window.__verimbo!.sql(sql, args);
        times.push(performance.now() - t0);
      }
      return times;
    },
    [statements, runs] as const,
  );
}
