/*
 * Runs OverlayBackStack against a simulated session history and checks who consumes each step
 * back: an overlay, the stack itself or the router. Each test opens overlays, which push marked
 * entries, then moves with `go` or lets the stack step back. A step lands on a timer, so a test
 * awaits `tick` before it reads the position, `routerSaw` and the remaining depth.
 */
import { describe, expect, it } from 'vitest';
import { OverlayBackStack, type HistoryHost } from './overlay_back';
import { settle } from '../testing';

/**
 * A session history as a browser keeps it: entries, a position, and a
 * popstate for every step back or forward, delivered later (as a browser
 * does), first to capturing listeners, then to the rest (the router).
 */
class FakeBrowser implements HistoryHost {
  entries: unknown[] = [{ idx: 0 }];
  pos = 0;
  readonly routerSaw: unknown[] = [];
  private capturing: Array<(ev: PopStateEvent) => void> = [];
  readonly location = { href: 'https://app.test/pt_destino' };
  readonly history = {
    // Inside this getter `this` would be the history object, so it reads the module-level
    // `browser`, which `setup` must assign before any overlay opens.
    get state() {
      return browser.entries[browser.pos];
    },
    // Pushing drops the forward entries and fires no popstate. An overlay that refuses at position
    // 0 of two entries therefore leaves two entries again, not three.
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.pos + 1), state];
      this.pos++;
    },
    back: () => this.go(-1),
    go: (n: number) => this.go(n),
  } as unknown as HistoryHost['history'];

  addEventListener(_t: 'popstate', l: (ev: PopStateEvent) => void): void {
    this.capturing.push(l);
  }
  removeEventListener(_t: 'popstate', l: (ev: PopStateEvent) => void): void {
    this.capturing = this.capturing.filter((x) => x !== l);
  }
  /** The router's own page change: a new entry. */
  navigate(state: unknown): void {
    this.history.pushState(state, '', '');
  }
  go(n: number): void {
    // The target is fixed when the step is requested and clamped to the list, so Back at position
    // 0 still delivers a popstate for entry 0.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.pos + n));
    setTimeout(() => {
      // The position moves before the listeners run, because a listener may push an entry or step
      // again from where the history has landed.
      this.pos = target;
      let stopped = false;
      const ev = { state: this.entries[target], stopImmediatePropagation: () => (stopped = true) } as unknown as PopStateEvent;
      for (const l of this.capturing) l(ev);
      if (!stopped) this.routerSaw.push(ev.state);
    }, 0);
  }
}
let browser: FakeBrowser;

function setup() {
  browser = new FakeBrowser();
  const stack = new OverlayBackStack();
  stack.install(browser);
  return { stack, browser };
}

const tick = () => settle(5);

describe('system Back over overlays', () => {
  it('Back closes the top overlay, then the one under it, and only then reaches the page', async () => {
    const { stack, browser } = setup();
    const closed: string[] = [];
    stack.open(() => void closed.push('sheet'));
    stack.open(() => void closed.push('dialog'));
    expect(browser.entries).toHaveLength(3);
    browser.go(-1);
    await tick();
    // The step landed on the sheet's entry, whose mark differs from the dialog's id, so just the
    // dialog closed.
    expect(closed).toEqual(['dialog']);
    browser.go(-1);
    await tick();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(browser.routerSaw).toEqual([]);
    expect(browser.pos).toBe(0);
    browser.go(-1);
    await tick();
    expect(stack.depth).toBe(0);
  });

  it('an overlay closed by its own button steps back over its entry, unseen by the router; a navigation waits for that step', async () => {
    const { stack, browser } = setup();
    const release = stack.open(() => true);
    release();
    release(); // a second release changes nothing
    const navigated: number[] = [];
    stack.beforeNavigate(() => navigated.push(browser.pos));
    // The release has started a step that has not landed, so the callback is queued rather than
    // run from position 1.
    expect(navigated).toEqual([]);
    await tick();
    expect(navigated).toEqual([0]);
    expect(browser.routerSaw).toEqual([]);
    expect(browser.entries[browser.pos]).toEqual({ idx: 0 });
  });

  it('an overlay that refuses (a dialog that must be answered) stays, and gets its entry back for the next Back', async () => {
    const { stack, browser } = setup();
    // The first Back is refused and the second accepted; each call to the closer consumes one
    // answer.
    let answers = [false, true];
    const asked: boolean[] = [];
    stack.open(() => {
      const a = answers[0]!;
      answers = answers.slice(1);
      asked.push(a);
      return a;
    });
    browser.go(-1);
    await tick();
    expect([asked, stack.depth, browser.pos]).toEqual([[false], 1, 1]);
    browser.go(-1);
    await tick();
    expect([asked, stack.depth, browser.pos]).toEqual([[false, true], 0, 0]);
    expect(browser.routerSaw).toEqual([]);
  });

  it('a navigation by the app with overlays open closes them and leaves from the page\'s own entry', async () => {
    const { stack, browser } = setup();
    const closed: string[] = [];
    stack.open(() => void closed.push('a'));
    stack.open(() => void closed.push('b'));
    let at = -1;
    // Two overlays give a depth of 2, so one `go(-2)` leaves both entries and sends a single
    // popstate, after which the callback runs at position 0.
    stack.beforeNavigate(() => (at = browser.pos));
    await tick();
    // Sorted because the order of closing is not what is being checked.
    expect(closed.sort()).toEqual(['a', 'b']);
    expect(at).toBe(0);
    expect(browser.routerSaw).toEqual([]);
  });

  it('the entry of an overlay gone while a later page showed is stepped over when Back reaches it', async () => {
    const { stack, browser } = setup();
    const release = stack.open(() => true);
    // The new state carries no overlay mark, so the release finds a current entry that is not its
    // own.
    browser.navigate({ idx: 1 });
    release(); // not the current entry: nothing to step back over now
    await tick();
    expect(browser.pos).toBe(2);
    browser.go(-1);
    await tick();
    // the router went back to the page, and the stale entry was left at once
    expect(browser.routerSaw).toHaveLength(1);
    // Two steps landed: from 2 to 1, which the router saw, then the stack's own from 1 to 0, which
    // was swallowed.
    expect(browser.pos).toBe(0);
  });

  it('an overlay whose element left the page without closing does not hold Back', async () => {
    const { stack, browser } = setup();
    let closes = 0;
    stack.open(() => {
      closes++;
      // The second argument reports the overlay as gone, so its record is dropped without calling
      // the closer and the popstate goes on to the router.
      return false;
    }, () => false);
    browser.go(-1);
    await tick();
    expect(closes).toBe(0);
    expect(stack.depth).toBe(0);
    expect(browser.routerSaw).toHaveLength(1);
  });
});
