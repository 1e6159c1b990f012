/*
 * Pins the stored JSON format of a kickoff session and the value rules of the session class. A
 * session built by constructors is compared with a fixture on disk, and the fixture's pieces are
 * then read back and written again, so writer and reader are checked separately. Further cases
 * cover lenient reading of single entries, and the later group covers copyWith, readiness and the
 * lookups on a session. Changing the format means changing the fixture and the built session
 * together.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { StoryAnchor } from "../models/book-contract";
import { parseIsoDateTime } from "../support/date-time";
import {
  KickoffChapterLength,
  KickoffDrive,
  KickoffMeta,
  KickoffPremiseContractDraft,
  KickoffScale,
} from "./kickoff-meta";
import {
  BookKickoffSession,
  KickoffCompaction,
  KickoffPendingQuestion,
  KickoffRawMessage,
  KickoffToolCall,
} from "./kickoff-session";

/**
 * Resolved against this module's own location, so the test does not depend on the directory it is
 * started from.
 */
const fixture = JSON.parse(
  readFileSync(new URL("./__fixtures__/kickoff-session.json", import.meta.url), "utf8"),
);
/**
 * The exclamation mark only quiets the type checker; a text that does not parse would not be
 * caught here.
 */
const at = (text: string) => parseIsoDateTime(text)!;

/** The fixture's session, built through constructors rather than read back from the fixture. */
function fixtureSession(): BookKickoffSession {
  // The values are picked for their edge cases: reasoning made of spaces, an empty compaction
  // summary, an empty option subtitle, a chapter length with just one bound, and times with
  // milliseconds, microseconds or a trailing Z. Each must agree with the fixture, so a change here
  // needs the same change there.
  return new BookKickoffSession({
    id: "kickoff_1767225600000",
    rawTranscript: [
      new KickoffRawMessage({
        id: "kickoff_raw_1_a",
        role: "user",
        createdAt: at("2026-03-01T10:00:00.000"),
        content: "A lighthouse keeper finds a door in the sea.",
        reasoningContent: "   ",
      }),
      new KickoffRawMessage({
        id: "kickoff_raw_2_b",
        role: "assistant",
        createdAt: at("2026-03-01T10:00:05.250"),
        content: "Let me ask one thing.",
        reasoningContent: "Need the tone first.",
        toolCalls: [
          { id: "call_q1", name: "ask_question", input: { question: "Tone?", options: ["Warm", "Bleak"] } },
        ],
        interrupted: true,
      }),
      new KickoffRawMessage({
        id: "kickoff_raw_3_c",
        role: "tool",
        createdAt: at("2026-03-01T10:01:00.000Z"),
        toolCallId: "call_q1",
        toolName: "ask_question",
        toolResultJson: { ok: true, selectedOption: "Warm" },
      }),
    ],
    compactions: [
      new KickoffCompaction({
        id: "kickoff_compact_9_d",
        summary: "",
        compactedRawMessageCount: 0,
        createdAt: at("2026-03-01T10:02:00.000"),
      }),
      new KickoffCompaction({
        id: "kickoff_compact_10_e",
        summary: "The keeper story.",
        compactedRawMessageCount: 2,
        createdAt: at("2026-03-01T10:03:00.000123"),
        reason: "usage_threshold",
      }),
    ],
    meta: new KickoffMeta({
      titleCandidate: "The Sea Door",
      readiness: 0.5,
      contractDraft: new KickoffPremiseContractDraft({
        storyPromise: "Wonder at the edge of the world.",
        storyAnchors: [
          new StoryAnchor({ label: "Keeper", name: "Ada", role: "lead", rules: ["never leaves the light"] }),
        ],
        drive: new KickoffDrive({ mode: "quest" }),
        premiseScale: new KickoffScale({
          chapterLength: new KickoffChapterLength({ preset: "custom", minChars: 1200 }),
        }),
        language: "en",
        extras: { kickoffMode: "imported_book" },
      }),
    }),
    pendingQuestions: [
      new KickoffPendingQuestion({
        toolCallId: "call_q2",
        question: "Ending?",
        options: ["Open", "Closed"],
        optionSubtitles: ["", "tidy"],
        allowCustom: false,
      }),
    ],
    createdAt: at("2026-03-01T09:59:59.999"),
    updatedAt: at("2026-03-01T10:03:00.000"),
  });
}

