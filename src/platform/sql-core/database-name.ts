import { SqlError } from "../sql";

/**
 * Refuses names that could leave the storage root ("../x", "/etc/x", "C:x") or that no file
 * system keeps apart ("a//b"). Callers validate names earlier; this is the last line.
 */
export function checkRelativeDatabaseName(name: string): string {
  const bad = (why: string): never => {
    throw new SqlError(`Invalid database name "${name}": ${why}`, "INVALID_NAME");
  };
  if (name.length === 0) bad("empty");
  if (name.includes("\0")) bad("contains NUL");
  if (/^[/\\]/.test(name) || /^[A-Za-z]:/.test(name)) bad("not relative");
  for (const segment of name.split(/[/\\]/)) {
    if (segment === "" || segment === "." || segment === "..") bad("empty, current or parent segment");
  }
  return name;
}
