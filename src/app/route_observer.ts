import type { RouteName } from './routes';

/**
 * The application-wide route observer. A screen that must refresh itself
 * when it becomes visible again (the screen pushed on top of it was popped)
 * subscribes with its own route and unsubscribes when disposed.
 */
export class RouteObserver {
  private listeners = new Map<string, Set<() => void>>();

  /** Calls onVisibleAgain each time the route is uncovered; returns the unsubscribe function. */
  subscribe(route: RouteName, onVisibleAgain: () => void): () => void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    set.add(onVisibleAgain);
    return () => {
      const s = this.listeners.get(route);
      if (!s) return;
      s.delete(onVisibleAgain);
      if (s.size === 0) this.listeners.delete(route);
    };
  }

  /** Told by the navigator when a page above `pathname` was popped. */
  didPopNext(pathname: string): void {
    const set = this.listeners.get(pathname);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l();
      } catch (e) {
        // one screen's refresh failing must not keep the others from theirs
        console.error(e);
      }
    }
  }

  get subscriberCount(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }
}

let shared: RouteObserver | undefined;

/** The single observer, created on first use. */
export function getRouteObserver(): RouteObserver {
  shared ??= new RouteObserver();
  return shared;
}

export const routeObserver: RouteObserver = getRouteObserver();
