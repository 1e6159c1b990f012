/**
 * The SQLite worker: sqlite-wasm on the OPFS SAH pool, one connection per file. It takes the
 * app's Web Lock itself, because the lock must live exactly as long as the pool's access
 * handles, and those die with this worker. The lock is answered first; sqlite-wasm (its code and
 * its wasm) is fetched only for the first file opened, so a page can learn whether it owns the
 * data without loading the database.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlErrorRecord, SqlResult, SqlRow, SqlValue } from "../sql";
import { SqlError, SqlErrorCodes } from "../sql";
import { poolFileName } from "./pool-names";
import {
  OPEN_ELSEWHERE_CODE,
  type SqlWorkerConfig,
  type SqlWorkerReply,
  type SqlWorkerRequest,
  type SqlWorkerRequests,
  type SqlWorkerStatus,
} from "./sql-worker-protocol";

interface Prepared {
  readonly stmt: ReturnType<Database["prepare"]>;
}

interface OpenFile {
  readonly name: string;
  readonly db: Database;
  readonly statements: Map<string, Prepared>;
  users: number;
}

interface Ready {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

/** The part of the worker's global scope used here (the app's type-check sees DOM types only). */
interface WorkerScope {
  postMessage(message: SqlWorkerReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SqlWorkerRequest>) => void): void;
}
const workerScope = self as unknown as WorkerScope;
let started: Promise<{ status: SqlWorkerStatus; config: SqlWorkerConfig }> | undefined;
let engine: Promise<Ready> | undefined;
const files = new Map<number, OpenFile>();
let nextConnection = 1;

/** The page cache of each connection, as SQLite writes it: negative numbers are KiB. */
const PAGE_CACHE_KIB = -65536;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function takeLock(config: SqlWorkerConfig): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(config.lockName, { signal: AbortSignal.timeout(config.takeoverMs) }, () => {
        resolve(true);
        // Held until this worker ends.
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

async function installPool(sqlite3: Sqlite3Static, config: SqlWorkerConfig): Promise<SAHPoolUtil> {
  const deadline = Date.now() + config.takeoverMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: config.poolDirectory,
        // Without this a failed install removes the pool's storage: every database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    } catch (error) {
      // A reloading page's old worker may still be letting go of the access handles.
      if (Date.now() >= deadline) throw error;
      await sleep(100);
    }
  }
}

async function start(config: SqlWorkerConfig): Promise<{ status: SqlWorkerStatus; config: SqlWorkerConfig }> {
  return { status: (await takeLock(config)) ? "ready" : "open-elsewhere", config };
}

async function loadEngine(config: SqlWorkerConfig): Promise<Ready> {
  const { default: sqlite3InitModule } = await import("@sqlite.org/sqlite-wasm");
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3, config);
  return { sqlite3, pool };
}

