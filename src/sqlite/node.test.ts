/*
 * Exercises the Node database factory through its public calls, from opening and upgrading a file
 * to transactions, bulk writes, logging, snapshots and file replacement. Databases belong to the
 * factory that opened them, so tests that reuse a file name do not meet. To move one between
 * factories, a test exports it as an image and imports it under a name that is not open. Where
 * timing matters, a callback is held on a deferred promise while other statements queue up, and is
 * then released.
 */
import { createHash } from 'node:crypto';
import { createSHA256 } from 'hash-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeDatabaseFactory } from './node';
import type { Database, OpenOptions, SqlExecutor, SqlValue } from './types';

/**
 * The UNIQUE code gives the conflict tests their failing insert. INTEGER PRIMARY KEY makes id the
 * row id, so the first insert into an empty table answers 1.
 */
const createT = async (db: SqlExecutor) => {
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, code TEXT UNIQUE, qty INTEGER)');
};

/**
 * The spread comes last, so a version or onCreate in extra wins over the defaults. The factory is
 * returned too, because reopening, exporting or deleting the file needs the same one.
 */
async function openFresh(name = 'test.db', extra: Partial<OpenOptions> = {}) {
  const factory = createNodeDatabaseFactory();
  const db = await factory.open(name, { version: 1, onCreate: createT, ...extra });
  return { factory, db };
}

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the
 * function returns; the definite assignment mark relies on that.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Takes any executor, so it can count inside a transaction as well as outside. The table name goes
 * into the SQL as it is, so pass a plain identifier.
 */
const count = async (db: SqlExecutor, table = 't') =>
  Number((await db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0].n);

/** A file at an older schema version, built as an image the way an old install left it. */
async function imageAtVersion(version: number): Promise<Uint8Array> {
  // A factory of its own keeps 'old.db' apart from the files of the calling test. The row 'kept'
  // lets that test prove that the data came through the later open.
  const f = createNodeDatabaseFactory();
  const db = await f.open('old.db', { version, onCreate: async (t) => t.execute('CREATE TABLE legacy (x TEXT)') });
  await db.insert('legacy', { x: 'kept' });
  await db.close();
  return f.exportImage('old.db');
}

describe('open procedure', () => {
  it('creates a fresh file with onCreate and stores the version', async () => {
    const onCreate = vi.fn(async (db: SqlExecutor, _version: number) => createT(db));
    const onUpgrade = vi.fn();
    const { db } = await openFresh('fresh.db', { version: 33, onCreate, onUpgrade });
    expect(onCreate).toHaveBeenCalledTimes(1);
    // The second argument of onCreate is the requested version, not the 0 of a new file.
    expect(onCreate.mock.calls[0][1]).toBe(33);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await db.getVersion()).toBe(33);
  });

  // The stored version is older, equal and newer in turn. An older file gets one call from 5
  // straight to 33, not one call per step. A newer file is opened as it stands and keeps its
  // version: max(40, 33) is 40.
  it.each([
    { stored: 5, requested: 33, upgrades: [[5, 33]] },
    { stored: 33, requested: 33, upgrades: [] },
    { stored: 40, requested: 33, upgrades: [] },
  ])('stored $stored, requested $requested', async ({ stored, requested, upgrades }) => {
    const f = createNodeDatabaseFactory();
    await f.importImage('p.db', await imageAtVersion(stored));
    const onCreate = vi.fn();
    const onUpgrade = vi.fn(async (_db: SqlExecutor, _o: number, _n: number) => {});
    const db = await f.open('p.db', { version: requested, onCreate, onUpgrade });
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade.mock.calls.map((c) => [c[1], c[2]])).toEqual(upgrades);
    expect(await db.getVersion()).toBe(Math.max(stored, requested));
    expect(await db.rawQuery('SELECT x FROM legacy')).toEqual([{ x: 'kept' }]);
  });

  it('a failed upgrade leaves the file untouched and the next open completes', async () => {
    const f = createNodeDatabaseFactory();
    await f.importImage('p.db', await imageAtVersion(5));
    const failing = f.open('p.db', {
      version: 6,
      // Both schema changes succeed before the throw, so a rollback has real work to undo.
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE legacy ADD COLUMN y TEXT');
        await db.execute('CREATE TABLE half_done (a)');
        throw new Error('step 6 failed');
      },
    });
    await expect(failing).rejects.toThrow('step 6 failed');

    // Adding column y again would fail as a duplicate if the first ALTER had survived.
    const upgrade = vi.fn(async (db: SqlExecutor) => {
      await db.execute('ALTER TABLE legacy ADD COLUMN y TEXT');
    });
    const db = await f.open('p.db', { version: 6, onUpgrade: upgrade });
    // the retry starts from version 5 again: nothing of the first attempt stayed
    expect(upgrade).toHaveBeenCalledWith(expect.anything(), 5, 6);
    expect(await db.getVersion()).toBe(6);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'half_done'")).toEqual([]);
  });

  it('a failed creation leaves version 0, and a failing statement rejects the open', async () => {
    const f = createNodeDatabaseFactory();
    // The statement breaks off after the parenthesis; either wording of the parser's complaint is
    // accepted.
    await expect(
      f.open('c.db', { version: 2, onCreate: async (db) => db.execute('CREATE TABLE broken (') }),
    ).rejects.toThrow(/syntax error|incomplete input/);
    // The second open of the same name must start over: onCreate runs again, so neither a stored
    // version nor the rejected open was kept.
    const onCreate = vi.fn(createT);
    const db = await f.open('c.db', { version: 2, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await db.getVersion()).toBe(2);
  });

  it('concurrent opens of one name share one connection and run the procedure once', async () => {
    const f = createNodeDatabaseFactory();
    const onCreate = vi.fn(createT);
    // All three opens start before the first one has settled, so the sharing must already hold
    // while the open is still running.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => f.open('s.db', { version: 1, onCreate })));
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(onCreate).toHaveBeenCalledTimes(1);
    // An open after the connection is ready gets the same object too.
    expect(await f.open('s.db', { version: 1, onCreate })).toBe(a);
  });

  it('keeps data across close and reopen within one factory, not across factories', async () => {
    const { factory, db } = await openFresh('k.db');
    await db.insert('t', { code: 'A', qty: 1 });
    await db.close();
    // A closed handle rejects its statements; it does not reopen the file by itself.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    const again = await factory.open('k.db', { version: 1, onCreate: createT });
    expect(again).not.toBe(db);
    expect(await count(again)).toBe(1);
    // The same name in a second factory is a different, empty database, so onCreate runs there and
    // the count is 0.
    const other = await createNodeDatabaseFactory().open('k.db', { version: 1, onCreate: createT });
    expect(await count(other)).toBe(0);
  });

  // The names cover a path that climbs out of its folder, a plain separator, the empty name and a
  // leading dot. Each must be rejected by the open itself.
  it.each(['../etc/passwd', 'a/b.db', '', '.hidden'])('refuses the file name %j', async (name) => {
    await expect(createNodeDatabaseFactory().open(name, { version: 1 })).rejects.toThrow(/Invalid database name/);
  });

  // A version is a whole number from 0 upwards; 0 itself is accepted, as the import test at the
  // end uses it.
  it.each([-1, 1.5, Number.NaN])('refuses version %s', async (version) => {
    await expect(createNodeDatabaseFactory().open('v.db', { version })).rejects.toThrow(/Invalid database version/);
  });
});

