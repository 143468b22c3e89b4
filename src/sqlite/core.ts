/**
 * The part of the access layer shared by the Node and browser factories:
 * one statement queue per connection, exclusive transactions, the versioned
 * open procedure and connection sharing. The engine underneath may live in
 * process or behind a worker; nothing here depends on which.
 */
import { SqliteError, insertSql, quoteIdentifier, type BatchStep, type BindMode, type EngineApi } from './engine';
import type {
  BatchOp,
  ConflictRule,
  Database,
  DatabaseFactory,
  ImportedFile,
  OpenOptions,
  Procedure,
  Row,
  SnapshotInfo,
  SnapshotSink,
  SqlExecutor,
  SqlValue,
} from './types';

type Task<T> = () => Promise<T>;

const DEADLOCK_WARNING_MS = 10_000;
/** 256 pages of 4 KiB: a MiB per message to and from the worker. */
const DEFAULT_SNAPSHOT_PAGES = 256;

/** Runs tasks one after the other, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: Task<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once everything queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

export interface DebugSink {
  readonly debug: boolean;
  log(line: string): void;
}

function toRows(columns: string[], rows: SqlValue[][]): Row[] {
  const out: Row[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    out[r] = row;
  }
  return out;
}

function whereClause(where: string | undefined): string {
  return where && where.trim() !== '' ? ` WHERE ${where}` : '';
}

function opToStep(op: BatchOp): BatchStep {
  if (op.kind === 'execute') return { sql: op.sql, args: op.args };
  if (op.kind === 'insert') {
    const cols = Object.keys(op.values);
    return { sql: insertSql(op.table, cols, op.conflict), args: cols.map((c) => op.values[c]) };
  }
  throw new SqliteError(`Unknown batch operation: ${JSON.stringify((op as { kind?: unknown }).kind)}`);
}

/** Distinct statement texts a batch line names before it only counts the rest. */
const BATCH_TRACE_TEXTS = 3;

/**
 * The debug line of a batch: its size, its distinct statement texts with how
 * often each runs (the first few), and the total argument count, never the
 * values (they may hold tokens or passwords).
 */
export function batchTraceLine(steps: readonly BatchStep[]): string {
  const counts = new Map<string, number>();
  let args = 0;
  for (const s of steps) {
    counts.set(s.sql, (counts.get(s.sql) ?? 0) + 1);
    args += s.args?.length ?? 0;
  }
  const named = [...counts].slice(0, BATCH_TRACE_TEXTS).map(([sql, n]) => `${sql} ×${n}`);
  const rest = counts.size - named.length;
  const more = rest > 0 ? `; ${rest} more statement text${rest === 1 ? '' : 's'}` : '';
  return `[sqlite] batch of ${steps.length} statements: ${named.join('; ')}${more} (${args} args)`;
}

/**
 * Statement operations over an engine connection. `gate` decides when each
 * statement may run: the connection queue outside a transaction, the
 * transaction's own queue inside one.
 */
export class Executor implements SqlExecutor {
  constructor(
    protected readonly engine: EngineApi,
    protected readonly id: number,
    protected readonly sink: DebugSink,
    protected readonly gate: <T>(task: Task<T>) => Promise<T>,
  ) {}

  protected trace(op: string, sql: string, args: readonly unknown[] | undefined): void {
    // argument values may hold tokens or passwords: only their count is logged
    if (this.sink.debug) this.sink.log(`[sqlite] ${op}: ${sql} (${args?.length ?? 0} args)`);
  }

