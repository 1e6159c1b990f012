/** A readable text form of any value, for logs where JSON encoding failed. Never throws. */
export function plainText(value: unknown, seen: Set<unknown> = new Set()): string {
  // Null and undefined both print as "null", so a missing value and an explicit null look the same
  // in the output.
  if (value === null) return "null";
  if (value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value !== "object" && typeof value !== "function") return String(value);
  if (seen.has(value)) return "...";
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((element) => plainText(element, seen)).join(", ")}]`;
    // An invalid Date makes toISOString throw, which ends in the catch below as "<unprintable>".
    if (value instanceof Date) return value.toISOString();
    const own = (value as { toString?: unknown }).toString;
    if (typeof own === "function" && own !== Object.prototype.toString) {
      return String((own as () => unknown).call(value));
    }
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, element]) => `${key}: ${plainText(element, seen)}`,
    );
    return `{${entries.join(", ")}}`;
  } catch {
    return "<unprintable>";
  } finally {
    // Removing the value on the way out leaves only the enclosing objects in `seen`. A repeated
    // sibling therefore prints in full, and only a real cycle gives "...".
    seen.delete(value);
  }
}
