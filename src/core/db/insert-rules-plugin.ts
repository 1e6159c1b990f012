import {
  DefaultInsertValueNode,
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  RawNode,
  type RootOperationNode,
  type UnknownRow,
  ValueListNode,
  ValuesNode,
} from "kysely";
import type { TableDefinition } from "./table-definition";

/** An insert left out a column that is NOT NULL and has no default. */
export class MissingRequiredColumnError extends Error {
  readonly table: string;
  readonly column: string;

  constructor(table: string, column: string) {
    super(`Missing required column "${column}" in insert into ${table}.`);
    this.name = "MissingRequiredColumnError";
    this.table = table;
    this.column = column;
  }
}

interface ColumnRule {
  readonly required: boolean;
  readonly defaultSql: string | undefined;
}

/**
 * Makes inserts behave as the schema says for every row:
 * - an insert that lacks a required column is refused before any SQL runs. The row types refuse
 *   it at compile time already; this catches rows built from loosely typed data, where an
 *   undefined member silently drops the column;
 * - in a multi-row insert, a row that leaves out a column another row sets gets the column's
 *   default. Kysely writes NULL there, as SQLite has no DEFAULT inside VALUES, which would fail
 *   the NOT NULL of every defaulted column.
 */
export class InsertRulesPlugin implements KyselyPlugin {
  private readonly tables: ReadonlyMap<string, ReadonlyMap<string, ColumnRule>>;

  constructor(tables: readonly TableDefinition[]) {
    this.tables = new Map(
      tables.map((t) => [
        t.name,
        new Map(
          t.columns.map((c) => [
            c.name,
            { required: !c.nullable && c.defaultSql === undefined, defaultSql: c.defaultSql },
          ]),
        ),
      ]),
    );
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (!InsertQueryNode.is(node)) return node;
    const table = node.into?.table.identifier.name;
    const rules = table === undefined ? undefined : this.tables.get(table);
    if (table === undefined || rules === undefined) return node;

    const columns = (node.columns ?? []).map((c) => c.column.name);
    for (const [column, rule] of rules) {
      if (!rule.required) continue;
      const index = columns.indexOf(column);
      if (index < 0 || someRowLeavesOut(node.values, index))
        throw new MissingRequiredColumnError(table, column);
    }
    if (node.values === undefined || !ValuesNode.is(node.values)) return node;
    const rows = node.values.values.map((row) => {
      if (!ValueListNode.is(row)) return row;
      const values = row.values.map((value, index) => {
        const defaultSql = rules.get(columns[index] ?? "")?.defaultSql;
        return isDefault(value) && defaultSql !== undefined ? RawNode.createWithSql(defaultSql) : value;
      });
      return ValueListNode.create(values);
    });
    return InsertQueryNode.cloneWith(node, { values: ValuesNode.create(rows) });
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

function someRowLeavesOut(values: OperationNode | undefined, index: number): boolean {
  if (values === undefined || !ValuesNode.is(values)) return false;
  return values.values.some((row) => ValueListNode.is(row) && isDefault(row.values[index]));
}

function isDefault(value: OperationNode | undefined): boolean {
  return value !== undefined && DefaultInsertValueNode.is(value);
}
