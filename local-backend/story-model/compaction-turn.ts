/*
 * Compresses a transcript into one fact per line, working on the text of the first user message.
 * Lines of an earlier summary are carried over as they stand, then the new segment is cut into
 * entries by its role headers and each entry adds the facts its role can give. The prefixes, such
 * as "Idea:" and "Answer:", are the format shared between rounds: this code looks for "Idea:"
 * itself in the summary it is handed back.
 */
import { answerText } from "./kickoff-turn";
import {
  clip,
  isRecord,
  list,
  parseJsonObject,
  readMessages,
  type StoryModelRequest,
  type StoryModelTurn,
  text,
  turn,
} from "./model-request";
import type { ResolvedStoryModelOptions } from "./story-model-options";

const EXISTING = "Existing compacted summary:";
const SEGMENT = "New transcript segment to fold into the summary:";
/**
 * Splits a header into role and optional label: "[tool ask_question c1]" gives tool and
 * "ask_question c1", while "[user]" has no label.
 */
const HEADER = /^\[(user|assistant|tool)(?: ([^\]]*))?\]$/u;

interface Entry {
  readonly role: string;
  readonly label: string;
  readonly lines: string[];
}

function entriesOf(segment: readonly string[]): Entry[] {
  const entries: Entry[] = [];
  for (const line of segment) {
    const header = HEADER.exec(line);
    if (header) entries.push({ role: header[1]!, label: header[2] ?? "", lines: [] });
    else entries.at(-1)?.lines.push(line);
  }
  return entries;
}

/**
 * Folds a kickoff transcript segment into a summary of fact lines: the idea, what was asked,
 * what was answered and decided, and what the writer added. The kickoff model reads the same
 * lines back, so a compacted conversation keeps its count of answers.
 */
export function compactionTurn(
  request: StoryModelRequest,
  options: ResolvedStoryModelOptions,
): StoryModelTurn {
  const prompt = readMessages(request.messages).find((m) => m.role === "user")?.content ?? "";
  const lines = prompt.split("\n");
  // indexOf compares whole lines, so a marker counts only when it stands alone on its line.
  // Without the segment marker there are no new entries, and the old summary is not picked up
  // either.
  const segmentAt = lines.indexOf(SEGMENT);
  const existingAt = lines.indexOf(EXISTING);
  const kept =
    existingAt >= 0 && segmentAt > existingAt
      ? lines.slice(existingAt + 1, segmentAt).filter((line) => line.trim() !== "")
      : [];
  const facts = [...kept];
  // There is one idea per conversation. If the old summary already has it, every user message in
  // this segment becomes a "User:" line; otherwise the first non-empty one becomes the idea.
  let hasIdea = kept.some((line) => line.startsWith("Idea:"));
  for (const entry of entriesOf(segmentAt < 0 ? [] : lines.slice(segmentAt + 1))) {
    const body = entry.lines.join("\n").trim();
    if (entry.role === "user") {
      if (body === "") continue;
      // The idea is kept in full, with line breaks turned into spaces so that it stays one fact
      // line. Later messages are cut to 200.
      facts.push(hasIdea ? `User: ${clip(body, 200)}` : `Idea: ${body.replaceAll("\n", " ")}`);
      hasIdea = true;
    } else if (entry.role === "assistant") {
      // The calls are a JSON array on a single line after this prefix. Spoken text in the entry
      // adds no fact.
      const calls = entry.lines.find((line) => line.startsWith("toolCalls: "));
      const parsed = calls === undefined ? [] : list(safeJson(calls.slice("toolCalls: ".length)));
      for (const call of parsed.filter(isRecord)) {
        const input = isRecord(call["input"]) ? call["input"] : {};
        if (call["name"] === "ask_question") facts.push(`Asked: ${text(input["question"])}`);
        if (call["name"] === "ready") facts.push("Proposed: ready");
      }
    } else {
      // The first word of the label is the tool's name. An answered question gives "Answer:", an
      // empty one "Skipped:", and a ready result without a decision adds no line.
      const tool = entry.label.split(" ")[0] ?? "";
      const result = parseJsonObject(body) ?? {};
      if (tool === "ask_question") {
        const answer = answerText(result);
        facts.push(answer === "" ? "Skipped: a question" : `Answer: ${answer}`);
      } else if (tool === "ready" && text(result["decision"]) !== "") {
        facts.push(`Decision: ${text(result["decision"])}`);
      }
    }
  }
  // Never an empty answer: the plain completion path refuses one.
  const summary = facts.length > 0 ? facts.join("\n") : "Nothing to fold yet.";
  return turn(request, options.contextWindowTokens, summary);
}

/**
 * Broken JSON counts as an empty list of calls, so one damaged entry does not stop the rest from
 * being folded.
 */
function safeJson(source: string): unknown {
  try {
    return JSON.parse(source);
  } catch {
    return [];
  }
}
