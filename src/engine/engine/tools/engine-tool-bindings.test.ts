/*
 * Exercises the tool bindings end to end against an in-memory repository: each test sends tool
 * calls through the real executor and checks the action, the payload, the next state and what was
 * stored. State is passed by hand from one call to the next, which is how the draft stamp of a
 * read reaches a later write. Tests that start from a new state therefore write without a stamp,
 * and those about refused writes chain the returned states. The call id matters too, since writes
 * use it as their idempotency key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../json-utils";
import { LlmToolCall } from "../../llm";
import { BookContract } from "../../models/book-contract";
import type { StoryHistoryHit } from "../../models/draft";
import { DraftStamp } from "../../models/draft";
import type { MainLine } from "../../models/main-line";
import { STORY_SEARCH_MAX_TERMS } from "../../models/story-search-terms";
import { MemoryTaleworksRepository } from "../../testing/index";
import { BOOK_ID, idsFor, tenBeatMainLine } from "./__fixtures__/chapter-fixtures";
import { buildHistoryChapterQaToolBindings, EngineToolBindings } from "./engine-tool-bindings";
import { _normalizeDraftTitle } from "./engine-tool-patches";
import { EngineToolState } from "./engine-tool-state";

/** The real in-memory store, noting the limits that searches reach it with. */
class RecordingRepository extends MemoryTaleworksRepository {
  readonly searchLimits: number[] = [];

  override async searchStoryHistory(
    bookId: string,
    query: string,
    limit: number,
  ): Promise<StoryHistoryHit[]> {
    // Noted before the search runs, so the list shows what the tool layer passed on even if the
    // search itself throws.
    this.searchLimits.push(limit);
    return super.searchStoryHistory(bookId, query, limit);
  }
}

let repository: RecordingRepository;
let chapterId: number;
let tools: EngineToolBindings;

// Chapter 1 is committed and serves as story history. Chapter 2 is the open chapter that the
// states point to, and "Old draft." is the text that refused writes must leave in place.
beforeEach(() => {
  repository = new RecordingRepository();
  repository.addChapter(BOOK_ID, { index: 1, title: "One", draft: "The first chapter.", committed: true });
  chapterId = repository.addChapter(BOOK_ID, { index: 2, title: "Two", draft: "Old draft." });
  tools = EngineToolBindings.write(repository);
});

/**
 * Without an argument there is no draft stamp, as if nothing had been read yet; the store accepts
 * a write in that condition.
 */
function state(init: Partial<{ draftStamp: DraftStamp }> = {}): EngineToolState {
  return new EngineToolState({ ids: idsFor(chapterId), messages: [], draftStamp: init.draftStamp });
}

/**
 * Runs a single call and unpacks its one action. The default id depends on the tool name alone, so
 * a test that writes more than once must pass distinct ids, or the store would treat the second
 * write as a repeat of the first.
 */
async function call(name: string, input: JsonObject, from: EngineToolState = state(), id = `call-${name}`) {
  const result = await tools.executor.executeAll(undefined, from, [LlmToolCall.create(id, name, input)]);
  const action = result.actions[0]!;
  return { state: result.state, action, payload: action.payload };
}

describe("engine tool sets", () => {
  it("offer their tools in the agents' order", () => {
    // The order comes from the insertion order of the bindings map, so regrouping the kind lists
    // changes this result.
    expect(tools.wireNames).toEqual([
      "read_book_contract",
      "read_writing_context",
      "read_main_line",
      "read_chapter_frame",
      "read_story_window",
      "read_current_brief",
      "ask_question",
      "set_book_contract",
      "set_main_line",
      "read_draft",
      "write_draft",
      "search_story_history",
    ]);
  });

  it("give the history-question set no writing tool", async () => {
    // This set binds just reading and searching. The model may still send `write_draft`, and the
    // executor must answer with an invalid result and leave the draft as it was.
    const qa = buildHistoryChapterQaToolBindings(repository);
    const result = await qa.executor.executeAll(undefined, state(), [
      LlmToolCall.create("w1", "write_draft", { content: "New." }),
    ]);
    expect(result.actions[0]?.actionType).toBe("tool.write_draft.invalid");
    expect(result.actions[0]?.payload["code"]).toBe("AI_TOOL_BINDING_MISSING");
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe("Old draft.");
  });
});

