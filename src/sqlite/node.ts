/**
 * In-process factory for Node (tests, tools, benchmarks). Files live in
 * memory: an open connection is a memory database, and its image is kept in
 * this factory when it closes so that a later open finds the same data.
 */
import type { Database as OoDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseName, createCoreFactory } from './core';
import { SqliteError, SyncEngine, type EngineApi, type FileStore } from './engine';
import { loadSqlite } from './module';
import { runProcedure } from './procedures';
import type { DatabaseFactory } from './types';

export interface NodeDatabaseFactory extends DatabaseFactory {
  /** The file's bytes as SQLite would write them (from the live connection when open). */
  exportImage(name: string): Promise<Uint8Array>;
  /** Replaces the file with the given bytes; the file must not be open. */
  importImage(name: string, bytes: Uint8Array): Promise<void>;
  /** The same engine calls, for benchmarks comparing bind paths. */
  readonly engine: EngineApi;
}

function deserializeInto(sqlite3: Sqlite3Static, db: OoDatabase, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const size = bytes.length;
  // FREEONCLOSE hands the buffer to SQLite, which frees it with sqlite3_free
  const p = wasm.alloc(Math.max(size, 1)) as number;
  wasm.heap8u().set(bytes, p);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    p,
    size,
    size,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    throw new SqliteError(`Cannot load database image: ${capi.sqlite3_js_rc_str(rc)}`, rc);
  }
}

/** Named files kept as database images; an open file is a memory database restored from its image. */
export class MemoryStore implements FileStore {
  readonly images = new Map<string, Uint8Array>();
  private sqlite3?: Sqlite3Static;

  open(sqlite3: Sqlite3Static, name: string): OoDatabase {
    this.sqlite3 = sqlite3;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const image = this.images.get(name);
    if (image && image.length > 0) {
      try {
        deserializeInto(sqlite3, db, image);
      } catch (err) {
        db.close();
        throw err;
      }
    }
    return db;
  }

  beforeClose(name: string, db: OoDatabase): void {
    if (this.sqlite3) this.images.set(name, exportOpen(this.sqlite3, db));
  }

  remove(name: string): void {
    this.images.delete(name);
  }

  async importFile(name: string, next: () => Promise<Uint8Array | undefined>): Promise<void> {
    const parts: Uint8Array[] = [];
    // each chunk's buffer is read into again for the next one
    for (let c = await next(); c !== undefined; c = await next()) parts.push(c.slice());
    this.images.set(name, new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer()));
  }

  async swapFile(target: string, source: string): Promise<void> {
    const image = this.images.get(source);
    if (!image) throw new SqliteError(`No database named ${source}`);
    this.images.set(target, image);
    this.images.delete(source);
  }
}

function exportOpen(sqlite3: Sqlite3Static, db: OoDatabase): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

export function createNodeDatabaseFactory(): NodeDatabaseFactory {
  const store = new MemoryStore();
  let engineLoad: Promise<SyncEngine> | undefined;
  const sync = () => (engineLoad ??= loadSqlite().then((s) => new SyncEngine(s, store)));

  const engine: EngineApi = {
    openConnection: async (name) => (await sync()).openConnection(name),
    closeConnection: async (id) => (await sync()).closeConnection(id),
    exec: async (id, sql, args) => (await sync()).exec(id, sql, args),
    batch: async (id, steps) => (await sync()).batch(id, steps),
    insertMany: async (id, table, columns, rows, conflict, mode) =>
      (await sync()).insertMany(id, table, columns, rows, conflict, mode),
    deleteFile: async (name) => (await sync()).deleteFile(name),
    // cloned both ways, as the worker's messages are: a body never shares objects with its caller
    procedure: async (id, name, args) => structuredClone(await runProcedure(await sync(), id, name, structuredClone(args))),
    readPages: async (id, first, count, into) => (await sync()).readPages(id, first, count, into),
    replaceWithFile: async (targetId, source) => (await sync()).replaceWithFile(targetId, source),
    importDatabase: async (name, source, offset, size, progress) => (await sync()).importDatabase(name, source, offset, size, progress),
  };
  const core = createCoreFactory(engine);

  return {
    engine,
    open: core.open,
    deleteDatabase: core.deleteDatabase,
    importDatabase: core.importDatabase,
    setDebug: core.setDebug,

    async exportImage(name: string): Promise<Uint8Array> {
      checkDatabaseName(name);
      const conn = await core.connection(name);
      if (conn) {
        // through the queue, so the image never shows half of a transaction
        return conn.queue.run(async () => {
          const e = await sync();
          const db = e.connectionFor(name);
          if (!db) throw new SqliteError(`Database ${name} is closed`);
          return exportOpen(e.sqlite3, db);
        });
      }
      const image = store.images.get(name);
      if (!image) throw new SqliteError(`No database named ${name}`);
      return image.slice();
    },

    async importImage(name: string, bytes: Uint8Array): Promise<void> {
      checkDatabaseName(name);
      if (await core.connection(name)) throw new SqliteError(`Database ${name} is open; close it first`);
      store.images.set(name, bytes.slice());
    },
  };
}
