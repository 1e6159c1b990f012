/*
 * Runs tool calls through the executor of `KickoffToolBindings` with fixed dependencies and checks
 * what they leave behind: the session state, the tool result in the transcript and the action
 * records. The outcomes differ in which of these they produce. A refused or invalid call writes a
 * result but no action, a question or an accepted ready writes an action but no result yet, and a
 * rejected ready writes both.
 */
import { describe, expect, it } from "vitest";
import { LlmToolCall } from "../../llm";
import { completeMainLine, completeMeta, fixedDeps, sessionWith } from "../__fixtures__/kickoff-fixtures";
import { KickoffMeta, KickoffPremiseContractDraft } from "../kickoff-meta";
import type { BookKickoffSession } from "../kickoff-session";
import { KICKOFF_TURN_SCENE, kickoffSceneKeyForSession } from "../kickoff-turn-protocol";
import { KickoffToolBindings } from "./kickoff-tool-bindings";

/**
 * All calls go through one executor run on the same session. Their ids count from 1 in the order
 * given, and the assertions on "call_1" and "call_2" rely on that.
 */
function run(session: BookKickoffSession, ...calls: [string, Record<string, unknown>][]) {
  const bindings = new KickoffToolBindings({ deps: fixedDeps() });
  return bindings.executor.executeAll(
    undefined,
    session,
    calls.map(([name, input], i) => LlmToolCall.create(`call_${i + 1}`, name, input)),
  );
}

/**
 * Useful only after a call that wrote a result; a call that waits for the user, such as
 * `ask_question`, leaves the transcript as it was.
 */
const lastResult = (session: BookKickoffSession) => session.rawTranscript.at(-1)!.toolResultJson;