  private run(op: string, sql: string, args: SqlValue[] | undefined) {
    return this.gate(() => {
      this.trace(op, sql, args);
      return this.engine.exec(this.id, sql, args);
    });
  }

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.run('execute', sql, args);
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    const r = await this.run('query', sql, args);
    return toRows(r.columns, r.rows);
  }

  async insert(table: string, values: Row, conflict?: ConflictRule): Promise<number> {
    const cols = Object.keys(values);
    const r = await this.run('insert', insertSql(table, cols, conflict), cols.map((c) => values[c]));
    return r.changes === 0 ? 0 : r.lastInsertRowid;
  }

  async update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const cols = Object.keys(values);
    if (cols.length === 0) throw new SqliteError('update needs at least one column');
    const sql =
      `UPDATE ${quoteIdentifier(table)} SET ` +
      cols.map((c) => `${quoteIdentifier(c)} = ?`).join(', ') +
      whereClause(where);
    const r = await this.run('update', sql, [...cols.map((c) => values[c]), ...(whereArgs ?? [])]);
    return r.changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const r = await this.run('delete', `DELETE FROM ${quoteIdentifier(table)}${whereClause(where)}`, whereArgs);
    return r.changes;
  }

  async batch(ops: BatchOp[]): Promise<void> {
    const steps = ops.map(opToStep);
    await this.gate(() => {
      // one line for the whole batch: a bulk write of thousands of rows must not print thousands of lines
      if (this.sink.debug) this.sink.log(batchTraceLine(steps));
      return this.engine.batch(this.id, steps);
    });
  }

  insertMany(table: string, columns: string[], rows: SqlValue[][], conflict?: ConflictRule): Promise<void> {
    return this.insertManyWith(table, columns, rows, conflict, 'raw');
  }

  /** The same load through the standard bind API; kept for comparison in benchmarks. */
  insertManyWith(
    table: string,
    columns: string[],
    rows: SqlValue[][],
    conflict: ConflictRule | undefined,
    mode: BindMode,
  ): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return this.gate(() => {
      this.trace(`insertMany ${rows.length} rows`, insertSql(table, columns, conflict), columns);
      return this.engine.insertMany(this.id, table, columns, rows, conflict, mode);
    });
  }
}

class TransactionExecutor extends Executor {
  active = true;
}

export class Connection extends Executor implements Database {
  readonly queue: SerialQueue;
  closed = false;

  constructor(
    readonly name: string,
    engine: EngineApi,
    id: number,
    sink: DebugSink,
    private readonly onClosed: (c: Connection) => void,
  ) {
    const queue = new SerialQueue();
    super(engine, id, sink, (task) => {
      const watch = this.watchForDeadlock();
      return queue.run(() => {
        if (watch) clearTimeout(watch);
        if (this.closed) throw new SqliteError(`Database ${name} is closed`);
        return task();
      });
    });
    this.queue = queue;
  }

  private inTransaction = false;

  /**
   * A statement sent to the connection from inside its own transaction waits
   * for that transaction forever; say so in the log rather than hang silently.
   */
  private watchForDeadlock(): ReturnType<typeof setTimeout> | undefined {
    if (!this.inTransaction) return undefined;
    const timer = setTimeout(() => {
      this.sink.log(
        `[sqlite] ⚠️ a statement on ${this.name} has waited ${DEADLOCK_WARNING_MS / 1000} s for a transaction; ` +
          'statements inside a transaction must use its own executor',
      );
    }, DEADLOCK_WARNING_MS);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }

  /** Queued on the connection, so no outside statement can slip in while it runs. */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new SqliteError(`Database ${this.name} is closed`);
      this.inTransaction = true;
      try {
        return await this.runTransaction('BEGIN EXCLUSIVE', fn);
      } finally {
        this.inTransaction = false;
      }
    });
  }

  /** Must be called from a task already holding the queue. */
  async runTransaction<T>(begin: string, fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    const inner = new SerialQueue();
    let txn!: TransactionExecutor;
    txn = new TransactionExecutor(this.engine, this.id, this.sink, (task) =>
      inner.run(() => {
        if (!txn.active) throw new SqliteError('The transaction has already ended');
        return task();
      }),
    );
    this.trace('transaction', begin, undefined);
    await this.engine.exec(this.id, begin, undefined);
    try {
      const result = await fn(txn);
      // statements fn started without awaiting must not land after COMMIT
      await inner.idle();
      txn.active = false;
      this.trace('transaction', 'COMMIT', undefined);
      await this.engine.exec(this.id, 'COMMIT', undefined);
      return result;
    } catch (err) {
      txn.active = false;
      await inner.idle();
      try {
        this.trace('transaction', 'ROLLBACK', undefined);
        await this.engine.exec(this.id, 'ROLLBACK', undefined);
      } catch {
        // SQLite may already have rolled back on its own; the first error is the one to report
      }
      throw err;
    }
  }

  procedure<A, R>(p: Procedure<A, R>, args: A): Promise<R> {
    return this.gate(() => {
      this.trace('procedure', p.name, undefined);
      return this.engine.procedure(this.id, p.name, args) as Promise<R>;
    });
  }

  snapshot(sink: SnapshotSink, pagesPerChunk = DEFAULT_SNAPSHOT_PAGES): Promise<SnapshotInfo> {
    if (!Number.isSafeInteger(pagesPerChunk) || pagesPerChunk < 1) {
      return Promise.reject(new SqliteError(`Invalid pages per chunk: ${String(pagesPerChunk)}`));
    }
    return this.queue.run(async () => {
      if (this.closed) throw new SqliteError(`Database ${this.name} is closed`);
      this.trace('snapshot', 'sqlite_dbpage', undefined);
      const one = async (sql: string) => Number((await this.engine.exec(this.id, sql, undefined)).rows[0]?.[0] ?? 0);
      // a read transaction: the idle checkpoint leaves the file alone meanwhile, and the image is one instant's
      await this.engine.exec(this.id, 'BEGIN', undefined);
      let next: Promise<Uint8Array> | null = null;
      try {
        const pageSize = await one('PRAGMA page_size');
        const pageCount = await one('PRAGMA page_count');
        // two buffers for the whole image, whatever its size: one is read into while the sink works on the other
        const runBytes = Math.min(pagesPerChunk, pageCount) * pageSize;
        const read = (first: number, into: Uint8Array) => {
          const p = this.engine.readPages(this.id, first, Math.min(pagesPerChunk, pageCount - first + 1), into);
          p.catch(() => undefined);
          return p;
        };
        let spare: Uint8Array | null = pageCount > pagesPerChunk ? new Uint8Array(runBytes) : null;
        next = pageCount > 0 ? read(1, new Uint8Array(runBytes)) : null;
        for (let first = 1; first <= pageCount; first += pagesPerChunk) {
          const chunk = await next!;
          const after = first + pagesPerChunk;
          next = after <= pageCount ? read(after, spare!) : null;
          if (chunk.byteLength !== Math.min(pagesPerChunk, pageCount - first + 1) * pageSize) {
            throw new SqliteError(`Page ${first} and the following could not be read`);
          }
          await sink(chunk, Math.min(after - 1, pageCount), pageCount);
          // the sink is done with it: the run after next is read into the same buffer
          spare = new Uint8Array(chunk.buffer, 0, runBytes);
        }
        return { pageSize, pageCount, bytes: pageSize * pageCount };
      } finally {
        if (next) await next.catch(() => undefined);
        await this.engine.exec(this.id, 'COMMIT', undefined).catch(() => undefined);
      }
    });
  }

  replaceWithFile(source: string): Promise<void> {
    try {
      checkDatabaseName(source);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.queue.run(async () => {
      if (this.closed) throw new SqliteError(`Database ${this.name} is closed`);
      this.trace('replaceWithFile', source, undefined);
      await this.engine.replaceWithFile(this.id, source);
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClosed(this);
      await this.engine.closeConnection(this.id);
    });
  }

  /** Creation/upgrade and the version write, all in one exclusive transaction. */
  openProcedure(options: OpenOptions): Promise<void> {
    const version = options.version;
    if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
      return Promise.reject(new SqliteError(`Invalid database version: ${String(version)}`));
    }
    return this.queue.run(() =>
      this.runTransaction('BEGIN EXCLUSIVE', async (txn) => {
        const rows = await txn.rawQuery('PRAGMA user_version');
        const stored = Number(rows[0]?.user_version ?? 0);
        if (stored >= version) return;
        if (stored === 0 && options.onCreate) await options.onCreate(txn, version);
        else if (options.onUpgrade) await options.onUpgrade(txn, stored, version);
        await txn.execute(`PRAGMA user_version = ${version}`);
      }),
    );
  }
}

