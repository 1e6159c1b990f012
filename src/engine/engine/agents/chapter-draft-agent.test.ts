/*
 * Drives the chapter draft agent through scripted model turns against an in-memory repository. A
 * test lists the turns the model will give, runs or repairs, and then looks at three places: the
 * requests the gateway received, the actions in the result and the draft left in the repository.
 * The cases cover the content of the first request, the single nudge after a text-only start, an
 * edit that collides with a write, the round limits with and without a progress sink, progress
 * events and cancellation. Repository and chapter id are shared variables that are rebuilt before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled } from "../../errors";
import type { ChapterDraftContextFragments, DraftSnapshot, ReadDraftOptions } from "../../index";
import { type EngineProgressEvent, LlmChatStreamEvent } from "../../llm";
import {
  MemoryTaleworksRepository,
  ScriptedStreamingGateway,
  type ScriptedStreamTurn,
} from "../../testing/index";
import type { ChapterDraftReviewResult } from "../jobs/chapter-draft-review-result";
import { BOOK_ID, idsFor, sampleContract, tenBeatMainLine } from "../tools/__fixtures__/chapter-fixtures";
import { textTurn, toolTurn, writeDraftTurn } from "./__fixtures__/engine-turns";
import { ChapterDraftAgent } from "./chapter-draft-agent";
import { DRAFT_TOOL_RETRY_MESSAGE } from "./engine-agent-protocol";

type Json = Record<string, unknown>;

/** The in-memory store with a writer who edits the draft right after the model's first read. */
class EditingRepository extends MemoryTaleworksRepository {
  editAfterFirstRead = false;

  override async readDraft(
    bookId: string,
    chapterId: number,
    options?: ReadDraftOptions,
  ): Promise<DraftSnapshot> {
    // The snapshot is taken before the edit, so the caller receives text that is already out of
    // date when it arrives.
    const snapshot = await super.readDraft(bookId, chapterId, options);
    if (this.editAfterFirstRead) {
      // Cleared first, so the edit happens once and a second read returns the writer's line
      // without changing it again.
      this.editAfterFirstRead = false;
      await this.writeDraft({
        ids: idsFor(chapterId),
        content: "The writer's own line.",
        idempotencyKey: "manual:edit",
        source: "user",
        metadata: {},
      });
    }
    return snapshot;
  }
}

let repository: EditingRepository;
let chapterId: number;

// Chapter 2 starts with a saved draft, so a test can tell a new save from text that was there
// before.
beforeEach(() => {
  repository = new EditingRepository();
  repository.addChapter(BOOK_ID, { index: 1, title: "One", draft: "First.", committed: true });
  chapterId = repository.addChapter(BOOK_ID, { index: 2, title: "Two", draft: "Old draft." });
});

/**
 * Without a frame the field is left undefined, which makes the agent build one from the target
 * chapter. The ids are read at call time because chapterId changes with each test.
 */
function draftInput(withFrame = false): {
  ids: ReturnType<typeof idsFor>;
  fragments: ChapterDraftContextFragments;
} {
  return {
    ids: idsFor(chapterId),
    fragments: {
      targetChapter: { bookId: BOOK_ID, chapterId, chapterIndex: 2, title: "Two" },
      fragments: {
        contract: sampleContract(),
        mainLine: tenBeatMainLine(),
        currentBrief: { brief: "Brief text.", contextHash: "h" },
        chapterFrame: withFrame ? { chapterId, chapterIndex: 2, title: "Framed", goal: "A goal" } : undefined,
      },
    },
  };
}

/**
 * The gateway is handed back with the agent because it records the requests that the assertions
 * read.
 */
function agentWith(turns: readonly ScriptedStreamTurn[], sink?: (event: EngineProgressEvent) => void) {
  const gateway = new ScriptedStreamingGateway(turns);
  return { gateway, agent: new ChapterDraftAgent(gateway, repository, sink) };
}

