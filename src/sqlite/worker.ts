/// <reference lib="webworker" />
/**
 * Dedicated module worker holding the application's databases in the
 * origin-private file system (SAH pool VFS: synchronous access handles, a
 * plain rollback journal, no cross-origin isolation needed). The page owns
 * the queue and transaction rules; this worker runs one call at a time.
 */
import { checkDatabaseName } from './core';
import { SyncEngine } from './engine';
import { loadSqlite } from './module';
import type { WorkerRequest } from './protocol';
import { InUseError, createCallHandler } from './worker_handler';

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

async function startOpfs(lockName: string): Promise<SyncEngine> {
  if (!(await holdLock(lockName))) throw new InUseError('locked by another tab');
  const sqlite3 = await loadSqlite();
  let pool;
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
      return new util.OpfsSAHPoolDb('/' + name);
    },
    remove: (name) => {
      checkDatabaseName(name);
      util.unlink('/' + name);
      util.unlink('/' + name + '-journal');
    },
  });
}

const handle = createCallHandler(startOpfs);

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { response, transfer } = await handle(event.data);
  self.postMessage(response, transfer);
};