export interface CoreFactory extends DatabaseFactory {
  /** The open connection of a file, if any (waits for an open in progress). */
  connection(name: string): Promise<Connection | undefined>;
  /** The engine lost every connection (its worker died): later opens start afresh. */
  engineLost(): void;
  readonly engine: EngineApi;
}

/** Only plain file names: a database name never reaches outside its directory. */
export function checkDatabaseName(name: string): void {
  if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) || name.includes('..')) {
    throw new SqliteError(`Invalid database name: ${JSON.stringify(name)}`);
  }
}

export function createCoreFactory(
  engine: EngineApi,
  log: (line: string) => void = (line) => console.log(line),
): CoreFactory {
  const sink = { debug: false, log };
  const opening = new Map<string, Promise<Connection>>();
  // deletes and opens of one name must not overlap
  const perName = new Map<string, SerialQueue>();
  const nameQueue = (name: string) => {
    let q = perName.get(name);
    if (!q) perName.set(name, (q = new SerialQueue()));
    return q;
  };

  const forget = (c: Connection) => {
    const p = opening.get(c.name);
    if (p) {
      // only drop the entry that belongs to this connection
      p.then((current) => {
        if (current === c && opening.get(c.name) === p) opening.delete(c.name);
      }, () => undefined);
    }
  };

  const factory: CoreFactory = {
    engine,
    open(name: string, options: OpenOptions): Promise<Database> {
      try {
        checkDatabaseName(name);
      } catch (err) {
        return Promise.reject(err);
      }
      const existing = opening.get(name);
      if (existing) return existing;
      const attempt = nameQueue(name).run(async () => {
        const id = await engine.openConnection(name);
        const conn = new Connection(name, engine, id, sink, forget);
        try {
          await conn.openProcedure(options);
        } catch (err) {
          conn.closed = true;
          try {
            await engine.closeConnection(id);
          } catch {
            // the open failure is what the caller needs to see
          }
          throw err;
        }
        return conn;
      });
      opening.set(name, attempt);
      attempt.catch(() => {
        if (opening.get(name) === attempt) opening.delete(name);
      });
      return attempt;
    },

    async connection(name: string): Promise<Connection | undefined> {
      const p = opening.get(name);
      if (!p) return undefined;
      try {
        const c = await p;
        return c.closed ? undefined : c;
      } catch {
        return undefined;
      }
    },

    deleteDatabase(name: string): Promise<void> {
      try {
        checkDatabaseName(name);
      } catch (err) {
        return Promise.reject(err);
      }
      // from now on an open gets a new connection, queued behind the deletion
      const entry = opening.get(name);
      if (entry) opening.delete(name);
      return nameQueue(name).run(async () => {
        const conn = entry ? await entry.catch(() => undefined) : undefined;
        if (conn && !conn.closed) await conn.close();
        await engine.deleteFile(name);
      });
    },

    importDatabase(name: string, source: Blob, offset: number, size: number, progress?: (bytes: number) => void): Promise<ImportedFile> {
      try {
        checkDatabaseName(name);
      } catch (err) {
        return Promise.reject(err);
      }
      return nameQueue(name).run(async () => {
        if (opening.has(name)) throw new SqliteError(`Database ${name} is open; close it first`);
        return engine.importDatabase(name, source, offset, size, progress);
      });
    },

    setDebug(on: boolean): void {
      sink.debug = on;
    },

    engineLost(): void {
      const entries = [...opening.values()];
      opening.clear();
      for (const p of entries) {
        p.then((c) => (c.closed = true), () => undefined);
      }
    },
  };
  return factory;
}
