import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import type { SqlParam, SqlResult, SqlRow, SqlValue } from "../sql";
import { SqlError } from "../sql";
import type { RawConnection, RawConnector } from "../sql-core/raw-connection";
import { bindable } from "../sql-core/values";

export const MEMORY_DATABASE = ":memory:";

/** Opens files under `directory` (parents created on demand) or ":memory:". */
export class BetterSqliteConnector implements RawConnector {
  constructor(private readonly directory: string) {}

  async connect(name: string): Promise<RawConnection> {
    try {
      if (name === MEMORY_DATABASE) return new BetterSqliteConnection(new Database(MEMORY_DATABASE));
      const path = join(this.directory, name);
      mkdirSync(dirname(path), { recursive: true });
      return new BetterSqliteConnection(new Database(path));
    } catch (error) {
      throw toSqlError(error);
    }
  }
}

class BetterSqliteConnection implements RawConnection {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly totalChanges: Database.Statement;
  private readonly lastChange: Database.Statement;
  private lastInsertRowid = 0;

  constructor(private readonly db: Database.Database) {
    this.totalChanges = db.prepare("SELECT total_changes() AS t").pluck();
    this.lastChange = db.prepare("SELECT changes() AS c, last_insert_rowid() AS r").raw();
  }

  async run(sql: string, params: readonly SqlParam[]): Promise<SqlResult<SqlRow>> {
    try {
      return this.runNow(sql, params);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  private runNow(sql: string, params: readonly SqlParam[]): SqlResult<SqlRow> {
    const statement = this.prepare(sql);
    const values = params.map(bindable);
    if (!statement.reader) {
      const info = statement.run(values);
      this.lastInsertRowid = Number(info.lastInsertRowid);
      return { rows: [], changes: info.changes, lastInsertRowid: this.lastInsertRowid };
    }
    if (statement.readonly) {
      return { rows: statement.all(values).map(plainRow), changes: 0, lastInsertRowid: this.lastInsertRowid };
    }
    // A writing statement with rows (INSERT … RETURNING, some PRAGMAs): its own change count is
    // only trustworthy when the total moved.
    const before = this.totalChanges.get() as number;
    const rows = statement.all(values).map(plainRow);
    const moved = (this.totalChanges.get() as number) !== before;
    const [changes, rowid] = this.lastChange.get() as [number, number];
    this.lastInsertRowid = Number(rowid);
    return { rows, changes: moved ? changes : 0, lastInsertRowid: this.lastInsertRowid };
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      // Repositories repeat a small set of texts; raw one-off statements must not grow this without end.
      if (this.statements.size >= 200) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

function plainRow(row: unknown): SqlRow {
  const out = row as Record<string, unknown>;
  for (const key of Object.keys(out)) {
    const value = out[key];
    // Buffer is a Uint8Array subclass with different equality and JSON; callers get the plain kind.
    if (value instanceof Uint8Array) out[key] = new Uint8Array(value);
  }
  return out as Record<string, SqlValue>;
}

function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Database.SqliteError) return new SqlError(error.message, error.code);
  // better-sqlite3 raises TypeError and RangeError for calls it refuses (several statements in
  // one text, an unbindable value): a misuse, as the browser driver reports it.
  if (error instanceof TypeError || error instanceof RangeError) return new SqlError(error.message, "MISUSE");
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new SqlError(error.message, typeof code === "string" ? code : undefined);
  }
  return new SqlError(String(error));
}
