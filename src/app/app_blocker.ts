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
export function isDatabaseInUse(err: unknown): boolean {
  const e = err as { name?: unknown; inUse?: unknown } | null | undefined;
  return !!e && (e.name === 'DatabaseInUseError' || e.inUse === true);
}

/**
 * Wraps a database factory so that the first open refused because another
 * tab holds the files blocks the app, instead of failing screen by screen.
 * The error still reaches the caller, which logs it as usual.
 */
export function blockingWhenInUse(factory: DatabaseFactory, blocker: AppBlocker): DatabaseFactory {
  const watch = <T>(p: Promise<T>): Promise<T> =>
    p.catch((err: unknown) => {
      if (isDatabaseInUse(err)) blocker.block('databaseInUse');
      throw err;
    });
  return {
    open: (name: string, options: OpenOptions): Promise<Database> => watch(factory.open(name, options)),
    deleteDatabase: (name: string) => watch(factory.deleteDatabase(name)),
    setDebug: (on: boolean) => factory.setDebug(on),
  };
}
