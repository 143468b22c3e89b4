import type { Database, DatabaseFactory, OpenOptions } from '../sqlite/types';

type Listener = () => void;

/** Why the whole app must stop and say so on a full screen. */
export type BlockReason = 'databaseInUse';

/** Holds the reason, if any, that the app cannot be used in this tab. */
export class AppBlocker {
  private reason: BlockReason | null = null;
  private listeners = new Set<Listener>();

  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = (): BlockReason | null => this.reason;

  block(reason: BlockReason): void {
    if (this.reason === reason) return;
    this.reason = reason;
    for (const l of this.listeners) l();
  }
}

/** The error the database layer raises when another tab holds the files (matched by name across the worker boundary). */
function isDatabaseInUse(err: unknown): boolean {
  const e = err as { name?: unknown; inUse?: unknown } | null | undefined;
  return !!e && (e.name === 'DatabaseInUseError' || e.inUse === true);
}

/** How long a lock held by a page that is going away (a reload) is given to be released. */
const LOCK_RELEASE_GRACE_MS = 3000;
const LOCK_POLL_MS = 150;

export interface LockWatch {
  /** True when no one holds the database lock. */
  isFree(): Promise<boolean>;
  graceMs?: number;
  pollMs?: number;
}

/** Resolves true as soon as the lock is free, false when it is still held after the grace time. */
async function lockFreedWithin(watch: LockWatch): Promise<boolean> {
  const grace = watch.graceMs ?? LOCK_RELEASE_GRACE_MS;
  const poll = watch.pollMs ?? LOCK_POLL_MS;
  for (let waited = 0; ; waited += poll) {
    if (await watch.isFree()) return true;
    if (waited >= grace) return false;
    await new Promise((r) => setTimeout(r, poll));
  }
}

/**
 * Wraps a database factory so that an open refused because another tab
 * holds the files blocks the app, instead of failing screen by screen. A
 * reload is not another tab: the page being replaced may hold the lock for a
 * moment, so the open is tried once more when the lock comes free in time.
 * The error still reaches the caller, which logs it as usual.
 */
export function blockingWhenInUse(factory: DatabaseFactory, blocker: AppBlocker, watch: LockWatch = webLockWatch()): DatabaseFactory {
  async function guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (!isDatabaseInUse(err)) throw err;
      if (await lockFreedWithin(watch)) {
        try {
          return await run();
        } catch (again) {
          if (isDatabaseInUse(again)) blocker.block('databaseInUse');
          throw again;
        }
      }
      blocker.block('databaseInUse');
      throw err;
    }
  }
  return {
    open: (name: string, options: OpenOptions): Promise<Database> => guarded(() => factory.open(name, options)),
    deleteDatabase: (name: string) => guarded(() => factory.deleteDatabase(name)),
    importDatabase: (name, source, offset, size, progress) => guarded(() => factory.importDatabase(name, source, offset, size, progress)),
    setDebug: (on: boolean) => factory.setDebug(on),
  };
}

/** Name of the Web Lock the database worker holds for the life of its tab. */
export const DATABASE_LOCK_NAME = 'verimbo-databases';

/** The database lock as the Web Locks API reports it. */
function webLockWatch(locks: LockManager | undefined = globalThis.navigator?.locks): LockWatch {
  return {
    isFree: async () => {
      if (!locks?.query) return true;
      const state = await locks.query();
      return !state.held?.some((l) => l.name === DATABASE_LOCK_NAME);
    },
  };
}

/**
 * At start-up, before this tab has any database of its own: when another tab
 * holds the database lock (and keeps it past a reload's grace time), say so
 * at once rather than after the login. Only looks; the lock is taken by the
 * database layer on first use.
 */
export async function probeDatabaseLock(blocker: AppBlocker, watch: LockWatch = webLockWatch()): Promise<void> {
  try {
    if (!(await lockFreedWithin(watch))) blocker.block('databaseInUse');
  } catch {
    // a browser that cannot tell leaves the decision to the first open
  }
}
