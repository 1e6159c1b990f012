import { checkRelativeDatabaseName } from "../sql-core/database-name";
import { PooledSqlOpener } from "../sql-core/handle-opener";
import { BetterSqliteConnector, MEMORY_DATABASE } from "./better-sqlite-connection";

/**
 * The Node driver: better-sqlite3 files under `directory`, or ":memory:" (one in-memory database
 * per opener, shared by its handles like a file).
 */
export function createNodeSqlOpener(directory: string): PooledSqlOpener {
  return new PooledSqlOpener(new BetterSqliteConnector(directory), (name) =>
    name === MEMORY_DATABASE ? name : checkRelativeDatabaseName(name),
  );
}
