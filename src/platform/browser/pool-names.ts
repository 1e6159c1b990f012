import { SqlError } from "../sql";
import { checkRelativeDatabaseName } from "../sql-core/database-name";

/**
 * The pool keeps each name in a 512-byte header and wants a terminator and one byte more, so a
 * name has at most 510 bytes; the database's "-journal" companion must fit as well, or the file
 * opens but no transaction can ever write to it.
 */
const MAX_POOL_NAME_BYTES = 510 - "-journal".length;

const encoder = new TextEncoder();

/**
 * Maps a relative database name one-to-one to a name the SAH pool keeps intact. The pool reads
 * names as URL paths, so "?", "#", spaces and non-ASCII would be cut or rewritten; every segment
 * is therefore percent-encoded byte by byte, leaving only letters, digits, "_" and ".". "%" and
 * "-" are encoded too: the first keeps the mapping reversible, the second keeps SQLite's
 * "-journal" and "-wal" companions from ever matching the pool name of another database.
 */
export function poolFileName(name: string): string {
  checkRelativeDatabaseName(name);
  const mapped = `/${name.split("/").map(encodeSegment).join("/")}`;
  if (mapped.length > MAX_POOL_NAME_BYTES) {
    throw new SqlError(`Invalid database name "${name}": too long for the storage pool`, "INVALID_NAME");
  }
  return mapped;
}

function encodeSegment(segment: string): string {
  let out = "";
  for (const byte of encoder.encode(segment)) {
    const keep =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x5f ||
      byte === 0x2e;
    out += keep ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}