describe("reading tools", () => {
  it("append one tool message and one action per call", async () => {
    // The extra argument has no effect on the result, yet the action must still record the input
    // as the model sent it.
    const { state: next, action, payload } = await call("read_chapter_frame", { ignored: true });
    expect(payload).toEqual({ chapterId });
    expect(action).toMatchObject({
      actionType: "tool.read_chapter_frame",
      toolName: "read_chapter_frame",
      input: { ignored: true },
      disposition: "completed",
    });
    expect(next.messages).toHaveLength(1);
    expect(next.messages[0]).toMatchObject({ role: "tool", toolCallId: "call-read_chapter_frame" });
    // The message the model sees and the payload kept in the action must be the same data.
    expect(JSON.parse(next.messages[0]!.content)).toEqual(payload);
  });

  it("read_writing_context reads all six fragments and takes the draft's stamp", async () => {
    // Needed so that the main line fragment is present; the open chapter, index 2, then resolves
    // to "beat-2".
    await repository.writeMainLine({ bookId: BOOK_ID, plan: tenBeatMainLine(), idempotencyKey: "k" });
    const { state: next, payload } = await call("read_writing_context", {});
    const draft = await repository.readDraft(BOOK_ID, chapterId);
    expect(payload["kind"]).toBe("writing_context");
    expect(payload["storyWindow"]).toBe("The first chapter.");
    expect((payload["mainLine"] as JsonObject)["sourceBeatId"]).toBe("beat-2");
    // Taking the stamp here lets a `write_draft` follow directly, with no separate `read_draft`.
    expect(next.draftStamp).toEqual(draft.draftStamp);
  });

  it("search_story_history clamps its limit", async () => {
    // 0 is raised to 1 and 50 is cut to 20, while text and a missing value both give the default
    // of 8. The recorded values show that this happens before the repository is reached.
    for (const limit of [0, 50, "abc", undefined]) {
      await call("search_story_history", { query: "first", limit });
    }
    expect(repository.searchLimits).toEqual([1, 20, 8, 8]);
  });

  it("search_story_history says how many words of a long query it ignored", async () => {
    // Four words over the maximum, so exactly four must be reported as ignored.
    const words = Array.from({ length: STORY_SEARCH_MAX_TERMS + 4 }, (_, i) => `w${i}`);
    const { payload } = await call("search_story_history", { query: words.join(" ") });
    expect(payload["ignoredWords"]).toBe(4);
    expect(payload["note"]).toBe(
      `Only the first ${STORY_SEARCH_MAX_TERMS} words of the query were searched; the other 4 were ignored.`,
    );
    // Exactly at the maximum nothing is ignored, and neither the count nor the note may appear in
    // the payload.
    const short = await call("search_story_history", {
      query: words.slice(0, STORY_SEARCH_MAX_TERMS).join(" "),
    });
    expect(short.payload).toEqual({ hits: [] });
  });

  it("a repository failure is not turned into a tool result", async () => {
    // The rejection must leave `executeAll` itself. Turning it into an error payload would tell
    // the model to repair something that the bindings do not treat as its mistake.
    await expect(call("search_story_history", { query: "  " })).rejects.toThrow("Must not be empty.");
  });
});

describe("draft stamps", () => {
  it("read_draft of another chapter replaces the stamp, so the next write is refused", async () => {
    const own = await call("read_draft", {});
    expect(own.payload["content"]).toBe("Old draft.");
    // Reads chapter 1 while the state's ids still name chapter 2. The write goes to chapter 2 but
    // carries chapter 1's stamp, so the stamps cannot match.
    const other = await call("read_draft", { chapterIndex: 1 }, own.state);
    expect(other.payload).toMatchObject({ chapterIndex: 1, content: "The first chapter." });
    const chapterOne = await repository.readDraft(BOOK_ID, chapterId, { chapterIndex: 1 });
    expect(other.state.draftStamp).toEqual(chapterOne.draftStamp);
    const write = await call("write_draft", { content: "New draft." }, other.state);
    expect(write.payload["code"]).toBe("DRAFT_CHANGED_AFTER_READ");
  });

  it("read_draft with a non-numeric index reads index 0 and takes its empty stamp", async () => {
    // Index 0 has no chapter here, so the read gives empty content and a null revision. That stamp
    // does not fit the open chapter, and the write after it is refused.
    const read = await call("read_draft", { chapterIndex: "abc" });
    expect(read.payload).toMatchObject({ chapterIndex: 0, content: "", sourceStamp: { revisionId: null } });
    const write = await call("write_draft", { content: "New draft." }, read.state);
    expect(write.action.actionType).toBe("tool.write_draft.error");
  });

  it("a writer's edit after read_draft fails write_draft until the model reads again", async () => {
    const read = await call("read_draft", {});
    // Written straight to the repository, past the tools, so `read.state` keeps the stamp from
    // before the edit.
    await repository.writeDraft({
      ids: idsFor(chapterId),
      content: "The writer's edit.",
      idempotencyKey: "manual:1",
      source: "user",
      metadata: {},
    });
    const refused = await call("write_draft", { content: "Model draft." }, read.state, "w1");
    expect(refused.action.actionType).toBe("tool.write_draft.error");
    expect(refused.payload).toMatchObject({
      ok: false,
      code: "DRAFT_CHANGED_AFTER_READ",
      error: "Draft changed after read_draft; read again first.",
      details: { expected: DraftStamp.toJson(read.state.draftStamp!) },
    });
    // A refusal must not take over the current stamp; if it did, a blind retry would overwrite the
    // writer's edit.
    expect(refused.state.draftStamp).toEqual(read.state.draftStamp);
    // The refusal also goes back as a tool message, so the model learns that it has to read again.
    expect(refused.state.messages.at(-1)?.role).toBe("tool");
    // A new call id rules out an idempotent replay as the cause: the old stamp alone makes this
    // attempt fail.
    const again = await call("write_draft", { content: "Model draft." }, refused.state, "w2");
    expect(again.action.actionType).toBe("tool.write_draft.error");

    // Reading again brings both the writer's text and its stamp into the state, and only then does
    // the third write go through.
    const reread = await call("read_draft", {}, again.state);
    expect(reread.payload["content"]).toBe("The writer's edit.");
    const saved = await call("write_draft", { content: "Model draft." }, reread.state, "w3");
    expect(saved.action.actionType).toBe("tool.write_draft");
    // The state moves on to the revision just stored, so the next write can build on it.
    expect(saved.state.draftStamp?.revisionId).toBe(saved.payload["revisionId"]);
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe("Model draft.");
  });
});

