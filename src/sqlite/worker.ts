/// <reference lib="webworker" />
/**
 * Dedicated module worker holding the application's databases in the
 * origin-private file system (SAH pool VFS: synchronous access handles,
 * write-ahead logging, no cross-origin isolation needed). The page owns
 * the queue and transaction rules; this worker runs one call at a time.
 *
 * This layer knows no procedure of its own but the generic ones: the
 * worker's entry file (the app's, beside its database code) imports the
 * modules that define its procedures, so that they register by name,
 * and then calls `serveDatabases`.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName } from './core';
import { SyncEngine } from './engine';
import { cutOffSwaps, finishSwaps, swapPooled, type PooledFile, type SwapStep } from './pool_files';
import { loadSqlite } from './module';
import type { WorkerRequest } from './protocol';
import { InUseError, createCallHandler, type HandledCall } from './worker_handler';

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
 * Copying the log into the file is work no one needs to wait for: it is
 * done when no call has come for a moment (the inspector reading what the
 * last tap brought), not in the middle of an upload whose photos fill
 * several MiB of log. SQLite itself still copies a log that reaches this
 * many pages (16 MiB with 4 KiB pages), however busy the app is.
 */
const AUTOCHECKPOINT_PAGES = 4096;
const IDLE_CHECKPOINT_MS = 250;
/** Copies as much of the log as it can without waiting; a file in a transaction is left for the next pause. */
const IDLE_CHECKPOINT = 'PRAGMA wal_checkpoint(PASSIVE)';

/**
 * The tab lock already makes each file ours alone, so SQLite may keep its
 * lock and page cache between statements instead of re-reading the file
 * header before each one. Exclusive locking, set before the first access,
 * is also what lets the pool (which has no shared memory) run a write-ahead
 * log: the log's index then lives in the connection's own memory.
 *
 * With the log a commit appends its pages to the -wal file and flushes it
 * once, instead of journalling each page's old content, writing the page
 * in place and flushing journal and file; a changed photo row is written
 * once, not twice. `synchronous = FULL` flushes the log at every commit:
 * a commit that has returned is on the device's storage, so it survives a
 * killed browser, and the phone powering off too. NORMAL would flush only
 * at checkpoints (safe against a killed browser, not against power loss)
 * and measured no faster: a defect value's save took the same time with
 * either, and a lot upload of 40 photos (each photo's sent mark a commit)
 * ran within the noise of FULL. The log is copied into the file in pauses
 * (above) and kept at most 4 MiB long afterwards.
 */
const CONNECTION_SETUP =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA journal_size_limit = 4194304; ' +
  // a sort or a grouping that outgrows the cache spills to memory, not to a file: on a device whose quota is
  // used up a read must still work, and a temporary file is a write
  'PRAGMA temp_store = MEMORY; ' +
  `PRAGMA wal_autocheckpoint = ${String(AUTOCHECKPOINT_PAGES)}`;

/** Before a file is closed, copied or removed, everything in its log goes into the file itself. */
const CHECKPOINT = 'PRAGMA wal_checkpoint(TRUNCATE)';

/** The pool files of a database: the file, its rollback journal (older files, an open that failed over) and its log. */
const poolFiles = (name: string) => ['/' + name, '/' + name + '-journal', '/' + name + '-wal'];

/** Where the pool keeps its files, under the origin's root. */
const POOL_DIRECTORY = 'verimbo-sahpool';

/**
 * Runs fn over every file of the pool, each through an access handle of its own: only while the pool is paused
 * (it holds them otherwise).
 */
async function withPoolFiles(fn: (files: PooledFile[]) => Promise<void>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
  const entries: FileSystemFileHandle[] = [];
  for await (const h of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (h.kind === 'file') entries.push(h as FileSystemFileHandle);
  }
  const settled = await Promise.allSettled(entries.map((h) => h.createSyncAccessHandle()));
  const handles = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  try {
    const refused = settled.find((r) => r.status === 'rejected');
    if (refused) throw (refused as PromiseRejectedResult).reason;
    await fn(
      handles.map((h) => ({
        read: (into, at) => h.read(into, { at }),
        write: (bytes, at) => h.write(bytes, { at }),
        truncate: (size) => h.truncate(size),
        size: () => h.getSize(),
        flush: () => h.flush(),
      })),
    );
  } finally {
    for (const h of handles) h.close();
  }
}

/** Runs fn on the pool's files with the pool paused (no file of it may be open), and takes them back after. */
async function whilePaused(util: SAHPoolUtil, fn: (files: PooledFile[]) => Promise<void>): Promise<void> {
  util.pauseVfs();
  try {
    await withPoolFiles(fn);
  } finally {
    await util.unpauseVfs();
  }
}

