import type { SqlExecutor } from "../../../platform/sql";

export interface TableSnapshot {
  /** "name TYPE NULL|NOT NULL [DEFAULT x] [PKn]", n being the column's place in the primary key. */
  readonly columns: readonly string[];
  /** Column lists of the UNIQUE table constraints, sorted. */
  readonly uniques: readonly string[];
  /** Bodies of the CHECK constraints, in declaration order. */
  readonly checks: readonly string[];
}

export interface SchemaSnapshot {
  readonly tables: Readonly<Record<string, TableSnapshot>>;
  /** Statement text of each index by name. */
  readonly indices: Readonly<Record<string, string>>;
  readonly virtualTables: Readonly<Record<string, string>>;
}

interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * What `sqlite_master` and `pragma table_info` say about a file, leaving out SQLite's own
 * autoindices and the shadow tables FTS5 keeps for its virtual tables.
 */
export async function readSchemaSnapshot(executor: SqlExecutor): Promise<SchemaSnapshot> {
  const { rows } = await executor.execute<MasterRow>("SELECT type, name, tbl_name, sql FROM sqlite_master");
  const virtualNames = rows.filter((r) => isVirtual(r)).map((r) => r.name);
  const isShadow = (name: string) => virtualNames.some((v) => name.startsWith(`${v}_`));
  const tables: Record<string, TableSnapshot> = {};
  const indices: Record<string, string> = {};
  const virtualTables: Record<string, string> = {};
  for (const row of rows) {
    if (row.type === "table" && !isShadow(row.name)) {
      tables[row.name] = await readTable(executor, row);
      if (isVirtual(row)) virtualTables[row.name] = row.sql ?? "";
    } else if (row.type === "index" && !row.name.startsWith("sqlite_autoindex_") && !isShadow(row.tbl_name)) {
      indices[row.name] = row.sql ?? "";
    }
  }
  return { tables, indices, virtualTables };
}

function isVirtual(row: MasterRow): boolean {
  return row.type === "table" && (row.sql ?? "").startsWith("CREATE VIRTUAL TABLE");
}

async function readTable(executor: SqlExecutor, row: MasterRow): Promise<TableSnapshot> {
  const quoted = `"${row.name.replaceAll('"', '""')}"`;
  const info = await executor.execute<ColumnInfo>(`PRAGMA table_info(${quoted})`);
  const columns = info.rows.map((c) => {
    let out = c.type === "" ? c.name : `${c.name} ${c.type}`;
    out += c.notnull ? " NOT NULL" : " NULL";
    if (c.dflt_value !== null) out += ` DEFAULT ${c.dflt_value}`;
    if (c.pk > 0) out += ` PK${c.pk}`;
    return out;
  });
  const uniques: string[] = [];
  if (!isVirtual(row)) {
    const list = await executor.execute<{ name: string; origin: string }>(`PRAGMA index_list(${quoted})`);
    for (const index of list.rows.filter((i) => i.origin === "u")) {
      const cols = await executor.execute<{ name: string }>(`PRAGMA index_info("${index.name}")`);
      uniques.push(cols.rows.map((c) => c.name).join(", "));
    }
  }
  return { columns, uniques: uniques.sort(), checks: checkBodies(row.sql ?? "") };
}

/** The text between the parentheses of each CHECK, nested parentheses included. */
function checkBodies(sql: string): string[] {
  const bodies: string[] = [];
  let at = sql.indexOf("CHECK (");
  while (at >= 0) {
    const start = at + "CHECK (".length;
    let depth = 1;
    let end = start;
    while (end < sql.length && depth > 0) {
      if (sql[end] === "(") depth += 1;
      if (sql[end] === ")") depth -= 1;
      end += 1;
    }
    bodies.push(sql.slice(start, end - 1));
    at = sql.indexOf("CHECK (", end);
  }
  return bodies;
}
