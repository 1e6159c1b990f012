import { ArgumentError } from "../../client/base";
import { trim } from "../text";

/** The file of the global scope, used while nobody is signed in. */
export const GLOBAL_DATABASE_NAME = "global.db";
export const GLOBAL_LOGICAL_NAME = "global_db";
/** The folder of the account files, under the application documents directory. */
export const ACCOUNTS_DIRECTORY = "accounts";

export interface AccountDatabaseNames {
  /** The file, relative to the application documents directory. */
  readonly databaseName: string;
  /** The logical name a web build keys the file by. */
  readonly logicalName: string;
}

export function trimAccountId(raw: string): string {
  return trim(raw);
}

/** Null for no id or a blank one (the global scope), else the trimmed id. */
export function normalizeAccountId(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  const trimmed = trimAccountId(raw);
  return trimmed === "" ? null : trimmed;
}

/**
 * The id goes into a file name unchanged, so anything that could name another folder or climb
 * out of "accounts" is refused.
 */
export function validateAccountId(raw: string): string {
  const id = trimAccountId(raw);
  if (id === "" || id === "." || id === ".." || id.includes("/") || id.includes("\\") || id.includes("..")) {
    throw new ArgumentError("Invalid account id.", "accountId", raw);
  }
  return id;
}

/** The names of the scope's file: the global file for no id or a blank one, else the account's. */
export function databaseNamesForAccount(accountId: string | null | undefined): AccountDatabaseNames {
  if (normalizeAccountId(accountId) === null) {
    return { databaseName: GLOBAL_DATABASE_NAME, logicalName: GLOBAL_LOGICAL_NAME };
  }
  const id = validateAccountId(accountId as string);
  return { databaseName: `${ACCOUNTS_DIRECTORY}/${id}.sqlite`, logicalName: `account_${id}` };
}