describe("kickoff session JSON", () => {
  it("writes exactly the stored format", () => {
    // Compares structure first, which gives a readable difference but ignores key order and keys
    // set to undefined. The string comparison after it catches both a moved key and a changed
    // number format.
    expect(fixtureSession().toJson()).toEqual(fixture);
    // Key order is part of the stored text.
    expect(JSON.stringify(fixtureSession().toJson())).toBe(JSON.stringify(fixture));
  });

  it("reads every stored piece back to the same JSON", () => {
    // Each stored part is read through its own fromJson, and the session is then put together by
    // its constructor.
    const transcript = (fixture.rawTranscript as Record<string, unknown>[]).map((json) =>
      KickoffRawMessage.fromJson(json),
    );
    const rebuilt = new BookKickoffSession({
      id: fixture.id,
      rawTranscript: transcript,
      compactions: (fixture.compactions as Record<string, unknown>[]).map((json) =>
        KickoffCompaction.fromJson(json),
      ),
      meta: KickoffMeta.fromJson(fixture.meta),
      pendingQuestions: (fixture.pendingQuestions as Record<string, unknown>[]).map((json) =>
        KickoffPendingQuestion.fromJson(json),
      ),
      createdAt: at(fixture.createdAt),
      updatedAt: at(fixture.updatedAt),
    });
    // Since the constructed session already matches the fixture, a difference here points to one
    // of the readers losing or changing a value.
    expect(JSON.stringify(rebuilt.toJson())).toBe(JSON.stringify(fixture));
  });

  // Roles are trimmed but matched with case, so " tool " is accepted while "USER" is not. Whatever
  // is not recognized, including the number 3, reads as assistant.
  it.each([
    { role: "USER", expected: "assistant" },
    { role: "tool", expected: "tool" },
    { role: "user", expected: "user" },
    { role: " tool ", expected: "tool" },
    { role: 3, expected: "assistant" },
  ])("reads role $role as $expected", ({ role, expected }) => {
    expect(KickoffRawMessage.fromJson({ role }).role).toBe(expected);
  });

  // The leniency has a limit: odd scalars are normalized or dropped, but a tool result or call
  // input of the wrong type throws, so it does not pass silently as an empty object.
  it("reads raw entries leniently but refuses a non-object result or call input", () => {
    const entry = KickoffRawMessage.fromJson({
      id: "r",
      role: "user",
      content: "  hi  ",
      reasoningContent: "  ",
      interrupted: "true",
    });
    // Content is trimmed on reading, blank reasoning becomes undefined, and the text "true" is not
    // accepted for the boolean.
    expect([entry.content, entry.reasoningContent, entry.interrupted]).toEqual(["hi", undefined, false]);
    // Fields without a value are left out of the JSON, yet createdAt is written even though the
    // input had none.
    expect(Object.keys(entry.toJson())).toEqual(["id", "role", "createdAt", "content"]);
    expect(() => KickoffRawMessage.fromJson({ toolResultJson: "{}" })).toThrow(TypeError);
    expect(() => KickoffToolCall.fromJson({ id: "c", input: 4 })).toThrow(TypeError);
    // The call without a name or input gets empty defaults, while the entry "x", which is not an
    // object, is skipped without an error.
    expect(KickoffRawMessage.fromJson({ toolCalls: [{ id: "c" }, "x"] }).toolCalls).toEqual([
      { id: "c", name: "", input: {} },
    ]);
  });

  // Numeric text is accepted, so "0.4" gives 0.4. Numbers outside 0 to 1 go to the nearer end, and
  // a missing value reads as 0.
  it.each([
    { readiness: 1.7, expected: 1 },
    { readiness: "0.4", expected: 0.4 },
    { readiness: undefined, expected: 0 },
    { readiness: -2, expected: 0 },
  ])("reads meta readiness $readiness as $expected", ({ readiness, expected }) => {
    expect(KickoffMeta.fromJson({ readiness }).readiness).toBe(expected);
  });

  // Gives just two of the keys as input, so the count of eighteen shows that the rest are written
  // from defaults and not skipped.
  it("writes all eighteen meta keys and takes a non-object main line as the empty one", () => {
    const meta = KickoffMeta.fromJson({
      mainLine: "none",
      premiseScale: { chapterLength: { minChars: "abc", maxChars: "1200" } },
    });
    expect(Object.keys(meta.toJson())).toHaveLength(18);
    expect(meta.mainLine.isEmpty).toBe(true);
    // Text that is not a number leaves the bound unset rather than 0, while "1200" is converted to
    // a number.
    expect(meta.contractDraft.premiseScale.chapterLength.minChars).toBeUndefined();
    expect(meta.contractDraft.premiseScale.chapterLength.maxChars).toBe(1200);
  });
});

