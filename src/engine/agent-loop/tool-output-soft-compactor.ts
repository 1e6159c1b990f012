import { isJsonObject } from "../json-utils";
import { LlmChatMessage } from "../llm";
import { type AiToolKind, aiToolKindForWireName } from "./tools/ai-tool-kind";

export const COMPACTED_TOOL_OUTPUT_PLACEHOLDER =
  "Tool result output compacted. Re-run the read tool if current source content is needed.";

/** 0 for the empty text, else UTF-16 length / 4 rounded up: no tokenizer, one division. */
export function estimateToolOutputTokens(text: string): number {
  return text.length === 0 ? 0 : Math.ceil(text.length / 4);
}

// Only output a read tool can give again may become a placeholder, in every agent: answers to
// questions, ready decisions and accepted writes are the writer's words or the conversation's
// decisions, and no call brings them back.
const RE_READABLE_TOOL_KINDS: ReadonlySet<AiToolKind> = new Set<AiToolKind>([
  "readKickoffMeta",
  "readImportResult",
  "searchImportedBook",
  "readImportedChapter",
  "readBookContract",
  "readWritingContext",
  "readMainLine",
  "readChapterFrame",
  "readStoryWindow",
  "readCurrentBrief",
  "readDraft",
  "searchStoryHistory",
]);

/** Whether the tool of this wire name reads what a later call can read again. */
export function isReReadableTool(wireName: string | undefined): boolean {
  const kind = wireName === undefined ? undefined : aiToolKindForWireName(wireName);
  return kind !== undefined && RE_READABLE_TOOL_KINDS.has(kind);
}

function isCompactable(message: LlmChatMessage, reReadable: ReadonlyMap<string, boolean>): boolean {
  if (message.role !== "tool" || message.content.length === 0) return false;
  if (message.toolCallId === undefined || reReadable.get(message.toolCallId) !== true) return false;
  const first = message.content.charCodeAt(0);
  // Only text that can be a JSON object needs parsing; anything else is plain output.
  if (first !== 0x7b && !/^\s*\{/.test(message.content)) return true;
  // Only the top-level "error", "errorCode", "status" and "compacted" keys can exempt an object,
  // so text that names none of them (and escapes nothing) needs no parse, valid JSON or not.
  const content = message.content;
  if (!content.includes('"error') && !content.includes('"compacted"') && !content.includes("\\u"))
    return true;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.content);
  } catch {
    return true;
  }
  if (!isJsonObject(parsed)) return true;
  if (parsed["compacted"] === true) return false;
  if ("error" in parsed || "errorCode" in parsed || parsed["status"] === "error") return false;
  return true;
}

/** Replaces old tool output by a short placeholder, keeping the newest output and the last exchange. */
export class LlmToolOutputSoftCompactor {
  readonly keepRecentEstimatedTokens: number;
  readonly compactWhenOlderExceedsEstimatedTokens: number;

  constructor(keepRecentEstimatedTokens = 40_000, compactWhenOlderExceedsEstimatedTokens = 20_000) {
    this.keepRecentEstimatedTokens = keepRecentEstimatedTokens;
    this.compactWhenOlderExceedsEstimatedTokens = compactWhenOlderExceedsEstimatedTokens;
  }

  static readonly standard: LlmToolOutputSoftCompactor = new LlmToolOutputSoftCompactor();

  /** The same list when nothing is compacted, else a copy of the same length. */
  compact(messages: readonly LlmChatMessage[]): readonly LlmChatMessage[] {
    let usersSeen = 0;
    let protectedFrom = -1;
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.role === "user") {
        usersSeen++;
        if (usersSeen === 2) {
          protectedFrom = i;
          break;
        }
      }
    }
    if (protectedFrom <= 0) return messages;

    // A tool result names its call by id; its call is the nearest assistant message before it
    // that made a call of that id. Ids repeat (every call "call_0") or are missing (all ""): a
    // result is re-readable only when every call of its id in that message is, so an answer
    // is never taken for a read made under the same id.
    const reReadable = new Map<string, boolean>();
    const candidates: { index: number; tokens: number }[] = [];
    for (let i = 0; i < protectedFrom; i++) {
      const message = messages[i]!;
      if (message.toolCalls.length > 0) {
        const own = new Map<string, boolean>();
        for (const call of message.toolCalls)
          own.set(call.id, (own.get(call.id) ?? true) && isReReadableTool(call.name));
        for (const [id, readable] of own) reReadable.set(id, readable);
      }
      if (isCompactable(message, reReadable))
        candidates.push({ index: i, tokens: estimateToolOutputTokens(message.content) });
    }
    if (candidates.length === 0) return messages;

    let kept = 0;
    let markedTokens = 0;
    const marked: number[] = [];
    for (let c = candidates.length - 1; c >= 0; c--) {
      const candidate = candidates[c]!;
      if (kept < this.keepRecentEstimatedTokens) {
        kept += candidate.tokens;
      } else {
        marked.push(candidate.index);
        markedTokens += candidate.tokens;
      }
    }
    if (markedTokens <= this.compactWhenOlderExceedsEstimatedTokens) return messages;

    const copy = messages.slice();
    for (const index of marked) {
      const message = messages[index]!;
      copy[index] = LlmChatMessage.create({
        role: message.role,
        content: JSON.stringify({
          compacted: true,
          placeholder: COMPACTED_TOOL_OUTPUT_PLACEHOLDER,
          originalEstimatedTokens: estimateToolOutputTokens(message.content),
        }),
        toolCallId: message.toolCallId,
        toolCalls: message.toolCalls,
        reasoningContent: message.reasoningContent,
      });
    }
    return copy;
  }
}
