/**
 * A bare page driving the browser database factory, for benchmarks and for
 * end-to-end checks of the access layer without the application around it.
 */
import { createAppDatabaseFactory } from '../../../src/db/database_factory';
import type { Database, Row, SqlValue } from '../../../src/sqlite/types';

type Mode = 'raw' | 'standard';
interface InsertManyWith {
  insertManyWith(table: string, columns: string[], rows: SqlValue[][], conflict: undefined, mode: Mode): Promise<void>;
}

const factory = createAppDatabaseFactory();
const open = new Map<string, Database>();

async function db(name: string): Promise<Database> {
  const existing = open.get(name);
  if (existing) return existing;
  const d = await factory.open(name, { version: 1 });
  open.set(name, d);
  return d;
}

function errorInfo(err: unknown) {
  const e = err as Error;
  return { name: e?.name ?? 'Error', message: e?.message ?? String(err) };
}

const harness = {
  /** Opens a file and reports how the open ended, without throwing across evaluate. */
  async open(name: string): Promise<{ ok: true } | { ok: false; name: string; message: string }> {
    try {
      await db(name);
      return { ok: true };
    } catch (err) {
      return { ok: false, ...errorInfo(err) };
    }
  },
  async execute(name: string, sql: string, args?: SqlValue[]): Promise<void> {
    await (await db(name)).execute(sql, args);
  },
  async query(name: string, sql: string, args?: SqlValue[]): Promise<Row[]> {
    return (await db(name)).rawQuery(sql, args);
  },
  async insert(name: string, table: string, values: Row): Promise<number> {
    return (await db(name)).insert(table, values);
  },
  /** Inserts the rows in one transaction, then fails it on purpose; resolves to the error text. */
  async insertThenAbandon(name: string, table: string, rows: Row[]): Promise<string> {
    const d = await db(name);
    try {
      await d.transaction(async (txn) => {
        for (const r of rows) await txn.insert(table, r);
        throw new Error('abandoned');
      });
      return 'committed';
    } catch (err) {
      return (err as Error).message;
    }
  },
  async deleteDatabase(name: string): Promise<void> {
    open.delete(name);
    await factory.deleteDatabase(name);
  },
  /**
   * Milliseconds per round trip of a trivial query: `n` samples, each the mean
   * of `batch` consecutive trips (the page clock is coarse without isolation).
   */
  async roundTrips(name: string, n: number, batch = 1, warmup = 50): Promise<number[]> {
    const d = await db(name);
    for (let i = 0; i < warmup; i++) await d.rawQuery('SELECT 1');
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      for (let k = 0; k < batch; k++) await d.rawQuery('SELECT 1');
      out.push((performance.now() - t0) / batch);
    }
    return out;
  },
  /**
   * The same measure for a bare worker that posts every message straight
   * back: the floor of any call across the worker boundary.
   */
  async echoTrips(n: number, batch = 1, warmup = 50): Promise<number[]> {
    const source = 'onmessage = (e) => postMessage(e.data);';
    const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    let next: ((v: unknown) => void) | undefined;
    w.onmessage = (e) => next?.(e.data);
    const trip = (v: unknown) =>
      new Promise((resolve) => {
        next = resolve;
        w.postMessage(v);
      });
    for (let i = 0; i < warmup; i++) await trip(i);
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      for (let k = 0; k < batch; k++) await trip(k);
      out.push((performance.now() - t0) / batch);
    }
    w.terminate();
    return out;
  },
  /**
   * The two measures above taken in turn, one sample of each at a time, so
   * that a burst of load on the machine falls on both alike: milliseconds per
   * trip of `n` samples each of `batch` trips, for the database's `SELECT 1`
   * and for the bare echo worker.
   */
  async interleavedTrips(name: string, n: number, batch: number, warmup = 50): Promise<{ worker: number[]; echo: number[] }> {
    const d = await db(name);
    const source = 'onmessage = (e) => postMessage(e.data);';
    const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    let next: ((v: unknown) => void) | undefined;
    w.onmessage = (e) => next?.(e.data);
    const echo = (v: unknown) =>
      new Promise((resolve) => {
        next = resolve;
        w.postMessage(v);
      });
    for (let i = 0; i < warmup; i++) {
      await d.rawQuery('SELECT 1');
      await echo(i);
    }
    const out = { worker: [] as number[], echo: [] as number[] };
    for (let i = 0; i < n; i++) {
      let t0 = performance.now();
      for (let k = 0; k < batch; k++) await d.rawQuery('SELECT 1');
      out.worker.push((performance.now() - t0) / batch);
      t0 = performance.now();
      for (let k = 0; k < batch; k++) await echo(k);
      out.echo.push((performance.now() - t0) / batch);
    }
    w.terminate();
    return out;
  },
  /** Milliseconds to load `count` rows of `width` columns into a fresh table. */
  async bulkInsert(name: string, count: number, width: number, mode: Mode): Promise<number> {
    const d = await db(name);
    const columns = Array.from({ length: width }, (_, i) => `c${i}`);
    await d.execute('DROP TABLE IF EXISTS bulk');
    await d.execute(
      `CREATE TABLE bulk (${columns.map((c, i) => `${c} ${i % 3 === 0 ? 'INTEGER' : i % 3 === 1 ? 'TEXT' : 'REAL'}`).join(', ')})`,
    );
    const rows: SqlValue[][] = new Array(count);
    for (let r = 0; r < count; r++) {
      const row: SqlValue[] = new Array(width);
      for (let c = 0; c < width; c++) row[c] = c % 3 === 0 ? r * width + c : c % 3 === 1 ? `valor ${r}-${c}` : r / (c + 1);
      rows[r] = row;
    }
    const t0 = performance.now();
    await (d as unknown as InsertManyWith).insertManyWith('bulk', columns, rows, undefined, mode);
    const ms = performance.now() - t0;
    const [{ n }] = await d.rawQuery('SELECT count(*) AS n FROM bulk');
    if (Number(n) !== count) throw new Error(`expected ${count} rows, found ${String(n)}`);
    await d.execute('DROP TABLE bulk');
    return ms;
  },
};

declare global {
  interface Window {
    sqliteHarness: typeof harness;
  }
}

window.sqliteHarness = harness;
document.getElementById('status')!.textContent = 'ready';
