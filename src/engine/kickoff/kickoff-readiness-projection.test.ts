/*
 * Tests the readiness check and the message projection of the kickoff chat. The readiness cases
 * start from a complete premise and spoil one part, so a reported path can be traced to that part.
 * The projection cases feed small hand-built transcripts through the function and compare a
 * compact text form of the result. A last case goes through a session to show how old display
 * messages become a transcript and are then projected again.
 */
import { describe, expect, it } from "vitest";
import { StoryAnchor } from "../models/book-contract";
import { completeMeta, T0 } from "./__fixtures__/kickoff-fixtures";
import { KickoffMessage } from "./kickoff-message";
import { deriveKickoffMessages } from "./kickoff-message-projection";
import { KickoffChapterLength, KickoffMeta, KickoffScale, KickoffScaleChoice } from "./kickoff-meta";
import { KickoffPremiseReadiness } from "./kickoff-premise-readiness";
import { BookKickoffSession, KickoffCompaction, KickoffRawMessage } from "./kickoff-session";

/**
 * Listed in the order evaluate checks them, because toEqual compares arrays by position. The scale
 * rows end in .preset, since a blank preset is reported before a note is looked at.
 */
const ALL_PATHS = [
  "titleCandidate",
  "storyPromise",
  "storyAnchors",
  "focalization",
  "startState",
  "trigger",
  "drive.mode",
  "drive.object",
  "pressureSources",
  "stakes.external",
  "stakes.relational",
  "stakes.internal",
  "worldConstraints",
  "changeHorizon",
  "premiseScale.length.preset",
  "premiseScale.chapterLength.preset",
  "premiseScale.pov.preset",
  "premiseScale.threadDensity.preset",
  "premiseScale.pace.preset",
  "language",
  "toneRegister",
];

/**
 * Lays the patch over a complete premise, which has no gaps of its own, so whatever is missing
 * afterwards was caused by the patch.
 */
function withDraft(patch: Parameters<KickoffMeta["copyWith"]>[0]) {
  return KickoffPremiseReadiness.evaluate(completeMeta().copyWith(patch)).missingFields;
}

describe("KickoffPremiseReadiness", () => {
  it("lists one path per row for an empty premise and none for a complete one", () => {
    // A default meta has blank texts and empty lists throughout, so each check reports its row.
    expect(KickoffPremiseReadiness.evaluate(new KickoffMeta()).missingFields).toEqual(ALL_PATHS);
    const complete = KickoffPremiseReadiness.evaluate(completeMeta());
    expect(complete.toJson()).toEqual({ isStartable: true, missingFields: [] });
  });

  // The third title differs from its list entry only in the capitals of "AI", which shows that
  // case is folded. The last one contains a placeholder word but is a title of its own.
  it.each([
    { title: "  UNTITLED ", missing: true },
    { title: "待定书名", missing: true },
    { title: "AI 正在为这本书起名", missing: true },
    { title: "Untitled Voyage", missing: false },
  ])("title $title missing: $missing", ({ title, missing }) => {
    expect(withDraft({ titleCandidate: title }).includes("titleCandidate")).toBe(missing);
  });

  // Covers the "at least one good entry" rule from both sides: blanks alone leave the gap open,
  // and a single usable entry closes it despite blank neighbours.
  it.each([
    {
      name: "an anchor whose role is spaces",
      patch: { storyAnchors: [new StoryAnchor({ label: "L", role: "  " })] },
      path: "storyAnchors",
      missing: true,
    },
    {
      name: "one full anchor among empty ones",
      patch: { storyAnchors: [new StoryAnchor({ label: "L" }), new StoryAnchor({ label: "M", role: "r" })] },
      path: "storyAnchors",
      missing: false,
    },
    {
      name: "pressure sources of blanks",
      patch: { pressureSources: ["", "  "] },
      path: "pressureSources",
      missing: true,
    },
    {
      name: "one real pressure source",
      patch: { pressureSources: ["", "debt"] },
      path: "pressureSources",
      missing: false,
    },
  ])("$name", ({ patch, path, missing }) => {
    expect(withDraft(patch).includes(path)).toBe(missing);
  });

  // The middle row fixes the exact spelling: "Custom" is a non-blank preset other than "custom",
  // so no note is demanded.
  it.each([
    { preset: "custom", note: "", missing: ["premiseScale.length.note"] },
    { preset: "Custom", note: "", missing: [] },
    { preset: "custom", note: "epic", missing: [] },
  ])("length preset $preset with note '$note'", ({ preset, note, missing }) => {
    // Spreading the complete scale keeps its other four choices filled, so only the length can
    // give a path.
    const scale = new KickoffScale({
      ...completeMeta().contractDraft.premiseScale,
      length: new KickoffScaleChoice({ preset, note }),
    });
    expect(withDraft({ premiseScale: scale })).toEqual(missing);
  });

  // The bounds 1000 and 2000 do not stand in for the note, since the check reads just preset and
  // note.
  it("asks for the note of a custom chapter length even when bounds are set", () => {
    const scale = new KickoffScale({
      ...completeMeta().contractDraft.premiseScale,
      chapterLength: new KickoffChapterLength({ preset: "custom", minChars: 1000, maxChars: 2000 }),
    });
    expect(withDraft({ premiseScale: scale })).toEqual(["premiseScale.chapterLength.note"]);
  });
});

