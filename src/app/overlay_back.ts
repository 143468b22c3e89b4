import { useEffect, useRef } from 'react';

/**
 * System Back closes the top overlay first (pick list, dialog, sheet, photo
 * viewer, ranges dialog), in a browser tab and in the installed app alike:
 * both turn Back into a step back in the session history.
 *
 * Each open overlay owns one extra history entry, a copy of the page's own
 * entry with a mark, pushed when it opens. Back leaves that entry; the
 * `popstate` is caught before the router sees it (a capturing listener on the
 * window runs before the router's) and closes the top overlay instead of the
 * page. An overlay closed by its own button steps back over its entry, and that
 * `popstate` is swallowed too. Navigation waits until such a step has landed
 * (`afterSettled`), so a push never lands on top of an entry about to be left.
 *
 * Ionic's overlays (ion-alert, ion-action-sheet, ion-modal, ion-popover) are
 * followed through the events they fire on the document, so no screen does
 * anything for them; an overlay of our own (the pick list) opens through
 * `useOverlayBack`.
 */

/** What the stack needs of the browser (the window in the app, a stand-in in tests). */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'back' | 'go'>;
  readonly location: { readonly href: string };
  addEventListener(type: 'popstate', l: (ev: PopStateEvent) => void, options: { capture: true }): void;
  removeEventListener(type: 'popstate', l: (ev: PopStateEvent) => void, options: { capture: true }): void;
}

/**
 * Closes an overlay when Back asks it to. False (or a promise of false) when it
 * refuses: a dialog that must be answered, a sheet that is saving.
 */
export type CloseOverlay = () => boolean | void | Promise<boolean | void>;

const MARK = '__overlay';
/** How many overlay entries, this one included, lie above the page's own entry. */
const DEPTH = '__overlayDepth';

interface Entry {
  id: number;
  close: CloseOverlay;
  /** False once the overlay is gone without a word (its element left the page). */
  alive: () => boolean;
}

export class OverlayBackStack {
  private stack: Entry[] = [];
  private nextId = 1;
  /** Steps back over an entry we started ourselves, still to land. */
  private ownSteps = 0;
  private waiters: Array<() => void> = [];
  private host: HistoryHost | null = null;

  /** Starts following Back on this window; returns the function that stops it. */
  install(host: HistoryHost): () => void {
    this.host = host;
    host.addEventListener('popstate', this.onPopState, { capture: true });
    return () => {
      host.removeEventListener('popstate', this.onPopState, { capture: true });
      if (this.host === host) this.host = null;
      this.stack = [];
      this.ownSteps = 0;
      this.flush();
    };
  }

  /** Number of overlays open. */
  get depth(): number {
    return this.stack.length;
  }

