import type { SqlParam, SqlValue } from "../sql";
import { SqlError } from "../sql";

/**
 * Both drivers bind booleans as 1/0, so a flag reads back the same wherever it was written, and
 * both refuse what SQLite has no type for (undefined, Date, plain objects) instead of guessing.
 */
export function bindable(param: SqlParam): SqlValue {
  switch (typeof param) {
    case "boolean":
      return param ? 1 : 0;
    case "string":
    case "number":
    case "bigint":
      return param;
    default:
      if (param === null || param instanceof Uint8Array) return param;
      throw new SqlError(`Cannot bind a value of type ${describe(param)}.`, "MISUSE");
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  return (value as object).constructor?.name ?? typeof value;
}
