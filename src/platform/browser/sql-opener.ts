import type {
  SqlExecutor,
  SqlOpener,
  SqlOpenOptions,
  SqlParam,
  SqlResult,
  SqlRow,
  SqlStatement,
} from "../sql";
import { SqlError } from "../sql";
import { checkRelativeDatabaseName } from "../sql-core/database-name";
import { PooledSqlOpener } from "../sql-core/handle-opener";
import type { RawConnection, RawConnector } from "../sql-core/raw-connection";
import { bindable } from "../sql-core/values";
import { SqlWorkerClient } from "./sql-worker-client";
import { OPEN_ELSEWHERE_CODE, type SqlWorkerConfig, type SqlWorkerStatus } from "./sql-worker-protocol";

export const APP_LOCK_NAME = "larkspire.app";
export const SQL_POOL_DIRECTORY = ".larkspire-sahpool";

export interface BrowserSqlOpenerOptions {
  readonly lockName?: string;
  readonly poolDirectory?: string;
  /** How long a reloading page waits for its old worker to let go of the lock and the files. */
  readonly takeoverMs?: number;
  readonly createWorker?: () => Worker;
  /**
   * Files open only once this settles: the page passes its first frame, so a first screen that
   * needs no stored data is drawn before sqlite-wasm is fetched. Statements wait in order meanwhile.
   */
  readonly opensAfter?: Promise<void>;
}

function defaultWorker(): Worker {
  return new Worker(new URL("./sql-worker.ts", import.meta.url), { type: "module", name: "sqlite" });
}

/**
 * The browser driver: every statement goes to one SQLite worker, which holds one connection per
 * file; the handles, the per-file lock and the opening hook live on this side.
 */
export class BrowserSqlOpener implements SqlOpener {
  private readonly handles: PooledSqlOpener;
  private readonly config: SqlWorkerConfig;
  private client: SqlWorkerClient | undefined;
  private started: Promise<SqlWorkerStatus> | undefined;

  constructor(private readonly options: BrowserSqlOpenerOptions = {}) {
    this.config = {
      lockName: options.lockName ?? APP_LOCK_NAME,
      poolDirectory: options.poolDirectory ?? SQL_POOL_DIRECTORY,
      takeoverMs: options.takeoverMs ?? 3000,
    };
    this.handles = new PooledSqlOpener(new WorkerConnector(this), checkRelativeDatabaseName);
  }

  /**
   * Starts the worker if needed and tells whether this tab owns the data ("ready") or another tab
   * of the app does ("open-elsewhere"); in the latter case every statement fails.
   */
  status(): Promise<SqlWorkerStatus> {
    if (this.started === undefined) {
      const client = new SqlWorkerClient(
        (this.options.createWorker ?? defaultWorker)(),
        `${this.config.lockName}.worker.${crypto.randomUUID()}`,
      );
      this.client = client;
      this.started = client.request("init", this.config).then((reply) => reply.status);
      // A failed start is not kept: the next statement starts a new worker.
      this.started.catch(() => {
        if (this.client === client) {
          client.terminate();
          this.client = undefined;
          this.started = undefined;
        }
      });
    }
    return this.started;
  }

  open(name: string, options?: SqlOpenOptions): SqlExecutor {
    return this.handles.open(name, options);
  }

  /** Closes every connection and stops the worker, which releases the lock and the files. */
  async dispose(): Promise<void> {
    await this.handles.closeAll();
    this.client?.terminate();
    this.client = undefined;
    this.started = undefined;
  }

  /** @internal */
  get opensAfter(): Promise<void> | undefined {
    return this.options.opensAfter;
  }

  /** @internal */
  async readyClient(): Promise<SqlWorkerClient> {
    const status = await this.status();
    if (status === "open-elsewhere")
      throw new SqlError("The app is open in another tab.", OPEN_ELSEWHERE_CODE);
    return this.client!;
  }
}

class WorkerConnector implements RawConnector {
  constructor(private readonly opener: BrowserSqlOpener) {}

  async connect(name: string): Promise<RawConnection> {
    const client = await this.opener.readyClient();
    await this.opener.opensAfter;
    const { connection } = await client.request("open", { name });
    return new WorkerConnection(client, connection);
  }
}

class WorkerConnection implements RawConnection {
  constructor(
    private readonly client: SqlWorkerClient,
    private readonly connection: number,
  ) {}

  run(sql: string, params: readonly SqlParam[]): Promise<SqlResult<SqlRow>> {
    let values: ReturnType<typeof bindable>[];
    try {
      values = params.map(bindable);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.client.request("run", { connection: this.connection, sql, params: values });
  }

  runBatch(statements: readonly SqlStatement[]): Promise<SqlResult<SqlRow>[]> {
    let bound: { sql: string; params: ReturnType<typeof bindable>[] }[];
    try {
      bound = statements.map((statement) => ({
        sql: statement.sql,
        params: (statement.params ?? []).map(bindable),
      }));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.client.request("runBatch", { connection: this.connection, statements: bound });
  }

  async close(): Promise<void> {
    await this.client.request("close", { connection: this.connection });
  }
}
