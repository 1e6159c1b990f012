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
import { AsyncLock } from "./async-lock";
import { type RawConnection, type RawConnector, runBatchOn } from "./raw-connection";

type OnOpen = NonNullable<SqlOpenOptions["onOpen"]>;

/** One file: its one connection (opened on demand) and the lock every handle on it shares. */
interface FileEntry {
  readonly lock: AsyncLock;
  connection: RawConnection | undefined;
  attachedHandles: number;
}

/**
 * Handles over one connection per file, whatever the driver. The lock is taken per statement and
 * per transaction, so a transaction keeps every other handle and caller out until it ends.
 */
export class PooledSqlOpener implements SqlOpener {
  private readonly files = new Map<string, FileEntry>();

  constructor(
    private readonly connector: RawConnector,
    private readonly checkName: (name: string) => string,
  ) {}

  open(name: string, options?: SqlOpenOptions): SqlExecutor {
    return new PooledHandle(this, this.checkName(name), options?.onOpen);
  }

  /** Closes every connection once the work queued on it has finished. */
  async closeAll(): Promise<void> {
    await Promise.all(
      [...this.files.values()].map((entry) =>
        entry.lock.run(async () => {
          const connection = entry.connection;
          entry.connection = undefined;
          entry.attachedHandles = 0;
          await connection?.close();
        }),
      ),
    );
  }

  /** @internal */
  entry(name: string): FileEntry {
    let entry = this.files.get(name);
    if (entry === undefined) {
      // Entries are never removed: a handle waiting on an entry's lock must find the same lock
      // that every later handle of that file uses.
      entry = { lock: new AsyncLock(), connection: undefined, attachedHandles: 0 };
      this.files.set(name, entry);
    }
    return entry;
  }

  /** @internal Called with the entry's lock held. */
  async connectionOf(name: string, entry: FileEntry): Promise<RawConnection> {
    entry.connection ??= await this.connector.connect(name);
    return entry.connection;
  }

  /** @internal Called with the entry's lock held: drops a connection left in an unknown state. */
  async discard(entry: FileEntry): Promise<void> {
    const connection = entry.connection;
    entry.connection = undefined;
    try {
      await connection?.close();
    } catch {
      // Closing a broken connection may fail too; it is gone either way.
    }
  }
}

class PooledHandle implements SqlExecutor {
  private opened = false;
  private attached = false;
  private closed = false;
  private failure: unknown;
  private failed = false;

  constructor(
    private readonly opener: PooledSqlOpener,
    readonly name: string,
    private readonly onOpen: OnOpen | undefined,
  ) {}

