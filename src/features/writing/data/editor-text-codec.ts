import { trimEnd } from "../../../client/base";

/** The editor document of a chapter: one insert holding the whole text ("\n" when it is empty). */
export function deltaJsonFromPlainText(plainText: string): string {
  return JSON.stringify([{ insert: plainText === "" ? "\n" : plainText }]);
}

/**
 * The chapter text of an editor document: its string inserts in order, trailing white space
 * dropped. Embeds of a richer editor and anything that is not a list of objects read as nothing.
 */
export function plainTextFromDeltaJson(deltaJson: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(deltaJson);
  } catch {
    return "";
  }
  if (!Array.isArray(decoded)) return "";
  let text = "";
  for (const operation of decoded) {
    if (operation === null || typeof operation !== "object" || Array.isArray(operation)) continue;
    const insert: unknown = Object.hasOwn(operation, "insert")
      ? (operation as Record<string, unknown>)["insert"]
      : undefined;
    if (typeof insert === "string") text += insert;
  }
  return trimEnd(text);
}
