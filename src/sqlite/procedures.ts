/**
 * Procedures: bodies of statements that run beside the database, in the
 * worker in the browser and in process in Node, found by name on both
 * sides. A body whose reads decide its next writes would otherwise pay one
 * worker round trip per statement and, outside a transaction, one commit
 * (one flush of the file) per write.
 */
import { Executor } from './core';
import { SqliteError, type EngineApi, type SyncEngine } from './engine';
import type { Procedure, ProcedureExecutor, Row, SqlValue } from './types';

const registry = new Map<string, Procedure<unknown, unknown>>();

/**
 * Defines a procedure and registers it under its name. The worker finds it
 * there, so the module defining it must be imported by the worker's entry
 * as well as by the code that calls it.
 */
export function defineProcedure<A, R>(
  name: string,
  run: (db: ProcedureExecutor, args: A) => Promise<R>,
): Procedure<A, R> {
  const p: Procedure<A, R> = { name, run };
  // a module loaded again (hot reload) replaces its own definition
  registry.set(name, p as Procedure<unknown, unknown>);
  return p;
}

export function procedureNamed(name: string): Procedure<unknown, unknown> | undefined {
  return registry.get(name);
}

/** The engine's synchronous calls behind the asynchronous face the shared executor expects. */
function inline(sync: SyncEngine): EngineApi {
  const now = <T>(f: () => T): Promise<T> => {
    try {
      return Promise.resolve(f());
    } catch (err) {
      return Promise.reject(err);
    }
  };
  return {
    openConnection: (name) => now(() => sync.openConnection(name)),
    closeConnection: (id) => now(() => sync.closeConnection(id)),
    exec: (id, sql, args) => now(() => sync.exec(id, sql, args)),
    batch: (id, steps) => now(() => sync.batch(id, steps)),
    insertMany: (id, table, columns, rows, conflict, mode) =>
      now(() => sync.insertMany(id, table, columns, rows, conflict, mode)),
    deleteFile: (name) => now(() => sync.deleteFile(name)),
    procedure: () => Promise.reject(new SqliteError('A procedure cannot start another procedure')),
    readPages: (id, first, count, into) => now(() => sync.readPages(id, first, count, into)),
    replaceWithFile: () => Promise.reject(new SqliteError('A procedure cannot replace a database')),
    importDatabase: () => Promise.reject(new SqliteError('A procedure cannot import a file')),
  };
}

const QUIET = { debug: false, log: () => {} };

/**
 * Runs a registered procedure on a connection of the engine: BEGIN, the
 * body, COMMIT (ROLLBACK when it throws). Every statement resolves at once,
 * so the whole run ends within the current task and no other call reaches
 * the engine in between.
 */
export async function runProcedure(sync: SyncEngine, id: number, name: string, args: unknown): Promise<unknown> {
  const p = procedureNamed(name);
  if (!p) throw new SqliteError(`Unknown procedure ${name}`);
  const api = inline(sync);
  let active = true;
  let savepoints = 0;
  const gate = <T>(task: () => Promise<T>): Promise<T> =>
    active ? task() : Promise.reject(new SqliteError(`The procedure ${name} has already ended`));
  const executor = new Executor(api, id, QUIET, gate) as Executor & ProcedureExecutor;
  executor.transaction = async <T>(fn: (txn: ProcedureExecutor) => Promise<T>): Promise<T> => {
    const sp = `procedure_${++savepoints}`;
    await executor.execute(`SAVEPOINT ${sp}`);
    try {
      const result = await fn(executor);
      await executor.execute(`RELEASE ${sp}`);
      return result;
    } catch (err) {
      try {
        if (sync.inTransactionOn(id)) sync.exec(id, `ROLLBACK TO ${sp}; RELEASE ${sp}`, undefined);
      } catch {
        // the body's failure is the one to report
      }
      throw err;
    }
  };

  sync.exec(id, 'BEGIN IMMEDIATE', undefined);
  try {
    const result = await p.run(executor, args);
    active = false;
    // SQLite ends a transaction on its own after some failures (disk full, I/O): nothing is left to commit
    if (sync.inTransactionOn(id)) sync.exec(id, 'COMMIT', undefined);
    return result;
  } catch (err) {
    active = false;
    try {
      if (sync.inTransactionOn(id)) sync.exec(id, 'ROLLBACK', undefined);
    } catch {
      // the body's failure is the one to report
    }
    throw err;
  }
}

/** Several reads in one call: the rows of each statement, in order. */
export const READ_ALL = defineProcedure<Array<[sql: string, args: SqlValue[]]>, Row[][]>('sqlite.readAll', async (db, reads) => {
  const out: Row[][] = [];
  for (const [sql, args] of reads) out.push(await db.rawQuery(sql, args));
  return out;
});
