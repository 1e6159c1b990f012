/*
 * Turns the model's `ask_question` call into a typed request, accepting options as plain strings
 * or as objects with a label and subtitle. Blank and repeated labels are dropped first, then the
 * count is checked, and subtitles are matched to the options that remain. Too few or too many
 * options raise an `AiToolException`, which the executor turns into a result for the model.
 */
import { AiToolException } from "../../../errors";
import { asStringList, isJsonObject, safeString } from "../../../json-utils";
import type { LlmToolCall } from "../../../llm";
import { trim } from "../../../support/text";
import type { AiToolDefinition } from "../ai-tool";
import { type AiToolSpec, aiToolSpecFor } from "../ai-tool-kind";

export interface AskQuestionRequest {
  readonly toolCallId: string;
  readonly question: string;
  /** 1 to 6 distinct labels. */
  readonly options: readonly string[];
  readonly allowCustom: boolean;
  /** One per option, the empty text where there is none. */
  readonly optionSubtitles: readonly string[];
}

export const DEFAULT_ASK_QUESTION_TEXT = "继续补充";
export const MAX_QUESTION_OPTIONS = 6;

/**
 * Takes the first spelling that holds non-blank text, so a blank `subtitle` does not hide a filled
 * `sub_title`.
 */
function firstSubtitle(option: Record<string, unknown>): string | undefined {
  for (const key of ["subtitle", "sub_title", "subTitle"]) {
    const value = option[key];
    if (typeof value === "string") {
      const text = trim(value);
      if (text !== "") return text;
    }
  }
  return undefined;
}

export class AskQuestionTool implements AiToolDefinition<AskQuestionRequest> {
  readonly spec: AiToolSpec = aiToolSpecFor("askQuestion");
  /**
   * Reads `this.spec`, so it must stay below that field: initializers run in order of declaration.
   */
  readonly wireName: string = this.spec.wireName;

  parseRequest(toolCall: LlmToolCall): AskQuestionRequest {
    const input = toolCall.input;
    const rawOptions = input["options"];
    const kept: { label: string; subtitle: string | undefined; position: number }[] = [];
    const seen = new Set<string>();
    if (Array.isArray(rawOptions)) {
      rawOptions.forEach((element: unknown, position) => {
        let label = "";
        let subtitle: string | undefined;
        if (typeof element === "string") {
          label = trim(element);
        } else if (isJsonObject(element)) {
          label = safeString(element["label"]);
          subtitle = firstSubtitle(element);
        }
        // The first of two equal labels wins, along with its subtitle and position.
        if (label === "" || seen.has(label)) return;
        seen.add(label);
        // `position` is the index in the raw list, which differs from the index in `kept` once an
        // entry has been dropped.
        kept.push({ label, subtitle, position });
      });
    }
    // Counts what is left after filtering: seven raw options with one duplicate pass as six. A
    // missing or non-array `options` ends here too.
    if (kept.length === 0 || kept.length > MAX_QUESTION_OPTIONS) {
      throw new AiToolException(
        "ask_question requires 1 to 6 options.",
        "KICKOFF_INVALID_QUESTION_OPTIONS",
        false,
      );
    }
    // Only a literal `false` turns custom answers off; a missing value or the string "false"
    // leaves them on.
    const allowCustom = input["allowCustom"] !== false;
    const annotations = asStringList(input["optionAnnotations"] ?? input["optionSubtitles"]);
    const rawCount = Array.isArray(rawOptions) ? rawOptions.length : -1;
    // An option's own subtitle wins; otherwise the separate list is used if its length fits. For
    // options A, blank, B, three annotations match raw positions, so B takes the third; two
    // annotations match the kept options, so B takes the second. With another length the subtitle
    // stays empty rather than being misaligned.
    const optionSubtitles = kept.map((option, index) => {
      if (option.subtitle !== undefined) return option.subtitle;
      if (rawCount === annotations.length) return annotations[option.position] ?? "";
      if (annotations.length === kept.length) return annotations[index] ?? "";
      return "";
    });
    return {
      toolCallId: toolCall.id,
      question: safeString(input["question"], DEFAULT_ASK_QUESTION_TEXT),
      options: kept.map((option) => option.label),
      allowCustom,
      optionSubtitles,
    };
  }
}