describe("ChapterDraftAgent.run", () => {
  it("sends the chapter-draft round and saves the draft", async () => {
    const { gateway, agent } = agentWith([writeDraftTurn("w1", "他推开门。")]);
    const result = await agent.run(draftInput());
    const request = gateway.requests[0]!;
    expect(request.sceneKey).toBe("chapter_draft");
    expect(request.temperature).toBe(0.3);
    expect(request.maxTokens).toBeUndefined();
    // The whole conversation is one user message; story material travels in the context instead.
    expect(request.messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "Draft the bound target chapter and save it with write_draft."],
    ]);
    const context = request.context as Json;
    expect(context["suppliedTools"]).toEqual(["read_draft", "search_story_history", "write_draft"]);
    const fragments = context["fragments"] as Json;
    // No frame given: one is made from the target chapter, without a goal.
    expect(fragments["chapterFrame"]).toEqual({ chapterId, chapterIndex: 2, title: "Two", goal: null });
    // The draft sees the contract's voice and scale only, told why the premise is left out.
    const contract = fragments["contract"] as Json;
    // Guards the next check: if the sample contract had no premise, its absence from the request
    // would prove nothing.
    expect(sampleContract().storyPromise).not.toBe("");
    expect(contract).not.toHaveProperty("storyPromise");
    expect(contract["note"]).toBe(
      "Long-term premise fields are intentionally omitted for chapter drafting; execute only currentBrief and the target MainLine beat.",
    );
    expect((fragments["mainLine"] as Json)["sourceBeatId"]).toBe("beat-2");
    expect(fragments["currentBrief"]).toBe("Brief text.");
    // One action means the run ended on the successful write, with no further model round.
    expect(result.actions.map((a) => a.actionType)).toEqual(["tool.write_draft"]);
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe("他推开门。");
  });

  it("sends a given chapter frame unchanged", async () => {
    const { gateway, agent } = agentWith([writeDraftTurn("w1", "Text.")]);
    await agent.run(draftInput(true));
    const fragments = (gateway.requests[0]!.context as Json)["fragments"] as Json;
    expect(fragments["chapterFrame"]).toEqual({
      chapterId,
      chapterIndex: 2,
      title: "Framed",
      goal: "A goal",
    });
  });

  it("nudges once after a text-only first turn, then saves", async () => {
    const { gateway, agent } = agentWith([textTurn("Here is my plan."), writeDraftTurn("w1", "Text.")]);
    const result = await agent.run(draftInput());
    // The second request repeats the conversation so far: the instruction, the model's plan as an
    // assistant message, then the nudge.
    const second = gateway.requests[1]!.messages;
    expect(second.map((m) => m.role)).toEqual(["user", "assistant", "user"]);
    expect(second[2]?.content).toBe(DRAFT_TOOL_RETRY_MESSAGE);
    expect(result.assistantMessages).toHaveLength(2);
  });

  // Both cases use two rounds. Text in round one brings a nudge and text in round two ends the
  // run; a read in round one uses up the chance, so the text after it ends the run with no nudge.
  it.each([
    ["two text-only turns", [textTurn("a"), textTurn("b")], 1],
    [
      "a read, then text (no nudge after the first round)",
      [toolTurn(["r1", "read_draft", {}]), textTurn("b")],
      0,
    ],
  ])("fails without a saved draft after %s", async (_name, turns, nudgeCount) => {
    const { gateway, agent } = agentWith(turns);
    await expect(agent.run(draftInput())).rejects.toThrow(
      "ChapterDraftAgent finished without saving a draft.",
    );
    expect(gateway.requests).toHaveLength(2);
    // The second request is the last one sent, so it would contain a nudge added after round one.
    const lastSent = gateway.requests[1]!.messages;
    expect(lastSent.filter((m) => m.content === DRAFT_TOOL_RETRY_MESSAGE)).toHaveLength(nudgeCount);
  });

  it("re-reads and saves after a writer's edit between read_draft and write_draft", async () => {
    repository.editAfterFirstRead = true;
    // The first read returns the old draft and the writer's edit follows at once, so w1 is
    // refused. The refusal goes back to the model as a failed action instead of ending the run;
    // after r2 the model knows the new text and w2 is saved.
    const { gateway, agent } = agentWith([
      toolTurn(["r1", "read_draft", {}]),
      writeDraftTurn("w1", "Model text."),
      toolTurn(["r2", "read_draft", {}]),
      writeDraftTurn("w2", "The writer's own line. Model text."),
    ]);
    const result = await agent.run(draftInput());
    expect(result.actions.map((a) => a.actionType)).toEqual([
      "tool.read_draft",
      "tool.write_draft.error",
      "tool.read_draft",
      "tool.write_draft",
    ]);
    expect(result.actions[1]?.payload["code"]).toBe("DRAFT_CHANGED_AFTER_READ");
    // All four scripted turns were used, so the run did not stop at the refused write.
    expect(gateway.remainingStreamTurns).toBe(0);
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe(
      "The writer's own line. Model text.",
    );
  });

  it("without a progress sink fails with the loop's limit when a seventeenth round would start", async () => {
    // One turn more than the limit, so the run fails on the limit and not because the script has
    // run out. The gateway must see 16 requests, as the seventeenth is not sent.
    const turns = Array.from({ length: 17 }, (_, i) =>
      toolTurn([`s${i}`, "search_story_history", { query: "First" }]),
    );
    const { gateway, agent } = agentWith(turns);
    await expect(agent.run(draftInput())).rejects.toThrow("AI agent loop exceeded max iterations.");
    expect(gateway.requests).toHaveLength(16);
  });

  it("with a progress sink may run 32 rounds", async () => {
    // Thirty-one searches and one write make exactly 32 rounds, so the save happens in the last
    // round allowed.
    const turns = [
      ...Array.from({ length: 31 }, (_, i) =>
        toolTurn([`s${i}`, "search_story_history", { query: "First" }]),
      ),
      writeDraftTurn("w1", "Late."),
    ];
    // An empty callback is enough: the presence of a sink selects the streaming path and its
    // higher limit.
    const { gateway, agent } = agentWith(turns, () => {});
    await agent.run(draftInput());
    expect(gateway.requests).toHaveLength(32);
  });

  it("reports progress under chapterDraft with each argument fragment as its text", async () => {
    const events: EngineProgressEvent[] = [];
    // Three argument fragments arrive before the finished call. The empty one must give no event,
    // so two running events are expected between started and completed.
    const turn: ScriptedStreamTurn = {
      events: [
        LlmChatStreamEvent.toolCallDelta({ text: '{"content":"' }),
        LlmChatStreamEvent.toolCallDelta({ text: "" }),
        LlmChatStreamEvent.toolCallDelta({ text: 'Text."}' }),
        ...writeDraftTurn("w1", "Text.").events,
      ],
    };
    const { agent } = agentWith([turn], (event) => events.push(event));
    await agent.run(draftInput());
    // A running event carries its own fragment, not the text gathered so far: the second is just
    // the tail of the JSON.
    expect(events.map((e) => [e.source, e.operationKey, e.status, e.text, e.detailMode])).toEqual([
      ["agentLoop", "chapterDraft", "started", undefined, "delta"],
      ["agentLoop", "chapterDraft", "running", '{"content":"', "delta"],
      ["agentLoop", "chapterDraft", "running", 'Text."}', "delta"],
      ["agentLoop", "chapterDraft", "completed", undefined, "delta"],
    ]);
  });

  it.each([
    ["without a progress sink", undefined],
    ["with a progress sink", () => {}],
  ])("raises AiModelTurnCancelled when cancelled %s, and saves nothing", async (_name, sink) => {
    const controller = new AiTurnCancellationController();
    // The stream gives one piece of text and then stalls, so the run cannot finish by itself and
    // has to be ended by the token.
    const { agent } = agentWith([{ events: [LlmChatStreamEvent.content("Once upon")], stallAfter: 1 }], sink);
    const run = agent.run(draftInput(), controller.token);
    // The delay lets the run get started before the cancel, so this is not a token that was
    // cancelled beforehand.
    setTimeout(() => controller.cancel(), 5);
    // Compared by identity: callers get the shared cancellation instance, not an error about a
    // missing draft.
    await expect(run).rejects.toBe(AiModelTurnCancelled.instance);
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe("Old draft.");
  });
});

