import { createWorkerDatabaseFactory, type WorkerFactoryOptions } from '../sqlite/browser';

/** The app's databases in the browser: the SQLite client over the app's own worker (`database_worker.ts`). */
export function createAppDatabaseFactory(options: Omit<WorkerFactoryOptions, 'createWorker'> = {}): ReturnType<typeof createWorkerDatabaseFactory> {
  return createWorkerDatabaseFactory({
    ...options,
    createWorker: () => new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' }),
  });
}
