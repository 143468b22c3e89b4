/// <reference lib="webworker" />
/**
 * Dedicated module worker holding the application's databases in the
 * origin-private file system (SAH pool VFS: synchronous access handles, a
 * plain rollback journal, no cross-origin isolation needed). The page owns
 * the queue and transaction rules; this worker runs one call at a time.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName } from './core';
import { SyncEngine } from './engine';
import { loadSqlite } from './module';
import type { WorkerRequest } from './protocol';
import { InUseError, createCallHandler, type HandledCall } from './worker_handler';
// the procedures the app runs beside its databases register themselves by name
import '../domain/samples/procedimientos';

declare const self: DedicatedWorkerGlobalScope;

/** Resolves true once the lock is ours; the lock is then kept for the life of the worker. */
function holdLock(name: string): Promise<boolean> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/** The VFS refuses handles another context already holds. */
function isHandleInUse(err: unknown): boolean {
  const e = err as { name?: string; message?: string } | undefined;
  return (
    e?.name === 'NoModificationAllowedError' ||
    /Access Handles? cannot be created|another open Access Handle|NoModificationAllowedError/i.test(
      String(e?.message ?? ''),
    )
  );
}

let pool: SAHPoolUtil | undefined;

/**
 * The tab lock already makes each file ours alone, so SQLite may keep its
 * lock and page cache between statements instead of re-reading the file
 * header before each one; the journal is truncated, not deleted, after each
 * commit (deleting a pool file rewrites and flushes its slot header).
 */
const CONNECTION_SETUP = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE';

async function startOpfs(lockName: string): Promise<SyncEngine> {
  if (!(await holdLock(lockName))) throw new InUseError('locked by another tab');
  const sqlite3 = await loadSqlite();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'verimbo-sahpool',
      directory: '/verimbo-sahpool',
      initialCapacity: 8,
      preserveOnInitFailure: true,
    });
    // two databases, each with its journal, and room to spare
    await pool.reserveMinimumCapacity(8);
  } catch (err) {
    if (isHandleInUse(err)) throw new InUseError('files held by another tab');
    throw err;
  }
  const util = pool;
  return new SyncEngine(sqlite3, {
    open: (_sqlite3, name) => {
      checkDatabaseName(name);
      const db = new util.OpfsSAHPoolDb('/' + name);
      try {
        db.exec(CONNECTION_SETUP);
      } catch (err) {
        db.close();
        throw err;
      }
      return db;
    },
    remove: (name) => {
      checkDatabaseName(name);
      util.unlink('/' + name);
      util.unlink('/' + name + '-journal');
    },
  });
}

/** The pool has a fixed number of files: a file and its journal need two free ones before the open. */
async function makeRoom(name: string): Promise<void> {
  if (!pool) return;
  const present = new Set(pool.getFileNames());
  const missing = ['/' + name, '/' + name + '-journal'].filter((f) => !present.has(f)).length;
  const needed = pool.getFileCount() + missing + 1;
  if (pool.getCapacity() < needed) await pool.reserveMinimumCapacity(needed);
}

const handle = createCallHandler(startOpfs, { beforeOpen: makeRoom });

const answer = ({ response, transfer }: HandledCall) => self.postMessage(response, transfer);

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const handled = handle(event.data);
  if (handled instanceof Promise) void handled.then(answer);
  else answer(handled);
};
