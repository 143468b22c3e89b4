import { routeUrl, type RouteArgs, type RouteName } from './routes';
import type { AppNavigator } from './ui';
import type { RouteObserver } from './route_observer';

/** What the navigator needs of the page router underneath (Ionic's, in the app). */
export interface NavDriver {
  /** Position of the current entry in the session history (0 for the first page). */
  currentIndex(): number;
  push(url: string): void;
  replace(url: string): void;
  /** Replaces the current entry and forgets every page below it. */
  replaceRoot(url: string): void;
  /** Goes one page back; false when there is no page to go back to. */
  back(): boolean;
}

interface PendingPush {
  /** History index of the page that pushed; the push is over once the history is back there. */
  openerIndex: number;
  resolve: (result: unknown) => void;
}

/** Routes after which no earlier page may be returned to (login and home). */
const ROOT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/', '/home']);

/**
 * The app's navigation stack on top of the browser history. A push resolves
 * when its page is popped, with the result handed to pop (undefined when the
 * user went back with the back button or the browser's back).
 */
export class WebNavigator implements AppNavigator {
  private pending: PendingPush[] = [];
  private lastIndex: number | null = null;

  constructor(
    private readonly driver: () => NavDriver | null,
    private readonly observer: RouteObserver,
  ) {}

  push<R extends RouteName>(route: R, args?: RouteArgs[R]): Promise<unknown> {
    const d = this.driver();
    if (!d) return Promise.reject(new Error('El navegador no está listo'));
    return new Promise((resolve) => {
      this.pending.push({ openerIndex: d.currentIndex(), resolve });
      d.push(routeUrl(route, args));
    });
  }

  replace<R extends RouteName>(route: R, args?: RouteArgs[R]): void {
    const d = this.driver();
    if (!d) return;
    const url = routeUrl(route, args);
    if (ROOT_ROUTES.has(route)) {
      // every screen that was waiting on a page is gone with it
      this.settleAbove(-1);
      d.replaceRoot(url);
    } else {
      d.replace(url);
    }
  }

  pop(result?: unknown): void {
    const d = this.driver();
    if (!d) return;
    const idx = d.currentIndex();
    const top = this.pending[this.pending.length - 1];
    // settle first: the router may go back by replacing the entry, which does not lower the index
    if (top && top.openerIndex < idx) {
      this.pending.pop();
      top.resolve(result);
    }
    if (!d.back()) d.replaceRoot(routeUrl('/home'));
  }

  /** Told by the router after every change of location. */
  onLocation(index: number, pathname: string, isBack: boolean): void {
    this.settleAbove(index);
    const wentBack = isBack || (this.lastIndex !== null && index < this.lastIndex);
    this.lastIndex = index;
    if (wentBack) this.observer.didPopNext(pathname);
  }

  /** Number of pushes still waiting for their page to close. */
  get pendingCount(): number {
    return this.pending.length;
  }

  private settleAbove(index: number): void {
    while (this.pending.length > 0) {
      const top = this.pending[this.pending.length - 1]!;
      if (top.openerIndex < index) break;
      this.pending.pop();
      top.resolve(undefined);
    }
  }
}
