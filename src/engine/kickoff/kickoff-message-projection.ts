/*
 * Turns a stored kickoff transcript and its compaction records into the list of display messages.
 * One forward pass handles each raw entry by role: user and assistant text passes through, while
 * tool results become markers or question and answer pairs. Assistant entries also fill a call map
 * that later tool results look into, so an assistant entry has to come before the results of its
 * calls. Compaction markers are appended after the pass and sorted into place by time.
 */
import { AI_TOOL_KIND_BY_WIRE_NAME, type AiToolKind } from "../agent-loop/tools/ai-tool-kind";
import type { JsonObject } from "../json-utils";
import { textForm } from "../json-utils";
import { trim } from "../support/text";
import { KickoffMessage } from "./kickoff-message";

// The shapes the projection reads, kept here so the session module can derive its messages
// without an import cycle.
interface ProjectedToolCall {
  readonly id: string;
  readonly name: string;
  readonly input: JsonObject;
}

interface ProjectedRawMessage {
  readonly id: string;
  readonly role: "user" | "assistant" | "tool";
  readonly createdAt: Date;
  readonly content: string;
  readonly toolCallId: string | undefined;
  readonly toolName: string | undefined;
  readonly toolCalls: readonly ProjectedToolCall[];
  readonly toolResultJson: JsonObject;
  readonly interrupted: boolean;
}

interface ProjectedCompaction {
  readonly id: string;
  readonly createdAt: Date;
}

export const KICKOFF_COMPACT_MARKER_TEXT = "----- auto compact context -----";

/** Exact, case-sensitive: unlike the executor, the projection forgives nothing. */
function _toolKindForProjection(name: string | undefined): AiToolKind | undefined {
  // A missing name and a name absent from the map both give undefined, so the tool result matches
  // no branch of the projection and shows nothing.
  if (name === undefined || name === "") return undefined;
  return AI_TOOL_KIND_BY_WIRE_NAME.get(name);
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? "" : trim(textForm(value));
}

/** Projects the stored conversation into what the writer sees. */
export function deriveKickoffMessages(
  rawTranscript: readonly ProjectedRawMessage[],
  compactions: readonly ProjectedCompaction[],
): readonly KickoffMessage[] {
  const calls = new Map<string, ProjectedToolCall>();
  const out: KickoffMessage[] = [];
  for (const raw of rawTranscript) {
    if (raw.role === "user") {
      // Trimming serves the blank test alone; the message keeps the stored spacing, so "  idea  "
      // is shown with its spaces.
      if (trim(raw.content) !== "") {
        out.push(
          new KickoffMessage({
            id: raw.id,
            role: "user",
            text: raw.content,
            kind: "userText",
            createdAt: raw.createdAt,
          }),
        );
      }
      continue;
    }
    if (raw.role === "assistant") {
      // Calls are recorded before the blank test, because an assistant entry with no text can
      // still carry the question a later tool result needs.
      for (const call of raw.toolCalls) calls.set(call.id, call);
      if (trim(raw.content) !== "") {
        out.push(
          new KickoffMessage({
            id: raw.id,
            role: "assistant",
            text: raw.content,
            kind: "assistantText",
            interrupted: raw.interrupted,
            createdAt: raw.createdAt,
          }),
        );
      }
      continue;
    }
    const result = raw.toolResultJson;
    // Only an explicit false hides the result. One without an ok key goes on to the branches
    // below.
    if (result["ok"] === false) continue;
    const kind = _toolKindForProjection(raw.toolName);
    if (kind === "readKickoffMeta") {
      out.push(
        new KickoffMessage({
          id: raw.id,
          role: "assistant",
          text: "",
          kind: "debugAnchorReadMeta",
          createdAt: raw.createdAt,
        }),
      );
    } else if (kind === "updateKickoffMeta") {
      out.push(
        new KickoffMessage({
          id: raw.id,
          role: "assistant",
          text: "",
          kind: "metaUpdate",
          createdAt: raw.createdAt,
        }),
      );
    } else if (kind === "askQuestion") {
      const call = raw.toolCallId === undefined ? undefined : calls.get(raw.toolCallId);
      // The question comes from the call's input first. When the call is unknown or its question
      // is blank, the result's own question stands in.
      let question = call ? trimmedText(call.input["question"]) : "";
      if (question === "") question = trimmedText(result["question"]);
      // A typed answer wins over a picked option: customAnswer " Warm, but odd " with
      // selectedOption "Warm" gives "Warm, but odd".
      const custom = trimmedText(result["customAnswer"]);
      const answer = custom !== "" ? custom : trimmedText(result["selectedOption"]);
      if (question !== "") {
        // One tool entry can yield two messages, so the id suffixes keep them distinct, and either
        // half may be left out when its text is empty.
        out.push(
          new KickoffMessage({
            id: `${raw.id}_question`,
            role: "assistant",
            text: question,
            kind: "assistantQuestion",
            sourceToolCallId: raw.toolCallId,
            createdAt: raw.createdAt,
          }),
        );
      }
      if (answer !== "") {
        out.push(
          new KickoffMessage({
            id: `${raw.id}_answer`,
            role: "user",
            text: answer,
            kind: "userText",
            sourceToolCallId: raw.toolCallId,
            createdAt: raw.createdAt,
          }),
        );
      }
    }
  }
  // Without markers to place there is no sort, so transcript order stands whatever the timestamps
  // say.
  if (compactions.length === 0) return out;
  for (const compaction of compactions) {
    out.push(
      new KickoffMessage({
        id: compaction.id,
        role: "assistant",
        text: KICKOFF_COMPACT_MARKER_TEXT,
        kind: "contextCompactMarker",
        createdAt: compaction.createdAt,
      }),
    );
  }
  // Array.prototype.sort is stable, so equal times keep the order built.
  return Object.freeze(out.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()));
}