describe("update_meta", () => {
  it("normalizes the patch in the fixed key order and records the applied keys", async () => {
    const { state, actions } = await run(sessionWith(), [
      "update_meta",
      {
        readiness: "0.3",
        extras: { note: 1 },
        titleCandidate: 42,
        storyAnchors: [{ label: "Hero", role: "lead", rules: [" a ", ""] }, { label: "No role" }, "x"],
        pressureSources: [" debt ", "", 3],
        drive: { mode: "escape" },
        unknownKey: "ignored",
      },
    ]);
    // Array order counts in the comparison: `readiness` is sent first but has to come last, and
    // `unknownKey` must not appear.
    const appliedKeys = ["titleCandidate", "storyAnchors", "pressureSources", "drive", "extras", "readiness"];
    expect(lastResult(state)).toEqual({ ok: true, appliedKeys });
    expect(actions).toHaveLength(1);
    expect(actions[0]?.type).toBe("tool.update_meta");
    // The record holds the normalized input, not the raw one: 42 became "42", "0.3" became 0.3,
    // and the anchors "No role" and "x" are gone.
    expect(actions[0]?.payload).toEqual({
      toolCallId: "call_1",
      toolName: "update_meta",
      input: {
        titleCandidate: "42",
        storyAnchors: [{ label: "Hero", role: "lead", rules: ["a"] }],
        pressureSources: ["debt", "3"],
        drive: { mode: "escape" },
        extras: { note: 1 },
        readiness: 0.3,
      },
    });
    const meta = state.meta;
    expect(meta.titleCandidate).toBe("42");
    expect(meta.contractDraft.storyAnchors.map((a) => a.label)).toEqual(["Hero"]);
    expect(meta.readiness).toBe(0.3);
    // Compared by identity: with a single call, the session in its record is the very one the run
    // returns.
    expect(actions[0]?.session).toBe(state);
  });

  it("replaces a whole nested field: a drive with only a mode clears its object", async () => {
    const session = sessionWith({ meta: completeMeta() });
    const { state } = await run(session, ["update_meta", { drive: { mode: "revenge" } }]);
    expect(state.meta.contractDraft.drive.toJson()).toEqual({ mode: "revenge", object: "" });
    // A field the patch does not name keeps its value, so replacement works per field and not on
    // the whole meta.
    expect(state.meta.contractDraft.storyPromise).toBe("Wonder");
  });

  it.each([
    { name: "a text readiness that is not a number", input: { readiness: "high" }, readiness: 0 },
    { name: "a readiness of 3", input: { readiness: 3 }, readiness: 1 },
  ])("accepts $name", async ({ input, readiness }) => {
    // The starting readiness of 0.5 differs from both expected values, so a call that changed
    // nothing would fail here.
    const { state } = await run(sessionWith({ meta: completeMeta({ readiness: 0.5 }) }), [
      "update_meta",
      input,
    ]);
    expect(state.meta.readiness).toBe(readiness);
  });

  // Each input has something in it, yet normalizing leaves no key: null readiness is absent, blank
  // texts are filtered out, an anchor needs a role, and an empty `drive` does not count.
  it.each([
    { name: "null readiness only", input: { readiness: null } },
    { name: "blank pressure sources only", input: { pressureSources: ["", "  "] } },
    { name: "an anchor without role only", input: { storyAnchors: [{ label: "L" }] } },
    { name: "nothing supported", input: { mood: "dark", drive: {} } },
  ])("refuses $name with KICKOFF_EMPTY_META_PATCH and no action", async ({ input }) => {
    const session = sessionWith();
    const { state, actions } = await run(session, ["update_meta", input]);
    expect(actions).toEqual([]);
    // Identity shows that a refused call keeps the meta object itself and does not build an equal
    // copy.
    expect(state.meta).toBe(session.meta);
    expect(lastResult(state)).toEqual({
      tool: "update_meta",
      ok: false,
      code: "KICKOFF_EMPTY_META_PATCH",
      error:
        "update_meta requires at least one supported non-empty field. Call update_meta again with concrete canonical kickoff fields, or call another appropriate tool if the current setup is ready.",
      input,
      instruction:
        "The tool call was invalid. Call one of the available tools again with arguments that satisfy its schema.",
    });
  });

  it("replaces the extras but never adds, changes or removes the imported-book keys", async () => {
    const imported = sessionWith({
      meta: new KickoffMeta({
        contractDraft: new KickoffPremiseContractDraft({
          extras: { kickoffMode: "imported_book", bookId: "book_1", targetChapterIndex: 31, note: "old" },
        }),
      }),
    });
    const { state } = await run(imported, [
      "update_meta",
      { extras: { kickoffMode: "fresh", bookId: "book_other", importRunId: "run_x", note: "new" } },
    ]);
    // `note` is free and takes the new value, `kickoffMode` and `bookId` return to their stored
    // values, `targetChapterIndex` survives although the patch omits it, and `importRunId` is
    // dropped because the session had none.
    expect(state.meta.contractDraft.extras).toEqual({
      note: "new",
      kickoffMode: "imported_book",
      bookId: "book_1",
      targetChapterIndex: 31,
    });
    // `extras` is still reported as applied, although its protected keys were ignored.
    expect(lastResult(state)).toEqual({ ok: true, appliedKeys: ["extras"] });

    // A session that is not imported cannot be turned into one: the mode is dropped and only
    // `tone` gets through.
    const fresh = await run(sessionWith(), [
      "update_meta",
      { extras: { kickoffMode: "imported_book", tone: "x" } },
    ]);
    expect(fresh.state.meta.contractDraft.extras).toEqual({ tone: "x" });
  });

  it("takes no prototype keys from the model's or the stored extras", async () => {
    const forged = '{"kickoffMode":"imported_book","bookId":"book_forged"}';
    // The input has to come from `JSON.parse`, which makes "__proto__" an own key. In an object
    // literal the same key would set the prototype and the case would not be tested.
    const input = JSON.parse(
      `{"extras":{"__proto__":${forged},"constructor":{"prototype":${forged}},"tone":"x"}}`,
    );
    const { state, actions } = await run(sessionWith(), ["update_meta", input]);
    const extras = state.meta.contractDraft.extras;
    expect(Object.getPrototypeOf(extras)).toBe(Object.prototype);
    expect(Object.keys(extras)).toEqual(["tone"]);
    expect(Object.hasOwn(extras, "kickoffMode")).toBe(false);
    // Unlike the own-key check, this read follows the prototype chain, so it also rules out an
    // inherited value.
    expect(extras["kickoffMode"]).toBeUndefined();
    // The forged mode must not steer the session to another scene either.
    expect(kickoffSceneKeyForSession(state)).toBe(KICKOFF_TURN_SCENE);
    // The action record is checked separately, since the application receives its input as well as
    // the session.
    const recorded = actions[0]?.payload["input"] as Record<string, Record<string, unknown>>;
    expect(Object.keys(recorded["extras"]!)).toEqual(["tone"]);

    // Stored JSON is read the same way, nested objects included.
    const stored = KickoffMeta.fromJson(
      JSON.parse(`{"extras":{"__proto__":${forged},"nested":{"__proto__":${forged},"kept":1}}}`),
    );
    const storedExtras = stored.contractDraft.extras;
    expect(Object.keys(storedExtras)).toEqual(["nested"]);
    expect(storedExtras["bookId"]).toBeUndefined();
    const nested = storedExtras["nested"] as Record<string, unknown>;
    expect(Object.keys(nested)).toEqual(["kept"]);
    expect(Object.getPrototypeOf(nested)).toBe(Object.prototype);
  });
});

