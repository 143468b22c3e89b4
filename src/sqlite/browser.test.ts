/**
 * The page side of the browser factory against the real worker protocol
 * handler and engine, with a stand-in for the Worker object (messages are
 * structured-cloned both ways, as the browser does) and for the tab lock.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerDatabaseFactory, DatabaseInUseError } from './browser';
import { SyncEngine } from './engine';
import { loadSqlite } from './module';
import { MemoryStore } from './node';
import { defineProcedure } from './procedures';
import type { WorkerRequest, WorkerResponse } from './protocol';
import type { SqlExecutor } from './types';
import { createCallHandler, InUseError } from './worker_handler';

/**
 * Compared letter for letter with the message of the DatabaseInUseError the page builds; the
 * 'locked' text thrown inside the worker must not reach the user.
 */
const IN_USE = 'La aplicación ya está abierta en otra pestaña. Ciérrela para continuar aquí.';

/** One origin: its files and the lock its tabs compete for. */
class Origin {
  /**
   * Shared by all workers of one origin, so the files outlive a worker that is terminated or
   * crashes.
   */
  constructor(readonly store: MemoryStore = new MemoryStore()) {}
  /**
   * The worker that last took the lock. It stays set after that worker dies, so a check must also
   * look at `terminated`.
   */
  holder: FakeWorker | undefined;
  spawned = 0;

  /**
   * An arrow property, because the tests hand `origin.worker` over as a bare function and `this`
   * must still be the origin.
   */
  worker = (): Worker => {
    this.spawned++;
    return new FakeWorker(this) as unknown as Worker;
  };
}

