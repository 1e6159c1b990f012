import { SqlError, SqlErrorCodes, type SqlErrorRecord } from "../sql";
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

const workerFailed = (why: string) =>
  new SqlError(`The SQLite worker failed: ${why}`, SqlErrorCodes.workerFailed);

/**
 * The page's end of the worker: numbered requests, answered in order, errors rebuilt. A worker
 * that failed answers nothing more, so every pending and later request fails instead of waiting.
 */
export class SqlWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: SqlError | undefined;

  /** `watchLock`: a lock name of this worker's own, by which the page sees the worker end. */
  constructor(
    private readonly worker: Worker,
    watchLock?: string,
  ) {
    worker.addEventListener("message", (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(sqlErrorFromRecord(reply.error));
    });
    worker.addEventListener("error", (event: ErrorEvent) => {
      this.fail(workerFailed(event.message || "could not start"));
    });
    worker.addEventListener("messageerror", () => {
      this.fail(workerFailed("a reply could not be read"));
    });
    if (watchLock !== undefined) this.watch(watchLock);
  }

  /**
   * A browser tells the page nothing when a worker ends without an error (killed, out of
   * memory). The worker holds the lock while it lives; once the page gets it, the worker is gone.
   */
  private watch(lockName: string): void {
    this.request("watch", { lockName })
      .then(() =>
        navigator.locks.request(lockName, () => {
          this.fail(workerFailed("it stopped unexpectedly"));
        }),
      )
      .catch(() => {
        // The worker failed before it held the lock: that failure is already reported.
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
