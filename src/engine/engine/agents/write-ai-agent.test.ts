/*
 * Runs the writing chat agent and the history question agent against a scripted gateway and an
 * in-memory repository. The tests script the model's turns, run an agent, and then check both the
 * requests the gateway recorded and the outcome. The repository and chapterId are renewed before
 * each test, and input() reads chapterId when it is called. The cases cover message order,
 * stopping on a question, compaction of old tool output, the limit on calls per round,
 * cancellation during a round and a restricted tool set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BaseAiAgentDriver } from "../../agent-loop/agent-driver";
import type { AiAgentEvent } from "../../agent-loop/agent-types";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { LlmChatMessage, LlmToolCall } from "../../llm";
import type { EngineToolAction } from "../../models/draft";
import {
  MemoryTaleworksRepository,
  ScriptedStreamingGateway,
  type ScriptedStreamTurn,
} from "../../testing/index";
import { BOOK_ID, idsFor } from "../tools/__fixtures__/chapter-fixtures";
import { textTurn, toolTurn } from "./__fixtures__/engine-turns";
import type { EngineAgentResult, WriteAiAgentInput } from "./engine-agent-types";
import { HistoryChapterQaAgent } from "./history-chapter-qa-agent";
import { _engineAgentProtocolFor, WriteAiAgent } from "./write-ai-agent";

let repository: MemoryTaleworksRepository;
let chapterId: number;

beforeEach(() => {
  // A new repository per test keeps a draft written in one test from showing up in the next.
  // chapterId points at the second chapter, the one not committed.
  repository = new MemoryTaleworksRepository();
  repository.addChapter(BOOK_ID, { index: 1, title: "One", draft: "The first chapter.", committed: true });
  chapterId = repository.addChapter(BOOK_ID, { index: 2, title: "Two", draft: "Old draft." });
});

/**
 * An action from before the run. Results are expected to list it ahead of new actions, so tests
 * that look at new actions alone pass an empty priorActions.
 */
const prior: EngineToolAction = {
  toolCallId: "old",
  actionType: "tool.read_draft",
  payload: {},
  toolName: "read_draft",
  input: {},
  disposition: "completed",
};

/**
 * Call this inside a test, since chapterId has no value before beforeEach has run. Overrides
 * replace whole fields; they are not merged into the defaults.
 */
function input(overrides: Partial<WriteAiAgentInput> = {}): WriteAiAgentInput {
  return {
    ids: idsFor(chapterId),
    userMessage: "Make chapter two darker.",
    history: [
      LlmChatMessage.user("Earlier question"),
      LlmChatMessage.create({ role: "assistant", content: "Earlier answer" }),
    ],
    extraMessages: [LlmChatMessage.system("Selection: paragraph 3")],
    priorActions: [prior],
    fragments: {},
    context: { screen: "studio" },
    appendUserMessage: true,
    ...overrides,
  };
}

/**
 * Call id, tool name and arguments. The cast is needed because TypeScript would infer an array of
 * mixed elements here, not a tuple.
 */
const question = ["q1", "ask_question", { question: "Darker how?", options: ["Tone", "Plot"] }] as [
  string,
  string,
  Record<string, unknown>,
];

