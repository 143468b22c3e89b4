/**
 * Synchronous statement engine over one SQLite WASM module. It is used in
 * process by the Node factory and inside the browser worker; the queueing and
 * transaction rules live in core.ts, which talks to this engine through the
 * asynchronous EngineApi (directly in Node, over postMessage in the browser).
 */
import type { Database as OoDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSHA256 } from 'hash-wasm';
import type { ConflictRule, ImportedFile, SqlValue } from './types';
import { readInPieces } from '../shared/blob_pieces';

/** Result of one statement in columnar form: cheap to clone across a worker boundary. */
export interface ExecResult {
  columns: string[];
  rows: SqlValue[][];
  changes: number;
  lastInsertRowid: number;
}

export interface BatchStep {
  sql: string;
  args?: SqlValue[];
}

export type BindMode = 'raw' | 'standard';

/** Asynchronous face of the engine as seen by the shared core. */
export interface EngineApi {
  openConnection(name: string): Promise<number>;
  closeConnection(id: number): Promise<void>;
  exec(id: number, sql: string, args: SqlValue[] | undefined): Promise<ExecResult>;
  /** Runs the steps atomically: a transaction, or a savepoint when one is already open. */
  batch(id: number, steps: BatchStep[]): Promise<void>;
  insertMany(
    id: number,
    table: string,
    columns: string[],
    rows: SqlValue[][],
    conflict: ConflictRule | undefined,
    mode: BindMode,
  ): Promise<void>;
  deleteFile(name: string): Promise<void>;
  /** Runs a registered procedure (procedures.ts) on the connection, in one transaction. */
  procedure(id: number, name: string, args: unknown): Promise<unknown>;
  /**
   * Up to `count` pages of the connection's database from page `first` (1-based), end to end in one buffer, as
   * SQLite reads them (a page whose newest copy is in the log is read from there). Shorter past the last page.
   * With `into`, the pages are written into it from its start and the answer is a view of its buffer, so that
   * one buffer serves every run (across the worker boundary the buffer moves there and back).
   */
  readPages(id: number, first: number, count: number, into?: Uint8Array): Promise<Uint8Array>;
  /**
   * Replaces the whole content of one connection's database by the closed file `source`, which is gone
   * afterwards: a crash at any point leaves the target with its old content or the new, whole. The store puts the
   * file in the target's place when it can (every connection is closed and opened again around it, each under
   * its id); otherwise, or while a connection is inside a transaction, SQLite's online backup copies the pages
   * in one transaction of the target.
   */
  replaceWithFile(targetId: number, source: string): Promise<void>;
  /**
   * Writes a closed file's bytes from a Blob (FileStore.importFile), hashing them on the way; `progress` hears
   * how many bytes are written so far.
   */
  importDatabase(name: string, source: Blob, offset: number, size: number, progress?: (bytes: number) => void): Promise<ImportedFile>;
}

/** An error carrying the SQLite result code, rebuilt on the calling side of a worker. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export function quoteIdentifier(name: string): string {
  if (typeof name !== 'string' || name.length === 0 || name.includes('\0')) {
    throw new SqliteError(`Invalid identifier: ${JSON.stringify(name)}`);
  }
  return '"' + name.replace(/"/g, '""') + '"';
}

function conflictClause(conflict: ConflictRule | undefined): string {
  switch (conflict ?? 'abort') {
    case 'abort':
      return 'INSERT';
    case 'replace':
      return 'INSERT OR REPLACE';
    case 'ignore':
      return 'INSERT OR IGNORE';
    default:
      throw new SqliteError(`Unknown conflict rule: ${String(conflict)}`);
  }
}

export function insertSql(table: string, columns: string[], conflict: ConflictRule | undefined): string {
  if (columns.length === 0) return `${conflictClause(conflict)} INTO ${quoteIdentifier(table)} DEFAULT VALUES`;
  return (
    `${conflictClause(conflict)} INTO ${quoteIdentifier(table)} (` +
    columns.map(quoteIdentifier).join(', ') +
    ') VALUES (' +
    columns.map(() => '?').join(', ') +
    ')'
  );
}

const SQLITE_ROW = 100;
/** Bytes read from a Blob at a time while a file is imported. */
const IMPORT_CHUNK = 1024 * 1024;
/** One page's bytes as SQLite reads them; the virtual table answers an equality on pgno directly. */
const READ_PAGE = 'SELECT data FROM sqlite_dbpage WHERE pgno = ?';
const SQLITE_DONE = 101;
/** Tells SQLite to copy the bound bytes, so one scratch buffer serves every value. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A kept statement with what its runs need at hand. */
interface Kept {
  stmt: PreparedStatement;
  /** The C handle, read once: the wrapper's getter is a map lookup. */
  pointer: number;
  parameters: number;
  /** Result column names as last read, and the re-preparation count they were read at. */
  columns: string[] | undefined;
  reprepared: number;
}