export interface ServeOptions {
  /** Called between the steps of a swap of files (tests stop the worker there to kill the browser). */
  afterSwapStep?: SwapStep;
}
let serveOptions: ServeOptions = {};

async function startOpfs(lockName: string): Promise<SyncEngine> {
  if (!(await holdLock(lockName))) throw new InUseError('locked by another tab');
  const sqlite3 = await loadSqlite();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'verimbo-sahpool',
      directory: '/' + POOL_DIRECTORY,
      initialCapacity: 8,
      preserveOnInitFailure: true,
    });
    // two databases, each with its journal and its log, and room to spare
    await pool.reserveMinimumCapacity(8);
    // a swap of files the last session was cut off in: the new file takes its place before anything opens
    if (cutOffSwaps(pool.getFileNames()).length > 0) await whilePaused(pool, finishSwaps);
  } catch (err) {
    if (isHandleInUse(err)) throw new InUseError('files held by another tab');
    throw err;
  }
  const util = pool;
  const open = new Set<InstanceType<typeof util.OpfsSAHPoolDb>>();
  checkpointWhenIdle = () => {
    for (const db of open) {
      if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) continue;
      try {
        db.exec(IDLE_CHECKPOINT);
      } catch {
        // the next pause tries again; a checkpoint that fails loses nothing, the log keeps every commit
      }
    }
  };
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
      open.add(db);
      return db;
    },
    beforeClose: (_name, db) => {
      open.delete(db as InstanceType<typeof util.OpfsSAHPoolDb>);
      db.exec(CHECKPOINT);
    },
    remove: (name) => {
      checkDatabaseName(name);
      // a log left behind would be read into a new file of the same name
      for (const f of poolFiles(name)) util.unlink(f);
    },
    importFile: async (name, next) => {
      checkDatabaseName(name);
      for (const f of poolFiles(name)) util.unlink(f);
      // the pool writes the chunks end to end and marks the file as one without a log (it opens with one again)
      await util.importDb('/' + name, next);
    },
    // the pool's files are renamed by rewriting their headers, which it holds: it lets them go meanwhile
    swapFile: (target, source) => {
      checkDatabaseName(target);
      checkDatabaseName(source);
      return whilePaused(util, (files) => swapPooled(files, '/' + target, '/' + source, serveOptions.afterSwapStep));
    },
  });
}

/** The pool has a fixed number of files: a file, its journal and its log need free ones before the open. */
async function makeRoom(name: string): Promise<void> {
  if (!pool) return;
  const present = new Set(pool.getFileNames());
  const missing = poolFiles(name).filter((f) => !present.has(f)).length;
  const needed = pool.getFileCount() + missing + 1;
  if (pool.getCapacity() < needed) await pool.reserveMinimumCapacity(needed);
}

/**
 * The SAH pool answers a write the browser refused for lack of quota with SQLITE_IOERR and only logs the
 * browser's QuotaExceededError through the library's error logger; the logger is watched, so that such a
 * failure reaches the page as what it is, the device's lack of room, and not as a damaged file.
 */
let quotaRefused = false;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some((a) => typeof a === 'object' && a !== null && (a as { name?: unknown }).name === 'QuotaExceededError')) quotaRefused = true;
    console.error(...args);
  },
};

function explainFailure(err: unknown): unknown {
  const code = (err as { resultCode?: unknown } | null)?.resultCode;
  if (!quotaRefused || typeof code !== 'number' || (code & 0xff) !== SQLITE_IOERR) return err;
  const full = new Error('database or disk is full: the browser refused the write (QuotaExceededError)');
  return Object.assign(full, { name: 'SQLite3Error', resultCode: SQLITE_FULL });
}

const handle = createCallHandler(startOpfs, { beforeOpen: makeRoom, explainFailure, notify: (response) => self.postMessage(response) });

const answer = ({ response, transfer }: HandledCall) => self.postMessage(response, transfer);

/** Set once the files are open: copies the open files' logs into them. */
let checkpointWhenIdle: (() => void) | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
const afterCall = () => {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    checkpointWhenIdle?.();
  }, IDLE_CHECKPOINT_MS);
};

/**
 * Starts answering the page's calls. The entry file calls it once the
 * modules defining its procedures are loaded: a call names a procedure
 * that must be registered by then.
 */
export function serveDatabases(options: ServeOptions = {}): void {
  serveOptions = options;
  self.onmessage = (event: MessageEvent<WorkerRequest>) => {
    // a refusal counts for the call during which it was logged
    quotaRefused = false;
    const handled = handle(event.data);
    if (handled instanceof Promise) void handled.then(answer).finally(afterCall);
    else {
      answer(handled);
      afterCall();
    }
  };
}
