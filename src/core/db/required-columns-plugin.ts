import {
  DefaultInsertValueNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  ValueListNode,
  ValuesNode,
} from "kysely";
import { requiredColumns, type TableDefinition } from "./table-definition";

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

/**
 * Refuses an insert that lacks a required column before any SQL runs. The row types already
 * refuse it at compile time; this catches rows built from loosely typed data, where an
 * undefined member silently drops the column.
 */
export class RequiredColumnsPlugin implements KyselyPlugin {
  private readonly required: ReadonlyMap<string, readonly string[]>;

  constructor(tables: readonly TableDefinition[]) {
    this.required = new Map(tables.map((t) => [t.name, requiredColumns(t)]));
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (node.kind === "InsertQueryNode") {
      const table = node.into?.table.identifier.name;
      const required = table === undefined ? undefined : this.required.get(table);
      if (table !== undefined && required !== undefined) {
        const columns = (node.columns ?? []).map((c) => c.column.name);
        for (const column of required) {
          const index = columns.indexOf(column);
          if (index < 0 || rowsLeaveOut(node.values, index))
            throw new MissingRequiredColumnError(table, column);
        }
      }
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** A multi-row insert fills a column that only some rows have with DEFAULT in the others. */
function rowsLeaveOut(values: OperationNode | undefined, index: number): boolean {
  if (values === undefined || !ValuesNode.is(values)) return false;
  return values.values.some((row) => ValueListNode.is(row) && isDefault(row.values[index]));
}

function isDefault(value: OperationNode | undefined): boolean {
  return value !== undefined && DefaultInsertValueNode.is(value);
}
