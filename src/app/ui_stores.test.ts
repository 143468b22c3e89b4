/*
 * Checks the stores behind the message bar and the dialogs directly through their snapshots,
 * without rendering anything. It then checks how a database held elsewhere blocks the app. For the
 * latter, a factory that refuses a set number of opens and a lock that reads as held for a set
 * number of looks are combined, so that the two counters decide which path is taken and no second
 * tab is needed.
 */
import { describe, expect, it } from 'vitest';
import { DialogStore, MessageStore } from './ui_stores';
import { AppBlocker, blockingWhenInUse, probeDatabaseLock } from './app_blocker';
import { createNodeDatabaseFactory } from '../sqlite/node';
import type { DatabaseFactory } from '../sqlite/types';

describe('MessageStore', () => {
  it('a new message takes the place of the one showing; a late dismissal of the old one changes nothing', () => {
    const m = new MessageStore();
    m.show('uno');
    const first = m.getSnapshot()!;
    expect(first).toMatchObject({ text: 'uno', color: 'medium', durationMs: 4000 });
    m.show('dos', { color: 'danger', durationMs: 3000 });
    // The bar showing by now has id 2, so dismissing id 1 fails the id comparison in the store and
    // 'dos' stays.
    m.dismissed(first.id);
    expect(m.getSnapshot()).toMatchObject({ text: 'dos', color: 'danger', durationMs: 3000 });
    m.dismissed(m.getSnapshot()!.id);
    expect(m.getSnapshot()).toBeNull();
  });
});

describe('DialogStore', () => {
  it('shows dialogs one at a time, oldest first; the first answer of each wins', async () => {
    const d = new DialogStore();
    const a = d.open({ title: 'A', buttons: [{ text: 'Sí', value: 'si' }] });
    const b = d.open({ title: 'B', buttons: [{ text: 'No', value: 'no' }] });
    expect(d.getSnapshot()!.spec.title).toBe('A');
    const shownA = d.getSnapshot()!;
    // Settling A drops it from the queue and publishes B at once, so the snapshot can be checked
    // before either promise is awaited.
    shownA.settle({ value: 'si', inputs: { nombre: 'x' } });
    // the alert's own dismissal follows the button press
    shownA.settle(null);
    expect(d.getSnapshot()!.spec.title).toBe('B');
    d.getSnapshot()!.settle(null);
    await expect(a).resolves.toEqual({ value: 'si', inputs: { nombre: 'x' } });
    await expect(b).resolves.toBeNull();
    expect(d.getSnapshot()).toBeNull();
  });
});

describe('blockingWhenInUse', () => {
  const inUse = () => Object.assign(new Error('locked'), { name: 'DatabaseInUseError' });

  /** The real Node factory, refusing the first `refusals` opens as a tab holding the files would. */
  function refusing(refusals: number): { factory: DatabaseFactory; attempts: () => number } {
    const real = createNodeDatabaseFactory();
    let n = 0;
    return {
      attempts: () => n,
      factory: {
        // The count is compared before it grows: with `refusals` 2 the calls numbered 0 and 1
        // reject and the third reaches the real factory. Infinity refuses each open.
        open: (name, o) => (n++ < refusals ? Promise.reject(inUse()) : real.open(name, o)),
        deleteDatabase: (name) => real.deleteDatabase(name),
        importDatabase: (name, source, offset, size, progress) => real.importDatabase(name, source, offset, size, progress),
        setDebug: (on) => real.setDebug(on),
      },
    };
  }
  /** A lock that is reported held for the first `heldChecks` looks. */
  const lock = (heldChecks: number) => {
    let looks = 0;
    // With `heldChecks` 2 the first two looks answer false and the third true; Infinity never
    // comes free. The few milliseconds of grace and polling keep the tests quick.
    return { isFree: async () => looks++ >= heldChecks, graceMs: 5, pollMs: 1 };
  };

  it('another tab keeping the files blocks the app, and the error still reaches the caller', async () => {
    const { factory } = refusing(Infinity);
    const blocker = new AppBlocker();
    const seen: Array<string | null> = [];
    blocker.subscribe(() => seen.push(blocker.getSnapshot()));
    await expect(blockingWhenInUse(factory, blocker, lock(Infinity)).open('a.db', { version: 1 })).rejects.toMatchObject({
      name: 'DatabaseInUseError',
    });
    // The list holds one entry per notification, so this also proves that the blocker announced
    // the block only once.
    expect(seen).toEqual(['databaseInUse']);
  });

  it('a reload, whose old page lets go of the lock a moment later, opens normally', async () => {
    const { factory, attempts } = refusing(1);
    const blocker = new AppBlocker();
    const db = await blockingWhenInUse(factory, blocker, lock(2)).open('a.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
    // One refused open plus the retry that succeeded once the third look found the lock free.
    expect(attempts()).toBe(2);
    expect(blocker.getSnapshot()).toBeNull();
  });

  it('a lock that comes free but is taken again before the retry blocks', async () => {
    const { factory } = refusing(2);
    const blocker = new AppBlocker();
    // The lock reads as free at the first look, but the factory refuses twice, so the retry fails
    // too and its error is the one the caller gets.
    await expect(blockingWhenInUse(factory, blocker, lock(0)).open('a.db', { version: 1 })).rejects.toThrow('locked');
    expect(blocker.getSnapshot()).toBe('databaseInUse');
  });

  it('any other failure is left to the caller', async () => {
    const blocker = new AppBlocker();
    const wrapped = blockingWhenInUse(
      { open: () => Promise.reject(new Error('SQLITE_CORRUPT')), deleteDatabase: async () => {}, importDatabase: () => Promise.reject(new Error('SQLITE_CORRUPT')), setDebug: () => {} },
      blocker,
      lock(0),
    );
    // This error lacks the name DatabaseInUseError, so it must pass through unchanged even though
    // the lock reads as free.
    await expect(wrapped.open('a.db', { version: 1 })).rejects.toThrow('SQLITE_CORRUPT');
    expect(blocker.getSnapshot()).toBeNull();
  });
});

describe('probeDatabaseLock', () => {
  it.each([
    ['free at once', 0, null],
    ['held by a page going away', 2, null],
    ['held past the grace time', Infinity, 'databaseInUse'],
  ])('a lock %s', async (_what, heldChecks, expected) => {
    const blocker = new AppBlocker();
    let looks = 0;
    await probeDatabaseLock(blocker, { isFree: async () => looks++ >= heldChecks, graceMs: 5, pollMs: 1 });
    expect(blocker.getSnapshot()).toBe(expected);
  });
});
