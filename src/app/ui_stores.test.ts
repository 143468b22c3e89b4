import { describe, expect, it } from 'vitest';
import { DialogStore, MessageStore } from './ui_stores';
import { AppBlocker, blockingWhenInUse } from './app_blocker';
import { createNodeDatabaseFactory } from '../sqlite/node';
import type { DatabaseFactory } from '../sqlite/types';

describe('MessageStore', () => {
  it('a new message takes the place of the one showing; a late dismissal of the old one changes nothing', () => {
    const m = new MessageStore();
    m.show('uno');
    const first = m.getSnapshot()!;
    expect(first).toMatchObject({ text: 'uno', color: 'medium', durationMs: 4000 });
    m.show('dos', { color: 'danger', durationMs: 3000 });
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
  it('blocks the app when another tab holds the database, and hands the error on', async () => {
    const inUse = Object.assign(new Error('locked'), { name: 'DatabaseInUseError' });
    const real = createNodeDatabaseFactory();
    let fail = true;
    const factory: DatabaseFactory = {
      open: (n, o) => (fail ? Promise.reject(inUse) : real.open(n, o)),
      deleteDatabase: (n) => real.deleteDatabase(n),
      setDebug: (on) => real.setDebug(on),
    };
    const blocker = new AppBlocker();
    const seen: Array<string | null> = [];
    blocker.subscribe(() => seen.push(blocker.getSnapshot()));
    const wrapped = blockingWhenInUse(factory, blocker);
    await expect(wrapped.open('a.db', { version: 1 })).rejects.toBe(inUse);
    expect(seen).toEqual(['databaseInUse']);
    fail = false;
    const db = await wrapped.open('b.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
  });

  it('any other failure is left to the caller', async () => {
    const blocker = new AppBlocker();
    const wrapped = blockingWhenInUse(
      { open: () => Promise.reject(new Error('SQLITE_CORRUPT')), deleteDatabase: async () => {}, setDebug: () => {} },
      blocker,
    );
    await expect(wrapped.open('a.db', { version: 1 })).rejects.toThrow('SQLITE_CORRUPT');
    expect(blocker.getSnapshot()).toBeNull();
  });
});