interface Connection {
  name: string;
  db: OoDatabase;
  pointer: number;
  /** Prepared statements by text, least recently used first. */
  statements: Map<string, Kept>;
  /** The text of the statement used last (already last in `statements`). */
  newest: string | undefined;
}

/** The C exports a statement's run calls directly, past the wrapper's per-call checks. */
interface RawExports {
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_int64(p: number, i: number): bigint;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
  sqlite3_column_name(p: number, i: number): number;
  sqlite3_stmt_status(p: number, op: number, reset: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_text(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_blob(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_zeroblob(p: number, i: number, n: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_STMTSTATUS_REPREPARE = 5;
const INT64_LIMIT = 2 ** 63;
/** Texts up to this many bytes are decoded by hand when they are plain ASCII: TextDecoder's call costs more. */
const SHORT_TEXT = 48;

/** Prepared statements kept per connection: the texts the app runs again and again. */
const STATEMENT_CACHE_SIZE = 64;
/** A text of one statement: no semicolon but at its end (a text that might hold more runs through exec). */
const ONE_STATEMENT = /^[^;]*;?\s*$/;

/**
 * Opens oo1 databases for a file name. The Node side opens memory databases
 * (restoring a saved image); the worker opens files in the OPFS pool.
 */
export interface FileStore {
  open(sqlite3: Sqlite3Static, name: string): OoDatabase;
  /** Called after the connection's last statement, before the handle closes. */
  beforeClose?(name: string, db: OoDatabase): void;
  remove(name: string): void;
  /**
   * Replaces a closed file's bytes by the chunks `next` gives until it gives undefined. A chunk is valid until
   * `next` is called again (its buffer is read into anew).
   */
  importFile?(name: string, next: () => Promise<Uint8Array | undefined>): Promise<void>;
  /**
   * Puts the closed file `source` in the place of the closed file `target` without copying its content:
   * `target` then holds what `source` held, and `source` is gone. A crash at any point leaves `target` with its
   * old content or the new, whole (the store finishes a cut-off swap before it opens any file). Called while no
   * file of the store is open.
   */
  swapFile?(target: string, source: string): Promise<void>;
}

/** Plain values only: booleans become 0/1, undefined becomes NULL; everything else is refused. */
function normalise(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new SqliteError(`Unsupported argument type: ${Object.prototype.toString.call(value)}`);
  }
}

export class SyncEngine {
  private readonly connections = new Map<number, Connection>();
  private nextId = 1;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    readonly sqlite3: Sqlite3Static,
    private readonly store: FileStore,
  ) {}

  isOpen(name: string): boolean {
    for (const c of this.connections.values()) if (c.name === name) return true;
    return false;
  }

  connectionFor(name: string): OoDatabase | undefined {
    for (const c of this.connections.values()) if (c.name === name) return c.db;
    return undefined;
  }

  openConnection(name: string): number {
    if (this.isOpen(name)) throw new SqliteError(`Database ${name} is already open`);
    const db = this.store.open(this.sqlite3, name);
    const id = this.nextId++;
    this.connections.set(id, { name, db, pointer: db.pointer as number, statements: new Map(), newest: undefined });
    return id;
  }

  closeConnection(id: number): void {
    const c = this.connections.get(id);
    if (!c) return;
    this.connections.delete(id);
    this.closeHandle(c);
  }

  deleteFile(name: string): void {
    if (this.isOpen(name)) throw new SqliteError(`Database ${name} is open`);
    this.store.remove(name);
  }

  async importDatabase(
    name: string,
    source: Blob,
    offset: number,
    size: number,
    progress?: (bytes: number) => void,
  ): Promise<ImportedFile> {
    if (this.isOpen(name)) throw new SqliteError(`Database ${name} is open`);
    if (!this.store.importFile) throw new SqliteError('This file store cannot import files');
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(size) || size < 0 || offset + size > source.size) {
      throw new SqliteError(`Invalid range ${String(offset)}+${String(size)} of ${source.size} bytes`);
    }
    // hashed as the chunks go to the file: one read of the source for both
    const hash = await createSHA256();
    hash.init();
    const runs = readInPieces(source.slice(offset, offset + size), IMPORT_CHUNK);
    let written = 0;
    try {
      await this.store.importFile(name, async () => {
        if (written > 0) progress?.(written);
        const { done, value } = await runs.next();
        if (done) return undefined;
        hash.update(value);
        written += value.byteLength;
        return value;
      });
    } finally {
      await runs.return(undefined);
    }
    if (written !== size) throw new SqliteError(`Read ${written} of ${size} bytes`);
    const sha256State = hash.save();
    return { bytes: size, sha256: hash.digest('hex'), sha256State };
  }

  readPages(id: number, first: number, count: number, into?: Uint8Array): Uint8Array {
    const c = this.connection(id);
    if (!Number.isSafeInteger(first) || first < 1 || !Number.isSafeInteger(count) || count < 0) {
      throw new SqliteError(`Invalid page range ${String(first)}+${String(count)}`);
    }
    const kept = this.prepared(c, READ_PAGE);
    if (!kept) throw new SqliteError('This SQLite build cannot read pages (no sqlite_dbpage)');
    const x = this.sqlite3.wasm.exports as unknown as RawExports;
    const p = kept.pointer;
    let out = into;
    let at = 0;
    let heap: Int32Array | undefined;
    let words: Int32Array | undefined;
    try {
      for (let pgno = first; pgno < first + count; pgno++) {
        x.sqlite3_bind_int(p, 1, pgno);
        const rc = x.sqlite3_step(p);
        if (rc !== SQLITE_ROW) {
          if (rc !== SQLITE_DONE) this.sqlite3.oo1.DB.checkRc(c.pointer, rc);
          break;
        }
        if (x.sqlite3_column_type(p, 0) !== SQLITE_BLOB) break;
        const bytes = x.sqlite3_column_bytes(p, 0);
        out ??= new Uint8Array(bytes * count);
        if (at + bytes > out.byteLength) throw new SqliteError(`Page ${pgno} does not fit the buffer`);
        const ptr = x.sqlite3_column_blob(p, 0);
        // word by word from SQLite's memory into the run, through views made once per call: a view per page
        // (subarray) would leave one for the collector for every page of the database
        if (ptr % 4 === 0 && bytes % 4 === 0 && out.byteOffset % 4 === 0) {
          // the memory grows (and gets a new buffer) when SQLite needs more of it
          const memory = this.sqlite3.wasm.heap8u().buffer;
          if (heap?.buffer !== memory) heap = new Int32Array(memory, 0, memory.byteLength >> 2);
          words ??= new Int32Array(out.buffer, out.byteOffset, out.byteLength >> 2);
          for (let i = 0, from = ptr >> 2, to = at >> 2, n = bytes >> 2; i < n; i++) words[to + i] = heap[from + i]!;
        } else {
          out.set(this.sqlite3.wasm.heap8u().subarray(ptr, ptr + bytes), at);
        }
        at += bytes;
        x.sqlite3_reset(p);
      }
    } finally {
      x.sqlite3_reset(p);
    }
    return out ? out.subarray(0, at) : new Uint8Array(0);
  }

  async replaceWithFile(targetId: number, source: string): Promise<void> {
    const target = this.connection(targetId);
    if (target.name === source) throw new SqliteError('A database cannot replace itself');
    if (this.isOpen(source)) throw new SqliteError(`Database ${source} is open`);
    const all = [...this.connections.entries()];
    // closing a connection inside a transaction would drop its work: the pages are copied instead
    if (!this.store.swapFile || all.some(([, c]) => this.inTransaction(c.db))) {
      this.copyFromFile(target, source);
      return;
    }
    let failure: unknown;
    for (const [, c] of all) {
      try {
        this.closeHandle(c);
      } catch (err) {
        failure ??= err;
      }
    }
    try {
      if (failure === undefined) await this.store.swapFile(target.name, source);
    } catch (err) {
      failure = err;
    } finally {
      for (const [id, c] of all) {
        try {
          c.db = this.store.open(this.sqlite3, c.name);
          c.pointer = c.db.pointer as number;
        } catch (err) {
          // the connection is gone: its next statement says so
          this.connections.delete(id);
          failure ??= err;
        }
      }
    }
    if (failure !== undefined) throw failure;
  }

  /** SQLite's online backup of the closed file `source` into the target in one step, then the file removed. */
  private copyFromFile(target: Connection, source: string): void {
    const db = this.store.open(this.sqlite3, source);
    try {
      // opening a name that holds no file makes an empty one, which must not empty the target
      if (Number(db.selectValue('PRAGMA page_count') ?? 0) === 0) throw new SqliteError(`No database named ${source}`);
      const { capi } = this.sqlite3;
      const backup = capi.sqlite3_backup_init(target.pointer, 'main', db.pointer as number, 'main');
      if (!backup) {
        const code = capi.sqlite3_errcode(target.pointer);
        throw new SqliteError(`Cannot start the copy: ${capi.sqlite3_errmsg(target.pointer)}`, code);
      }
      // every page in one step: one transaction on the target, so nothing of a half copy is ever committed
      const rc = capi.sqlite3_backup_step(backup, -1);
      const finished = capi.sqlite3_backup_finish(backup);
      if (rc !== SQLITE_DONE) throw new SqliteError(`Copy failed: ${capi.sqlite3_js_rc_str(rc)}`, rc);
      if (finished !== 0) throw new SqliteError(`Copy failed: ${capi.sqlite3_js_rc_str(finished)}`, finished);
    } finally {
      try {
        this.store.beforeClose?.(source, db);
      } finally {
        db.close();
      }
    }
    this.store.remove(source);
  }

  /** Closes a connection's handle, keeping its entry (its statements are prepared again on use). */
  private closeHandle(c: Connection): void {
    try {
      this.finalizeStatements(c);
      this.store.beforeClose?.(c.name, c.db);
    } finally {
      c.db.close();
    }
  }

  private conn(id: number): OoDatabase {
    return this.connection(id).db;
  }

  private connection(id: number): Connection {
    const c = this.connections.get(id);
    if (!c) throw new SqliteError('Database is closed');
    return c;
  }

  private finalizeStatements(c: Connection): void {
    for (const { stmt } of c.statements.values()) {
      try {
        stmt.finalize();
      } catch {
        // the connection closes anyway
      }
    }
    c.statements.clear();
    c.newest = undefined;
  }

  /**
   * The connection's prepared statement for a text of one statement, or
   * undefined when the text must run through exec (several statements, or
   * one that does not prepare: exec then reports the failure itself).
   * Preparing costs several times more than running a short statement.
   */
  private prepared(c: Connection, sql: string): Kept | undefined {
    const cached = c.statements.get(sql);
    if (cached) {
      if (c.newest !== sql) {
        c.statements.delete(sql);
        c.statements.set(sql, cached);
        c.newest = sql;
      }
      return cached;
    }
    if (!ONE_STATEMENT.test(sql)) return undefined;
    let stmt: PreparedStatement;
    try {
      stmt = c.db.prepare(sql);
    } catch {
      return undefined;
    }
    const kept: Kept = {
      stmt,
      pointer: stmt.pointer as number,
      parameters: stmt.parameterCount,
      columns: undefined,
      reprepared: -1,
    };
    c.statements.set(sql, kept);
    c.newest = sql;
    if (c.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = c.statements.entries().next().value as [string, Kept];
      c.statements.delete(oldest);
      old.stmt.finalize();
    }
    return kept;
  }

  /** Runs a text on a connection: through its prepared statement when it has one. */
  private run(c: Connection, sql: string, bind: SqlValue[] | undefined, withRows: boolean): ExecResult {
    const kept = this.prepared(c, sql);
    if (kept) return this.runKept(c, kept, bind, withRows);
    const db = c.db;
    const rows: SqlValue[][] = [];
    const columns: string[] = [];
    // rows come from the first statement of the text that has result columns
    db.exec({
      sql,
      bind: bind as never,
      rowMode: 'array',
      columnNames: withRows ? columns : undefined,
      resultRows: withRows ? (rows as never) : undefined,
    });
    return { columns, rows, changes: db.changes(), lastInsertRowid: this.lastRowid(db) };
  }

  /**
   * One run of a kept statement through the C exports: the wrapper's step,
   * get and reset check their arguments and state on every call, which for a
   * short statement cost several times the statement itself. Failures are
   * reported as the wrapper reports them.
   */
  private runKept(c: Connection, kept: Kept, bind: SqlValue[] | undefined, withRows: boolean): ExecResult {
    const x = this.sqlite3.wasm.exports as unknown as RawExports;
    const p = kept.pointer;
    const rows: SqlValue[][] = [];
    let columns: string[] = [];
    try {
      if (bind) this.bindAll(c, kept, bind);
      let rc: number;
      if (withRows) {
        while ((rc = x.sqlite3_step(p)) === SQLITE_ROW) rows.push(this.row(x, p));
      } else {
        while ((rc = x.sqlite3_step(p)) === SQLITE_ROW);
      }
      if (rc !== SQLITE_DONE) this.sqlite3.oo1.DB.checkRc(c.pointer, rc);
      // after the steps: a statement prepared before a schema change is prepared again by its first step
      if (withRows) columns = this.columnNames(x, kept);
    } finally {
      // a parameter left out of a later run must be NULL, not this run's value
      if (bind) x.sqlite3_clear_bindings(p);
      // reset repeats a failed step's code, which is already on its way
      x.sqlite3_reset(p);
      if (bind) this.releaseLargeScratch();
    }
    return {
      columns,
      rows,
      changes: x.sqlite3_changes(c.pointer),
      lastInsertRowid: Number(x.sqlite3_last_insert_rowid(c.pointer)),
    };
  }

  /** The statement's result column names, read again only when SQLite has prepared it anew. */
  private columnNames(x: RawExports, kept: Kept): string[] {
    const p = kept.pointer;
    const n = x.sqlite3_column_count(p);
    if (n === 0) return [];
    const reprepared = x.sqlite3_stmt_status(p, SQLITE_STMTSTATUS_REPREPARE, 0);
    let names = kept.columns;
    if (!names || kept.reprepared !== reprepared || names.length !== n) {
      names = new Array<string>(n);
      for (let i = 0; i < n; i++) names[i] = this.cString(x.sqlite3_column_name(p, i));
      kept.columns = names;
      kept.reprepared = reprepared;
    }
    // shared between runs: the results are only read (turned into rows, or cloned to the page)
    return names;
  }

  private row(x: RawExports, p: number): SqlValue[] {
    const n = x.sqlite3_column_count(p);
    const out: SqlValue[] = new Array(n);
    for (let i = 0; i < n; i++) {
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          const v = x.sqlite3_column_int64(p, i);
          out[i] = v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
          break;
        }
        case SQLITE_FLOAT:
          out[i] = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const ptr = x.sqlite3_column_text(p, i);
          out[i] = this.text(ptr, x.sqlite3_column_bytes(p, i));
          break;
        }
        case SQLITE_BLOB: {
          const bytes = x.sqlite3_column_bytes(p, i);
          const ptr = x.sqlite3_column_blob(p, i);
          // a copy with a buffer of its own, so it can move across the worker boundary
          out[i] = bytes === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(ptr, ptr + bytes);
          break;
        }
        default:
          out[i] = null;
      }
    }
    return out;
  }

  /** UTF-8 text of `bytes` bytes at ptr, a NUL inside it included (as the wrapper reads a column). */
  private text(ptr: number, bytes: number): string {
    if (bytes === 0 || !ptr) return '';
    const heap = this.sqlite3.wasm.heap8u();
    if (bytes <= SHORT_TEXT) {
      let s = '';
      for (let i = ptr, end = ptr + bytes; i < end; i++) {
        const b = heap[i]!;
        if (b >= 0x80) return this.decoder.decode(heap.subarray(ptr, ptr + bytes));
        s += String.fromCharCode(b);
      }
      return s;
    }
    return this.decoder.decode(heap.subarray(ptr, ptr + bytes));
  }

  /** A NUL-terminated UTF-8 text at ptr (a column name). */
  private cString(ptr: number): string {
    if (!ptr) return '';
    const heap = this.sqlite3.wasm.heap8u();
    return this.text(ptr, heap.indexOf(0, ptr) - ptr);
  }

  /**
   * Binds the values as the wrapper's bind() would (numbers as 32-bit or
   * 64-bit integers when whole, else doubles; texts and blobs copied), through
   * the C exports. A count that does not match the statement's parameters,
   * or a value the C calls cannot take, goes through bind() itself, which
   * binds or refuses it with its own message.
   */
  private bindAll(c: Connection, kept: Kept, values: SqlValue[]): void {
    if (values.length !== kept.parameters) {
      kept.stmt.bind(values as never);
      return;
    }
    const x = this.sqlite3.wasm.exports as unknown as RawExports;
    const p = kept.pointer;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      const idx = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, idx);
      else if (typeof v === 'number') {
        if ((v | 0) === v) rc = x.sqlite3_bind_int(p, idx, v);
        else if (Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT) rc = x.sqlite3_bind_int64(p, idx, BigInt(v));
        else rc = x.sqlite3_bind_double(p, idx, v);
      } else if (typeof v === 'string') {
        if (v.length === 0) rc = x.sqlite3_bind_text(p, idx, this.scratchOrOne(), 0, SQLITE_TRANSIENT);
        else {
          this.ensureScratch(v.length * 3);
          const { written } = this.encoder.encodeInto(
            v,
            this.sqlite3.wasm.heap8u().subarray(this.scratch, this.scratch + this.scratchSize),
          );
          rc = x.sqlite3_bind_text(p, idx, this.scratch, written, SQLITE_TRANSIENT);
        }
      } else if (typeof v === 'bigint' && v >= -(2n ** 63n) && v < 2n ** 63n) {
        rc = x.sqlite3_bind_int64(p, idx, v);
      } else if (v instanceof Uint8Array) {
        if (v.length === 0) rc = x.sqlite3_bind_zeroblob(p, idx, 0);
        else {
          this.ensureScratch(v.length);
          this.sqlite3.wasm.heap8u().set(v, this.scratch);
          rc = x.sqlite3_bind_blob(p, idx, this.scratch, v.length, SQLITE_TRANSIENT);
        }
      } else {
        kept.stmt.bind(idx, v as never);
        continue;
      }
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(c.pointer, rc);
    }
  }

  private lastRowid(db: OoDatabase): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db));
  }

  exec(id: number, sql: string, args: SqlValue[] | undefined): ExecResult {
    const c = this.connection(id);
    const bind = args && args.length > 0 ? args.map(normalise) : undefined;
    return this.run(c, sql, bind, true);
  }

  /** Whether the connection is inside a transaction (SQLite may end one on its own after some failures). */
  inTransactionOn(id: number): boolean {
    return this.inTransaction(this.conn(id));
  }

  private inTransaction(db: OoDatabase): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  /** Runs body atomically: its own transaction, or a savepoint inside the open one. */
  private atomically(db: OoDatabase, body: () => void): void {
    const nested = this.inTransaction(db);
    db.exec(nested ? 'SAVEPOINT engine_atomic' : 'BEGIN IMMEDIATE');
    try {
      body();
    } catch (err) {
      try {
        if (nested) db.exec('ROLLBACK TO engine_atomic; RELEASE engine_atomic');
        else if (this.inTransaction(db)) db.exec('ROLLBACK');
      } catch {
        // the original failure is the one worth reporting
      }
      throw err;
    }
    db.exec(nested ? 'RELEASE engine_atomic' : 'COMMIT');
  }

  batch(id: number, steps: BatchStep[]): void {
    const c = this.connection(id);
    if (steps.length === 0) return;
    this.atomically(c.db, () => {
      for (const step of steps) {
        const bind = step.args && step.args.length > 0 ? step.args.map(normalise) : undefined;
        this.run(c, step.sql, bind, false);
      }
    });
  }

  insertMany(
    id: number,
    table: string,
    columns: string[],
    rows: SqlValue[][],
    conflict: ConflictRule | undefined,
    mode: BindMode = 'raw',
  ): void {
    const db = this.conn(id);
    if (rows.length === 0) return;
    if (columns.length === 0) throw new SqliteError('insertMany needs at least one column');
    const sql = insertSql(table, columns, conflict);
    this.atomically(db, () => {
      const stmt = db.prepare(sql);
      try {
        if (mode === 'raw') this.insertRaw(db, stmt, columns.length, rows);
        else this.insertStandard(stmt, columns.length, rows);
      } finally {
        stmt.finalize();
        this.releaseLargeScratch();
      }
    });
  }

  private insertStandard(stmt: PreparedStatement, width: number, rows: SqlValue[][]): void {
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      if (!Array.isArray(row) || row.length !== width) {
        throw new SqliteError(`Row ${r} has ${Array.isArray(row) ? row.length : 0} values for ${width} columns`);
      }
      stmt.bind(row.map(normalise) as never).stepReset();
    }
  }

  private ensureScratch(bytes: number): void {
    if (bytes <= this.scratchSize) return;
    const size = Math.max(bytes, this.scratchSize * 2, 4096);
    const wasm = this.sqlite3.wasm;
    if (this.scratch) wasm.dealloc(this.scratch);
    this.scratch = wasm.alloc(size) as number;
    this.scratchSize = size;
  }

  /**
   * Binds through the C exports directly: no per-value wrapper conversions,
   * one scratch buffer for text and blobs (SQLite copies them on bind).
   */
  private insertRaw(db: OoDatabase, stmt: PreparedStatement, width: number, rows: SqlValue[][]): void {
    const sqlite3 = this.sqlite3;
    const wasm = sqlite3.wasm;
    const x = wasm.exports;
    const p = stmt.pointer as number;
    const encoder = this.encoder;
    const fail = (what: string, rc: number): never => {
      throw new SqliteError(`${what}: ${sqlite3.capi.sqlite3_errmsg(db)}`, rc);
    };
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      if (!Array.isArray(row) || row.length !== width) {
        throw new SqliteError(`Row ${r} has ${Array.isArray(row) ? row.length : 0} values for ${width} columns`);
      }
      for (let c = 0; c < width; c++) {
        const idx = c + 1;
        const v = row[c] as unknown;
        let rc: number;
        if (v === null || v === undefined) {
          rc = x.sqlite3_bind_null(p, idx);
        } else if (typeof v === 'string') {
          if (v.length === 0) {
            rc = x.sqlite3_bind_text(p, idx, this.scratchOrOne(), 0, SQLITE_TRANSIENT);
          } else {
            this.ensureScratch(v.length * 3);
            const heap = wasm.heap8u();
            const { written } = encoder.encodeInto(v, heap.subarray(this.scratch, this.scratch + this.scratchSize));
            rc = x.sqlite3_bind_text(p, idx, this.scratch, written, SQLITE_TRANSIENT);
          }
        } else if (typeof v === 'number') {
          if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) rc = x.sqlite3_bind_int(p, idx, v);
          else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(p, idx, BigInt(v));
          else rc = x.sqlite3_bind_double(p, idx, v);
        } else if (typeof v === 'bigint') {
          rc = x.sqlite3_bind_int64(p, idx, v);
        } else if (typeof v === 'boolean') {
          rc = x.sqlite3_bind_int(p, idx, v ? 1 : 0);
        } else if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
          const bytes = v instanceof Uint8Array ? v : new Uint8Array(v);
          if (bytes.length === 0) {
            rc = x.sqlite3_bind_zeroblob(p, idx, 0);
          } else {
            this.ensureScratch(bytes.length);
            wasm.heap8u().set(bytes, this.scratch);
            rc = x.sqlite3_bind_blob(p, idx, this.scratch, bytes.length, SQLITE_TRANSIENT);
          }
        } else {
          throw new SqliteError(`Unsupported value in row ${r}, column ${c}`);
        }
        if (rc !== 0) fail('bind', rc);
      }
      const rc = x.sqlite3_step(p);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
        x.sqlite3_reset(p);
        fail('insert', rc);
      }
      x.sqlite3_reset(p);
    }
    x.sqlite3_clear_bindings(p);
  }

  /** One huge text (a photo in Base64) must not pin its buffer for the life of the engine. */
  private releaseLargeScratch(): void {
    if (this.scratchSize <= 1 << 20) return;
    this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }

  /** sqlite3_bind_text with a null pointer binds NULL, so empty text needs a valid one. */
  private scratchOrOne(): number {
    this.ensureScratch(1);
    return this.scratch;
  }
}
