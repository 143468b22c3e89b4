/*
 * Runs WebNavigator against a browser history kept in memory, and checks separately that
 * RouteObserver survives a failing subscriber. Navigator and history call each other: the
 * navigator reaches the history as its driver through a callback, and the history's moves report
 * back through onLocation. Those reports happen inside the driver call itself, so URLs and
 * observer calls can be asserted right after a push, pop or back, while results still have to be
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { WebNavigator, type NavDriver } from './navigator';
import { RouteObserver } from './route_observer';

/** A browser history in memory: entries, a position, and the router's answers to back. */
class MemoryHistory implements NavDriver {
  entries: string[] = ['/'];
  index = 0;
  /**
   * Filled in by setup after construction, because each object needs the other; it must be set
   * before the first move, which calls onLocation on it.
   */
  nav!: WebNavigator;
  currentIndex = () => this.index;
  get url() {
    return this.entries[this.index];
  }
  private changed(isBack: boolean) {
    // Only the path is reported, as in the app, where the router's pathname carries no query:
    // '/pt_destino/editar?idLote=12' becomes '/pt_destino/editar'.
    this.nav.onLocation(this.index, this.url!.split('?')[0]!, isBack);
  }
  push(url: string) {
    // Entries ahead of the current position are dropped, as a browser does: pushing '/b' at index
    // 0 of ['/', '/a'] gives ['/', '/b'] and index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index++;
    this.changed(false);
  }
  replace(url: string) {
    this.entries[this.index] = url;
    this.changed(false);
  }
  replaceRoot(url: string) {
    this.replace(url);
  }
  back() {
    // False means there is nothing behind this entry; no location change is reported.
    if (this.index === 0) return false;
    this.index--;
    this.changed(true);
    return true;
  }
}

function setup() {
  const history = new MemoryHistory();
  const observer = new RouteObserver();
  const nav = new WebNavigator(() => history, observer);
  history.nav = nav;
  return { history, observer, nav };
}

describe('WebNavigator', () => {
  it('a push resolves with the result its page pops with; arguments travel in the URL', async () => {
    const { history, nav } = setup();
    // Not awaited here, because the promise stays pending until the page is popped below.
    const done = nav.push('/pt_destino/editar', { idLote: 12 });
    expect(history.url).toBe('/pt_destino/editar?idLote=12');
    nav.pop({ guardado: true });
    await expect(done).resolves.toEqual({ guardado: true });
    expect(history.url).toBe('/');
    expect(nav.pendingCount).toBe(0);
  });

  it('the back button or the browser going back resolves the push with undefined, and nested pushes in order', async () => {
    const { history, nav } = setup();
    const order: string[] = [];
    const outer = nav.push('/pt_destino').then((r) => order.push(`outer:${String(r)}`));
    const inner = nav.push('/pt_destino/listar').then((r) => order.push(`inner:${String(r)}`));
    history.back();
    await inner;
    expect(order).toEqual(['inner:undefined']);
    history.back();
    await outer;
    expect(order).toEqual(['inner:undefined', 'outer:undefined']);
  });

  it('a pushed screen that replaced itself still settles its pusher when the replacement closes', async () => {
    const { history, nav } = setup();
    const done = nav.push('/pt_destino/agregar');
    // Rewrites the entry at index 1 without moving, so the one pending push now waits for the
    // replacement to close.
    nav.replace('/pt_destino/editar', { idLote: 3 });
    expect(history.entries).toEqual(['/', '/pt_destino/editar?idLote=3']);
    expect(nav.pendingCount).toBe(1);
    nav.pop('cerrado');
    await expect(done).resolves.toBe('cerrado');
  });

  it('replacing with the login or home settles every waiting push: those screens are gone', async () => {
    const { nav } = setup();
    const a = nav.push('/pt_destino');
    const b = nav.push('/admin_datos');
    // Unlike a replace with an ordinary screen, this settles the waiting pushes straight away,
    // with the same undefined that going back gives.
    nav.replace('/');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.pendingCount).toBe(0);
  });

  it('a pop with nothing to go back to lands on the home screen', () => {
    const { history, nav } = setup();
    // A single entry at index 0, as when an address is opened directly, so the driver's back
    // answers false.
    history.entries = ['/editar_muestra_arbitraria?id=4'];
    nav.pop();
    expect(history.url).toBe('/home');
  });

  it('tells the route observer which screen became visible again, only on the way back', () => {
    const { history, nav, observer } = setup();
    const seen: string[] = [];
    void nav.push('/listar_muestras_arbitrarias');
    const off = observer.subscribe('/listar_muestras_arbitrarias', () => seen.push('lista'));
    observer.subscribe('/', () => seen.push('login'));
    // Covers the list at index 1 with the editor at index 2; moving forward must notify nobody.
    void nav.push('/editar_muestra_arbitraria', 5);
    expect(seen).toEqual([]);
    history.back();
    expect(seen).toEqual(['lista']);
    off();
    void nav.push('/editar_muestra_arbitraria', 6);
    // Goes from index 2 to 1, where the list has unsubscribed and stays silent; the next back
    // reaches index 0 and notifies the login.
    history.back();
    history.back();
    expect(seen).toEqual(['lista', 'login']);
  });
});

describe('RouteObserver', () => {
  it('one failing subscriber does not keep the others from refreshing', () => {
    const o = new RouteObserver();
    const calls: number[] = [];
    const quiet = console.error;
    // Muted while a subscriber throws on purpose; the finally block restores it even if didPopNext
    // itself throws, so other tests keep their error output.
    console.error = () => {};
    try {
      o.subscribe('/home', () => {
        throw new Error('x');
      });
      o.subscribe('/home', () => calls.push(1));
      o.didPopNext('/home');
    } finally {
      console.error = quiet;
    }
    expect(calls).toEqual([1]);
  });
});
