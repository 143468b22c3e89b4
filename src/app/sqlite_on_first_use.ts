import type { Database, DatabaseFactory, OpenOptions } from '../sqlite/types';

/**
 * A database factory whose code loads with the first open or deletion: the
 * login screen touches no database, so the SQLite client (statement queue,
 * worker protocol) is not part of the first load. A failed load (offline
 * before the code was cached) is tried again at the next call; the debug
 * switch set meanwhile is handed on once the factory is there.
 */
export function sqliteOnFirstUse(load: () => Promise<DatabaseFactory>): DatabaseFactory {
  let loading: Promise<DatabaseFactory> | null = null;
  let debug: boolean | null = null;
  const factory = (): Promise<DatabaseFactory> => {
    loading ??= load().then(
      (f) => {
        if (debug !== null) f.setDebug(debug);
        return f;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  return {
    open: async (name: string, options: OpenOptions): Promise<Database> => (await factory()).open(name, options),
    deleteDatabase: async (name: string): Promise<void> => (await factory()).deleteDatabase(name),
    importDatabase: async (name, source, offset, size, progress) => (await factory()).importDatabase(name, source, offset, size, progress),
    setDebug: (on: boolean) => {
      debug = on;
      void loading?.then((f) => f.setDebug(on), () => undefined);
    },
  };
}
