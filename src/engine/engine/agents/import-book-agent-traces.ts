/*
 * Builds the JSON records that describe one model round of a book import: how much source text the
 * context held, what the captured provider request says about thinking and tools, and which system
 * prompt it carried. The functions share no state and only read their loosely typed input. Absent
 * fields fall back to another field or a default, so a record can be built even when no request
 * was captured.
 */
import { asInt, asMapList, isJsonObject, type JsonObject, safeString, textForm } from "../../json-utils";
import { isNotBlank } from "../../support/text";

/**
 * The NaN default separates a failed parse from a real 0, so a chapter with index 0 still counts.
 */
function parsedInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const parsed = asInt(value, Number.NaN);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** What the step's context holds of imported source text, for the audit trace. */
export function importSourceContextSummary(context: JsonObject): JsonObject {
  const chapters: JsonObject[] = [];
  const batch = context["chapters"];
  if (isJsonObject(batch)) chapters.push(...asMapList(batch["chapters"]));
  const single = context["chapter"];
  if (isJsonObject(single)) chapters.push(single);

  const indexes: number[] = [];
  const textHashes: string[] = [];
  let total = 0;
  for (const chapter of chapters) {
    const index = parsedInt(chapter["chapterIndex"] ?? chapter["index"]);
    if (index !== undefined) indexes.push(index);
    const hash = chapter["textHash"];
    if (typeof hash === "string" && isNotBlank(hash)) textHashes.push(hash);
    const content = chapter["content"];
    // The first match sizes the chapter: `content`, then `text`, then the stated count. An empty
    // `content` string still wins and adds 0.
    const text = chapter["text"];
    if (typeof content === "string") total += content.length;
    else if (typeof text === "string") total += text.length;
    else total += asInt(chapter["characterCount"], 0);
  }
  if (total === 0) total = asInt(context["sourceTextChars"], 0);
  // The default sort compares as text and would turn chapters 9 and 10 into "10..9". Gaps do not
  // show: 5, 6, 8 reads "5..8".
  indexes.sort((a, b) => a - b);
  const first = indexes[0];
  const last = indexes.at(-1);
  const summary: JsonObject = {
    present: total >= 1,
    range: first !== undefined && last !== undefined ? `${first}..${last}` : safeString(context["range"]),
    chapterCount: chapters.length,
    contentChars: total,
  };
  if (textHashes.length > 0) summary["textHashes"] = textHashes;
  return summary;
}

function objectOr(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** What the captured provider request shows of thinking and tool choice. */
export function importThinkingEvidence(
  capturedRequest: JsonObject | undefined,
  roundContext: JsonObject,
  expectedToolCount: number,
): JsonObject {
  const captured = capturedRequest ?? {};
  const evidence = objectOr(captured["providerEvidence"]) ?? {};
  const options =
    objectOr(objectOr(captured["requestBody"])?.["providerOptions"]) ?? objectOr(captured["providerOptions"]);
  const opts = options ?? {};
  // `??` keeps an explicit false from the options, so the evidence fills in only an absent value.
  const enableThinking = opts["enable_thinking"] ?? evidence["enableThinking"];
  const toolChoice = safeString(opts["tool_choice"] ?? evidence["toolChoice"]);
  const tools = opts["tools"];
  return {
    sceneSaysThinkingEnabled: roundContext["enableThinking"] === true,
    providerDebugCaptured: capturedRequest !== undefined,
    providerOptionsCaptured: options !== undefined,
    providerEnableThinking: enableThinking === true,
    toolChoiceAuto: toolChoice === "auto",
    toolChoice,
    toolCount: Array.isArray(tools) ? tools.length : asInt(evidence["toolCount"], 0),
    expectedToolCount,
  };
}

/** The first system message of the captured request, else its `systemPrompt`. */
export function importCapturedSystemPrompt(capturedRequest: JsonObject | undefined): string | undefined {
  if (!capturedRequest) return undefined;
  const messages = capturedRequest["messages"] ?? objectOr(capturedRequest["requestBody"])?.["messages"];
  for (const message of asMapList(messages)) {
    if (message["role"] === "system") {
      const content = message["content"];
      // A system message without content ends the search with "", which differs from undefined,
      // the result when no prompt was found.
      return content === undefined || content === null ? "" : textForm(content);
    }
  }
  const prompt = capturedRequest["systemPrompt"];
  return prompt === undefined || prompt === null ? undefined : textForm(prompt);
}

/** An int as is, or integer text; else 0. */
export function lenientElapsedMs(value: unknown): number {
  // Fractions are rounded, 12.6 to 13; NaN and the infinities become 0.
  if (typeof value === "number") return Number.isFinite(value) ? Math.round(value) : 0;
  return asInt(value, 0);
}
