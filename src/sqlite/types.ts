/**
 * Contract of the SQLite access layer. The browser implementation talks to a
 * dedicated worker holding the database on the origin-private file system;
 * the Node implementation runs the same SQLite WASM build in process (memory
 * only). Both serialise every statement on one connection per file.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;

/** A row exactly as the database returns it: column name to value. */
export type Row = Record<string, SqlValue>;

export type ConflictRule = 'abort' | 'replace' | 'ignore';

/** One statement of a batch; batches run in one transaction and return nothing per statement. */
export type BatchOp =
  | { kind: 'execute'; sql: string; args?: SqlValue[] }
  | { kind: 'insert'; table: string; values: Row; conflict?: ConflictRule };

/** Statements available both on a connection and inside one of its transactions. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Returns the new row id (0 when an IGNORE rule skipped the row). */
  insert(table: string, values: Row, conflict?: ConflictRule): Promise<number>;
  /** Returns the number of rows changed. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** All statements in one transaction; on any failure nothing of the batch stays. */
  batch(ops: BatchOp[]): Promise<void>;
  /**
   * Fast path for bulk loads: one prepared INSERT bound through the raw
   * bind functions, all rows in one transaction (or inside the current one).
   */
  insertMany(table: string, columns: string[], rows: SqlValue[][], conflict?: ConflictRule): Promise<void>;
}

/**
 * What a procedure's body runs its statements on. A transaction it opens is
 * a savepoint inside the procedure's own transaction.
 */
export interface ProcedureExecutor extends SqlExecutor {
  transaction<T>(fn: (txn: ProcedureExecutor) => Promise<T>): Promise<T>;
}

/**
 * A body of statements run beside the database: in the browser inside the
 * database worker, so that a sequence whose reads decide its next writes
 * costs one round trip instead of one per statement. Arguments and result
 * must survive structured cloning; the body must await nothing but its
 * statements. Defined (and so registered by name) with defineProcedure.
 */
export interface Procedure<A, R> {
  readonly name: string;
  run(db: ProcedureExecutor, args: A): Promise<R>;
}

export interface Database extends SqlExecutor {
  readonly name: string;
  /**
   * Runs the procedure's body in one call and one transaction: committed
   * once when the body returns, rolled back when it throws.
   */
  procedure<A, R>(p: Procedure<A, R>, args: A): Promise<R>;
  /**
   * Runs fn in an exclusive transaction. Every other statement on this
   * connection waits until the transaction ends. A thrown error rolls back.
   */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  /**
   * Reads the whole database as it stands at the call, page by page, handing `sink` one run of pages at a time
   * (the next run is read while the sink works on this one). Every other statement on this connection waits
   * until it returns, so the pages are one consistent image; nothing but two runs is held in memory. The
   * chunk's buffer is used again for a later run once the sink's promise has settled: a sink that keeps the
   * bytes beyond that copies them.
   */
  snapshot(sink: SnapshotSink, pagesPerChunk?: number): Promise<SnapshotInfo>;
  /**
   * Replaces this database's whole content by the closed file `source` of the same factory, which is gone
   * afterwards: a crash at any point leaves the old content or the new, whole. The file takes this one's place
   * where the files allow it (no page is copied); otherwise its pages are copied in one transaction.
   */
  replaceWithFile(source: string): Promise<void>;
  close(): Promise<void>;
}

/** Takes the pages of one run, and how many of the total have been read with it. */
export type SnapshotSink = (chunk: Uint8Array, pagesRead: number, pagesTotal: number) => Promise<void>;

/** What an import wrote: the SHA-256 of the bytes, and the hash's state after them for a digest that covers more. */
export interface ImportedFile {
  bytes: number;
  sha256: string;
  /** hash-wasm's saved SHA-256 state (IHasher.save) after the file's bytes. */
  sha256State: Uint8Array;
}

export interface SnapshotInfo {
  pageSize: number;
  pageCount: number;
  /** pageSize × pageCount: the bytes handed to the sink. */
  bytes: number;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the open transaction when the file had version 0. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Runs inside the open transaction when the stored version is below the requested one. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface DatabaseFactory {
  /**
   * Opens (creating if needed) the named file. Creation/upgrade and the
   * write of user_version run in one exclusive transaction: on failure it
   * rolls back, closes the connection and rejects; the next open retries.
   * A stored version above the requested one opens without any procedure.
   * Concurrent opens of the same name share one connection.
   */
  open(name: string, options: OpenOptions): Promise<Database>;
  /** Closes the file's connection if open, then removes the file. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Makes the named file (which must not be open) a copy of `size` bytes of `source` from `offset`: a database
   * image, read from the Blob a run at a time, never whole in memory, and hashed on the way (one read for both).
   * The bytes are taken as they are; compare the digest, open the file and check it before use. `progress`
   * hears the bytes written so far.
   */
  importDatabase(name: string, source: Blob, offset: number, size: number, progress?: (bytes: number) => void): Promise<ImportedFile>;
  /** Verbose logging of every statement; switched on once at start-up. */
  setDebug(on: boolean): void;
}