describe("write_draft", () => {
  it("cleans Markdown, normalises the title and stores through the stamp it was given", async () => {
    const read = await call("read_draft", {});
    // The heading gives "风起" and the paragraph joins its three inline parts into "他推开门。", with a
    // blank line between the blocks. The chapter prefix of the title is dropped separately.
    const { payload } = await call(
      "write_draft",
      { content: "## 风起\n\n他**推开**门。", title: "第二章：风起" },
      read.state,
    );
    expect(payload).toMatchObject({ chapterId, title: "风起", mdCleanStatus: "cleaned" });
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe("风起\n\n他推开门。");
  });

  // Only the boolean `true` switches cleaning off. The text "true" and the number 1 leave it on.
  it.each([
    [true, "disabled", "**bold**"],
    ["true", "cleaned", "bold"],
    [1, "cleaned", "bold"],
  ])("disableMdClean %j gives %s", async (flag, status, stored) => {
    const { payload } = await call("write_draft", { content: "**bold**", disableMdClean: flag });
    expect(payload["mdCleanStatus"]).toBe(status);
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe(stored);
  });

  // The last case is not blank as sent: `---` is a rule, which renders to an empty string, so
  // emptiness has to be judged after cleaning.
  it.each([
    ["blank content", { content: "   " }],
    ["missing content", {}],
    ["content the cleaner reduces to nothing", { content: "---" }],
  ])("refuses %s with WRITE_DRAFT_EMPTY_CONTENT", async (_name, input) => {
    const { action, payload } = await call("write_draft", input);
    // The suffix is "invalid" and not "error": the arguments are turned down before the repository
    // is asked to write.
    expect(action.actionType).toBe("tool.write_draft.invalid");
    expect(payload).toMatchObject({ ok: false, code: "WRITE_DRAFT_EMPTY_CONTENT", tool: "write_draft" });
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe("Old draft.");
  });

  it("repeated with one call id stores one revision", async () => {
    const first = await call("write_draft", { content: "Once." }, state(), "same");
    // Same id and a fresh state, as when a call is run again after an interruption. The store must
    // return the first revision instead of adding another.
    const second = await call("write_draft", { content: "Once." }, state(), "same");
    expect(second.payload["revisionId"]).toBe(first.payload["revisionId"]);
  });
});

describe("draft title normalisation", () => {
  // A prefix goes only when a title follows it, so a bare "第十二章" stays whole. Chinese and Arabic
  // numerals are both recognised, and an empty or null title becomes `undefined`.
  it.each([
    ["第十二章：风起", "风起"],
    ["第3回 - 夜行", "夜行"],
    ["Chapter 4 - The Road", "The Road"],
    ["chapter 4: Dawn", "Dawn"],
    ["第十二章", "第十二章"],
    ["  Plain  ", "Plain"],
    ["", undefined],
    [null, undefined],
  ])("%j becomes %j", (title, expected) => {
    expect(_normalizeDraftTitle(title)).toBe(expected);
  });
});

