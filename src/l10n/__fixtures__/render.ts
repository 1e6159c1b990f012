import type { AppLocalizations } from "../app-localizations";
import { methodParams } from "./given-texts";

type Member = string | ((...args: unknown[]) => string);

// Whole-number arguments get seven-digit values, so any digit grouping or locale digits
// would keep the value from being found in the text.
const intSentinel = (index: number) => 4_700_001 + index * 1_111;

/**
 * Calls a member with recognisable arguments: texts get `stringArg(name)`, whole numbers
 * a sentinel that is mapped back to `intArg(name)` in the result.
 */
export function renderMember(
  table: AppLocalizations,
  key: string,
  stringArg: (name: string) => string = (name) => `{${name}}`,
  intArg: (name: string) => string = (name) => `{${name}}`,
): string {
  const member = (table as unknown as Record<string, Member>)[key];
  if (typeof member === "string") return member;
  if (typeof member !== "function") throw new Error(`${table.localeName} has no member ${key}`);
  const params = methodParams[key] ?? [];
  const args = params.map(([name, type], index) => (type === "int" ? intSentinel(index) : stringArg(name)));
  let text = member(...args);
  params.forEach(([name, type], index) => {
    if (type === "int") text = text.split(String(intSentinel(index))).join(intArg(name));
  });
  return text;
}