describe('transactions', () => {
  let db: Database;
  // Each test of this group assigns db, and the hook closes it. The optional call covers a first
  // test that fails before its open has returned.
  afterEach(async () => db?.close());

  it('commits on success and rolls back everything on a thrown error', async () => {
    ({ db } = await openFresh());
    // What the callback returns becomes the result of transaction.
    const value = await db.transaction(async (txn) => {
      await txn.insert('t', { code: 'A', qty: 1 });
      return 'done';
    });
    expect(value).toBe('done');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { code: 'B', qty: 2 });
        // This changes a row committed earlier, so the final check covers both kinds of undo: B is
        // gone and A is back from 99 to 1.
        await txn.update('t', { qty: 99 }, 'code = ?', ['A']);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect(await db.rawQuery('SELECT code, qty FROM t')).toEqual([{ code: 'A', qty: 1 }]);
  });

  it('rolls back when a statement inside fails', async () => {
    ({ db } = await openFresh());
    // The callback throws nothing of its own. The rejected second insert passes through the await,
    // and the first insert must go with it, which leaves 0 rows.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { code: 'A' });
        await txn.insert('t', { code: 'A' });
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await count(db)).toBe(0);
  });

  it('holds outside statements until the transaction ends', async () => {
    ({ db } = await openFresh());
    const events: string[] = [];
    // The promise inside reports that the transaction has begun and written a row, and gate keeps
    // it open. Waiting for inside first ensures that the outside statements are sent in the middle
    // of the transaction.
    const gate = deferred();
    const inside = deferred();
    const txn = db.transaction(async (t) => {
      await t.insert('t', { code: 'A' });
      inside.resolve();
      await gate.promise;
      await t.insert('t', { code: 'B' });
      events.push('txn end');
    });
    await inside.promise;
    const seen = db.rawQuery('SELECT count(*) AS n FROM t').then((r) => {
      events.push('outside query');
      return r[0].n;
    });
    const write = db.insert('t', { code: 'C' }).then(() => events.push('outside insert'));
    // give the outside statements every chance to run early
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Turns of the promise queue do not reach work scheduled on a timer, so one timer turn follows
    // them.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([]);
    gate.resolve();
    await Promise.all([txn, seen, write]);
    expect(events).toEqual(['txn end', 'outside query', 'outside insert']);
    // The query sees A and B, which are committed by then, but not C, because that insert was
    // queued behind it.
    expect(await seen).toBe(2);
  });

  it('outside statements queued during a rolled-back transaction see none of it', async () => {
    ({ db } = await openFresh());
    const inside = deferred();
    const txn = db.transaction(async (t) => {
      await t.insert('t', { code: 'A' });
      inside.resolve();
      // The timer turn keeps the transaction open long enough for the outside query to be queued.
      // That query must then read 0, not the 1 it would see from inside.
      await new Promise((r) => setTimeout(r, 0));
      throw new Error('no');
    });
    await inside.promise;
    const seen = db.rawQuery('SELECT count(*) AS n FROM t');
    await expect(txn).rejects.toThrow('no');
    expect((await seen)[0].n).toBe(0);
  });

  it('finishes statements left unawaited inside fn before committing', async () => {
    ({ db } = await openFresh());
    await db.transaction(async (t) => {
      // The callback returns without waiting for either insert. The commit has to wait for them,
      // otherwise the rows would miss the transaction they were sent to.
      void t.insert('t', { code: 'A' });
      void t.insert('t', { code: 'B' });
    });
    expect(await count(db)).toBe(2);
  });

  it('warns in the log when fn waits on its own connection instead of the transaction', async () => {
    ({ db } = await openFresh());
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    // Only the timeout functions are faked, so ten seconds pass at once while promises settle as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const release = deferred();
      let outer!: Promise<unknown>;
      const txn = db.transaction(async () => {
        // The query waits for the transaction to end while the transaction waits for the query.
        // The race with release gives the test a way out: once released, the callback returns, the
        // transaction ends and the query can run.
        outer = db.rawQuery('SELECT 1');
        await Promise.race([outer, release.promise]);
      });
      // The clock may move only after the callback has started and sent its query; before that
      // there is no wait to warn about.
      await vi.waitFor(() => expect(outer).toBeDefined());
      await vi.advanceTimersByTimeAsync(10_000);
      expect(lines.filter((l) => l.includes('waited 10 s for a transaction'))).toHaveLength(1);
      release.resolve();
      await txn;
      await outer;
    } finally {
      // Restored even after a failed check, because fake timers or a silenced console would leak
      // into the tests that follow.
      vi.useRealTimers();
      spy.mockRestore();
    }
  });

  it('refuses the transaction handle once the transaction is over', async () => {
    ({ db } = await openFresh());
    let kept!: SqlExecutor;
    await db.transaction(async (t) => {
      // The handle is carried out of the callback on purpose. Using it after the commit must
      // reject, not write the row outside a transaction.
      kept = t;
    });
    await expect(kept.insert('t', { code: 'late' })).rejects.toThrow(/ended/);
    expect(await count(db)).toBe(0);
  });
});

