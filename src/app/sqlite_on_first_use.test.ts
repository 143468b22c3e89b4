/*
 * Checks the lazily loaded database factory with the real Node one behind it: how often the loader
 * runs, when a debug switch reaches the loaded factory, and what a failed load leaves behind. Each
 * test hands in a loader of its own, so that it can count, record or break the load.
 */
import { describe, expect, it } from 'vitest';
import { createNodeDatabaseFactory } from '../sqlite/node';
import type { DatabaseFactory } from '../sqlite/types';
import { sqliteOnFirstUse } from './sqlite_on_first_use';

const open = { version: 1, onCreate: async () => {} };

describe('the SQLite client loaded on first use', () => {
  it('loads once, for concurrent opens too, and the opened file is the real one', async () => {
    const real = createNodeDatabaseFactory();
    let loads = 0;
    const lazy = sqliteOnFirstUse(async () => {
      loads++;
      return real;
    });
    expect(loads).toBe(0);
    const [a, b] = await Promise.all([lazy.open('x.db', open), lazy.open('x.db', open)]);
    await a.execute('CREATE TABLE t (v TEXT)');
    await a.execute("INSERT INTO t VALUES ('uno')");
    expect(await b.rawQuery('SELECT v FROM t')).toEqual([{ v: 'uno' }]);
    await lazy.deleteDatabase('x.db');
    expect(loads).toBe(1);
  });

  it('hands on a debug switch set before the load, and one set after it', async () => {
    const seen: boolean[] = [];
    const real = createNodeDatabaseFactory();
    const lazy = sqliteOnFirstUse(async () => ({ ...real, setDebug: (on: boolean) => seen.push(on) }) as DatabaseFactory);
    lazy.setDebug(true);
    expect(seen).toEqual([]);
    await lazy.open('d.db', open);
    lazy.setDebug(false);
    // The switch reaches a loaded factory through a promise callback, so it arrives a microtask
    // later; without this turn seen would still be [true].
    await Promise.resolve();
    expect(seen).toEqual([true, false]);
  });

  it('tries a failed load again at the next call, and reports the failure to its caller', async () => {
    const real = createNodeDatabaseFactory();
    let fail = true;
    const lazy = sqliteOnFirstUse(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    });
    await expect(lazy.open('r.db', open)).rejects.toThrow('Failed to fetch dynamically imported module');
    // The failed load was not kept, so the same lazy factory runs the loader again; a kept
    // rejection would fail this open too.
    fail = false;
    const db = await lazy.open('r.db', open);
    expect(await db.rawQuery('SELECT 1 AS uno')).toEqual([{ uno: 1 }]);
  });
});
