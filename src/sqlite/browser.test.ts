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
import type { WorkerRequest, WorkerResponse } from './protocol';
import { createCallHandler, InUseError } from './worker_handler';

const IN_USE = 'La aplicación ya está abierta en otra pestaña. Ciérrela para continuar aquí.';

/** One origin: its files and the lock its tabs compete for. */
class Origin {
  readonly store = new MemoryStore();
  holder: FakeWorker | undefined;
  spawned = 0;

  worker = (): Worker => {
    this.spawned++;
    return new FakeWorker(this) as unknown as Worker;
  };
}

class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  private readonly handle;

  constructor(readonly origin: Origin) {
    this.handle = createCallHandler(async () => {
      if (origin.holder && origin.holder !== this && !origin.holder.terminated) throw new InUseError('locked');
      origin.holder = this;
      return new SyncEngine(await loadSqlite(), origin.store);
    });
  }

  postMessage(message: WorkerRequest): void {
    const copy = structuredClone(message);
    setTimeout(async () => {
      if (this.terminated) return;
      const { response } = await this.handle(copy);
      if (!this.terminated) this.onmessage?.({ data: structuredClone(response) } as MessageEvent<WorkerResponse>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker dies the way an uncaught failure kills it. */
  crash(): void {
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
      await new Promise((r) => setTimeout(r, 5));
      await t.insert('t', { n: 2 });
      throw new Error('undo');
    });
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
    origin.holder!.crash();
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    const again = await factory.open('p.db', { version: 1 });
    expect(again).not.toBe(db);
    expect(await again.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(origin.spawned).toBe(2);
  });

  it('deletes a file through the worker', async () => {
    const origin = new Origin();
    const factory = createWorkerDatabaseFactory({ createWorker: origin.worker });
    const db = await factory.open('p.db', { version: 3, onCreate: (t) => t.execute('CREATE TABLE t (n)') });
    await db.insert('t', { n: 1 });
    await factory.deleteDatabase('p.db');
    expect(origin.store.images.has('p.db')).toBe(false);
    const again = await factory.open('p.db', { version: 3, onCreate: (t) => t.execute('CREATE TABLE t (n)') });
    expect(await again.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });
});
