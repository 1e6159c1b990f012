/*
 * Shrinks a kickoff conversation in two ways so that it fits the model's context. The soft way
 * makes no model call: it swaps older tool results for placeholders once that frees enough tokens.
 * The hard way expects an empty-summary marker to be appended first, then asks the gateway to fold
 * the messages before the protected suffix into a summary that takes the marker's place. Both
 * leave the last two user turns alone and hand back a session instead of changing the one passed
 * in. Two further checks tell a caller when a hard compaction is due, from reported usage or from
 * a failure's text.
 */
import {
  COMPACTED_TOOL_OUTPUT_PLACEHOLDER,
  estimateToolOutputTokens,
  isReReadableTool,
} from "../agent-loop/tool-output-soft-compactor";
import { errorText } from "../errors";
import { KICKOFF_COMPACT_ID_PREFIX } from "../ids";
import type { LlmGateway } from "../interfaces";
import { asDouble, asInt, isJsonObject, type JsonObject } from "../json-utils";
import { LlmChatMessage } from "../llm";
import { clamp } from "../support/numbers";
import { trim } from "../support/text";
import {
  type BookKickoffSession,
  KickoffCompaction,
  type KickoffRawMessage,
  KickoffToolCall,
} from "./kickoff-session";
import { defaultKickoffToolDeps, type KickoffToolDeps } from "./tools/kickoff-tool-support";

export const KICKOFF_COMPACTION_SCENE = "chat_compaction";
export const KICKOFF_COMPACTION_TEMPERATURE = 0;
export const KICKOFF_COMPACTION_MAX_TOKENS = 1600;
/**
 * Inclusive, and applied both to a ratio the model reports and to prompt tokens divided by window
 * tokens.
 */
export const KICKOFF_HARD_COMPACT_USAGE_RATIO = 0.85;
export const KICKOFF_COMPACTION_REASON_USAGE_THRESHOLD = "usage_threshold";
export const KICKOFF_COMPACTION_REASON_EMERGENCY = "emergency_context_length";
export const KICKOFF_COMPACTION_SYSTEM_PROMPT =
  "Summarize kickoff conversation history for prompt replay. Preserve user intent, confirmed decisions, unresolved choices, tool facts, and constraints. Do not mention implementation details or the act of compaction.";

/**
 * Budget for the newest compactable results, which stay in full; the result that crosses it is
 * still kept whole.
 */
const SOFT_KEEP_RECENT_TOKENS = 40_000;
/**
 * The older results must add up to more than this, so exactly 20,000 tokens changes nothing.
 */
const SOFT_COMPACT_WHEN_OLDER_EXCEEDS = 20_000;

/** Where the protected suffix starts: the user message before the latest one, else 0. */
export function protectedSuffixStartIndex(transcript: readonly KickoffRawMessage[]): number {
  // Counts user messages from the end: with users at 0, 4 and 9 the result is 4. With fewer than
  // two it falls through to 0, which protects the whole transcript.
  let users = 0;
  for (let i = transcript.length - 1; i >= 0; i--) {
    if (transcript[i]!.role === "user") {
      users++;
      if (users === 2) return i;
    }
  }
  return 0;
}

/**
 * Skips records with a blank summary, such as a marker whose compaction failed, so the next prompt
 * builds on the last summary that has text.
 */
function latestCompletedCompaction(session: BookKickoffSession): KickoffCompaction | undefined {
  for (let i = session.compactions.length - 1; i >= 0; i--) {
    const record = session.compactions[i]!;
    if (trim(record.summary) !== "") return record;
  }
  return undefined;
}

function formatRawMessage(message: KickoffRawMessage): string {
  if (message.role === "user") return `[user ${message.id}]\n${message.content}`;
  if (message.role === "assistant") {
    let text = `[assistant ${message.id}]\n${message.content}`;
    if (message.toolCalls.length > 0)
      text += `\ntoolCalls: ${JSON.stringify(message.toolCalls.map(KickoffToolCall.toJson))}`;
    return text;
  }
  return `[tool ${message.toolName ?? "unknown"} ${message.id}]\n${JSON.stringify(message.toolResultJson)}`;
}

