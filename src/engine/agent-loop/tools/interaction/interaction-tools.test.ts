/*
 * Checks how the two interaction tools turn raw model arguments into typed requests. Small helpers
 * wrap an argument object in a tool call and pass it to a fresh tool, so the cases state just the
 * input and the expected request. The question tool is shown to be lenient about the shape of
 * options but strict about how many usable ones remain, while the checkpoint tool falls back to
 * empty values instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { AiToolException } from "../../../errors";
import { LlmToolCall } from "../../../llm";
import { AskQuestionTool } from "./ask-question-tool";
import { ReadyCheckpointTool } from "./ready-checkpoint-tool";

const ask = (input: Record<string, unknown>) =>
  new AskQuestionTool().parseRequest(LlmToolCall.create("q1", "ask_question", input));

describe("AskQuestionTool.parseRequest", () => {
  it("keeps text and labelled options, drops blanks, non-options and repeated labels (the first wins)", () => {
    // Six raw entries give three options: the second A goes together with its subtitle, and the
    // blank label and the number 7 are skipped. Subtitles stay parallel to the kept options, with
    // an empty string where none was given.
    const request = ask({
      question: "  Which? ",
      options: [
        "  A  ",
        { label: "A", subtitle: "dropped" },
        { label: "  " },
        7,
        "B",
        { label: "C", sub_title: " sc " },
      ],
    });
    expect(request.options).toEqual(["A", "B", "C"]);
    expect(request.optionSubtitles).toEqual(["", "", "sc"]);
    expect(request.question).toBe("Which?");
    expect(request.toolCallId).toBe("q1");
  });

  // The limit counts options after cleaning: seven entries with 6 twice leave six, which passes,
  // while seven distinct ones fail.
  it.each([
    { name: "seven distinct options", options: ["1", "2", "3", "4", "5", "6", "7"], ok: false },
    { name: "seven options with two equal", options: ["1", "2", "3", "4", "5", "6", "6"], ok: true },
    { name: "no usable option", options: ["", { label: " " }], ok: false },
    { name: "options that are not a list", options: "A, B", ok: false },
  ])("with $name", ({ options, ok }) => {
    if (ok) {
      expect(ask({ options }).options).toHaveLength(6);
      return;
    }
    try {
      ask({ options });
      // Throws inside the try, so a missing exception lands in the catch and fails the type check
      // there.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(AiToolException);
      expect((error as AiToolException).code).toBe("KICKOFF_INVALID_QUESTION_OPTIONS");
      expect((error as AiToolException).message).toBe("ask_question requires 1 to 6 options.");
    }
  });

  // With raw options A, blank, B, three subtitles are matched by raw position, so x goes away with
  // the blank; two are matched by kept position. A list that fits neither length is ignored rather
  // than partly applied.
  it.each([
    {
      name: "same length as the raw options",
      input: { options: ["A", "", "B"], optionSubtitles: ["a", "x", "b"] },
      subtitles: ["a", "b"],
    },
    {
      name: "same length as the kept options",
      input: { options: ["A", "", "B"], optionSubtitles: ["a", "b"] },
      subtitles: ["a", "b"],
    },
    { name: "another length", input: { options: ["A", "B"], optionSubtitles: ["a"] }, subtitles: ["", ""] },
    {
      name: "annotations before subtitles",
      input: { options: ["A", "B"], optionAnnotations: ["n1", "n2"], optionSubtitles: ["s1", "s2"] },
      subtitles: ["n1", "n2"],
    },
    {
      name: "an own subtitle before annotations",
      input: { options: [{ label: "A", subTitle: "own" }, "B"], optionSubtitles: ["s1", "s2"] },
      subtitles: ["own", "s2"],
    },
  ])("takes subtitles from a list of $name", ({ input, subtitles }) => {
    expect(ask(input).optionSubtitles).toEqual(subtitles);
  });

  // The boolean false switches custom answers off; the text "false" and the number 0 leave them
  // on.
  it.each([
    { allowCustom: undefined, expected: true },
    { allowCustom: false, expected: false },
    { allowCustom: "false", expected: true },
    { allowCustom: 0, expected: true },
  ])(
    "allowCustom $allowCustom gives $expected; a missing question asks 继续补充",
    ({ allowCustom, expected }) => {
      const request = ask({ options: ["A"], allowCustom, question: "   " });
      expect(request.allowCustom).toBe(expected);
      expect(request.question).toBe("继续补充");
    },
  );
});

describe("ReadyCheckpointTool.parseRequest", () => {
  const ready = (input: Record<string, unknown>) =>
    new ReadyCheckpointTool().parseRequest(LlmToolCall.create("r1", "ready", input));

  it("reads the plan from currentArcPlan when mainLine is absent, and trims the summary", () => {
    const request = ready({ summary: "  Go.  ", currentArcPlan: { title: "Arc", startChapterIndex: 2 } });
    expect(request.summary).toBe("Go.");
    expect(request.mainLine.title).toBe("Arc");
    expect(request.mainLine.startChapterIndex).toBe(2);
    expect(request.toolCallId).toBe("r1");
  });

  it("uses the empty main line when mainLine is not an object, and an empty summary when it is not text", () => {
    // The text in mainLine is neither null nor undefined, so the plan under currentArcPlan is not
    // consulted.
    const request = ready({ summary: 5, mainLine: "six chapters", currentArcPlan: { title: "ignored" } });
    expect(request.summary).toBe("");
    expect(request.mainLine.isEmpty).toBe(true);
    expect([request.mainLine.startChapterIndex, request.mainLine.endChapterIndex]).toEqual([1, 10]);
  });
});