describe("WriteAiAgent", () => {
  it("replays history, the writer's message and extra messages, then answers", async () => {
    const gateway = new ScriptedStreamingGateway([textTurn("Done thinking.")]);
    const outcome = await new WriteAiAgent(gateway, repository).runWithOutcome(input());
    const request = gateway.requests[0]!;
    expect(request.sceneKey).toBe("write_turn");
    // The order matters: history first, then the writer's message, then the extra messages, so the
    // selection note follows the request it belongs to.
    expect(request.messages.map((m) => m.content)).toEqual([
      "Earlier question",
      "Earlier answer",
      "Make chapter two darker.",
      "Selection: paragraph 3",
    ]);
    expect(request.context).toMatchObject({ screen: "studio" });
    // Twelve is the size of the write tool set, so adding or removing a tool there changes this
    // number.
    expect((request.context as Record<string, unknown>)["suppliedTools"]).toHaveLength(12);
    expect(request.context).not.toHaveProperty("fragments");
    expect(outcome.stopReason).toBe("stopSuccess");
    expect(outcome.result.finalMessage).toBe("Done thinking.");
    // The model called no tool, so the earlier action is the only one in the result.
    expect(outcome.result.actions).toEqual([prior]);
    expect(outcome.result.assistantMessages.map((m) => m.content)).toEqual(["Done thinking."]);
  });

  it("leaves the writer's message out when the append flag is off", async () => {
    const gateway = new ScriptedStreamingGateway([textTurn("ok")]);
    await new WriteAiAgent(gateway, repository).runWithOutcome(input({ appendUserMessage: false }));
    expect(gateway.requests[0]!.messages.map((m) => m.content)).not.toContain("Make chapter two darker.");
  });

  it("runs every call of the turn that asks a question, then waits for the writer", async () => {
    // The question comes first in the turn, which shows that it does not cut off the read_draft
    // call behind it. The second scripted turn must stay unrequested.
    const gateway = new ScriptedStreamingGateway([
      toolTurn(question, ["r1", "read_draft", {}]),
      textTurn("unused"),
    ]);
    const outcome = await new WriteAiAgent(gateway, repository).runWithOutcome(input());
    expect(outcome.stopReason).toBe("stopAwaitingExternalInput");
    expect(outcome.result.pendingQuestion).toMatchObject({ toolCallId: "q1", options: ["Tone", "Plot"] });
    // The first entry is the earlier action from input(); the other two are this turn's calls in
    // the order the model made them.
    expect(outcome.result.actions.map((a) => a.actionType)).toEqual([
      "tool.read_draft",
      "tool.ask_question",
      "tool.read_draft",
    ]);
    expect(gateway.requests).toHaveLength(1);
  });

  it("marks the run soft-compacted once old tool output is compacted, and keeps the mark", async () => {
    // Four outputs of 100,000 characters make 400,000 in total, enough to set off compaction of
    // old tool output.
    const bulky = Array.from({ length: 4 }, (_, i) =>
      LlmChatMessage.create({ role: "tool", content: "x".repeat(100_000), toolCallId: `old${i}` }),
    );
    // The assistant message reuses the ids of the bulky outputs, so each tool message answers a
    // call. The later exchange places those outputs in an earlier part of the conversation.
    const history = [
      LlmChatMessage.user("Read everything."),
      LlmChatMessage.create({
        role: "assistant",
        content: "",
        toolCalls: bulky.map((m) => LlmToolCall.create(m.toolCallId!, "read_draft", {})),
      }),
      ...bulky,
      LlmChatMessage.user("Now summarise."),
      LlmChatMessage.create({ role: "assistant", content: "Summary." }),
    ];
    // Two tool rounds come before the answer, so the compaction mark has to survive from round to
    // round until the final result.
    const turns: ScriptedStreamTurn[] = [
      toolTurn(["f1", "read_chapter_frame", {}]),
      toolTurn(["f2", "read_chapter_frame", {}]),
      textTurn("Done."),
    ];
    const gateway = new ScriptedStreamingGateway(turns);
    const outcome = await new WriteAiAgent(gateway, repository).runWithOutcome(
      input({ history, extraMessages: [], priorActions: [] }),
    );
    expect(outcome.result.softCompacted).toBe(true);
    const secondRound = gateway.requests[1]!.messages;
    // Of the four old outputs, two carry the compacted marker in the second request.
    expect(secondRound.filter((m) => m.content.includes('"compacted":true'))).toHaveLength(2);
  });
});

describe("WriteAiAgent under a flooding reply", () => {
  it("answers the calls past the round's limit by name, so the next round's request stays small", async () => {
    // 150 bytes a call: the calls alone fill under half the request limit, repeated they fill more.
    const draft = "雾从海上漫进港口，他站在码头上等船。".repeat(3).slice(0, 48);
    // 48 Chinese characters take 144 bytes in UTF-8, so 2,000 calls hold about 288,000 bytes of
    // draft text. The appended index makes the contents differ from call to call.
    const flood = Array.from({ length: 2_000 }, (_, i): [string, string, Record<string, unknown>] => [
      `w${i}`,
      "write_draft",
      { content: `${draft}${i}`, title: "风起" },
    ]);
    const gateway = new ScriptedStreamingGateway([toolTurn(...flood), textTurn("Done.")]);
    const outcome = await new WriteAiAgent(gateway, repository).runWithOutcome(input());
    expect(outcome.stopReason).toBe("stopSuccess");
    const next = gateway.requests[1]!.messages;
    const refusals = next.filter(
      (m) => m.role === "tool" && m.content.includes("AI_TOOL_CALLS_OVER_ROUND_LIMIT"),
    );
    // Sixteen calls run and the other 1,984 are refused, each with a tool message of its own, so
    // no call is left unanswered.
    expect(refusals).toHaveLength(2_000 - 16);
    // The calls already carry the draft text in the next request; a refusal that repeated it would
    // send the text a second time.
    expect(refusals.some((m) => m.content.includes(draft))).toBe(false);
    // The first refusal belongs to the call with id w16, which is number 17 because the message
    // counts from one.
    expect(JSON.parse(refusals[0]!.content)).toEqual({
      tool: "write_draft",
      ok: false,
      code: "AI_TOOL_CALLS_OVER_ROUND_LIMIT",
      error:
        "Not run: call 17 of 2000 is past the 16 calls a round runs. Make it again next round if still needed.",
    });
    // The stand-in takes a JSON body of at most 1 MiB; the model's own calls fill most of it.
    expect(new TextEncoder().encode(JSON.stringify(gateway.requests[1])).length).toBeLessThan(1024 * 1024);
  });
});