/**
 * Times are offsets in seconds from T0, which makes the order of entries easy to read in the cases
 * below.
 */
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);
const user = (id: string, content: string, s = 0) =>
  new KickoffRawMessage({ id, role: "user", createdAt: at(s), content });
/**
 * Spreads init last, so a case can override any default, including the role.
 */
const assistant = (id: string, init: Partial<ConstructorParameters<typeof KickoffRawMessage>[0]>, s = 0) =>
  new KickoffRawMessage({ id, role: "assistant", createdAt: at(s), ...init });
/**
 * The default call id "c" belongs to no recorded call in these cases, which suits the meta tools
 * because their branches do not look a call up.
 */
const tool = (
  id: string,
  toolName: string | undefined,
  result: Record<string, unknown>,
  toolCallId = "c",
  s = 0,
) =>
  new KickoffRawMessage({ id, role: "tool", createdAt: at(s), toolName, toolCallId, toolResultJson: result });

/**
 * Packs kind, role, text and the interrupted flag into one string, so a failing comparison shows
 * the whole conversation at once. Ids and times are left out and are checked separately.
 */
function shown(messages: readonly KickoffMessage[]) {
  return messages.map((m) => `${m.kind}:${m.role}:${m.text}${m.interrupted ? ":interrupted" : ""}`);
}

