/*
 * Checks the mapping between the engine's kickoff sessions and the studio's page state in both
 * directions, and the conditions for starting to write. Small transcripts are built by the helpers
 * at the top, while imported books come from the engine's own fixtures, so a valid case exists
 * that single tests then damage in one place. Many checks use `toBe`, because carrying over the
 * same object is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { BookKickoffSession, type JsonObject, KickoffMeta, KickoffRawMessage } from "../../../../engine";
import {
  importedReadyResult,
  seedImportedKickoffSession,
} from "../../../../engine/kickoff/__fixtures__/imported-kickoff-session";
import { completeMainLine, completeMeta, T0 } from "../../../../engine/kickoff/__fixtures__/kickoff-fixtures";
import { BLOCKED_AI_OUTPUT_MARKER, KickoffFlowState } from "../state/kickoff-flow-state";
import { KickoffPremiseContractDraft, NovelKickoffMeta } from "../state/kickoff-meta";
import { AiResponseActivity, NovelProgressStep } from "../state/studio-records";
import {
  _bookKickoffSessionFromKickoff,
  _importedReadyResultFromKickoffSession,
  _kickoffProgressForSession,
  _kickoffSceneKeyForDebug,
  _kickoffStateFromSession,
  canStartKickoffWriting,
  hasImportedKickoffWritingTarget,
} from "./novel-studio-kickoff-mappers";

/**
 * Each message has the same timestamp, so what these tests observe depends on transcript order and
 * not on time.
 */
const raw = (id: string, role: "user" | "assistant", content: string) =>
  new KickoffRawMessage({ id, role, createdAt: T0, content });

/**
 * A default `KickoffMeta` stands for a conversation that has settled nothing yet; tests pass their
 * own where readiness or completeness matters.
 */
function session(
  rawTranscript: KickoffRawMessage[],
  meta = new KickoffMeta(),
  pendingReadyToolCallId?: string,
) {
  return new BookKickoffSession({
    id: "kickoff_1",
    rawTranscript,
    meta,
    pendingReadyToolCallId,
    createdAt: T0,
    updatedAt: T0,
  });
}

describe("_kickoffStateFromSession", () => {
  it("shows a user echo once, but the same text twice when an answer stands between", () => {
    // The second text differs only by outer spaces and is trimmed for the comparison, so the first
    // message is kept, with its own id.
    const echoed = _kickoffStateFromSession(
      session([raw("u1", "user", "海边灯塔"), raw("u2", "user", " 海边灯塔 ")]),
    );
    expect(echoed.messages.map((message) => message.id)).toEqual(["u1"]);
    // The seed idea is joined from the raw transcript, where echoes are not removed. "海边灯塔", the
    // joining space and " 海边灯塔 " give two spaces in the middle and one at the end.
    expect(echoed.seedIdea).toBe("海边灯塔  海边灯塔 ");
    const answered = _kickoffStateFromSession(
      session([raw("u1", "user", "海边灯塔"), raw("a1", "assistant", "好的"), raw("u2", "user", "海边灯塔")]),
    );
    // The assistant message in between means that the repeated text no longer follows a user
    // message directly, so it counts as new input.
    expect(answered.messages.map((message) => [message.id, message.role])).toEqual([
      ["u1", "user"],
      ["a1", "ai"],
      ["u2", "user"],
    ]);
    expect(answered.recommendedPrompts).toHaveLength(3);
  });

  it("keeps a blocked answer's place with no text and drops its raw message", () => {
    // The marker stands in for the whole answer: the display keeps an empty, blocked message in
    // its place, while the raw transcript loses it.
    const state = _kickoffStateFromSession(
      session([raw("u1", "user", "开始"), raw("a1", "assistant", BLOCKED_AI_OUTPUT_MARKER)]),
    );
    expect(state.messages.map((message) => [message.id, message.text, message.blocked])).toEqual([
      ["u1", "开始", false],
      ["a1", "", true],
    ]);
    expect(state.rawTranscript.map((message) => message.id)).toEqual(["u1"]);
  });

  it("gives no prompts to a session without display messages, and the session's readiness steps", () => {
    const state = _kickoffStateFromSession(session([]));
    // The prompts depend on there being a message to display, not on the session existing.
    expect(state.recommendedPrompts).toEqual([]);
    expect(state.sessionId).toBe("kickoff_1");
    expect(state.step).toBe("premise");
    // A default meta lies below the 0.5 threshold, so planning is running; the session is not
    // ready either, so the draft step is idle.
    expect(state.progressSteps.map((step) => step.status)).toEqual(["success", "running", "idle"]);
  });

  it("keeps the previous state's progress, start steps, activity and trace", () => {
    // The label matches no generated step, so computing the steps anew from the session could not
    // go unnoticed.
    const steps = [new NovelProgressStep({ label: "mine", status: "running" })];
    const activity = new AiResponseActivity(T0, 12);
    const previous = KickoffFlowState.initial().copyWith({
      progressSteps: steps,
      startWritingProgressSteps: steps,
      responseActivity: activity,
      status: "running",
    });
    const state = _kickoffStateFromSession(session([raw("u1", "user", "x")], completeMeta()), previous);
    expect(state.progressSteps).toBe(steps);
    expect(state.startWritingProgressSteps).toBe(steps);
    expect(state.responseActivity).toBe(activity);
    expect(state.debugTrace).toBe(previous.debugTrace);
    // Status is the exception: the previous "running" is not carried over, because a state rebuilt
    // from storage has no turn in progress.
    expect(state.status).toBe("idle");
  });
});

