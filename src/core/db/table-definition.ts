/**
 * A table as its DDL is written: the column list in creation order, the primary key and any
 * table constraints verbatim. The CREATE TABLE and ADD COLUMN texts and the insert checks all
 * come from these records, so the three cannot drift apart.
 */

import type { Generated } from "kysely";

export type SqlColumnType = "TEXT" | "INTEGER" | "REAL" | "BLOB";

export interface ColumnDefinition {
  readonly name: string;
  readonly type: SqlColumnType;
  readonly nullable: boolean;
  /** SQL literal of the default, e.g. "0" or "'visible'". */
  readonly defaultSql?: string;
  /** Column constraint, e.g. `CHECK ("visible" IN (0, 1))`. */
  readonly check?: string;
  /** Stored as 0 or 1. */
  readonly flag?: boolean;
}

export interface TableDefinition {
  readonly name: string;
  /** The name the rest of the app uses for the table (camelCase). */
  readonly accessor: string;
  readonly columns: readonly ColumnDefinition[];
  readonly primaryKey: readonly string[];
  readonly constraints?: readonly string[];
}

type Column<N extends string, T extends SqlColumnType, Nullable extends boolean> = {
  readonly name: N;
  readonly type: T;
  readonly nullable: Nullable;
};

export function text<N extends string>(name: N): Column<N, "TEXT", false> {
  return { name, type: "TEXT", nullable: false };
}

export function nullableText<N extends string>(name: N): Column<N, "TEXT", true> {
  return { name, type: "TEXT", nullable: true };
}

export function integer<N extends string>(name: N): Column<N, "INTEGER", false> {
  return { name, type: "INTEGER", nullable: false };
}

export function nullableInteger<N extends string>(name: N): Column<N, "INTEGER", true> {
  return { name, type: "INTEGER", nullable: true };
}

export function withDefault<C extends ColumnDefinition>(
  column: C,
  defaultSql: string,
): C & { defaultSql: string } {
  return { ...column, defaultSql };
}

/** A 0/1 flag column with its CHECK constraint. */
export function flag<N extends string>(
  name: N,
  defaultValue: 0 | 1,
): Column<N, "INTEGER", false> & { defaultSql: string; check: string; flag: true } {
  return {
    name,
    type: "INTEGER",
    nullable: false,
    defaultSql: String(defaultValue),
    check: `CHECK ("${name}" IN (0, 1))`,
    flag: true,
  };
}

/** Keeps the literal column names and shapes so the row types can be derived from the definition. */
export function defineTable<const D extends TableDefinition>(table: D): D {
  return table;
}

type BaseValue<C> = C extends { flag: true }
  ? 0 | 1
  : C extends { type: "TEXT" }
    ? string
    : C extends { type: "INTEGER" | "REAL" }
      ? number
      : Uint8Array;
type ColumnValue<C> = C extends { nullable: true } ? BaseValue<C> | null : BaseValue<C>;
type KyselyColumn<C> = C extends { defaultSql: string } ? Generated<ColumnValue<C>> : ColumnValue<C>;

/** The Kysely table type of a definition: snake_case columns, 0/1 flags, defaults optional on insert. */
export type KyselyTable<D extends TableDefinition> = {
  [C in D["columns"][number] as C["name"]]: KyselyColumn<C>;
};

export function columnSql(column: ColumnDefinition): string {
  let out = `"${column.name}" ${column.type} ${column.nullable ? "NULL" : "NOT NULL"}`;
  if (column.defaultSql !== undefined) out += ` DEFAULT ${column.defaultSql}`;
  if (column.check !== undefined) out += ` ${column.check}`;
  return out;
}

export function createTableSql(table: TableDefinition): string {
  const parts = table.columns.map(columnSql);
  parts.push(`PRIMARY KEY (${table.primaryKey.map((c) => `"${c}"`).join(", ")})`);
  for (const constraint of table.constraints ?? []) parts.push(constraint);
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${parts.join(", ")});`;
}

export function addColumnSql(table: TableDefinition, columnName: string): string {
  return `ALTER TABLE ${table.name} ADD COLUMN ${columnSql(columnOf(table, columnName))};`;
}

export function columnOf(table: TableDefinition, columnName: string): ColumnDefinition {
  const column = table.columns.find((c) => c.name === columnName);
  if (!column) throw new Error(`Table ${table.name} has no column ${columnName}.`);
  return column;
}

/** Columns an insert must supply: NOT NULL without a default. */
export function requiredColumns(table: TableDefinition): string[] {
  return table.columns.filter((c) => !c.nullable && c.defaultSql === undefined).map((c) => c.name);
}
