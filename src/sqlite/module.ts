import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let loading: Promise<Sqlite3Static> | undefined;

/** The WASM module is compiled once per process (or worker) and shared by every factory. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = sqlite3InitModule().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
  }
  return loading;
}