describe('batch', () => {
  it('is atomic: a failing statement undoes the whole batch', async () => {
    const { db } = await openFresh();
    await db.insert('t', { code: 'X', qty: 0 });
    // The first two statements succeed: A goes in and X rises to 5. The second A then breaks the
    // UNIQUE rule, so A must vanish and X must be back at 0.
    await expect(
      db.batch([
        { kind: 'insert', table: 't', values: { code: 'A', qty: 1 } },
        { kind: 'execute', sql: 'UPDATE t SET qty = ? WHERE code = ?', args: [5, 'X'] },
        { kind: 'insert', table: 't', values: { code: 'A', qty: 2 } },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.rawQuery('SELECT code, qty FROM t')).toEqual([{ code: 'X', qty: 0 }]);

    // The three writes to one code leave 2: the first stores 1, 'replace' puts 2 in its place, and
    // 'ignore' drops the 3.
    await db.batch([
      { kind: 'insert', table: 't', values: { code: 'A', qty: 1 } },
      { kind: 'insert', table: 't', values: { code: 'A', qty: 2 }, conflict: 'replace' },
      { kind: 'insert', table: 't', values: { code: 'A', qty: 3 }, conflict: 'ignore' },
    ]);
    expect(await db.rawQuery("SELECT qty FROM t WHERE code = 'A'")).toEqual([{ qty: 2 }]);
    // An empty batch must simply resolve.
    await db.batch([]);
  });

  it('inside a transaction, a failed batch is undone while the transaction goes on', async () => {
    const { db } = await openFresh();
    await db.transaction(async (txn) => {
      await txn.insert('t', { code: 'before' });
      // The rejection is caught inside the callback, so it does not end the transaction. The row
      // 'in batch' went in before the failing statement; its absence at the end shows that the
      // batch was undone alone, while 'before' stayed.
      await expect(
        txn.batch([
          { kind: 'insert', table: 't', values: { code: 'in batch' } },
          { kind: 'execute', sql: 'INSERT INTO missing VALUES (1)' },
        ]),
      ).rejects.toThrow(/no such table/);
      await txn.insert('t', { code: 'after' });
    });
    expect((await db.rawQuery('SELECT code FROM t ORDER BY id')).map((r) => r.code)).toEqual(['before', 'after']);
  });
});

describe('insert, update, delete', () => {
  it.each([
    { conflict: undefined, rejects: true, id: null, qty: 1 },
    { conflict: 'abort' as const, rejects: true, id: null, qty: 1 },
    { conflict: 'replace' as const, rejects: false, id: 2, qty: 7 },
    { conflict: 'ignore' as const, rejects: false, id: 0, qty: 1 },
  ])('conflict rule $conflict on a duplicate key', async ({ conflict, rejects, id, qty }) => {
    // With no rule given, a duplicate is refused as under 'abort'. 'replace' removes row 1 and
    // stores a new row with id 2, and 'ignore' stores nothing and answers 0.
    const { db } = await openFresh();
    expect(await db.insert('t', { code: 'A', qty: 1 })).toBe(1);
    // Kept as a promise, because some cases expect a rejection and others an id.
    const second = db.insert('t', { code: 'A', qty: 7 }, conflict);
    if (rejects) await expect(second).rejects.toThrow(/UNIQUE/);
    else expect(await second).toBe(id);
    expect(await db.rawQuery('SELECT qty FROM t')).toEqual([{ qty }]);
  });

  it('returns the row id of a fresh row even under IGNORE, and honours explicit ids', async () => {
    const { db } = await openFresh();
    // After the explicit id 41, SQLite picks the highest id plus one for the next row, hence 42.
    expect(await db.insert('t', { id: 41, code: 'A' }, 'ignore')).toBe(41);
    expect(await db.insert('t', { code: 'B' }, 'ignore')).toBe(42);
    // a statement that changes nothing must not report the previous row id
    expect(await db.insert('t', { code: 'B' }, 'ignore')).toBe(0);
  });

  it('update and delete return how many rows they touched', async () => {
    const { db } = await openFresh();
    for (const code of ['A', 'B', 'C']) await db.insert('t', { code, qty: 1 });
    expect(await db.update('t', { qty: 2 }, 'code IN (?, ?)', ['A', 'B'])).toBe(2);
    expect(await db.update('t', { qty: 3 }, 'code = ?', ['none'])).toBe(0);
    // Without a condition the update touches all three rows, including those that the calls above
    // already changed.
    expect(await db.update('t', { qty: 0 })).toBe(3);
    expect(await db.delete('t', 'code = ?', ['C'])).toBe(1);
    // C was deleted in the line before, so two rows are left to count.
    expect(await db.delete('t')).toBe(2);
  });

  it('treats table and column names as names, never as SQL', async () => {
    const { db } = await openFresh();
    // Inside a quoted SQL name a double quote is written twice, so the real name is we"ird. Insert
    // and update take that real name and quote it themselves, whereas the condition is SQL and
    // needs its quotes from the caller.
    await db.execute('CREATE TABLE "we""ird" ("a b" TEXT, "c""d" INTEGER)');
    await db.insert('we"ird', { 'a b': 'x', 'c"d': 1 });
    expect(await db.update('we"ird', { 'c"d': 2 }, '"a b" = ?', ['x'])).toBe(1);
    expect(await db.rawQuery('SELECT * FROM "we""ird"')).toEqual([{ 'a b': 'x', 'c"d': 2 }]);
    // The whole string is looked up as one table name, so the error is a missing table. The count
    // afterwards works only if t is still there.
    await expect(db.insert('t"; DROP TABLE t; --', { code: 'z' })).rejects.toThrow(/no such table/);
    expect(await count(db)).toBe(0);
  });

  it('returns values with their SQLite types', async () => {
    const { db } = await openFresh();
    await db.execute('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB, n)');
    // This is above Number.MAX_SAFE_INTEGER, which is 2 ** 53 - 1, so it must return as a bigint;
    // a number could not hold every integer of that size exactly.
    const big = 2n ** 62n;
    await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [big, 1.25, 'ñandú', new Uint8Array([0, 255]), null]);
    const [row] = await db.rawQuery('SELECT * FROM v');
    expect(row).toEqual({ i: big, r: 1.25, s: 'ñandú', b: new Uint8Array([0, 255]), n: null });
  });
});

describe('a statement text run again', () => {
  it('sees the schema and rows as they are now, and survives its own failures', async () => {
    const { db } = await openFresh();
    // One constant text is used throughout, so each later run can meet a statement kept from an
    // earlier one.
    const select = 'SELECT * FROM t ORDER BY id';
    await db.insert('t', { code: 'a', qty: 1 });
    expect(await db.rawQuery(select)).toEqual([{ id: 1, code: 'a', qty: 1 }]);
    await db.execute('ALTER TABLE t ADD COLUMN note TEXT');
    // The star has to be expanded again after the ALTER: the old row gains a note of null.
    expect(await db.rawQuery(select)).toEqual([{ id: 1, code: 'a', qty: 1, note: null }]);
    const insert = 'INSERT INTO t (code, qty) VALUES (?, ?)';
    // The same text fails and then runs with other values, so a failed run must not leave its
    // statement stuck.
    await expect(db.execute(insert, ['a', 2])).rejects.toThrow(/UNIQUE/);
    await db.execute(insert, ['b', 2]);
    // a parameter left out of a later run is NULL, not the value of the run before
    await db.execute(insert, ['d']);
    expect(await db.rawQuery('SELECT code, qty FROM t WHERE code = ?', ['d'])).toEqual([{ code: 'd', qty: null }]);
    // a text of several statements still runs them all
    await db.execute("UPDATE t SET qty = 7 WHERE code = 'a'; UPDATE t SET qty = 8 WHERE code = 'b'");
    expect(await db.rawQuery('SELECT code, qty FROM t WHERE qty > 6 ORDER BY code')).toEqual([
      { code: 'a', qty: 7 },
      { code: 'b', qty: 8 },
    ]);
    // far more texts than the connection keeps prepared, then the first ones again
    for (let i = 0; i < 150; i++) expect(await db.rawQuery(`SELECT ${i} AS n`)).toEqual([{ n: i }]);
    // Three rows remain, a, b and d, because the second 'a' was refused.
    expect(await db.rawQuery(select)).toHaveLength(3);
    // Only d was stored without a quantity; a and b were set to 7 and 8 above.
    expect(await db.rawQuery('SELECT count(*) AS n FROM t WHERE qty IS NULL')).toEqual([{ n: 1 }]);
    await db.execute('DROP TABLE t');
    // A text that ran well before must report the missing table, not answer from what was kept.
    await expect(db.rawQuery(select)).rejects.toThrow(/no such table/);
    await db.close();
  });
});

describe('a kept statement, bound and read through the C calls', () => {
  // each value goes in through a bound parameter and comes back as the type SQLite stored
  it.each<[string, SqlValue, SqlValue, string]>([
    ['a small integer', 7, 7, 'integer'],
    ['a negative integer past 32 bits', -(2 ** 40), -(2 ** 40), 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['a whole number past 64 bits', 2 ** 64, 2 ** 64, 'real'],
    ['a fraction', 0.1, 0.1, 'real'],
    ['an integer past the safe range', 2n ** 62n + 1n, 2n ** 62n + 1n, 'integer'],
    ['an empty text', '', '', 'text'],
    ['a short ASCII text', 'CAIU0000002', 'CAIU0000002', 'text'],
    ['a short text with accents', 'Sincronización', 'Sincronización', 'text'],
    ['a text of four-byte characters', '🍒'.repeat(40), '🍒'.repeat(40), 'text'],
    ['a long text', 'x'.repeat(100_000), 'x'.repeat(100_000), 'text'],
    ['a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
    ['an empty blob', new Uint8Array(0), new Uint8Array(0), 'blob'],
    ['NULL', null, null, 'null'],
  ])('%s', async (_what, value, back, type) => {
    const { db } = await openFresh();
    // Column x has no declared type, so SQLite converts nothing and typeof shows how each value
    // was bound. 2 ** 64, for instance, is whole in JavaScript but too large for a signed 64-bit
    // integer, so it is stored as 'real'.
    await db.execute('CREATE TABLE v (x)');
    // twice: the first run prepares the text, the second runs the kept statement
    for (let i = 0; i < 2; i++) await db.execute('INSERT INTO v (x) VALUES (?)', [value]);
    // The two rows have ids 1 and 2, so both pass the bound 0, and the prepared run can be
    // compared with the kept one.
    const rows = await db.rawQuery('SELECT x, typeof(x) AS t FROM v WHERE rowid > ?', [0]);
    expect(rows).toEqual([
      { x: back, t: type },
      { x: back, t: type },
    ]);
  });

  it('reads a text whole, a NUL inside it included', async () => {
    const { db } = await openFresh();
    for (const len of [5, 80]) {
      // The result has the a's, one NUL and four letters: 10 characters for length 5 and 85 for
      // length 80. A reader that stopped at the NUL would return just the a's.
      const [row] = await db.rawQuery("SELECT CAST(? || char(0) || 'cola' AS TEXT) AS s", ['a'.repeat(len)]);
      expect(row).toEqual({ s: 'a'.repeat(len) + '\u0000cola' });
    }
  });

  it('renames its columns when the schema changes under it, with the same column count', async () => {
    const { db } = await openFresh();
    const select = 'SELECT * FROM t';
    await db.insert('t', { code: 'a', qty: 1 });
    expect(await db.rawQuery(select)).toEqual([{ id: 1, code: 'a', qty: 1 }]);
    // The table still has three columns, so comparing column counts would not reveal the change;
    // the names themselves must be read again.
    await db.execute('ALTER TABLE t RENAME COLUMN qty TO cantidad');
    expect(await db.rawQuery(select)).toEqual([{ id: 1, code: 'a', cantidad: 1 }]);
  });

  it('binds too few values as NULL and refuses too many, then runs again cleanly', async () => {
    const { db } = await openFresh();
    const insert = 'INSERT INTO t (code, qty) VALUES (?, ?)';
    await db.execute(insert, ['a', 1]);
    // The missing quantity must be stored as NULL and not as the 1 bound in the run before.
    await db.execute(insert, ['b']);
    await expect(db.execute(insert, ['c', 3, 4])).rejects.toThrow(/out of range/);
    // A statement without parameters is refused with a message of its own, different from the one
    // for a value too many.
    await expect(db.execute('SELECT 1', [1])).rejects.toThrow(/no bindable parameters/);
    // The refused run must leave neither a row nor a bound value behind: the list below has no
    // 'c', and d holds its own 4.
    await db.execute(insert, ['d', 4]);
    expect(await db.rawQuery('SELECT code, qty FROM t ORDER BY id')).toEqual([
      { code: 'a', qty: 1 },
      { code: 'b', qty: null },
      { code: 'd', qty: 4 },
    ]);
  });

  it('reports a failed step with its result code and message, and the next run succeeds', async () => {
    const { db } = await openFresh();
    const insert = 'INSERT INTO t (code, qty) VALUES (?, ?)';
    await db.execute(insert, ['a', 1]);
    // Success is turned into a plain object that cannot match the checks below, so an insert that
    // wrongly goes through fails them clearly.
    const err = (await db.execute(insert, ['a', 2]).then(
      () => ({ message: 'committed' }),
      (e: unknown) => e,
    )) as { message: string; resultCode?: number };
    // 2067 is the extended result code for a UNIQUE violation: the general constraint code 19 plus
    // 8 * 256. The message in the next check carries its name.
    expect(err).toMatchObject({ resultCode: 2067 });
    expect(err.message).toMatch(/^SQLITE_CONSTRAINT_UNIQUE: .*UNIQUE constraint failed: t\.code/);
    await db.execute(insert, ['b', 2]);
    expect(await count(db)).toBe(2);
    // The refused insert used up no id: a has 1, b has 2, and this row gets 3.
    expect(await db.insert('t', { code: 'c' })).toBe(3);
  });
});

describe('insertMany', () => {
  const columns = ['id', 'txt', 'int', 'big', 'real', 'blob', 'nada'];
  // A row depends on nothing but i, so the expected rows can be built again instead of being kept.
  // Row 7 has an empty text, row 5 has a blob, int is negative up to row 1666, and big does not
  // fit in 32 bits.
  const makeRow = (i: number): SqlValue[] => [
    i,
    i % 7 === 0 ? '' : `fila ${i} — ñ ${'x'.repeat(i % 50)}`,
    i * 3 - 5000,
    2 ** 40 + i,
    i / 8,
    i % 5 === 0 ? new Uint8Array([i & 255, 1, 2]) : null,
    null,
  ];
  const createWide = (db: SqlExecutor) =>
    db.execute('CREATE TABLE w (id INTEGER PRIMARY KEY, txt TEXT, int INTEGER, big INTEGER, real REAL, blob BLOB, nada TEXT)');

  it.each(['raw', 'standard'] as const)('stores many rows exactly (%s binding)', async (mode) => {
    const f = createNodeDatabaseFactory();
    const db = await f.open('m.db', { version: 1, onCreate: createWide });
    const rows = Array.from({ length: 20_000 }, (_, i) => makeRow(i + 1));
    if (mode === 'raw') await db.insertMany('w', columns, rows);
    else await (db as unknown as { insertManyWith: Function }).insertManyWith('w', columns, rows, undefined, 'standard');
    expect(await count(db, 'w')).toBe(rows.length);
    // The sample holds a plain row, one with a blob, one with an empty text and one near the end
    // of the 20,000.
    const back = await db.rawQuery('SELECT * FROM w WHERE id IN (1, 5, 7, 19999) ORDER BY id');
    expect(back).toEqual(
      [1, 5, 7, 19999].map((i) => Object.fromEntries(columns.map((c, k) => [c, makeRow(i)[k]]))),
    );
    // Row 7 has the empty text, which must be stored as text and not turn into NULL.
    const types = await db.rawQuery("SELECT typeof(txt) AS t FROM w WHERE id = 7");
    expect(types).toEqual([{ t: 'text' }]);
  });

  it('stores long and multi-byte texts whole, before and after a very large one', async () => {
    const { db } = await openFresh();
    // In UTF-8 the first text takes 10,000 bytes and the second 12,000, although they have 5,000
    // and 3,000 characters. The third is 3 * 1,048,576 = 3,145,728 bytes long, and a short and an
    // empty text follow to show that nothing of it remains.
    const texts = ['ñ'.repeat(5000), '🍒'.repeat(3000), 'x'.repeat(3 << 20), 'después', ''];
    await db.insertMany('t', ['code', 'qty'], texts.map((t, i) => [t, i]));
    // A separate call after the large text. Its quantity 9 sorts it behind the earlier rows, which
    // have 0 to 4.
    await db.insertMany('t', ['code', 'qty'], [['última', 9]]);
    const back = await db.rawQuery('SELECT code FROM t ORDER BY qty');
    expect(back.map((r) => r.code)).toEqual([...texts, 'última']);
  });

  it('does nothing for an empty list', async () => {
    const { db } = await openFresh();
    await db.insertMany('t', ['code'], []);
    // The table does not exist, so this resolves only if an empty list ends the call before the
    // insert reaches SQLite.
    await db.insertMany('no_such_table', ['code'], []);
    expect(await count(db)).toBe(0);
  });

  it('stores nothing when one row fails, and follows the conflict rule', async () => {
    const { db } = await openFresh();
    await db.insert('t', { code: 'dup', qty: 0 });
    const rows = [['a', 1], ['b', 2], ['dup', 3]];
    // Rows a and b come before the duplicate and would fit on their own; a count of 1 shows that
    // they were undone as well.
    await expect(db.insertMany('t', ['code', 'qty'], rows)).rejects.toThrow(/UNIQUE/);
    expect(await count(db)).toBe(1);
    // Under 'ignore' a and b go in and dup keeps its 0. The 'replace' run then rewrites all three,
    // so dup becomes 3 and the count stays at 3.
    await db.insertMany('t', ['code', 'qty'], rows, 'ignore');
    expect(await db.rawQuery("SELECT qty FROM t WHERE code = 'dup'")).toEqual([{ qty: 0 }]);
    await db.insertMany('t', ['code', 'qty'], rows, 'replace');
    expect(await db.rawQuery("SELECT qty FROM t WHERE code = 'dup'")).toEqual([{ qty: 3 }]);
    expect(await count(db)).toBe(3);
  });

  it('refuses rows whose width does not match the columns', async () => {
    const { db } = await openFresh();
    // The row number in the message counts from 0, so ['b'], the second row, is reported as row 1.
    await expect(db.insertMany('t', ['code', 'qty'], [['a', 1], ['b']])).rejects.toThrow(/Row 1/);
    expect(await count(db)).toBe(0);
  });

  it('joins the current transaction and rolls back with it', async () => {
    const { db } = await openFresh();
    await expect(
      db.transaction(async (txn) => {
        await txn.insertMany('t', ['code'], [['a'], ['b']]);
        // The transaction sees its own rows before the throw, which shows that the later 0 comes
        // from the rollback and not from a missing write.
        expect(await count(txn)).toBe(2);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await count(db)).toBe(0);
  });
});

describe('deleteDatabase', () => {
  it('closes the connection, removes the file and lets the next open create it again', async () => {
    const { factory, db } = await openFresh('d.db');
    await db.insert('t', { code: 'A' });
    // The connection is still open here; the deletion closes it, and the old handle then rejects
    // like one closed by hand.
    await factory.deleteDatabase('d.db');
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    const onCreate = vi.fn(createT);
    const again = await factory.open('d.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await count(again)).toBe(0);
    // Deleting a name that has no file must resolve quietly.
    await factory.deleteDatabase('never-opened.db');
  });

  it('an open asked for during the deletion gets a fresh file and stays shared', async () => {
    const { factory, db } = await openFresh('d.db');
    await db.insert('t', { code: 'A' });
    // Not awaited, so the open below arrives while the deletion is still under way.
    const deletion = factory.deleteDatabase('d.db');
    const reopened = factory.open('d.db', { version: 1, onCreate: createT });
    await deletion;
    const fresh = await reopened;
    expect(await count(fresh)).toBe(0);
    // When the deletion ends it must not make the factory forget the newer connection, or this
    // open would create a second one for the same file.
    expect(await factory.open('d.db', { version: 1, onCreate: createT })).toBe(fresh);
  });

  it('waits for statements already queued on the connection', async () => {
    const { factory, db } = await openFresh('d.db');
    // The insert is sent first and not awaited. It has to finish with its row id 1 before the file
    // goes, not be rejected as closed.
    const pending = db.insert('t', { code: 'A' });
    await factory.deleteDatabase('d.db');
    expect(await pending).toBe(1);
  });
});

describe('images', () => {
  it('exports the live file and refuses to import over an open one', async () => {
    const { factory, db } = await openFresh('i.db');
    await db.insert('t', { code: 'A' });
    const image = await factory.exportImage('i.db');
    // A SQLite file begins with this text followed by a NUL byte; the 15 bytes compared leave the
    // NUL out.
    expect(new TextDecoder().decode(image.subarray(0, 15))).toBe('SQLite format 3');
    await expect(factory.importImage('i.db', image)).rejects.toThrow(/open/);
    const other = createNodeDatabaseFactory();
    await other.importImage('copy.db', image);
    // The image already carries version 1, so the open needs neither onCreate nor onUpgrade.
    const copy = await other.open('copy.db', { version: 1 });
    expect(await copy.rawQuery('SELECT code FROM t')).toEqual([{ code: 'A' }]);
    await expect(other.exportImage('absent.db')).rejects.toThrow(/No database/);
  });
});

describe('debug logging', () => {
  it('logs each statement with its argument count and never the values', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      const { factory, db } = await openFresh('log.db');
      await db.rawQuery('SELECT 1');
      // Logging is off until it is switched on, so neither the open nor the query has written a
      // line.
      expect(lines).toEqual([]);
      factory.setDebug(true);
      // The writes below carry three different tokens through single inserts, bulk inserts and
      // batches, so a value leaking from one of these paths shows up in the joined log.
      await db.insert('t', { code: 'secret-token-123', qty: 4 });
      await db.rawQuery('SELECT * FROM t WHERE code = ?', ['secret-token-123']);
      await db.insertMany('t', ['code'], [['secret-token-456']]);
      await db.batch([{ kind: 'execute', sql: 'UPDATE t SET qty = ?', args: ['secret-token-789'] }]);
      factory.setDebug(false);
      await db.rawQuery('SELECT 2');
      expect(lines.join('\n')).not.toMatch(/secret-token/);
      expect(lines.some((l) => l.includes('INSERT INTO "t" ("code", "qty") VALUES (?, ?)') && l.includes('2 args'))).toBe(true);
      expect(lines.some((l) => l.includes('SELECT * FROM t WHERE code = ?') && l.includes('1 args'))).toBe(true);
      // Switching logging off must also reach a connection that is already open.
      expect(lines.some((l) => l.includes('SELECT 2'))).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('writes one line per bulk write, however many rows it carries', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      const { factory, db } = await openFresh('bulk.db');
      factory.setDebug(true);
      const codes = Array.from({ length: 2000 }, (_, i) => `secret-${i}`);
      // The batch has 2000 + 1 + 4 = 2005 statements but only six different texts. The log line
      // names the first three with their run counts and sums up the other three. Only the inserts
      // carry arguments, one each, which gives 2000.
      await db.batch([
        ...codes.map((code) => ({ kind: 'insert' as const, table: 't', values: { code }, conflict: 'replace' as const })),
        { kind: 'execute', sql: 'UPDATE t SET qty = 1' },
        ...['a', 'b', 'c', 'd'].map((c) => ({ kind: 'execute' as const, sql: `UPDATE t SET qty = 2 WHERE code = '${c}'` })),
      ]);
      expect(lines).toEqual([
        '[sqlite] batch of 2005 statements: INSERT OR REPLACE INTO "t" ("code") VALUES (?) ×2000; UPDATE t SET qty = 1 ×1; ' +
          "UPDATE t SET qty = 2 WHERE code = 'a' ×1; 3 more statement texts (2000 args)",
      ]);
      // Emptied in place, because the spy keeps writing to this same array.
      lines.length = 0;
      // The bulk insert joins the open transaction, so no second BEGIN appears. Its line counts
      // the arguments of a single row, not of all 2000.
      await db.transaction((txn) => txn.insertMany('t', ['code'], codes.map((c) => [c]), 'ignore'));
      expect(lines).toEqual([
        '[sqlite] transaction: BEGIN EXCLUSIVE (0 args)',
        '[sqlite] insertMany 2000 rows: INSERT OR IGNORE INTO "t" ("code") VALUES (?) (1 args)',
        '[sqlite] transaction: COMMIT (0 args)',
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('snapshot', () => {
  async function filled(rows: number) {
    const o = await openFresh('src.db');
    await o.db.transaction(async (t) => {
      // The long codes spread the rows over many pages, so the image takes several runs to read;
      // the number at the end keeps each code unique.
      for (let i = 1; i <= rows; i++) await t.insert('t', { id: i, code: 'x'.repeat(3000) + i, qty: i });
    });
    return o;
  }

  it('hands over the same bytes as the file, one run of pages at a time, and a statement sent meanwhile waits', async () => {
    const { factory, db } = await filled(40);
    const runs: Array<[number, number, number]> = [];
    const parts: Uint8Array[] = [];
    const buffers = new Set<ArrayBufferLike>();
    // Set once, on the first run, and awaited only after the snapshot. The update waits for the
    // snapshot to finish, so awaiting it inside the sink would block both.
    let late: Promise<void> | undefined;
    // The sink gets the bytes of a run, the pages read so far and the total; the 8 at the end is
    // the number of pages per run.
    const info = await db.snapshot(async (chunk, read, total) => {
      runs.push([chunk.byteLength, read, total]);
      // the runs take turns in two buffers, however many there are: what a sink keeps, it copies
      buffers.add(chunk.buffer);
      parts.push(chunk.slice());
      // sent while the image is being read: it must land after it, not in the middle
      late ??= db.execute("UPDATE t SET qty = -1");
    }, 8);
    await late;
    const image = new Uint8Array(info.bytes);
    let at = 0;
    for (const p of parts) (image.set(p, at), (at += p.byteLength));
    expect(info.bytes).toBe(info.pageSize * info.pageCount);
    // The page counts rise by 8 and the last one is capped at the total: an image of 20 pages
    // would give 8, 16 and 20.
    expect(runs.map((r) => r[1])).toEqual(Array.from({ length: Math.ceil(info.pageCount / 8) }, (_, i) => Math.min((i + 1) * 8, info.pageCount)));
    expect(runs.every((r) => r[2] === info.pageCount)).toBe(true);
    expect(runs.length).toBeGreaterThan(2);
    // With more than two runs confirmed above, exactly two distinct buffers means that they were
    // used again.
    expect(buffers.size).toBe(2);

    // the image opens as a database holding every row as it was before the late update
    const other = createNodeDatabaseFactory();
    await other.importImage('copy.db', image);
    const copy = await other.open('copy.db', { version: 1 });
    expect(await copy.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The smallest quantity is still 1 in the copy, while the source below has -1 throughout, so
    // the late update stayed out of the image.
    expect(await copy.rawQuery('SELECT count(*) AS n, min(qty) AS q FROM t')).toEqual([{ n: 40, q: 1 }]);
    expect(await db.rawQuery('SELECT max(qty) AS q FROM t')).toEqual([{ q: -1 }]);
    void factory;
  });

  it('a sink that fails ends the read and leaves the connection working', async () => {
    const { db } = await filled(10);
    // The sink rejects on its first call, and that same error must reach the caller of snapshot.
    await expect(db.snapshot(async () => Promise.reject(new Error('disco lleno')), 2)).rejects.toThrow('disco lleno');
    await db.insert('t', { id: 99, code: 'after', qty: 1 });
    // The ten rows from before and the one just inserted: the connection was released and can
    // write again.
    expect(await count(db)).toBe(11);
  });
});

describe('replaceWithFile', () => {
  async function devices() {
    const factory = createNodeDatabaseFactory();
    const target = await factory.open('target.db', { version: 1, onCreate: createT });
    await target.insert('t', { id: 1, code: 'old', qty: 1 });
    // a statement kept prepared on the connection: after the swap it must read the new file
    expect(await target.rawQuery('SELECT id, code FROM t')).toEqual([{ id: 1, code: 'old' }]);
    const other = await factory.open('other.db', { version: 1, onCreate: createT });
    await other.insert('t', { id: 1, code: 'other', qty: 1 });
    // Version 7 and the table extra exist only in this file, so a test can tell that the whole
    // database was replaced and not just the rows of t.
    const source = await factory.open('source.db', { version: 7, onCreate: async (t) => {
      await createT(t);
      await t.execute('CREATE TABLE extra (x)');
    } });
    await source.insert('t', { id: 5, code: 'new', qty: 5 });
    // Closed here because replaceWithFile refuses a file that is open.
    await source.close();
    return { factory, target, other };
  }

  it.each([
    ['by swapping the files', false],
    ['by copying the pages while another connection is inside a transaction', true],
  ])('puts the closed file in place whole %s; the file is gone and every connection goes on', async (_, busy) => {
    const { factory, target, other } = await devices();
    const gate = deferred();
    const inside = deferred();
    // In the busy case this transaction stays open during the whole replacement, since gate is
    // released only after it. The replacement must therefore finish without waiting for the other
    // connection.
    const held = busy
      ? other.transaction(async (t) => {
          await t.insert('t', { id: 2, code: 'inside', qty: 2 });
          inside.resolve();
          await gate.promise;
        })
      : Promise.resolve();
    if (busy) await inside.promise;
    await target.replaceWithFile('source.db');
    gate.resolve();
    await held;
    expect(await target.rawQuery('SELECT id, code FROM t')).toEqual([{ id: 5, code: 'new' }]);
    // The target was opened at version 1 and now reports 7, the version stored in the file that
    // took its place.
    expect(await target.getVersion()).toBe(7);
    expect(await count(target, 'extra')).toBe(0);
    await target.insert('t', { id: 6, code: 'after', qty: 6 });
    // The other database keeps its own rows, and its transaction still commits after the
    // replacement: 'inside' is there in the busy case.
    expect(await other.rawQuery('SELECT code FROM t ORDER BY id')).toEqual(busy ? [{ code: 'other' }, { code: 'inside' }] : [{ code: 'other' }]);
    await expect(factory.exportImage('source.db')).rejects.toThrow(/No database/);
  });

  it('refuses itself, an open file and a missing one, and changes nothing', async () => {
    const { factory, target, other } = await devices();
    // The target is open too, yet its own name is reported as such and not as an open file.
    await expect(target.replaceWithFile('target.db')).rejects.toThrow(/itself/);
    await expect(target.replaceWithFile('other.db')).rejects.toThrow(/open/);
    await expect(target.replaceWithFile('absent.db')).rejects.toThrow(/No database/);
    await expect(target.replaceWithFile('../x')).rejects.toThrow(/Invalid database name/);
    // None of the four refusals may have touched either database, so both still hold their first
    // row.
    expect(await target.rawQuery('SELECT id, code FROM t')).toEqual([{ id: 1, code: 'old' }]);
    expect(await other.rawQuery('SELECT code FROM t')).toEqual([{ code: 'other' }]);
    void factory;
  });
});

describe('importDatabase', () => {
  it('writes the bytes of a range of a Blob and answers their SHA-256, and a state the digest goes on from', async () => {
    const image = await imageAtVersion(3);
    const before = new Uint8Array([1, 2, 3]);
    const after = new TextEncoder().encode('more bytes');
    // Three bytes stand before the image and more follow it, so a wrong start or length would
    // change the digest and spoil the copied file.
    const blob = new Blob([before, image as Uint8Array<ArrayBuffer>, after]);
    const factory = createNodeDatabaseFactory();
    const seen: number[] = [];
    const r = await factory.importDatabase('copy.db', blob, before.length, image.length, (n) => seen.push(n));
    expect(r.bytes).toBe(image.length);
    expect(r.sha256).toBe(createHash('sha256').update(image).digest('hex'));
    // The saved state stands for a digest that has taken in just the image. Feeding it the bytes
    // that follow must give the digest of both together, so a caller can go on hashing without
    // reading the image again.
    const h = await createSHA256();
    h.init();
    h.load(r.sha256State);
    h.update(after);
    expect(h.digest('hex')).toBe(createHash('sha256').update(image).update(after).digest('hex'));
    expect(seen.at(-1)).toBe(image.length);
    // The reported byte counts may repeat but not fall. The comparison sorts a copy, because sort
    // works in place.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Version 0 is below the stored 3, so the file opens as it is, without callbacks.
    const copy = await factory.open('copy.db', { version: 0 });
    expect(await copy.rawQuery('SELECT x FROM legacy')).toEqual([{ x: 'kept' }]);
    await expect(factory.importDatabase('copy.db', blob, 0, image.length)).rejects.toThrow(/open/);
    // Starting at 3 with the length of the whole Blob would run three bytes past its end.
    await expect(factory.importDatabase('other.db', blob, 3, blob.size)).rejects.toThrow(/Invalid range/);
  });
});
