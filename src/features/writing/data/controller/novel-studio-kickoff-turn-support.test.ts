/*
 * Checks the pure helpers behind a kickoff turn: how the token activity starts and grows, and
 * which text or id counts as the latest. No studio or engine runs; the values are built by hand
 * and only results are compared.
 */
import { describe, expect, it } from "vitest";
import { BookKickoffSession, KickoffMeta, KickoffRawMessage } from "../../../../engine";
import { NovelChatMessage } from "../state/chat-messages";
import { AiResponseActivity } from "../state/studio-records";
import {
  _latestKickoffAssistantText,
  _latestUserMessageId,
  advanceKickoffResponseActivity,
} from "./novel-studio-kickoff-turn-support";

/**
 * Two instants five seconds apart: one for an activity already under way, one passed as now, so
 * `startedAt` reveals which was used.
 */
const started = new Date(1_767_000_000_000);
const later = new Date(1_767_000_005_000);

describe("response activity", () => {
  // After the title come the current activity, reported count, activity flag, expected count and
  // expected start. In the last row 4 is below 10, so the current activity is returned unchanged.
  it.each([
    ["no activity reported keeps what there is", new AiResponseActivity(started, 10), 50, false, 10, started],
    ["no activity yet starts one now", undefined, 7, true, 7, later],
    ["no count starts at 0", undefined, undefined, true, 0, later],
    ["a higher count moves up, same start", new AiResponseActivity(started, 10), 50, true, 50, started],
    ["a lower count never moves down", new AiResponseActivity(started, 10), 4, true, 10, started],
  ] as const)("%s", (_name, current, tokens, active, count, start) => {
    const next = advanceKickoffResponseActivity(current, tokens, active, later);
    expect(next?.generatedTokenCount).toBe(count);
    // `toBe` compares dates by identity, so the very same object has to come through.
    expect(next?.startedAt).toBe(start);
  });

  it("reports nothing while there was and is no activity", () => {
    expect(advanceKickoffResponseActivity(undefined, 5, false, later)).toBeUndefined();
  });
});

describe("latest texts of a conversation", () => {
  it("the newest assistant text skips nothing but markers; the newest user message id, else a new one", () => {
    const at = started;
    const session = new BookKickoffSession({
      id: "k",
      rawTranscript: [
        new KickoffRawMessage({ id: "u1", role: "user", createdAt: at, content: "idea" }),
        new KickoffRawMessage({ id: "a1", role: "assistant", createdAt: at, content: "first" }),
        new KickoffRawMessage({ id: "a2", role: "assistant", createdAt: at, content: "second" }),
      ],
      meta: new KickoffMeta(),
      createdAt: at,
      updatedAt: at,
    });
    expect(_latestKickoffAssistantText(session)).toBe("second");
    expect(
      _latestKickoffAssistantText(
        new BookKickoffSession({
          id: "e",
          rawTranscript: [],
          meta: new KickoffMeta(),
          createdAt: at,
          updatedAt: at,
        }),
      ),
    ).toBeUndefined();
    const messages = [
      new NovelChatMessage({ id: "m1", role: "user", text: "a", kind: "userText" }),
      new NovelChatMessage({ id: "m2", role: "ai", text: "b", kind: "assistantText" }),
    ];
    // m2 is newer but has the role ai, so the search goes back to m1.
    expect(_latestUserMessageId(messages, () => "fresh")).toBe("m1");
    // With no user message at all, the id comes from the callback.
    expect(_latestUserMessageId([], () => "fresh")).toBe("fresh");
  });
});