describe("WriteAiAgent, stopped while its calls run", () => {
  it("stops after the running call and closes the skipped ones in the replay", async () => {
    const controller = new AiTurnCancellationController();
    // The writer stops while read_draft runs; the executor then skips the other calls.
    const stopping = new (class extends MemoryTaleworksRepository {
      override async readDraft(...args: Parameters<MemoryTaleworksRepository["readDraft"]>) {
        // Cancelling before the actual read means the signal is set while read_draft is still
        // running. The read then finishes through super, so r1 still ends up as an action.
        controller.cancel();
        return super.readDraft(...args);
      }
    })();
    // This repository is separate from the shared one, so it needs its own chapters, and input()
    // must be given the ids for this chapter.
    stopping.addChapter(BOOK_ID, { index: 1, title: "One", draft: "Text.", committed: true });
    const id = stopping.addChapter(BOOK_ID, { index: 2, title: "Two", draft: "Old draft." });
    const gateway = new ScriptedStreamingGateway([
      toolTurn(["r1", "read_draft", {}], ["f2", "read_chapter_frame", {}], question),
      textTurn("unused"),
    ]);
    const agent = new WriteAiAgent(gateway, stopping);
    // Built with the same arguments that WriteAiAgent uses. The test needs the protocol itself,
    // because it later calls buildMessages on the state of an event.
    const protocol = _engineAgentProtocolFor(gateway, agent.tools, "write_turn", true);
    const events: AiAgentEvent<EngineAgentResult>[] = [];
    const reader = new BaseAiAgentDriver()
      .stream(protocol, input({ ids: idsFor(id), priorActions: [] }), { cancellationToken: controller })
      .getReader();
    // Reads until the stream closes, so the last collected event is really the final one.
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      events.push(step.value);
    }
    const completed = events.at(-1)!;
    // A cancelled run closes with a completed event that still carries a result; it does not
    // reject the read.
    expect([completed.type, completed.meta.stopReason]).toEqual(["completed", "stopCancelled"]);
    const result = completed.result!;
    // Only r1 ran. The skipped question left no action behind, and therefore no pending question
    // either.
    expect(result.actions.map((a) => a.toolCallId)).toEqual(["r1"]);
    expect(result.pendingQuestion).toBeUndefined();
    // The entry that holds the open calls is the last one, the one the studio stores as interrupted.
    expect(result.assistantMessages.at(-1)!.toolCalls.map((c) => c.id)).toEqual(["r1", "f2", "q1"]);
    expect(gateway.requests).toHaveLength(1);

    // The state in the last progress event is what the messages are rebuilt from, as they would be
    // for a further request.
    const progress = events.filter((e) => e.type === "progress").at(-1)!;
    const replay = protocol.buildMessages(progress.state as Parameters<typeof protocol.buildMessages>[0]);
    const calls = replay.flatMap((m) => m.toolCalls.map((c) => c.id));
    const answers = replay.filter((m) => m.role === "tool");
    // Checks pairing and order at once: r1, f2 and q1 must each have one answer, in the order of
    // the calls. The default history contains no calls of its own.
    expect(answers.map((m) => m.toolCallId)).toEqual(calls);
    // The first answer is the real output of read_draft; the other two are filled in for the calls
    // that were skipped.
    expect(answers.slice(1).map((m) => JSON.parse(m.content))).toEqual([
      { ok: false, code: "AI_TURN_INTERRUPTED", message: "Tool execution was interrupted." },
      { ok: false, code: "AI_TURN_INTERRUPTED", message: "Tool execution was interrupted." },
    ]);
  });
});

describe("HistoryChapterQaAgent", () => {
  it("offers only the two reading tools and cannot write", async () => {
    // Both calls name tools this agent does not supply. They are refused, and the run goes on to
    // the second turn.
    const gateway = new ScriptedStreamingGateway([
      toolTurn(question, ["w1", "write_draft", { content: "Overwrite." }]),
      textTurn("Chapter one opens with a letter."),
    ]);
    const outcome = await new HistoryChapterQaAgent(gateway, repository).runWithOutcome(
      input({ priorActions: [] }),
    );
    expect(gateway.requests[0]!.sceneKey).toBe("history_chapter_qa");
    expect((gateway.requests[0]!.context as Record<string, unknown>)["suppliedTools"]).toEqual([
      "read_draft",
      "search_story_history",
    ]);
    // Refused calls are still recorded, with an ".invalid" suffix and a code. As the question was
    // refused too, it does not stop the run.
    expect(outcome.result.actions.map((a) => [a.actionType, a.payload["code"]])).toEqual([
      ["tool.ask_question.invalid", "AI_TOOL_BINDING_MISSING"],
      ["tool.write_draft.invalid", "AI_TOOL_BINDING_MISSING"],
    ]);
    expect(outcome.stopReason).toBe("stopSuccess");
    expect(outcome.result.finalMessage).toBe("Chapter one opens with a letter.");
    // Reads the stored draft back, which shows that the refused write did not reach the
    // repository.
    expect((await repository.readDraft(BOOK_ID, chapterId)).content).toBe("Old draft.");
  });
});
