/*
 * Checks the starting values, derived flags and copy rules of the studio's state records, and the
 * choice of a writing language from a locale. The records are built directly and compared by
 * value, with no storage or screen involved. Where identity matters, such as an error kept through
 * a copy, the check is for the same object.
 */
import { describe, expect, it } from "vitest";
import { WritingChatMessage } from "./chat-messages";
import { ImportFlowState } from "./import-flow-state";
import { KickoffFlowState } from "./kickoff-flow-state";
import { KickoffPremiseContractDraft, NovelKickoffMeta } from "./kickoff-meta";
import { NovelStudioState } from "./novel-studio-state";
import { NovelWritingLanguage } from "./novel-writing-language";
import { NovelStudioError, WritingVersionHistoryItem } from "./studio-records";

describe("studio state records", () => {
  // The first row fixes that white space counts as content: two spaces and one space still make a
  // draft. The other two show that both fields must be non-empty.
  it.each([
    ["  ", " ", true],
    ["a.txt", "", false],
    ["", "text", false],
  ])("import draft with source %j and text %j: hasDraft %s", (sourceName, rawText, expected) => {
    expect(ImportFlowState.initial.copyWith({ sourceName, rawText }).hasDraft).toBe(expected);
  });

  // Here, unlike in the import draft, white space does not count: a question of a space and an
  // ideographic space (U+3000) is blank. Options and question are both needed.
  it.each([
    [["A"], undefined, false],
    [["A"], " \u3000", false],
    [[], "Which one?", false],
    [["A"], "Which one?", true],
  ])(
    "writing row with options %j and question %j: hasQuestionOptions %s",
    (options, questionText, expected) => {
      const row = new WritingChatMessage({ id: "m", role: "assistant", text: "", options, questionText });
      expect(row.hasQuestionOptions).toBe(expected);
    },
  );

  it("counts code points of a revision, white space included", () => {
    expect(new WritingVersionHistoryItem("r", 1, "t", "𠀀a \n", false, "ai").characterCount).toBe(4);
  });

  it("copies a kickoff keeping what is not given, clearing what is given as null", () => {
    const error = new NovelStudioError({ kind: "api", message: "boom" });
    const failed = KickoffFlowState.initial().copyWith({ lastError: error, sessionId: "kickoff_1" });
    // A patch that sets just the status must leave the earlier error in place, so a restart has to
    // clear it explicitly with null.
    expect(failed.copyWith({ status: "running" }).lastError).toBe(error);
    const cleared = failed.copyWith({ lastError: null });
    expect(cleared.lastError).toBeUndefined();
    expect(cleared.sessionId).toBe("kickoff_1");
  });

  it("starts with the built-in prompts, three idle readiness steps and six import steps", () => {
    const state = NovelStudioState.initial();
    expect(state.kickoff.recommendedPrompts).toHaveLength(3);
    expect(state.kickoff.progressSteps.map((step) => [step.label, step.status])).toEqual([
      ["保存作品设定", "idle"],
      ["规划第一章", "idle"],
      ["生成章节草稿", "idle"],
    ]);
    expect(state.importFlow.progressSteps.map((step) => step.key)).toEqual([
      "parse",
      "persist",
      "cold",
      "recent",
      "final_hot",
      "verify",
    ]);
    expect(state.kickoff.meta.mainLine.endChapterIndex).toBe(10);
    expect(state.kickoff.hasConversation).toBe(false);
  });

  it("converts a premise with a smuggled prototype key to the engine and back through own keys only", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not.
    // Copying it by plain assignment would set the prototype instead, and `kickoffMode` would then
    // be found by inheritance.
    const extras = JSON.parse('{"__proto__":{"kickoffMode":"imported_book"},"bookId":"b1"}');
    const withExtras = new NovelKickoffMeta({ premise: new KickoffPremiseContractDraft({ extras }) });
    expect(withExtras.premise.extra("kickoffMode")).toBeUndefined();
    const back = NovelKickoffMeta.fromEngine(withExtras.toEngine());
    expect(back.premise.extra("kickoffMode")).toBeUndefined();
    expect(back.premise.extra("bookId")).toBe("b1");
    expect(Object.getPrototypeOf(back.premise.extras)).toBe(Object.prototype);
  });
});

describe("NovelWritingLanguage.defaultForLocale", () => {
  // "zh" alone builds the tag "zh-null", which matches no row and gives English. The old code "in"
  // must be normalised for the "id-ID" row to match, while no row serves the country IL.
  it.each([
    [{ languageCode: "zh" }, "english"],
    [{ languageCode: "zh", countryCode: "CN" }, "simplifiedChinese"],
    [{ languageCode: "zh", countryCode: "TW" }, "traditionalChinese"],
    [{ languageCode: "in", countryCode: "ID" }, "indonesian"],
    [{ languageCode: "iw", countryCode: "IL" }, "english"],
    [{ languageCode: "pt", countryCode: "BR" }, "brazilianPortuguese"],
    [{ languageCode: "en" }, "english"],
    [{ languageCode: "sw", countryCode: "KE" }, "swahili"],
  ])("%o gives %s", (locale, expected) => {
    expect(NovelWritingLanguage.defaultForLocale(locale)).toBe(expected);
  });

  it("names each language as contracts store it", () => {
    expect(NovelWritingLanguage.values).toHaveLength(20);
    expect(NovelWritingLanguage.languageName("simplifiedChinese")).toBe("Simplified Chinese");
    expect(NovelWritingLanguage.languageName("brazilianPortuguese")).toBe("Brazilian Portuguese");
  });
});