describe("ChapterDraftAgent.repair", () => {
  it("sends the review JSON after the review line and reports under chapterDraftRepair", async () => {
    // The empty lists planned, covered and extra are filled in on purpose: they must be absent
    // from the JSON sent to the model, while missed, which has an entry, stays.
    const review: ChapterDraftReviewResult = {
      verdict: "needsRepair",
      summary: "Too short.",
      issues: [
        {
          category: "length",
          location: "end",
          description: "d",
          evidence: "e",
          fixHint: "f",
          blocking: true,
        },
      ],
      planned: [],
      covered: [],
      missed: ["the duel"],
      extra: [],
      source: "llm",
    };
    const events: EngineProgressEvent[] = [];
    const { gateway, agent } = agentWith([writeDraftTurn("w1", "Longer text.")], (e) => events.push(e));
    await agent.repair({ ...draftInput(), review });
    const messages = gateway.requests[0]!.messages;
    expect(messages).toHaveLength(1);
    // The separator line has to appear exactly like this in the message; otherwise json is
    // undefined and the parse below fails.
    const [instruction, json] = messages[0]!.content.split("\nReview issues JSON:\n");
    expect(instruction).toMatch(/^Repair the saved target chapter draft/);
    // The verdict changes spelling on the way out, from needsRepair to needs_repair.
    expect(JSON.parse(json!)).toEqual({
      verdict: "needs_repair",
      summary: "Too short.",
      issues: [
        {
          category: "length",
          location: "end",
          description: "d",
          evidence: "e",
          fixHint: "f",
          blocking: true,
        },
      ],
      missed: ["the duel"],
      source: "llm",
    });
    // The set folds the events to their distinct keys, so one event under the plain draft key
    // would fail the test.
    expect(new Set(events.map((e) => e.operationKey))).toEqual(new Set(["chapterDraftRepair"]));
  });
});