describe("_kickoffProgressForSession", () => {
  // The first row separates the two roundings: 0.495 is displayed as 50%, but the status compares
  // the unrounded value with 0.5 and stays at running. At 0.004 the scaled 0.4 rounds down to 0%.
  it.each([
    [0.495, "running", "readiness 50%"],
    [0.5, "success", "readiness 50%"],
    [0.004, "running", "readiness 0%"],
    [1, "success", "readiness 100%"],
  ])("readiness %s: planning %s with %s", (readiness, status, detail) => {
    // The leading comma skips the first step, which does not depend on readiness.
    const [, planning] = _kickoffProgressForSession(session([], new KickoffMeta({ readiness })));
    expect([planning?.status, planning?.detail]).toEqual([status, detail]);
  });

  it("labels an imported book's steps and tells a ready one it may write on", () => {
    const ready = importedReadyResult();
    const steps = _kickoffProgressForSession(seedImportedKickoffSession(ready, "海门.txt", T0));
    expect(steps.map((step) => [step.label, step.status, step.detail])).toEqual([
      ["确认续写设定", "success", "作品设定已保存"],
      ["规划下一章", "success", `readiness ${Math.round(ready.displayKickoffMeta.readiness * 100)}%`],
      ["生成章节草稿", "success", "已经可以继续写作"],
    ]);
  });
});

describe("starting to write", () => {
  // Two complete contracts that take different routes: the fresh one is judged by premise and main
  // line, the imported one by its continuation targets.
  const freshMeta = NovelKickoffMeta.fromEngine(completeMeta().copyWith({ mainLine: completeMainLine() }));
  const importedMeta = NovelKickoffMeta.fromEngine(importedReadyResult().displayKickoffMeta);

  it("needs a ready kickoff unless the writer confirmed, and a startable contract", () => {
    // The initial state is not ready even with a complete meta, so the confirmation flag alone
    // makes the difference between the next two results. The flag does not replace the contract:
    // an empty meta is refused despite it.
    const kickoff = KickoffFlowState.initial(freshMeta);
    expect(canStartKickoffWriting(kickoff)).toBe(false);
    expect(canStartKickoffWriting(kickoff, true)).toBe(true);
    expect(canStartKickoffWriting(KickoffFlowState.initial(), true)).toBe(false);
    expect(canStartKickoffWriting(KickoffFlowState.initial(importedMeta), true)).toBe(true);
  });

  // Copies the valid imported meta and changes just the given extras, which win because they are
  // spread last. `??` lets a blank promise such as " " through, so that case really tests
  // blankness and not the fallback.
  const withExtras = (patch: JsonObject, storyPromise?: string) =>
    new NovelKickoffMeta({
      ...importedMeta,
      premise: new KickoffPremiseContractDraft({
        ...importedMeta.premise,
        storyPromise: storyPromise ?? importedMeta.premise.storyPromise,
        extras: { ...importedMeta.premise.extras, ...patch },
      }),
    });

  // Each row breaks a single requirement, so a row that still passes points at the check that is
  // missing. The last one runs from chapter 31 to 36, well short of the ten chapters an imported
  // book needs.
  it.each([
    ["a blank book id", withExtras({ bookId: "  " })],
    ["a text target chapter id", withExtras({ targetChapterId: "12" })],
    ["a zero target chapter index", withExtras({ targetChapterIndex: 0 })],
    ["a fractional latest imported index", withExtras({ latestImportedChapterIndex: 2.5 })],
    ["a contract that is a list", withExtras({ importedBookContract: [] })],
    ["no imported main line", withExtras({ importedMainLine: null })],
    ["evidence given as text", withExtras({ importEvidence: "{}" })],
    ["a blank story promise", withExtras({}, " ")],
    [
      "a main line shorter than ten chapters",
      new NovelKickoffMeta({ ...importedMeta, mainLine: completeMainLine(31, 36) }),
    ],
  ])("an imported kickoff with %s cannot start", (_name, meta) => {
    // Confirms the baseline first; otherwise a fixture that had become invalid would make each row
    // pass for the wrong reason.
    expect(hasImportedKickoffWritingTarget(importedMeta)).toBe(true);
    expect(hasImportedKickoffWritingTarget(meta)).toBe(false);
  });

  it("reads the targets through own keys only, so a prototype key cannot supply them", () => {
    // Takes the two ids out of the extras, so the only place left to find them is the object under
    // "__proto__".
    const { bookId, targetChapterId, ...rest } = importedMeta.premise.extras;
    // `JSON.parse` creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype. Spreading copies it as an own key too.
    const parsed = JSON.parse(`{"__proto__":${JSON.stringify({ bookId, targetChapterId })}}`);
    expect(Object.hasOwn(parsed, "__proto__")).toBe(true);
    const meta = new NovelKickoffMeta({
      ...importedMeta,
      premise: new KickoffPremiseContractDraft({ ...importedMeta.premise, extras: { ...parsed, ...rest } }),
    });
    // A plain property read on an object with that prototype would find the id; the lookup must
    // report it as absent.
    expect(meta.premise.extra("bookId")).toBeUndefined();
    expect(hasImportedKickoffWritingTarget(meta)).toBe(false);
    expect(canStartKickoffWriting(KickoffFlowState.initial(meta), true)).toBe(false);
  });
});

