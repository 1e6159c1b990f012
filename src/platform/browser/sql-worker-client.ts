import { SqlError, type SqlErrorRecord } from "../sql";
import type {
  SqlWorkerReply,
  SqlWorkerRequest,
  SqlWorkerRequests,
  SqlWorkerRequestType,
} from "./sql-worker-protocol";

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Rebuilds an error record of the worker as our error class. */
export function sqlErrorFromRecord(record: SqlErrorRecord): SqlError {
  return new SqlError(record.message, record.code ?? record.name);
}

/** The page's end of the worker: numbered requests, answered in order, errors rebuilt. */
export class SqlWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: SqlError | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener("message", (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(sqlErrorFromRecord(reply.error));
    });
    worker.addEventListener("error", (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more; say so instead of hanging.
      this.fail(
        new SqlError(`The SQLite worker failed: ${event.message || "could not start"}`, "WORKER_FAILED"),
      );
    });
  }

  request<K extends SqlWorkerRequestType>(
    type: K,
    args: SqlWorkerRequests[K]["args"],
  ): Promise<SqlWorkerRequests[K]["result"]> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, type, args } as SqlWorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqlError("The SQLite worker was stopped.", "CLOSED"));
  }

  private fail(error: SqlError): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
