import type { SqlParam, SqlValue } from "../sql";

/** Both drivers bind booleans as 1/0, so a flag reads back the same wherever it was written. */
export function bindable(param: SqlParam): SqlValue {
  if (typeof param === "boolean") return param ? 1 : 0;
  return param;
}
