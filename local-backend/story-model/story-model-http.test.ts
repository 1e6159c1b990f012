/*
 * Runs the story model behind the gateway's HTTP and streaming path, where the lifecycle test
 * calls it through a fixture. A single test goes through kickoff, draft, summary and review in
 * turn. The draft's text is carried into the summary and review requests, so the later steps
 * depend on the draft call having succeeded. The model runs on its defaults until options are
 * installed just before the reviews.
 */
import { describe, expect, it } from "vitest";
import { KickoffEngine } from "../../src/engine/kickoff/kickoff-engine";
import { LlmChatMessage } from "../../src/engine/llm";
import { drainStream, MemoryEngineStore } from "../../src/engine/testing/index";
import { gatewayPerTest } from "../../src/features/taleworks/data/gateway/__fixtures__/gateway-harness";
import { draftFragments } from "./__fixtures__/chapter-fragments";
import { installStoryModel } from "./install-story-model";
import { characterCount } from "./model-request";

const gateway = gatewayPerTest();

describe("the story model over sealed HTTP and SSE", () => {
  it("runs a streamed kickoff to ready, streams a chapter draft as a write_draft call and reviews it", async () => {
    const g = gateway();
    // No installation: unscripted story scenes get the story model with its defaults.
    const engine = new KickoffEngine(new MemoryEngineStore(), g.ai);

    const asked = await drainStream(engine.submitKickoffTurnStream("kickoff_http", "一座只在雨夜出现的书店"));
    // `drainStream` hands a stream failure back as `error`, so it has to be checked before the
    // values are relied on.
    expect(asked.error).toBeUndefined();
    let session = asked.values.at(-1)!.session;
    expect(session.pendingQuestions[0]!.options).toEqual(["倔强的新手", "落魄的老手", "背负秘密的局外人"]);
    // The streamed preview grows delta by delta to the whole answer text.
    const previews = asked.values.flatMap((u) => (u.text ? [u.text] : []));
    // More than one non-empty preview shows that the text arrived in pieces and not all at once.
    expect(previews.length).toBeGreaterThan(1);
    expect(previews.at(-1)).toContain("书名暂定");

    // Each answer takes the second option. For the first question that is "落魄的老手", the role the
    // story anchor is checked for below.
    while (session.pendingQuestions.length > 0) {
      const answered = await drainStream(
        engine.answerKickoffQuestionStream("kickoff_http", session.pendingQuestions[0]!.options[1]),
      );
      session = answered.values.at(-1)!.session;
    }
    expect(session.ready).toBe(true);
    // Eight is the default number of beats.
    expect(session.meta.mainLine.beats).toHaveLength(8);
    expect(session.meta.contractDraft.storyAnchors[0]?.role).toBe("落魄的老手");
    // Collects the tool call ids of the whole transcript. A set of the same size proves that no id
    // was used twice across turns.
    const ids = session.rawTranscript.flatMap((m) => m.toolCalls.map((c) => c.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Four requests are the opening idea plus the three answers of the default. The exact match
    // also rules out any repeated or non-streamed request.
    expect(g.model.requests.map((r) => [r.sceneKey, r.stream])).toEqual(
      Array.from({ length: 4 }, () => ["kickoff_turn", true]),
    );

    // The draft request is built from fixture fragments, so it does not depend on the kickoff
    // above.
    const fragments = draftFragments({ chapterIndex: 1, minChars: 1500, maxChars: 2000 });
    const events = await drainStream(
      g.ai.completeStream(
        { suppliedTools: ["read_draft", "search_story_history", "write_draft"], fragments },
        [LlmChatMessage.user("Draft the bound target chapter and save it with write_draft.")],
        "chapter_draft",
        0.3,
      ),
    );
    expect(events.error).toBeUndefined();
    const types = events.values.map((e) => e.type);
    // Text deltas may come in any number, so they are left out; what remains must be exactly one
    // tool call, then usage, then done.
    expect(types.filter((t) => t !== "content_delta")).toEqual(["tool_call", "usage", "done"]);
    const call = events.values.find((e) => e.type === "tool_call")!.toolCall!;
    expect(call.name).toBe("write_draft");
    expect(characterCount(String(call.input["content"]))).toBeGreaterThanOrEqual(1500);
    expect(String(call.input["content"])).toContain("异兆第一次出现");
    const said = events.values
      .filter((e) => e.type === "content_delta")
      .map((e) => e.text)
      .join("");
    // The closing event repeats the full reply, which must equal the deltas joined in order.
    expect(events.values.at(-1)!.result!.content).toBe(said);

    const summary = await g.ai.complete(
      [LlmChatMessage.user("Run chapter_summary for chapter 1.")],
      "chapter_summary",
      0,
      { chapterIndex: 1, revisionId: "rev", sourceTextHash: "h", chapterText: String(call.input["content"]) },
    );
    expect(JSON.parse(summary.content)["summary"]).toMatch(/^第1章：/u);

    // Options a test installs reach the served model.
    installStoryModel(g.backend.ctx, { reviewRepairs: 1 });
    // Only `round` changes between the two reviews, so a different verdict cannot come from the
    // draft.
    const reviewContext = (round: number) => ({
      targetChapter: { chapterId: "chapter_1", chapterIndex: 1, title: "异兆" },
      plannedChecklist: { planned: [], mustCover: [], forbidden: [] },
      draft: { title: "异兆", content: String(call.input["content"]) },
      round,
    });
    const verdicts = [];
    // With one repair installed, round 0 asks for it and round 1 passes the same text.
    for (const round of [0, 1]) {
      const reviewed = await g.ai.complete(
        [LlmChatMessage.user("Run chapter_draft_review. Return strict JSON in Simplified Chinese.")],
        "chapter_draft_review",
        0,
        reviewContext(round),
      );
      verdicts.push(JSON.parse(reviewed.content)["verdict"]);
    }
    expect(verdicts).toEqual(["needs_repair", "pass"]);
  });
});