async function ready(): Promise<Ready> {
  if (started === undefined) throw new SqlError("The SQLite worker was not initialised.", "MISUSE");
  const state = await started;
  if (state.status !== "ready") {
    throw new SqlError("The app is open in another tab.", OPEN_ELSEWHERE_CODE);
  }
  if (engine === undefined) {
    const loading = loadEngine(state.config);
    engine = loading;
    // A failed load (a chunk that did not arrive) is tried again by the next open.
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

function fileOf(connection: number): OpenFile {
  const file = files.get(connection);
  if (file === undefined) throw new SqlError(`Connection ${connection} is not open.`, "MISUSE");
  return file;
}

async function open({ name }: { name: string }, { sqlite3, pool }: Ready): Promise<{ connection: number }> {
  for (const [connection, file] of files) {
    if (file.name === name) {
      file.users += 1;
      return { connection };
    }
  }
  const poolName = poolFileName(name);
  // Room for this file, its journal and a journal of every other open file: the default pool
  // holds six files, and a full pool fails the open (or a later transaction) with a disk error.
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 2 + files.size + 2);
  let db: Database;
  try {
    db = new pool.OpfsSAHPoolDb(poolName);
  } catch (error) {
    if (error instanceof sqlite3.SQLite3Error) {
      throw new SqlError(error.message, sqlite3.capi.sqlite3_js_rc_str(error.resultCode));
    }
    throw error;
  }
  sqlite3.capi.sqlite3_extended_result_codes(db.pointer!, 1);
  // Every page read past the cache is a read of the OPFS file; see docs/architecture.md.
  db.exec(`PRAGMA cache_size = ${PAGE_CACHE_KIB}`);
  const connection = nextConnection++;
  files.set(connection, { name, db, statements: new Map(), users: 1 });
  return { connection };
}

/** oo1 prepares the first statement of a text and drops the rest; refuse such texts instead. */
function checkSingleStatement({ sqlite3 }: Ready, db: Database, sql: string): void {
  const { capi, wasm } = sqlite3;
  let rest: string | null = sql;
  let count = 0;
  while (rest !== null && /[^\s;]/.test(rest)) {
    const stack = wasm.pstack.pointer;
    const pSql = wasm.allocCString(rest, false);
    try {
      const ppStmt = wasm.pstack.allocPtr() as number;
      const pzTail = wasm.pstack.allocPtr() as number;
      const rc = capi.sqlite3_prepare_v2(db.pointer!, pSql, -1, ppStmt, pzTail);
      if (rc !== capi.SQLITE_OK) return; // the real prepare reports it
      const pStmt = wasm.peekPtr(ppStmt) as number;
      if (pStmt === 0) return; // only comments were left
      capi.sqlite3_finalize(pStmt);
      count += 1;
      if (count > 1) throw new SqlError("The supplied SQL string contains more than one statement", "MISUSE");
      const tail = wasm.peekPtr(pzTail) as number;
      rest = tail === 0 ? null : wasm.cstrToJs(tail);
    } finally {
      wasm.dealloc(pSql);
      wasm.pstack.restore(stack);
    }
  }
}

function prepared(ready: Ready, file: OpenFile, sql: string): Prepared {
  let entry = file.statements.get(sql);
  if (entry === undefined) {
    checkSingleStatement(ready, file.db, sql);
    const stmt = file.db.prepare(sql);
    entry = { stmt };
    if (file.statements.size >= 200) {
      for (const old of file.statements.values()) old.stmt.finalize();
      file.statements.clear();
    }
    file.statements.set(sql, entry);
  }
  return entry;
}

function plain(value: unknown): SqlValue {
  // Integers beyond 32 bits come back as bigint; the value rule gives numbers, as better-sqlite3 does.
  if (typeof value === "bigint") return Number(value);
  return value as SqlValue;
}

function run(
  { connection, sql, params }: SqlWorkerRequests["run"]["args"],
  readyState: Ready,
): SqlResult<SqlRow> {
  const file = fileOf(connection);
  const { capi } = readyState.sqlite3;
  const pointer = file.db.pointer!;
  try {
    const { stmt } = prepared(readyState, file, sql);
    const before = capi.sqlite3_total_changes(pointer);
    const rows: SqlRow[] = [];
    try {
      // oo1 leaves missing parameters NULL; refuse a count mismatch as better-sqlite3 does.
      if (params.length !== stmt.parameterCount) {
        throw new SqlError(
          `The statement takes ${stmt.parameterCount} parameters, ${params.length} were given.`,
          SqlErrorCodes.misuse,
        );
      }
      if (params.length > 0) stmt.bind(params as never);
      // Column names once per statement: fetching them for every row is most of a long list's cost.
      const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      while (stmt.step()) {
        const values = stmt.get([]) as unknown[];
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = plain(values[i]);
        rows.push(row);
      }
    } finally {
      stmt.reset(true);
    }
    const moved = capi.sqlite3_total_changes(pointer) !== before;
    return {
      rows,
      changes: moved ? capi.sqlite3_changes(pointer) : 0,
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(pointer)),
    };
  } catch (error) {
    throw asSqlError(readyState, pointer, error);
  }
}

function asSqlError({ sqlite3 }: Ready, pointer: number, error: unknown): unknown {
  if (error instanceof sqlite3.SQLite3Error) {
    // Same code names and message text as better-sqlite3 gives: "SQLITE_CONSTRAINT_UNIQUE", "UNIQUE constraint failed: …".
    return new SqlError(
      sqlite3.capi.sqlite3_errmsg(pointer),
      sqlite3.capi.sqlite3_js_rc_str(error.resultCode),
    );
  }
  return error;
}

function close({ connection }: { connection: number }): null {
  const file = fileOf(connection);
  file.users -= 1;
  if (file.users === 0) {
    for (const entry of file.statements.values()) entry.stmt.finalize();
    file.db.close();
    files.delete(connection);
  }
  return null;
}

/** Takes a lock and keeps it until this worker ends. */
function holdLock(name: string): Promise<null> {
  return new Promise<null>((resolve, reject) => {
    navigator.locks
      .request(name, () => {
        resolve(null);
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

async function handle(request: SqlWorkerRequest): Promise<unknown> {
  switch (request.type) {
    case "watch":
      return holdLock(request.args.lockName);
    case "init":
      started ??= start(request.args);
      return { status: (await started).status };
    case "open":
      return open(request.args, await ready());
    case "run":
      return run(request.args, await ready());
    case "runBatch": {
      const readyState = await ready();
      const { connection, statements } = request.args;
      return statements.map((statement) => run({ connection, ...statement }, readyState));
    }
    case "close":
      return close(request.args);
  }
}

function record(error: unknown): SqlErrorRecord {
  if (error instanceof SqlError) {
    return error.code === undefined
      ? { name: error.name, message: error.message }
      : { name: error.name, message: error.message, code: error.code };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

// Requests are answered strictly in arrival order, so statements of one file never overtake each other.
let queue: Promise<void> = Promise.resolve();
workerScope.addEventListener("message", (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqlWorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: record(error) };
    }
    workerScope.postMessage(reply);
  });
});