/**
 * Each message is answered in a later task, and a terminated worker goes silent. Tests read
 * `posted`, `moved` and `engine` to see what crossed the boundary and to reach the engine behind
 * it.
 */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  /** Messages the page has sent. */
  posted = 0;
  engine: SyncEngine | undefined;
  private readonly handle;

  constructor(readonly origin: Origin) {
    this.handle = createCallHandler(
      async () => {
        // The check and the claim both run before the await on loadSqlite, so of two workers
        // starting together only one can become the holder. A terminated holder does not count, as
        // a browser frees the lock of a dead worker.
        if (origin.holder && origin.holder !== this && !origin.holder.terminated) throw new InUseError('locked');
        origin.holder = this;
        return (this.engine = new SyncEngine(await loadSqlite(), origin.store));
      },
      { notify: (response) => this.onmessage?.({ data: structuredClone(response) } as MessageEvent<WorkerResponse>) },
    );
  }

  /** Buffers moved to the worker with a message. */
  moved = 0;

  postMessage(message: WorkerRequest, transfer: Transferable[] = []): void {
    this.posted++;
    this.moved += transfer.length;
    // moved as a real worker boundary moves them: the sender's buffer is left empty (detached)
    const copy = structuredClone(message, { transfer });
    // Deferred so that a reply can't arrive while the page is still inside postMessage.
    // `terminated` is tested twice because the worker may be ended before the message is taken up
    // or while the handler is awaiting.
    setTimeout(async () => {
      if (this.terminated) return;
      const { response, transfer: back } = await this.handle(copy);
      if (!this.terminated) this.onmessage?.({ data: structuredClone(response, { transfer: back }) } as MessageEvent<WorkerResponse>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker dies the way an uncaught failure kills it. */
  crash(): void {
    // Goes through the page's own error handler, which rejects the pending calls and drops this
    // worker before `crash` returns.
    this.onerror?.({ message: 'worker crashed', preventDefault() {} } as ErrorEvent);
    this.terminated = true;
  }
}

/** A worker whose script never loads (e.g. the bundle or the .wasm is missing). */
class BrokenWorker {
  onmessage: unknown = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(): void {
    // The error comes a task later, when the page has set its handlers and its 'init' call is
    // already pending; that call is what gets rejected.
    setTimeout(() => this.onerror?.({ message: 'script failed to load', preventDefault() {} } as ErrorEvent), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('browser factory over the worker protocol', () => {
  it('carries statements, values and SQLite errors across the boundary', async () => {
    const origin = new Origin();
    const factory = createWorkerDatabaseFactory({ createWorker: origin.worker });
    const db = await factory.open('p.db', {
      version: 2,
      onCreate: (t) => t.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, code TEXT UNIQUE, big INTEGER, img BLOB)'),
    });
    expect(await db.getVersion()).toBe(2);
    // 2^60 lies beyond what a JavaScript number holds exactly, so it has to come back as a bigint,
    // while the small value 1 in the next rows comes back as a plain number.
    expect(await db.insert('t', { code: 'A', big: 2n ** 60n, img: new Uint8Array([9, 8]) })).toBe(1);
    await db.insertMany('t', ['code', 'big'], [['B', 1], ['C', null]]);
    expect(await db.rawQuery('SELECT code, big, img FROM t ORDER BY id')).toEqual([
      { code: 'A', big: 2n ** 60n, img: new Uint8Array([9, 8]) },
      { code: 'B', big: 1, img: null },
      { code: 'C', big: null, img: null },
    ]);
    const err = await db.insert('t', { code: 'A' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/UNIQUE constraint failed: t\.code/);
    // The page builds a new SqliteError from the reply, so the code is there only if the protocol
    // carried it beside the message.
    expect((err as { resultCode?: number }).resultCode).toBe(2067);
  });

  it('keeps a transaction whole while other statements are queued behind it', async () => {
    const origin = new Origin();
    const db = await createWorkerDatabaseFactory({ createWorker: origin.worker }).open('p.db', {
      version: 1,
      onCreate: (t) => t.execute('CREATE TABLE t (n INTEGER)'),
    });
    const seen: number[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('t', { n: 1 });
      // Leaves the transaction open with no statement under way, the moment when a queued
      // statement could slip in if the queue let it.
      await new Promise((r) => setTimeout(r, 5));
      await t.insert('t', { n: 2 });
      throw new Error('undo');
    });
    // Issued without awaiting, while the transaction is still open. A count of 1 would mean it saw
    // the uncommitted first row, 2 both rows; 0 means it ran after the rollback.
    const outside = db.rawQuery('SELECT count(*) AS c FROM t').then((r) => seen.push(Number(r[0].c)));
    await expect(txn).rejects.toThrow('undo');
    await outside;
    expect(seen).toEqual([0]);
  });

  it('refuses a second tab with the in-use message, and lets it in once the first is gone', async () => {
    const origin = new Origin();
    const first = createWorkerDatabaseFactory({ createWorker: origin.worker });
    await first.open('p.db', { version: 1 });
    const second = createWorkerDatabaseFactory({ createWorker: origin.worker });
    const refused = await second.open('p.db', { version: 1 }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DatabaseInUseError);
    expect((refused as Error).message).toBe(IN_USE);
    expect((refused as Error).name).toBe('DatabaseInUseError');

    // Ends the worker without telling the first factory, as when a tab is closed; only the lock
    // becomes free.
    origin.holder!.terminate();
    const db = await second.open('p.db', { version: 1 });
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // the refused worker was dropped and a fresh one started
    expect(origin.spawned).toBe(3);
  });

  it('fails the pending open when the worker cannot load, and starts a new worker next time', async () => {
    const origin = new Origin();
    let attempts = 0;
    const factory = createWorkerDatabaseFactory({
      // The first call yields the worker that fails, later calls a working one, so `attempts` also
      // shows that the failed worker was not kept.
      createWorker: () => (++attempts === 1 ? (new BrokenWorker() as unknown as Worker) : origin.worker()),
    });
    await expect(factory.open('p.db', { version: 1 })).rejects.toThrow(/Database worker failed: script failed to load/);
    const db = await factory.open('p.db', { version: 1 });
    expect(await db.getVersion()).toBe(1);
    expect(attempts).toBe(2);
  });

  it('after the worker dies, old handles fail plainly and the next open starts a new worker', async () => {
    const origin = new Origin();
    const factory = createWorkerDatabaseFactory({ createWorker: origin.worker });
    const db = await factory.open('p.db', { version: 1 });
    // The page learns of the death at once, so the old handle is already closed when the next line
    // uses it; it must not be revived by the new worker.
    origin.holder!.crash();
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    const again = await factory.open('p.db', { version: 1 });
    expect(again).not.toBe(db);
    expect(await again.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(origin.spawned).toBe(2);
  });

  it('reads a snapshot in runs whose buffers move to the worker and back, and the image is the whole file', async () => {
    const origin = new Origin();
    const db = await createWorkerDatabaseFactory({ createWorker: origin.worker }).open('p.db', {
      version: 1,
      onCreate: (t) => t.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, code TEXT)'),
    });
    await db.transaction(async (t) => {
      // About 120 kB of text, to make the file long enough to be read in several runs.
      for (let i = 1; i <= 40; i++) await t.insert('t', { id: i, code: 'x'.repeat(3000) + i });
    });
    const image = async (pagesPerChunk: number) => {
      const parts: number[] = [];
      // Spreading the chunk copies its bytes out before the callback returns, so nothing here
      // depends on the buffer afterwards.
      const info = await db.snapshot(async (chunk) => void parts.push(...chunk), pagesPerChunk);
      expect(parts.length).toBe(info.bytes);
      return { parts, pages: info.pageCount };
    };
    const whole = await image(1000);
    const moved = origin.holder!.moved;
    // `moved` was read just before, so the difference counts this snapshot alone. A file of 30
    // pages, for example, takes ceil(30 / 4) = 8 runs and so 8 buffers.
    const inRuns = await image(4);
    // each run went out in a buffer to fill: the page kept no copy of it
    expect(origin.holder!.moved - moved).toBe(Math.ceil(whole.pages / 4));
    expect(inRuns.parts).toEqual(whole.parts);
  });

  it('deletes a file through the worker', async () => {
    const origin = new Origin();
    const factory = createWorkerDatabaseFactory({ createWorker: origin.worker });
    const db = await factory.open('p.db', { version: 3, onCreate: (t) => t.execute('CREATE TABLE t (n)') });
    await db.insert('t', { n: 1 });
    await factory.deleteDatabase('p.db');
    expect(origin.store.images.has('p.db')).toBe(false);
    // Same version as before: had the file survived, onCreate would not run and the count would be
    // 1.
    const again = await factory.open('p.db', { version: 3, onCreate: (t) => t.execute('CREATE TABLE t (n)') });
    expect(await again.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });
});

/** Moves stock between two rows by reading first; a failed move inside is its own savepoint. */
const MOVER = defineProcedure<{ desde: number; hacia: number; n: number; fallarEn?: 'interior' | 'final' }, { saldos: number[] }>(
  'test.mover',
  async (db, a) => {
    const [r] = await db.rawQuery('SELECT stock FROM s WHERE id = ?', [a.desde]);
    // No more is moved than the source row has: with a stock of 5, asking for 3 moves 3 and asking
    // for 9 would move 5.
    const n = Math.min(Number(r.stock), a.n);
    await db.execute('UPDATE s SET stock = stock - ? WHERE id = ?', [n, a.desde]);
    await db.execute('UPDATE s SET stock = stock + ? WHERE id = ?', [n, a.hacia]);
    // The catch keeps a failed inner transaction from ending the procedure: the log row is undone,
    // the two stock updates stay.
    await db
      .transaction(async (t) => {
        await t.execute('INSERT INTO log (n) VALUES (?)', [n]);
        if (a.fallarEn === 'interior') throw new Error('interior');
      })
      .catch(() => undefined);
    // Thrown after the inner transaction has succeeded, so its log row must be undone along with
    // the stock updates.
    if (a.fallarEn === 'final') throw new Error('final');
    const saldos = await db.rawQuery('SELECT stock FROM s ORDER BY id');
    return { saldos: saldos.map((f) => Number(f.stock)) };
  },
);

describe('procedures beside the database', () => {
  async function abrir() {
    const origin = new Origin();
    const db = await createWorkerDatabaseFactory({ createWorker: origin.worker }).open('p.db', {
      version: 1,
      onCreate: async (t) => {
        await t.execute('CREATE TABLE s (id INTEGER PRIMARY KEY, stock INTEGER)');
        await t.execute('CREATE TABLE log (n INTEGER)');
        await t.execute('INSERT INTO s VALUES (1, 5), (2, 0)');
      },
    });
    const worker = origin.holder!;
    let commits = 0;
    const { capi } = worker.engine!.sqlite3;
    // Installed after the open, so the commits that create and fill the tables are not counted.
    // The hook has to return 0: any other value makes SQLite turn the commit into a rollback.
    capi.sqlite3_commit_hook(worker.engine!.connectionFor('p.db')!, () => (commits++, 0), 0);
    const saldos = async () => (await db.rawQuery('SELECT stock FROM s ORDER BY id')).map((f) => Number(f.stock));
    const log = async () => (await db.rawQuery('SELECT n FROM log')).map((f) => Number(f.n));
    // `commits` is handed out as a function, since a plain number would stay at its value of this
    // moment.
    return { db, worker, commits: () => commits, saldos, log };
  }

  it('runs reads and the writes they decide in one message and one commit, and hands the result back', async () => {
    const { db, worker, commits, log } = await abrir();
    const antes = worker.posted;
    expect(await db.procedure(MOVER, { desde: 1, hacia: 2, n: 3 })).toEqual({ saldos: [2, 3] });
    // Checked before `log()`, which posts a message of its own.
    expect(worker.posted - antes).toBe(1);
    expect(commits()).toBe(1);
    expect(await log()).toEqual([3]);
  });

  it.each([
    ['a failed inner transaction undoes only its own writes', 'interior' as const, [2, 3], []],
    ['a body that throws leaves nothing of the procedure', 'final' as const, [5, 0], []],
  ])('%s', async (_, fallarEn, saldos, filasLog) => {
    // Moving 3 from stocks 5 and 0 gives 2 and 3; when the whole procedure is undone they stay 5
    // and 0.
    const { db, commits, ...t } = await abrir();
    const r = db.procedure(MOVER, { desde: 1, hacia: 2, n: 3, fallarEn });
    if (fallarEn === 'final') await expect(r).rejects.toThrow('final');
    else await r;
    expect(await t.saldos()).toEqual(saldos);
    expect(await t.log()).toEqual(filasLog);
    // Has to come before the transaction below, which adds a commit. The two reads above add none.
    expect(commits()).toBe(fallarEn === 'final' ? 0 : 1);
    // the connection is usable afterwards, outside any transaction
    await db.transaction((x) => x.execute('INSERT INTO log (n) VALUES (9)'));
    expect(await t.log()).toEqual([...filasLog, 9]);
  });

  it('refuses a procedure the worker does not know', async () => {
    const { db } = await abrir();
    // Only the name and the arguments go to the worker, so the `run` given here is never called.
    await expect(db.procedure({ name: 'test.desconocida', run: async () => 1 }, {})).rejects.toThrow(
      'Unknown procedure test.desconocida',
    );
  });
});

function deferred() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a file put in place of another through the worker', () => {
  /** Files in memory whose swap waits until the test lets it go on. */
  class SlowSwap extends MemoryStore {
    started = deferred();
    release = deferred();
    events: string[] = [];
    /**
     * Signals that the swap has begun, then waits for the test. The event is recorded after the
     * real swap, so its place in `events` marks the end of it.
     */
    override async swapFile(target: string, source: string): Promise<void> {
      this.started.resolve();
      await this.release.promise;
      await super.swapFile(target, source);
      this.events.push('swapped');
    }
  }

  it('holds the statements of other connections until the swap is over, and they find their files again', async () => {
    const store = new SlowSwap();
    // One factory and so one worker for all three files; that is why a swap in one can disturb the
    // connections of the others.
    const factory = createWorkerDatabaseFactory({ createWorker: new Origin(store).worker });
    const create = { version: 1, onCreate: (t: SqlExecutor) => t.execute('CREATE TABLE t (code TEXT)') };
    const live = await factory.open('p.db', create);
    const other = await factory.open('o.db', create);
    await other.insert('t', { code: 'other' });
    const copy = await factory.open('r.db', create);
    await copy.insert('t', { code: 'restored' });
    await copy.close();

    // Not awaited here: it can't settle until `release` is resolved further down.
    const swap = live.replaceWithFile('r.db');
    await store.started.promise;
    // Records 'read' when the rows arrive, so a read answered during the swap would put it ahead
    // of 'swapped'.
    const read = other.rawQuery('SELECT code FROM t').then((rows) => (store.events.push('read'), rows));
    // one turn for the page to send it, one for the worker to receive it while the swap is under way
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
    store.release.resolve();
    await swap;
    expect(await read).toEqual([{ code: 'other' }]);
    expect(store.events).toEqual(['swapped', 'read']);
    // The handle opened before the swap stays valid and now reads the content of the file put in
    // its place.
    expect(await live.rawQuery('SELECT code FROM t')).toEqual([{ code: 'restored' }]);
  });

  it('an import says how far it has got before it answers the digest', async () => {
    const factory = createWorkerDatabaseFactory({ createWorker: new Origin().worker });
    const db = await factory.open('src.db', { version: 1, onCreate: (t) => t.execute('CREATE TABLE t (x BLOB)') });
    // Three MiB, so that the import has more than one step to report.
    await db.insert('t', { x: new Uint8Array(3 * 1024 * 1024) });
    const pages: Uint8Array[] = [];
    // Each chunk is copied because it is kept after the callback, when its buffer may go back to
    // the worker for the next run.
    await db.snapshot(async (chunk) => void pages.push(chunk.slice()));
    const blob = new Blob(pages as Uint8Array<ArrayBuffer>[]);
    const seen: number[] = [];
    // Progress replies leave the call pending; only the final reply, with the byte count and
    // digest, settles it.
    const r = await factory.importDatabase('copy.db', blob, 0, blob.size, (n) => seen.push(n));
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(blob.size);
    expect(r.bytes).toBe(blob.size);
    expect(r.sha256).toMatch(/^[0-9a-f]{64}$/);
  });
});