describe("_importedReadyResultFromKickoffSession", () => {
  // The seeded session already contains a ready call with this result, so the tests below only add
  // to its transcript or cut it down.
  const ready = importedReadyResult();
  const seeded = seedImportedKickoffSession(ready, "海门.txt", T0);
  // Produces a tool message carrying a full ready result with one patched part. The random suffix
  // keeps the ids of several updates in one transcript apart.
  const updateResult = (patch: (json: JsonObject) => void) => {
    const json = ready.toJson();
    patch(json);
    return new KickoffRawMessage({
      id: `tool_${Math.random()}`,
      role: "tool",
      createdAt: T0,
      toolCallId: "call_update",
      toolName: "update_import_writing_artifacts",
      toolResultJson: { importedKickoffReadyResult: json },
    });
  };

  it("takes an accepted artifact update that came after the ready call, skipping one for another book", () => {
    const revised = updateResult((json) => {
      (json["mainLine"] as JsonObject)["title"] = "Arc two, revised";
    });
    const foreign = updateResult((json) => {
      json["bookId"] = "book_other";
    });
    // The foreign update comes last, so a lookup that simply took the newest result would return
    // the wrong book. The expected title comes from the one before it.
    const later = seeded.copyWith({
      updatedAt: T0,
      rawTranscript: [...seeded.rawTranscript, revised, foreign],
    });
    expect(_importedReadyResultFromKickoffSession(later).mainLine.title).toBe("Arc two, revised");
    expect(_importedReadyResultFromKickoffSession(seeded).mainLine.title).toBe(ready.mainLine.title);
  });

  it("fails with the missing-result state error when no candidate is left", () => {
    // Keeping just the first message removes the ready call and any update, which leaves nothing
    // to choose from.
    const onlyUser = seeded.copyWith({ updatedAt: T0, rawTranscript: seeded.rawTranscript.slice(0, 1) });
    expect(() => _importedReadyResultFromKickoffSession(onlyUser)).toThrow(
      "Imported kickoff session is missing ImportedKickoffReadyResult.",
    );
  });
});

describe("_bookKickoffSessionFromKickoff", () => {
  it("stores a state without a session under a new id from the clock, meta converted", () => {
    // The clock is fixed, so its milliseconds, 1767000000123, appear literally in the generated
    // id.
    const now = new Date(1_767_000_000_123);
    const kickoff = KickoffFlowState.initial(
      new NovelKickoffMeta({ premise: new KickoffPremiseContractDraft({ language: "English" }) }),
    );
    const stored = _bookKickoffSessionFromKickoff(kickoff, () => now);
    expect(stored.id).toBe("kickoff_1767000000123");
    expect(stored.meta.contractDraft.language).toBe("English");
    // No creation time is passed, so the very Date returned by the clock is used.
    expect(stored.createdAt).toBe(now);
    expect(_kickoffSceneKeyForDebug(stored)).toBe("kickoff_turn");
    expect(_kickoffSceneKeyForDebug(seedImportedKickoffSession(importedReadyResult(), "a", T0))).toBe(
      "kickoff_turn_imported_book",
    );
  });
});