  execute<R = SqlRow>(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult<R>> {
    return this.withLock((connection) => connection.run(sql, params) as Promise<SqlResult<R>>);
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult<SqlRow>[]> {
    return this.withLock((connection) => runBatchOn(connection, statements));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.withLock((connection, entry) =>
      runTransaction(
        this.opener,
        entry,
        connection,
        new LockedExecutor(this.opener, entry, connection, this.name, true),
        work,
      ),
    );
  }

  userVersion(): Promise<number> {
    return readUserVersion(this);
  }

  setUserVersion(version: number): Promise<void> {
    return writeUserVersion(this, version);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const entry = this.opener.entry(this.name);
    await entry.lock.run(async () => {
      if (!this.attached) return;
      this.attached = false;
      entry.attachedHandles = Math.max(0, entry.attachedHandles - 1);
      if (entry.attachedHandles === 0) {
        const connection = entry.connection;
        entry.connection = undefined;
        await connection?.close();
      }
    });
  }

  private async withLock<T>(work: (connection: RawConnection, entry: FileEntry) => Promise<T>): Promise<T> {
    if (this.closed) throw new SqlError(`Database "${this.name}" is closed.`, "CLOSED");
    if (this.failed) throw this.failure;
    const entry = this.opener.entry(this.name);
    return entry.lock.run(async () => {
      // The opening hook may have failed while this call waited for the lock.
      if (this.failed) throw this.failure;
      const connection = await this.opener.connectionOf(this.name, entry);
      if (!this.attached) {
        this.attached = true;
        entry.attachedHandles += 1;
      }
      if (!this.opened) await this.runOnOpen(connection, entry);
      return work(connection, entry);
    });
  }

  private async runOnOpen(connection: RawConnection, entry: FileEntry): Promise<void> {
    if (this.onOpen !== undefined) {
      const scope = new LockedExecutor(this.opener, entry, connection, this.name, false);
      try {
        await this.onOpen(scope);
        if (scope.inTransaction) throw new SqlError("The opening hook left a transaction open.", "MISUSE");
      } catch (error) {
        if (scope.inTransaction) {
          // Its BEGIN is on the connection: roll it back while the lock is still held, and keep
          // the abandoned work from sending anything, its COMMIT or ROLLBACK included, later.
          scope.abandon();
          await rollBack(this.opener, entry, connection);
        }
        this.failed = true;
        this.failure = error;
        throw error;
      } finally {
        scope.end();
      }
    }
    this.opened = true;
  }
}

/**
 * The executor handed to work that already holds the file's lock: the opening hook and the body
 * of a transaction. It runs statements straight on the connection and dies when that work ends.
 */
class LockedExecutor implements SqlExecutor {
  private ended = false;
  private abandoned = false;
  private child: LockedExecutor | undefined;
  /** Set on the body of a transaction: its statements run inside that transaction. */
  private readonly isBody: boolean;
  /** The error after which SQLite rolled this body's transaction back by itself. */
  lost: unknown;
  private checking: Promise<void> = Promise.resolve();

  constructor(
    private readonly opener: PooledSqlOpener,
    private readonly entry: FileEntry,
    private readonly connection: RawConnection,
    readonly name: string,
    public inTransaction: boolean,
  ) {
    this.isBody = inTransaction;
  }

  end(): void {
    this.ended = true;
  }

  /** Ends this executor and the transaction it runs, whose outcome someone else has settled. */
  abandon(): void {
    this.ended = true;
    this.abandoned = true;
    this.child?.abandon();
  }

  get isAbandoned(): boolean {
    return this.abandoned;
  }

  execute<R = SqlRow>(sql: string, params: readonly SqlParam[] = []): Promise<SqlResult<R>> {
    if (this.lost !== undefined) return Promise.reject(this.lost);
    if (this.ended) return Promise.reject(endedError(this.name));
    const running = this.connection.run(sql, params) as Promise<SqlResult<R>>;
    return this.isBody ? running.catch((error: unknown) => this.afterFailure(error)) : running;
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult<SqlRow>[]> {
    if (this.lost !== undefined) return Promise.reject(this.lost);
    if (this.ended) return Promise.reject(endedError(this.name));
    const running = runBatchOn(this.connection, statements);
    return this.isBody ? running.catch((error: unknown) => this.afterFailure(error)) : running;
  }

  /**
   * After a full disk, an I/O error and the like, SQLite rolls the whole transaction back. The
   * work may catch the error and go on; its later statements would then commit one by one.
   */
  private afterFailure(error: unknown): Promise<never> {
    if (this.lost === undefined && !this.ended) {
      this.checking = this.checking.then(() => this.checkRolledBack(error));
    }
    return this.checking.then(() => Promise.reject(error));
  }

  private async checkRolledBack(error: unknown): Promise<void> {
    if (this.lost !== undefined) return;
    // BEGIN fails inside a transaction; outside one it opens an empty one, closed again at once.
    try {
      await this.connection.run("BEGIN", []);
    } catch {
      return;
    }
    // Set before the ROLLBACK is sent, so that nothing the work sends from now on runs.
    this.lost = error;
    await this.connection.run("ROLLBACK", []).catch(() => {});
  }

  /** Settles once no check after a failed statement is running. */
  whenChecked(): Promise<void> {
    return this.checking;
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.ended) throw endedError(this.name);
    // Joining: the caller's transaction already holds the lock and owns the outcome.
    if (this.inTransaction) return work(this);
    this.inTransaction = true;
    const tx = new LockedExecutor(this.opener, this.entry, this.connection, this.name, true);
    this.child = tx;
    try {
      return await runTransaction(this.opener, this.entry, this.connection, tx, work);
    } finally {
      this.inTransaction = false;
      this.child = undefined;
    }
  }

  userVersion(): Promise<number> {
    return readUserVersion(this);
  }

  setUserVersion(version: number): Promise<void> {
    return writeUserVersion(this, version);
  }

  close(): Promise<void> {
    return Promise.reject(new SqlError("A transaction's executor cannot be closed.", "MISUSE"));
  }
}

function endedError(name: string): SqlError {
  return new SqlError(`The transaction on "${name}" has already ended.`, "MISUSE");
}

async function runTransaction<T>(
  opener: PooledSqlOpener,
  entry: FileEntry,
  connection: RawConnection,
  tx: LockedExecutor,
  work: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  await connection.run("BEGIN", []);
  let result: T;
  try {
    try {
      result = await work(tx);
    } finally {
      // Dead before COMMIT or ROLLBACK is sent: a straggling statement of the work would
      // otherwise run after the ROLLBACK, on its own, and outlive the failed transaction.
      tx.end();
      await tx.whenChecked();
    }
    if (tx.isAbandoned) throw endedError(tx.name);
    if (tx.lost !== undefined) throw tx.lost;
    await connection.run("COMMIT", []);
  } catch (error) {
    if (!tx.isAbandoned) await rollBack(opener, entry, connection);
    throw error;
  }
  return result;
}

async function rollBack(opener: PooledSqlOpener, entry: FileEntry, connection: RawConnection): Promise<void> {
  try {
    await connection.run("ROLLBACK", []);
  } catch (rollbackError) {
    // SQLite rolls back by itself after some errors; anything else leaves the connection
    // in an unknown transaction state, so it is dropped (closing rolls back) and reopened.
    if (!String((rollbackError as Error).message).includes("no transaction is active")) {
      await opener.discard(entry);
    }
  }
}

async function readUserVersion(executor: SqlExecutor): Promise<number> {
  const { rows } = await executor.execute<{ user_version: number }>("PRAGMA user_version");
  return Number(rows[0]?.user_version ?? 0);
}

async function writeUserVersion(executor: SqlExecutor, version: number): Promise<void> {
  // PRAGMA takes no bound parameters, so the value is checked before it becomes SQL text.
  if (!Number.isInteger(version) || version < -2147483648 || version > 2147483647) {
    throw new SqlError(`Invalid user_version: ${version}`, "MISUSE");
  }
  await executor.execute(`PRAGMA user_version = ${version}`);
}