describe("read_meta, ask_question and invalid calls", () => {
  it("records the meta for read_meta and ignores its arguments", async () => {
    const session = sessionWith({ meta: completeMeta() });
    // The mixed-case name still finds the tool, and the transcript and record use the wire name
    // "read_meta". The recorded input is empty because the arguments are not kept.
    const { state, actions } = await run(session, ["Read_Meta", { anything: 1 }]);
    expect(lastResult(state)).toEqual({ meta: session.meta.toJson() });
    expect(state.rawTranscript.at(-1)?.toolName).toBe("read_meta");
    expect(actions.map((a) => [a.type, a.payload["input"]])).toEqual([["tool.read_meta", {}]]);
  });

  it("appends one pending question per ask_question, in order, with no tool result yet", async () => {
    const session = sessionWith();
    const { state, actions } = await run(
      session,
      [
        "ask_question",
        { question: "Tone?", options: ["Warm", { label: "Bleak", subtitle: "grey" }], allowCustom: false },
      ],
      ["ask_question", { question: "Length?", options: ["Short"] }],
    );
    // An unchanged length means that neither question has a tool result yet.
    expect(state.rawTranscript).toHaveLength(session.rawTranscript.length);
    // An option may be a plain text or an object with a subtitle. A missing subtitle becomes "",
    // which keeps both lists aligned by index, and `allowCustom` is true when the call leaves it
    // out.
    expect(
      state.pendingQuestions.map((q) => [
        q.toolCallId,
        q.question,
        q.options,
        q.optionSubtitles,
        q.allowCustom,
      ]),
    ).toEqual([
      ["call_1", "Tone?", ["Warm", "Bleak"], ["", "grey"], false],
      ["call_2", "Length?", ["Short"], [""], true],
    ]);
    expect(actions[0]?.payload["input"]).toEqual({
      question: "Tone?",
      options: ["Warm", "Bleak"],
      optionSubtitles: ["", "grey"],
      allowCustom: false,
    });
    // Each record carries the session right after its own call.
    expect(actions[0]?.session.pendingQuestions).toHaveLength(1);
    expect(actions[1]?.session.pendingQuestions).toHaveLength(2);
  });

  it("records invalid calls as tool results without an action", async () => {
    // Three different failures in one batch: bad arguments for a supported tool, a tool name that
    // has no binding here, and a name that is unknown altogether.
    const { state, actions } = await run(
      sessionWith(),
      ["ask_question", { options: [] }],
      ["read_draft", {}],
      ["no_such_tool", { a: 1 }],
    );
    expect(actions).toEqual([]);
    // The last three messages match the calls in order, so one failing call does not stop those
    // after it.
    const results = state.rawTranscript.slice(-3).map((m) => [m.toolName, m.toolResultJson["code"]]);
    expect(results).toEqual([
      ["ask_question", "KICKOFF_INVALID_QUESTION_OPTIONS"],
      ["read_draft", "AI_TOOL_BINDING_MISSING"],
      ["no_such_tool", "AI_TOOL_UNKNOWN"],
    ]);
    expect(state.pendingQuestions).toEqual([]);
  });
});

describe("ready", () => {
  it("accepts a complete premise and main line: summary and plan stored, ready call pending, no result yet", async () => {
    const session = sessionWith({ meta: completeMeta() });
    const mainLine = completeMainLine(1, 6);
    const { state, actions } = await run(session, [
      "ready",
      { summary: " Ready. ", mainLine: mainLine.toJson() },
    ]);
    // The accepted call stays open under its id until it is answered, which is why the transcript
    // below gains no tool result.
    expect(state.pendingReadyToolCallId).toBe("call_1");
    expect(state.ready).toBe(true);
    // The summary is stored trimmed, and the action record carries the same trimmed text.
    expect(state.meta.readySummary).toBe("Ready.");
    expect(state.meta.mainLine.toJson()).toEqual(mainLine.toJson());
    expect(state.rawTranscript).toHaveLength(1);
    expect(actions.map((a) => a.type)).toEqual(["tool.ready"]);
    expect(actions[0]?.payload["input"]).toEqual({ summary: "Ready.", mainLine: mainLine.toJson() });
  });

  // Each row breaks one requirement and leaves the other intact. The cap only lowers readiness:
  // 0.9 drops to 0.65, while 0.4 is already below it and stays. The main line from chapter 1 to 11
  // is too long, whereas 1 to 6 passes in the test above.
  it.each([
    {
      name: "a placeholder title in capitals",
      title: "TBD",
      readiness: 0.9,
      span: 6,
      expected: ["titleCandidate"],
      after: 0.65,
    },
    {
      name: "an eleven-chapter main line",
      title: "The Sea Door",
      readiness: 0.4,
      span: 11,
      expected: ["mainLine.chapterRange"],
      after: 0.4,
    },
  ])("rejects $name, capping readiness at 0.65", async ({ title, readiness, span, expected, after }) => {
    const session = sessionWith({ meta: completeMeta({ titleCandidate: title, readiness }) });
    const { state, actions } = await run(session, [
      "ready",
      { summary: "s", mainLine: completeMainLine(1, span).toJson() },
    ]);
    expect(state.pendingReadyToolCallId).toBeUndefined();
    expect(state.meta.readiness).toBe(after);
    // The summary "s" was sent but must not be stored, since the call was not accepted.
    expect(state.meta.readySummary).toBe("");
    expect(lastResult(state)).toEqual({
      ok: false,
      reason: "kickoff_ready_incomplete",
      missingFields: expected,
    });
    // Unlike an invalid call, a rejected ready does leave an action, under its own type, so the
    // application can tell it from an accepted one.
    expect(actions.map((a) => a.type)).toEqual(["tool.ready_rejected"]);
  });
});
