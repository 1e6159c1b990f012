import { ArgumentError } from "../base";

const DRIVE_PREFIX = /^[A-Za-z]:/;
const SEPARATORS = /[/\\]/;

/** Database names are paths relative to the documents directory and may never climb out of it. */
export const TavroSqlDatabaseNames = {
  validateDatabaseName(name: string): string {
    if (name === "") throw new ArgumentError("Must not be empty.", "databaseName", name);
    if (name.startsWith("/") || name.startsWith("\\") || DRIVE_PREFIX.test(name)) {
      throw new ArgumentError("Must be relative.", "databaseName", name);
    }
    if (name.split(SEPARATORS).some((segment) => segment === "" || segment === "." || segment === "..")) {
      throw new ArgumentError(
        "Must not contain empty, current, or parent path segments.",
        "databaseName",
        name,
      );
    }
    return name;
  },
} as const;