  /**
   * An overlay opened. Returns its release, called once it has closed by any
   * other way than Back (a button, a tap outside, the screen going away).
   */
  open(close: CloseOverlay, alive: () => boolean = () => true): () => void {
    const host = this.host;
    if (!host) return () => {};
    const entry: Entry = { id: this.nextId++, close, alive };
    this.pushMark(host, entry);
    this.stack.push(entry);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const i = this.stack.indexOf(entry);
      if (i < 0) return; // closed by Back: its entry is already gone
      this.stack.splice(i, 1);
      if (this.host === host && markOf(host.history.state) === entry.id) this.stepBack(host);
      // an entry left deeper in the history is skipped when Back reaches it (onPopState)
    };
  }

  /** Runs `fn` once no step back of ours is on its way (at once when none is). */
  afterSettled(fn: () => void): void {
    if (this.ownSteps === 0) fn();
    else this.waiters.push(fn);
  }

  /**
   * A page change by the app itself (a push, a pop, a replace): the overlays
   * belong to the page being left, so they close and their entries are stepped
   * over first; then `fn` runs on the page's own entry.
   */
  beforeNavigate(fn: () => void): void {
    const host = this.host;
    if (host && this.stack.length > 0) {
      const open = this.stack.reverse();
      this.stack = [];
      for (const e of open) void Promise.resolve().then(e.close).catch(() => {});
      const depth = depthOf(host.history.state);
      if (depth > 0) this.stepBack(host, depth);
    }
    this.afterSettled(fn);
  }

  private readonly onPopState = (ev: PopStateEvent): void => {
    const host = this.host;
    if (!host) return;
    if (this.ownSteps > 0) {
      this.ownSteps--;
      ev.stopImmediatePropagation();
      if (this.ownSteps === 0) this.flush();
      return;
    }
    const mark = markOf(ev.state);
    while (this.stack.length > 0 && !this.stack[this.stack.length - 1]!.alive()) this.stack.pop();
    const top = this.stack[this.stack.length - 1];
    if (top && mark !== top.id) {
      // Back with an overlay open: the page stays, the overlay goes
      ev.stopImmediatePropagation();
      this.stack.pop();
      void this.closeOrKeep(host, top);
      return;
    }
    if (mark !== undefined && !this.stack.some((e) => e.id === mark)) {
      // the entry of an overlay that closed while a later page was shown: the
      // router goes back to its page now, and the entry itself is stepped over
      this.stepBack(host);
    }
  };

  private async closeOrKeep(host: HistoryHost, entry: Entry): Promise<void> {
    let closed: boolean | void = true;
    try {
      closed = await entry.close();
    } catch {
      closed = false;
    }
    if (closed === false && this.host === host) {
      // it stays open, so it needs its entry again for the next Back
      this.pushMark(host, entry);
      this.stack.push(entry);
    }
  }

  private pushMark(host: HistoryHost, entry: Entry): void {
    const state = host.history.state as Record<string, unknown> | null;
    // the router's own keys are kept, so the entry reads as the same page
    host.history.pushState({ ...(state ?? {}), [MARK]: entry.id, [DEPTH]: depthOf(state) + 1 }, '', host.location.href);
  }

  private stepBack(host: HistoryHost, steps = 1): void {
    this.ownSteps++;
    if (steps === 1) host.history.back();
    else host.history.go(-steps);
  }

  private flush(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }
}

function markOf(state: unknown): number | undefined {
  const v = (state as Record<string, unknown> | null)?.[MARK];
  return typeof v === 'number' ? v : undefined;
}

function depthOf(state: unknown): number {
  const v = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof v === 'number' && v > 0 ? v : 0;
}

/** The app's one stack. */
export const overlayBack = new OverlayBackStack();

/** Ionic overlays that Back closes (toasts and loading indicators are not closed by Back). */
const IONIC_OVERLAYS = ['Alert', 'ActionSheet', 'Modal', 'Popover'] as const;

interface IonicOverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Follows every Ionic overlay of the document: an overlay that opens gets its
 * entry; Back dismisses it as a tap outside would (so a dialog that a tap
 * outside may not close stays, and a sheet whose `canDismiss` says no stays).
 */
export function followIonicOverlays(doc: Document, stack: OverlayBackStack = overlayBack): () => void {
  const releases = new WeakMap<EventTarget, () => void>();
  const onPresent = (ev: Event) => {
    const el = ev.target as IonicOverlayElement | null;
    if (!el || typeof el.dismiss !== 'function' || releases.has(el)) return;
    releases.set(
      el,
      stack.open(
        async () => {
          if (el.backdropDismiss === false) return false;
          const closed = await el.dismiss(undefined, 'backdrop');
          if (closed) releases.delete(el);
          return closed;
        },
        () => el.isConnected && !el.classList.contains('overlay-hidden'),
      ),
    );
  };
  const onDismiss = (ev: Event) => {
    const el = ev.target as EventTarget | null;
    if (!el) return;
    releases.get(el)?.();
    releases.delete(el);
  };
  const listeners: Array<[string, (ev: Event) => void]> = [];
  for (const kind of IONIC_OVERLAYS) {
    listeners.push([`ion${kind}WillPresent`, onPresent], [`ion${kind}DidDismiss`, onDismiss]);
  }
  for (const [type, l] of listeners) doc.addEventListener(type, l);
  return () => {
    for (const [type, l] of listeners) doc.removeEventListener(type, l);
  };
}

/**
 * An overlay of our own: while `open` is true, Back calls `close` instead of
 * leaving the page. `close` must make `open` false.
 */
export function useOverlayBack(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    return overlayBack.open(() => {
      closeRef.current();
      return true;
    });
  }, [open]);
}
