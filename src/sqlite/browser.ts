/**
 * Browser factory: the databases live in a dedicated worker on the
 * origin-private file system; this side keeps the statement queue and the
 * transaction rules (core.ts) and forwards each statement over postMessage.
 */
import { createCoreFactory } from './core';
import { SqliteError, type EngineApi } from './engine';
import { DatabaseInUseError } from './errors';
import {
  REPLY_ERROR,
  REPLY_PROGRESS,
  REPLY_ROWS,
  errorOf,
  type CallName,
  type WorkerCalls,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import type { DatabaseFactory } from './types';

export { DatabaseInUseError } from './errors';

export interface WorkerFactoryOptions {
  /** Web Lock held for the life of the page; a second tab cannot take it. */
  lockName?: string;
  /**
   * The worker: an entry file that loads the modules defining the caller's
   * procedures, then runs `serveDatabases` of `./worker.ts`.
   */
  createWorker: () => Worker;
}

/** Buffers a call hands to the worker to fill: they move there instead of being copied. */
function moved<K extends CallName>(op: K, args: Parameters<WorkerCalls[K]>): Transferable[] {
  const into = op === 'readPages' ? (args as Parameters<WorkerCalls['readPages']>)[3] : undefined;
  return into ? [into.buffer as ArrayBuffer] : [];
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; progress?: (done: number) => void };

class WorkerClient {
  private worker: Worker | undefined;
  private started: Promise<void> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Called when a started worker dies: the connections it held are gone with it. */
  onLost: () => void = () => {};

  constructor(
    private readonly createWorker: () => Worker,
    private readonly lockName: string,
  ) {}

  private spawn(): Worker {
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      const p = this.pending.get(msg[0]);
      if (!p) return;
      if (msg[1] === REPLY_PROGRESS) {
        p.progress?.(msg[2]);
        return;
      }
      this.pending.delete(msg[0]);
      if (msg[1] === REPLY_ROWS) p.resolve({ columns: msg[2], rows: msg[3], changes: msg[4], lastInsertRowid: msg[5] });
      else if (msg[1] !== REPLY_ERROR) p.resolve(msg[2]);
      else {
        const error = errorOf(msg);
        if (error.inUse) {
          p.reject(new DatabaseInUseError());
          return;
        }
        const err = new SqliteError(error.message, error.resultCode);
        if (error.name && error.name !== 'Error') err.name = error.name;
        p.reject(err);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(worker, new SqliteError(`Database worker failed: ${event.message || 'could not load'}`));
    };
    worker.onmessageerror = () => this.fail(worker, new SqliteError('Database worker sent an unreadable message'));
    return worker;
  }

  /** A dead worker takes its pending calls with it; the next call starts a fresh one. */
  private fail(worker: Worker, err: Error): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = undefined;
    this.started = undefined;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.onLost();
  }

  private post<K extends CallName>(
    worker: Worker,
    op: K,
    args: Parameters<WorkerCalls[K]>,
    progress?: (done: number) => void,
  ): Promise<ReturnType<WorkerCalls[K]>> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      const request = [id, op, ...args] as WorkerRequest<K>;
      try {
        worker.postMessage(request, moved(op, args));
      } catch (err) {
        this.pending.delete(id);
        reject(err);
      }
    });
  }

  private ensureStarted(): Promise<Worker> {
    if (!this.started || !this.worker) {
      const worker = this.spawn();
      this.worker = worker;
      const started = this.post(worker, 'init', [this.lockName]).catch((err: unknown) => {
        // leave no worker holding half the pool; a later call may find the other tab gone
        if (this.worker === worker) {
          worker.terminate();
          this.worker = undefined;
          this.started = undefined;
        }
        throw err;
      });
      this.started = started;
    }
    const worker = this.worker;
    return this.started.then(() => worker);
  }

  /** Set once the running worker has answered its start: calls then go out without waiting a turn. */
  private ready: Worker | undefined;

  call<K extends CallName>(
    op: K,
    args: Parameters<WorkerCalls[K]>,
    progress?: (done: number) => void,
  ): Promise<ReturnType<WorkerCalls[K]>> {
    const worker = this.worker;
    if (worker && this.ready === worker) return this.post(worker, op, args, progress);
    return this.ensureStarted().then((w) => {
      if (this.worker === w) this.ready = w;
      return this.post(w, op, args, progress);
    });
  }
}

export function createWorkerDatabaseFactory(options: WorkerFactoryOptions): DatabaseFactory & {
  readonly engine: EngineApi;
} {
  const client = new WorkerClient(options.createWorker, options.lockName ?? 'verimbo-databases');
  const engine: EngineApi = {
    openConnection: (name) => client.call('open', [name]),
    closeConnection: (id) => client.call('close', [id]),
    exec: (id, sql, args) => client.call('exec', [id, sql, args]),
    batch: (id, steps) => client.call('batch', [id, steps]),
    insertMany: (id, table, columns, rows, conflict, mode) =>
      client.call('insertMany', [id, table, columns, rows, conflict, mode]),
    deleteFile: (name) => client.call('deleteFile', [name]),
    procedure: (id, name, args) => client.call('procedure', [id, name, args]),
    readPages: (id, first, count, into) => client.call('readPages', into ? [id, first, count, into] : [id, first, count]),
    replaceWithFile: (targetId, source) => client.call('replaceWithFile', [targetId, source]),
    importDatabase: (name, source, offset, size, progress) => client.call('importDatabase', [name, source, offset, size], progress),
  };
  const core = createCoreFactory(engine);
  client.onLost = () => core.engineLost();
  return { engine, open: core.open, deleteDatabase: core.deleteDatabase, importDatabase: core.importDatabase, setDebug: core.setDebug };
}