describe("deriveKickoffMessages", () => {
  // The three questions differ in where their text comes from. t1 finds it in the call input; t2
  // falls back to the result and has no answer; t3 has no question anywhere, so only its answer
  // appears.
  it("shows texts as stored, question and answer pairs, and markers for meta tools", () => {
    const messages = deriveKickoffMessages(
      [
        user("u1", "  idea  "),
        user("u2", "   "),
        assistant("a1", {
          content: " Tell me more ",
          toolCalls: [
            { id: "q1", name: "ask_question", input: { question: " Tone? " } },
            { id: "q2", name: "ask_question", input: {} },
            { id: "q3", name: "ask_question", input: {} },
          ],
        }),
        tool(
          "t1",
          "ask_question",
          { ok: true, selectedOption: "Warm", customAnswer: " Warm, but odd " },
          "q1",
        ),
        tool("t2", "ask_question", { error: "rejected", question: "Fallback?" }, "q2"),
        tool("t3", "ask_question", { selectedOption: "Only answer" }, "q3"),
        tool("t4", "read_meta", { meta: {} }),
        tool("t5", "update_meta", { ok: true, appliedKeys: ["trigger"] }),
        tool("t6", "update_meta", { ok: false, code: "KICKOFF_EMPTY_META_PATCH" }),
        tool("t7", "ready", { ok: false, reason: "kickoff_ready_incomplete" }),
        tool("t8", "ready", { decision: "start_now" }),
        tool("t9", "READ_META", { meta: {} }),
        tool("t10", undefined, {}),
        assistant("a2", { reasoningContent: "thinking" }),
        assistant("a3", { toolCalls: [{ id: "r", name: "ready", input: {} }] }),
      ],
      [],
    );
    // Nothing comes from u2, which is blank, from t6 and t7, which have ok false, from t8, whose
    // tool has no branch, from t9, whose name differs in case, or from t10, which has no name. The
    // assistant entries a2 and a3 have no text to show.
    expect(shown(messages)).toEqual([
      "userText:user:  idea  ",
      "assistantText:assistant: Tell me more ",
      "assistantQuestion:assistant:Tone?",
      "userText:user:Warm, but odd",
      "assistantQuestion:assistant:Fallback?",
      "userText:user:Only answer",
      "debugAnchorReadMeta:assistant:",
      "metaUpdate:assistant:",
    ]);
    // Both messages stem from the one tool entry t1, so their ids differ by suffix while the
    // source call id is that of the assistant's call.
    expect(messages[2]?.id).toBe("t1_question");
    expect(messages[3]?.id).toBe("t1_answer");
    expect(messages[3]?.sourceToolCallId).toBe("q1");
  });

  // The question "Q" stays hidden although the call was recorded, because questions are emitted on
  // reaching a tool result and this result has ok false.
  it("shows an interrupted turn's text as interrupted and hides its interruption results", () => {
    const messages = deriveKickoffMessages(
      [
        assistant("a1", {
          content: "Half",
          interrupted: true,
          toolCalls: [{ id: "q", name: "ask_question", input: { question: "Q" } }],
        }),
        tool("t1", "ask_question", { ok: false, code: "AI_TURN_INTERRUPTED" }, "q"),
      ],
      [],
    );
    expect(shown(messages)).toEqual(["assistantText:assistant:Half:interrupted"]);
  });

  // The markers are given out of time order on purpose. Before sorting the list is u1, u2, u3, k1,
  // k2 with times 0, 10, 20, 10, 5. Sorting moves k2 between u1 and u2, and k1 stays behind u2,
  // its equal at 10, because it was appended later.
  it("places compaction markers by time, keeping transcript order on equal times", () => {
    const messages = deriveKickoffMessages(
      [user("u1", "one", 0), user("u2", "two", 10), user("u3", "three", 20)],
      [
        new KickoffCompaction({ id: "k1", summary: "", compactedRawMessageCount: 0, createdAt: at(10) }),
        new KickoffCompaction({ id: "k2", summary: "s", compactedRawMessageCount: 1, createdAt: at(5) }),
      ],
    );
    expect(messages.map((m) => m.id)).toEqual(["u1", "k2", "u2", "k1", "u3"]);
    expect(messages[1]?.text).toBe("----- auto compact context -----");
    expect(Object.isFrozen(messages)).toBe(true);
  });

  // The legacy messages go through the raw transcript, which keeps id, role and content but not
  // the kind. That is why m2 goes in as assistantQuestion and comes out as assistantText.
  it("builds the transcript of a legacy session from its display messages", () => {
    const legacy = [
      new KickoffMessage({ id: "m1", role: "user", text: "hi", kind: "userText", createdAt: T0 }),
      new KickoffMessage({
        id: "m2",
        role: "assistant",
        text: "hello",
        kind: "assistantQuestion",
        createdAt: T0,
      }),
    ];
    const session = new BookKickoffSession({
      id: "k",
      rawTranscript: [],
      legacyMessages: legacy,
      meta: new KickoffMeta(),
      createdAt: T0,
      updatedAt: T0,
    });
    expect(session.rawTranscript.map((m) => [m.id, m.role, m.content])).toEqual([
      ["m1", "user", "hi"],
      ["m2", "assistant", "hello"],
    ]);
    expect(shown(session.messages)).toEqual(["userText:user:hi", "assistantText:assistant:hello"]);
  });
});