function _buildCompactionPrompt(previousSummary: string, segment: readonly KickoffRawMessage[]): string {
  const lines: string[] = [];
  if (previousSummary !== "") lines.push("Existing compacted summary:", previousSummary, "");
  lines.push("New transcript segment to fold into the summary:");
  lines.push(
    segment.length === 0
      ? "(No new compactable transcript before the protected suffix.)"
      : segment.map(formatRawMessage).join("\n\n"),
  );
  return `${lines.join("\n")}\n`;
}

function isCompactableToolResult(message: KickoffRawMessage): boolean {
  const result = message.toolResultJson;
  if (message.role !== "tool" || Object.keys(result).length === 0) return false;
  if (!isReReadableTool(message.toolName)) return false;
  // A placeholder from an earlier pass is neither replaced again nor counted against the kept
  // budget.
  if (result["compacted"] === true) return false;
  return !("error" in result || "errorCode" in result || result["status"] === "error");
}

/**
 * A failure must match a word from each list: "maximum context length exceeded" does, while "rate
 * limit" alone hits only the second.
 */
const CONTEXT_WORDS = ["context", "token", "prompt"];
const LENGTH_WORDS = ["length", "too long", "maximum", "exceed", "limit"];

/** Keeps a kickoff conversation within the model's context: summaries and tool-output placeholders. */
export class KickoffCompactor {
  readonly gateway: LlmGateway;
  private readonly _deps: KickoffToolDeps;

  constructor(gateway: LlmGateway, deps: KickoffToolDeps = defaultKickoffToolDeps) {
    this.gateway = gateway;
    this._deps = deps;
  }

  /** Appends an empty-summary record, saved before the hard compaction runs. */
  appendMarker(session: BookKickoffSession, reason: string): BookKickoffSession {
    const now = this._deps.now();
    // The count is copied from the previous record because the marker itself has covered no
    // further messages yet.
    const marker = new KickoffCompaction({
      id: this._deps.generateId(KICKOFF_COMPACT_ID_PREFIX),
      summary: "",
      compactedRawMessageCount: session.latestCompaction?.compactedRawMessageCount ?? 0,
      createdAt: now,
      reason,
    });
    return session.copyWith({ compactions: [...session.compactions, marker], updatedAt: now });
  }

  /** Folds the transcript before the protected suffix into the summary; gateway failures pass through. */
  async hardCompact(session: BookKickoffSession, reason: string): Promise<BookKickoffSession> {
    const transcript = session.rawTranscript;
    const protectedFrom = protectedSuffixStartIndex(transcript);
    const latest = latestCompletedCompaction(session);
    // Resumes after the messages the last real summary covers; the clamp keeps a stored count
    // inside the current transcript.
    const start = clamp(latest?.compactedRawMessageCount ?? 0, 0, transcript.length);
    // With 4 messages already covered and the suffix starting at 10, messages 4 to 9 are folded in
    // and the new count becomes 10. If nothing new lies before the suffix, the segment is empty
    // and the prompt says so.
    const segment = protectedFrom > start ? transcript.slice(start, protectedFrom) : [];
    const previousSummary = latest ? trim(latest.summary) : "";
    const answer = await this.gateway.complete(
      [
        LlmChatMessage.system(KICKOFF_COMPACTION_SYSTEM_PROMPT),
        LlmChatMessage.user(_buildCompactionPrompt(previousSummary, segment)),
      ],
      KICKOFF_COMPACTION_SCENE,
      KICKOFF_COMPACTION_TEMPERATURE,
      undefined,
      KICKOFF_COMPACTION_MAX_TOKENS,
    );
    const summary = trim(answer.content) !== "" ? trim(answer.content) : previousSummary;
    const now = this._deps.now();
    const last = session.latestCompaction;
    // Takes over the id and creation time of the last record, normally the marker, so the finished
    // record keeps its identity.
    const record = new KickoffCompaction({
      id: last?.id ?? this._deps.generateId(KICKOFF_COMPACT_ID_PREFIX),
      summary,
      compactedRawMessageCount: protectedFrom,
      createdAt: last?.createdAt ?? now,
      reason,
    });
    // The last record is replaced, not added to. Without a marker appended beforehand, this would
    // overwrite the previous completed summary.
    const compactions = last ? [...session.compactions.slice(0, -1), record] : [record];
    return session.copyWith({ compactions, updatedAt: now });
  }

