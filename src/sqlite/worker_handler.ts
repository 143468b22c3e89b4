/**
 * The worker's side of the protocol, apart from where the files live: the
 * OPFS worker supplies the start-up (lock, VFS); tests supply a memory one.
 */
import { SqliteError, type ExecResult, type SyncEngine } from './engine';
import { runProcedure } from './procedures';
import {
  REPLY_ERROR,
  REPLY_PROGRESS,
  REPLY_ROWS,
  REPLY_VALUE,
  type CallName,
  type WorkerCalls,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import type { SqlValue } from './types';

/** Another tab holds the database files. */
export class InUseError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InUseError';
  }
}

/** Takes the lock and the files, or throws InUseError. */
export type StartEngine = (lockName: string) => Promise<SyncEngine>;

export interface HandledCall {
  response: WorkerResponse;
  transfer: Transferable[];
}

/** Blobs whose buffer is theirs alone move without a copy. */
function transferables(r: ExecResult): Transferable[] {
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

function describeError(err: unknown): WorkerErrorInfo {
  if (err instanceof InUseError) return { name: 'DatabaseInUseError', message: err.message, inUse: true };
  const e = err as { name?: string; message?: string; resultCode?: number };
  return {
    name: String(e?.name ?? 'Error'),
    message: String(e?.message ?? err),
    resultCode: typeof e?.resultCode === 'number' ? e.resultCode : undefined,
  };
}

export interface HandlerHooks {
  /** Runs before a file is opened (e.g. to make room for it in a fixed pool of files). */
  beforeOpen?(name: string): Promise<void>;
  /** Gives a failure the cause the engine could not see (e.g. the browser's refusal under a write). */
  explainFailure?(err: unknown): unknown;
  /** Sends a message to the page before the call's answer (how far an import has got). */
  notify?(response: WorkerResponse): void;
}

/**
 * Calls during which no other may run: a swap of files closes every connection and the files under them, and a
 * statement of another connection must wait for it, not find its file gone. Such a call starts once the calls
 * already running have ended.
 */
const EXCLUSIVE: ReadonlySet<CallName> = new Set<CallName>(['replaceWithFile']);

export function createCallHandler(
  startEngine: StartEngine,
  hooks: HandlerHooks = {},
): (request: WorkerRequest) => HandledCall | Promise<HandledCall> {
  let engine: SyncEngine | undefined;
  let starting: Promise<void> | undefined;

  const ready = (): SyncEngine => {
    if (!engine) throw new SqliteError('Database worker not initialised');
    return engine;
  };

  const calls: { [K in CallName]: (...args: Parameters<WorkerCalls[K]>) => unknown } = {
    init: (lockName) => {
      if (!starting) {
        starting = startEngine(lockName).then((e) => {
          engine = e;
        });
        // a failed start may be retried by a later call
        starting.catch(() => (starting = undefined));
      }
      return starting;
    },
    open: async (name) => {
      ready();
      await hooks.beforeOpen?.(name);
      return ready().openConnection(name);
    },
    close: (id) => ready().closeConnection(id),
    exec: (id, sql, args) => ready().exec(id, sql, args),
    batch: (id, steps) => ready().batch(id, steps),
    insertMany: (id, table, columns, rows, conflict, mode) =>
      ready().insertMany(id, table, columns, rows, conflict, mode),
    deleteFile: (name) => ready().deleteFile(name),
    procedure: (id, name, args) => runProcedure(ready(), id, name, args),
    readPages: (id, first, count, into) => ready().readPages(id, first, count, into),
    replaceWithFile: (targetId, source) => ready().replaceWithFile(targetId, source),
    importDatabase: async (name, source, offset, size) => {
      const id = callId;
      ready();
      await hooks.beforeOpen?.(name);
      return ready().importDatabase(name, source, offset, size, (done) => hooks.notify?.([id, REPLY_PROGRESS, done]));
    },
  };
  /** The id of the call being started (read by a call that reports progress). */
  let callId = 0;
  /** Calls that have not answered yet. */
  const running = new Set<Promise<unknown>>();
  /** An exclusive call under way: calls arriving meanwhile wait for it, in their order. */
  let exclusive: Promise<void> | undefined;

  const failed = (id: number, err: unknown): HandledCall => {
    const e = describeError(hooks.explainFailure ? hooks.explainFailure(err) : err);
    return { response: [id, REPLY_ERROR, e.message, e.name, e.resultCode, e.inUse === true], transfer: [] };
  };

  // a statement is answered in the same turn: no promise between the message and its answer
  const handle = (request: WorkerRequest): HandledCall | Promise<HandledCall> => {
    if (exclusive) return exclusive.then(() => handle(request));
    const id = Array.isArray(request) ? Number(request[0]) : 0;
    try {
      if (!Array.isArray(request)) throw new SqliteError('Unreadable call');
      const op = request[1];
      // the statement, by far the most frequent call, first and without copying its arguments
      if (op === 'exec') {
        const r = ready().exec(request[2] as number, request[3] as string, request[4] as SqlValue[] | undefined);
        return { response: [id, REPLY_ROWS, r.columns, r.rows, r.changes, r.lastInsertRowid], transfer: transferables(r) };
      }
      const fn = Object.prototype.hasOwnProperty.call(calls, op)
        ? (calls[op] as (...a: unknown[]) => unknown)
        : undefined;
      if (!fn) throw new SqliteError(`Unknown call ${String(op)}`);
      const args = request.slice(2);
      let result: Promise<unknown>;
      if (EXCLUSIVE.has(op)) {
        result = Promise.allSettled([...running]).then(() => fn(...args));
        exclusive = result.then(
          () => void (exclusive = undefined),
          () => void (exclusive = undefined),
        );
      } else {
        callId = id;
        result = Promise.resolve(fn(...args));
        running.add(result);
        const done = () => void running.delete(result);
        result.then(done, done);
      }
      return result.then(
        (result): HandledCall => ({
          response: [id, REPLY_VALUE, result],
          // a buffer of pages is the call's own (made for it, or moved here by the page): it goes back without a copy
          transfer: result instanceof Uint8Array && (op === 'readPages' || (result.byteOffset === 0 && result.byteLength === result.buffer.byteLength))
            ? [result.buffer as ArrayBuffer]
            : [],
        }),
        (err: unknown) => failed(id, err),
      );
    } catch (err) {
      return failed(id, err);
    }
  };
  return handle;
}