describe("set_book_contract", () => {
  it("starts from an empty contract and clamps readiness", async () => {
    // With nothing stored, the patch is merged into an empty contract: 7 is cut to 1 and " P " is
    // trimmed.
    const { payload } = await call("set_book_contract", {
      patch: { readiness: 7, storyPromise: " P " },
      reason: "init",
    });
    const contract = payload["contract"] as JsonObject;
    expect(contract).toMatchObject({ readiness: 1, storyPromise: "P" });
    expect(payload["changedFields"]).toEqual(["readiness", "storyPromise"]);
    expect(payload["reason"]).toBe("init");
    // The payload must show the revision the store assigned, not the one that was merged.
    expect(contract["revisionId"]).toBe((await repository.readBookContract(BOOK_ID))?.revisionId);
  });

  it("replaces whole fields, ignores revisionId and unknown keys, and lists every key", async () => {
    await repository.setBookContract(
      BOOK_ID,
      new BookContract({ storyPromise: "Kept", toneRegister: "dry" }),
      "seed",
    );
    const before = await repository.readBookContract(BOOK_ID);
    // Each key covers a different rule: a nested object, a forged id, an unknown key and a null.
    const { payload } = await call("set_book_contract", {
      patch: { drive: { mode: "quest" }, revisionId: "forged", mystery: 1, toneRegister: null },
    });
    const contract = payload["contract"] as JsonObject;
    // `object` is reset to an empty string, because a nested field is replaced as a whole and not
    // merged key by key.
    expect(contract["drive"]).toEqual({ mode: "quest", object: "" });
    expect(contract["storyPromise"]).toBe("Kept");
    expect(contract["toneRegister"]).toBe("");
    expect(contract["revisionId"]).not.toBe("forged");
    expect(contract["revisionId"]).not.toBe(before?.revisionId);
    // Lists the keys of the patch as sent, including the two that had no effect.
    expect(payload["changedFields"]).toEqual(["drive", "revisionId", "mystery", "toneRegister"]);
    expect(payload).not.toHaveProperty("reason");
  });

  it("refuses a patch given as text", async () => {
    // The patch is valid JSON but arrives as a string; it must be refused, not parsed, and no
    // contract may be created.
    const { action, payload } = await call("set_book_contract", { patch: '{"storyPromise":"x"}' });
    expect(action.actionType).toBe("tool.set_book_contract.invalid");
    expect(payload["code"]).toBe("INVALID_TOOL_PATCH");
    expect(await repository.readBookContract(BOOK_ID)).toBeUndefined();
  });
});

describe("set_main_line", () => {
  it("on a book without a main line writes chapters 1 to 10, no beats, revision id the call id", async () => {
    const { payload } = await call("set_main_line", { patch: { title: "Arc" } }, state(), "ml-call");
    const stored = await repository.readMainLine(BOOK_ID);
    // The payload is built from the merged plan and not from a value the store returns, so this
    // checks that the two agree.
    expect(stored?.toJson()).toEqual(payload["mainLine"]);
    expect(stored).toMatchObject({
      title: "Arc",
      startChapterIndex: 1,
      endChapterIndex: 10,
      revisionId: "ml-call",
    });
    expect(stored?.beats).toEqual([]);
  });

  it("keeps the revision id and a start index that is not a number", async () => {
    await repository.writeMainLine({ bookId: BOOK_ID, plan: tenBeatMainLine(), idempotencyKey: "k" });
    // Mixes a bad value with good ones: "soon" leaves the start at 1, while 8 is applied. The
    // beats are replaced as a list, and the entry without an id is dropped.
    await call("set_main_line", {
      patch: {
        revisionId: "forged",
        startChapterIndex: "soon",
        endChapterIndex: 8,
        beats: [{}, { id: "b1" }],
      },
    });
    const stored = (await repository.readMainLine(BOOK_ID)) as MainLine;
    // An existing main line keeps its own revision id, against both the forged one and the call
    // id.
    expect(stored.revisionId).toBe("ml-rev-1");
    expect(stored.startChapterIndex).toBe(1);
    expect(stored.endChapterIndex).toBe(8);
    expect(stored.beats.map((beat) => beat.id)).toEqual(["b1"]);
  });
});

describe("ask_question", () => {
  it("sets the pending question, adds no tool message and keeps the stamp", async () => {
    const stamp = DraftStamp.create("r1", "h1");
    const { state: next, action } = await call(
      "ask_question",
      { question: "Which way?", options: ["Left", { label: "Right", subtitle: "sunny" }] },
      state({ draftStamp: stamp }),
      "q1",
    );
    // No message yet, because the writer's answer is the result of this call.
    expect(next.messages).toEqual([]);
    expect(next.draftStamp).toBe(stamp);
    expect(next.pendingQuestion).toEqual({
      toolCallId: "q1",
      question: "Which way?",
      options: ["Left", "Right"],
      optionSubtitles: ["", "sunny"],
      allowCustom: true,
    });
    expect(action).toMatchObject({ actionType: "tool.ask_question", disposition: "awaitingExternalInput" });
  });
});
