/** Messages between the page and the database worker. */
import type { BatchStep, BindMode, ExecResult } from './engine';
import type { ConflictRule, SqlValue } from './types';

export interface WorkerCalls {
  init(lockName: string): void;
  open(name: string): number;
  close(id: number): void;
  exec(id: number, sql: string, args: SqlValue[] | undefined): ExecResult;
  batch(id: number, steps: BatchStep[]): void;
  insertMany(
    id: number,
    table: string,
    columns: string[],
    rows: SqlValue[][],
    conflict: ConflictRule | undefined,
    mode: BindMode,
  ): void;
  deleteFile(name: string): void;
}

export type CallName = keyof WorkerCalls;

export interface WorkerRequest<K extends CallName = CallName> {
  id: number;
  op: K;
  args: Parameters<WorkerCalls[K]>;
}

export interface WorkerErrorInfo {
  message: string;
  name: string;
  resultCode?: number;
  /** Another tab holds the database files. */
  inUse?: boolean;
}

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WorkerErrorInfo };