describe("BookKickoffSession values", () => {
  const later = at("2026-03-02T00:00:00.000");

  // In copyWith an omitted ready call id keeps the old value and null clears it. Writing null and
  // undefined alike in that method would break one of the first two expectations.
  it("clears the pending ready call only when it is passed as null", () => {
    const session = fixtureSession().copyWith({ updatedAt: later, pendingReadyToolCallId: "ready_1" });
    expect(session.copyWith({ updatedAt: later }).pendingReadyToolCallId).toBe("ready_1");
    expect(
      session.copyWith({ updatedAt: later, pendingReadyToolCallId: null }).pendingReadyToolCallId,
    ).toBeUndefined();
    expect(session.copyWith({ updatedAt: later }).id).toBe(session.id);
    // A question is pending, so a pending ready call does not make the session ready.
    expect(session.ready).toBe(false);
    // With the question list emptied and the pending ready call kept, the same session counts as
    // ready, so both conditions matter.
    expect(session.copyWith({ updatedAt: later, pendingQuestions: [] }).ready).toBe(true);
  });

  it("has seen the ready checkpoint through an exact ready call or tool entry only", () => {
    const base = fixtureSession();
    // copyWith takes a whole transcript, so the existing entries are spread in before the new one;
    // otherwise they would be lost.
    const withEntry = (entry: KickoffRawMessage) =>
      base.copyWith({ updatedAt: later, rawTranscript: [...base.rawTranscript, entry] });
    // The base transcript holds an ask_question call and its result, which do not count as a
    // checkpoint.
    expect(base.hasSeenReadyCheckpoint).toBe(false);
    expect(
      withEntry(new KickoffRawMessage({ id: "t", role: "tool", createdAt: later, toolName: "ready" }))
        .hasSeenReadyCheckpoint,
    ).toBe(true);
    // Tests the call path of an assistant entry: "READY" differs from the tool name in case alone
    // and must not count.
    const upper = new KickoffRawMessage({
      id: "a",
      role: "assistant",
      createdAt: later,
      toolCalls: [{ id: "r", name: "READY", input: {} }],
    });
    expect(withEntry(upper).hasSeenReadyCheckpoint).toBe(false);
    // Spreads the base session's fields and empties the compactions, so the lookup has to give
    // undefined for an empty list instead of failing.
    expect(
      new BookKickoffSession({
        ...base,
        compactions: [],
        rawTranscript: [],
        createdAt: later,
        updatedAt: later,
      }).latestCompaction,
    ).toBeUndefined();
    // The fixture's second compaction is both the last in the list and the later in time.
    expect(base.latestCompaction?.id).toBe("kickoff_compact_10_e");
  });
});
