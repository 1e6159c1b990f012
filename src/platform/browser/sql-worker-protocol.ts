import { SqlErrorCodes, type SqlErrorRecord, type SqlResult, type SqlRow, type SqlValue } from "../sql";

export interface SqlWorkerStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** Sent once, first: what the worker needs before it may touch storage. */
export interface SqlWorkerConfig {
  /** The Web Lock that marks the one tab owning the data. */
  readonly lockName: string;
  /** The OPFS directory of the SAH pool. */
  readonly poolDirectory: string;
  /** How long to wait for a lock or a pool that a reloading page's old worker still holds. */
  readonly takeoverMs: number;
}

export type SqlWorkerStatus = "ready" | "open-elsewhere";

/** Every request the page may send, with its arguments and the result it gets back. */
export interface SqlWorkerRequests {
  /** Sent first: the worker holds this Web Lock for its whole life, so the page sees it end. */
  watch: { args: { lockName: string }; result: null };
  init: { args: SqlWorkerConfig; result: { status: SqlWorkerStatus } };
  open: { args: { name: string }; result: { connection: number } };
  run: { args: { connection: number; sql: string; params: SqlValue[] }; result: SqlResult<SqlRow> };
  /** The statements in order, in one message; the first failure ends the batch and is the reply. */
  runBatch: { args: { connection: number; statements: SqlWorkerStatement[] }; result: SqlResult<SqlRow>[] };
  close: { args: { connection: number }; result: null };
}

export type SqlWorkerRequestType = keyof SqlWorkerRequests;

export type SqlWorkerRequest = {
  [K in SqlWorkerRequestType]: {
    readonly id: number;
    readonly type: K;
    readonly args: SqlWorkerRequests[K]["args"];
  };
}[SqlWorkerRequestType];

export type SqlWorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SqlErrorRecord };

/** The code of the error every request gets while another tab owns the data. */
export const OPEN_ELSEWHERE_CODE = SqlErrorCodes.openElsewhere;