  /** Whether the usage a raw model event reports reaches 85 % of the context. */
  shouldHardCompact(rawEvent: JsonObject | undefined): boolean {
    if (!rawEvent) return false;
    let usage: JsonObject | undefined;
    const nested = rawEvent["usage"];
    // Usage may sit under a "usage" key or directly on the event; a nested object wins when both
    // are there.
    if (isJsonObject(nested)) usage = nested;
    else if (
      "contextUsedRatio" in rawEvent ||
      "contextWindowTokens" in rawEvent ||
      "promptTokens" in rawEvent
    )
      usage = rawEvent;
    if (!usage) return false;
    if (asDouble(usage["contextUsedRatio"], 0) >= KICKOFF_HARD_COMPACT_USAGE_RATIO) return true;
    const prompt = asInt(usage["promptTokens"], 0);
    const window = asInt(usage["contextWindowTokens"], 0);
    // Fallback when the reported ratio is absent or too low: 90 prompt tokens in a window of 100
    // give 0.9 and pass. The window check also prevents a division by zero.
    return prompt > 0 && window > 0 && prompt / window >= KICKOFF_HARD_COMPACT_USAGE_RATIO;
  }

  /** Replaces old bulky tool results by a placeholder; the same session when that saves too little. */
  softCompact(session: BookKickoffSession): BookKickoffSession {
    const transcript = session.rawTranscript;
    const protectedFrom = protectedSuffixStartIndex(transcript);
    if (protectedFrom === 0) return session;
    const candidates: { index: number; tokens: number }[] = [];
    for (let i = 0; i < protectedFrom; i++) {
      const message = transcript[i]!;
      if (isCompactableToolResult(message)) {
        candidates.push({
          index: i,
          tokens: estimateToolOutputTokens(JSON.stringify(message.toolResultJson)),
        });
      }
    }
    if (candidates.length === 0) return session;
    let kept = 0;
    let selectedTokens = 0;
    const selected: { index: number; tokens: number }[] = [];
    for (let c = candidates.length - 1; c >= 0; c--) {
      const candidate = candidates[c]!;
      // Walks from newest to oldest. Results of 30,000, 15,000, 12,000 and 9,000 tokens keep the
      // first two (45,000 kept) and select the last two, whose 21,000 is enough to go ahead.
      if (kept < SOFT_KEEP_RECENT_TOKENS) kept += candidate.tokens;
      else {
        selected.push(candidate);
        selectedTokens += candidate.tokens;
      }
    }
    if (selectedTokens <= SOFT_COMPACT_WHEN_OLDER_EXCEEDS) return session;
    // Works on a copy of the array, so the transcript of the session passed in stays intact.
    const next = transcript.slice();
    for (const { index, tokens } of selected) {
      // The compacted flag is what isCompactableToolResult looks for on the next pass.
      next[index] = transcript[index]!.withToolResult({
        compacted: true,
        placeholder: COMPACTED_TOOL_OUTPUT_PLACEHOLDER,
        originalEstimatedTokens: tokens,
      });
    }
    return session.copyWith({ rawTranscript: next, updatedAt: this._deps.now() });
  }

  /** Reads the failure's text description; a kickoff stream failure's text is only its type name. */
  isContextLengthError(error: unknown): boolean {
    const text = errorText(error).toLowerCase();
    return (
      CONTEXT_WORDS.some((word) => text.includes(word)) && LENGTH_WORDS.some((word) => text.includes(word))
    );
  }
}
