/**
 * Messages between the page and the database worker. Both ways a message is
 * one flat array, never an object tree: structured cloning walks every
 * object and its keys, and for a short statement that walk cost more than
 * the statement itself.
 */
import type { BatchStep, BindMode, ExecResult } from './engine';
import type { ConflictRule, ImportedFile, SqlValue } from './types';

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
  procedure(id: number, name: string, args: unknown): unknown;
  readPages(id: number, first: number, count: number, into?: Uint8Array): Uint8Array;
  replaceWithFile(targetId: number, source: string): void;
  /** Answers an ImportedFile; on the way, REPLY_PROGRESS messages with the bytes written so far. */
  importDatabase(name: string, source: Blob, offset: number, size: number): ImportedFile;
}

export type CallName = keyof WorkerCalls;

/** `[call id, operation, ...its arguments]` */
export type WorkerRequest<K extends CallName = CallName> = [id: number, op: K, ...args: Parameters<WorkerCalls[K]>];

/** A call's plain result. */
export const REPLY_VALUE = 1;
/** A statement's result, its fields spread over the message. */
export const REPLY_ROWS = 2;
export const REPLY_ERROR = 0;
/** A call still running says how far it has got; its answer follows. */
export const REPLY_PROGRESS = 3;

export interface WorkerErrorInfo {
  message: string;
  name: string;
  resultCode?: number;
  /** Another tab holds the database files. */
  inUse?: boolean;
}

export type WorkerResponse =
  | [id: number, kind: typeof REPLY_VALUE, result: unknown]
  | [id: number, kind: typeof REPLY_ROWS, columns: string[], rows: SqlValue[][], changes: number, lastInsertRowid: number]
  | [id: number, kind: typeof REPLY_ERROR, message: string, name: string, resultCode: number | undefined, inUse: boolean]
  | [id: number, kind: typeof REPLY_PROGRESS, done: number];

/** The error a REPLY_ERROR message carries. */
export function errorOf(msg: WorkerResponse & { 1: typeof REPLY_ERROR }): WorkerErrorInfo {
  return { message: msg[2], name: msg[3], resultCode: msg[4], inUse: msg[5] };
}
