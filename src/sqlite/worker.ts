/// <reference lib="webworker" />
/**
 * Dedicated module worker holding the application's databases in the
 * origin-private file system (SAH pool VFS: synchronous access handles, a
 * plain rollback journal, no cross-origin isolation needed). The page owns
 * the queue and transaction rules; this worker runs one call at a time.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName } from './core';
import { SqliteError, SyncEngine, type ExecResult } from './engine';
import { loadSqlite } from './module';
import type { CallName, WorkerCalls, WorkerErrorInfo, WorkerRequest, WorkerResponse } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

class InUseError extends Error {}

let engine: SyncEngine | undefined;
let pool: SAHPoolUtil | undefined;
let starting: Promise<void> | undefined;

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

async function start(lockName: string): Promise<void> {
  if (!(await holdLock(lockName))) throw new InUseError('locked');
  const sqlite3 = await loadSqlite();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'verimbo-sahpool',
      directory: '/verimbo-sahpool',
      initialCapacity: 8,
      preserveOnInitFailure: true,
    });
    await pool.reserveMinimumCapacity(8);
  } catch (err) {
    if (isHandleInUse(err)) throw new InUseError('handles');
    throw err;
  }
  const util = pool;
  engine = new SyncEngine(sqlite3, {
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

function ready(): SyncEngine {
  if (!engine) throw new SqliteError('Database worker not initialised');
  return engine;
}

const calls: { [K in CallName]: (...args: Parameters<WorkerCalls[K]>) => unknown } = {
  init: (lockName) => {
    if (!starting) {
      starting = start(lockName);
      // a failed start may be retried by a fresh call (e.g. after the other tab closed)
      starting.catch(() => (starting = undefined));
    }
    return starting;
  },
  open: (name) => ready().openConnection(name),
  close: (id) => ready().closeConnection(id),
  exec: (id, sql, args) => ready().exec(id, sql, args),
  batch: (id, steps) => ready().batch(id, steps),
  insertMany: (id, table, columns, rows, conflict, mode) =>
    ready().insertMany(id, table, columns, rows, conflict, mode),
  deleteFile: (name) => ready().deleteFile(name),
};

/** Blobs whose buffer is theirs alone move without a copy. */
function transferables(result: unknown): Transferable[] {
  const r = result as ExecResult | undefined;
  if (!r || !Array.isArray(r.rows)) return [];
  const out: Transferable[] = [];
  for (const row of r.rows) {
    for (const v of row) {
      if (v instanceof Uint8Array && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) {
        out.push(v.buffer as ArrayBuffer);
      }
    }
  }
  return out;
}

function describe(err: unknown): WorkerErrorInfo {
  if (err instanceof InUseError) return { name: 'DatabaseInUseError', message: err.message, inUse: true };
  const e = err as { name?: string; message?: string; resultCode?: number };
  return {
    name: String(e?.name ?? 'Error'),
    message: String(e?.message ?? err),
    resultCode: typeof e?.resultCode === 'number' ? e.resultCode : undefined,
  };
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  let response: WorkerResponse;
  let transfer: Transferable[] = [];
  try {
    const fn = calls[op] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) throw new SqliteError(`Unknown call ${String(op)}`);
    const result = await fn(...(args as unknown[]));
    response = { id, ok: true, result };
    transfer = transferables(result);
  } catch (err) {
    response = { id, ok: false, error: describe(err) };
  }
  self.postMessage(response, transfer);
};
