/*
 * Runs the story model's kickoff through the real KickoffEngine with an in-memory store, and in
 * two cases calls storyModelTurn directly with a hand-built request. The kickoff helper wires
 * store, gateway and engine together and reduces each streamed turn to its final session, so a
 * test reads as a conversation of submit, answer and reject. The cases cover the question count
 * and the ready proposal, repeatable output, compaction, revising a proposal and refused ready
 * calls.
 */
import { describe, expect, it } from "vitest";
import { KickoffEngine } from "../../src/engine/kickoff/kickoff-engine";
import { KickoffPremiseReadiness } from "../../src/engine/kickoff/kickoff-premise-readiness";
import type { BookKickoffSession } from "../../src/engine/kickoff/kickoff-session";
import type { KickoffTurnStreamUpdate } from "../../src/engine/kickoff/kickoff-turn-stream-update";
import { MainLineReadiness } from "../../src/engine/models/main-line";
import { drainStream, MemoryEngineStore } from "../../src/engine/testing/index";
import { StoryModelGateway } from "./__fixtures__/story-model-gateway";
import { storyModelTurn } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

/**
 * All engine calls use this one session id. Tests stay apart because each builds its own
 * MemoryEngineStore.
 */
const SESSION = "kickoff_1";

function kickoff(options: StoryModelOptions) {
  const store = new MemoryEngineStore();
  const gateway = new StoryModelGateway(options);
  const engine = new KickoffEngine(store, gateway);
  // Reads the stream to its end and returns the session of the last update. drainStream hands a
  // failure back as a value, so it is thrown again here; otherwise a failed turn would show up
  // only as a puzzling assertion later.
  const last = async (stream: ReadableStream<KickoffTurnStreamUpdate>): Promise<BookKickoffSession> => {
    const { values, error } = await drainStream(stream);
    if (error !== undefined) throw error;
    return values.at(-1)!.session;
  };
  return {
    gateway,
    submit: (text: string) => last(engine.submitKickoffTurnStream(SESSION, text)),
    answer: (option: string) => last(engine.answerKickoffQuestionStream(SESSION, option)),
    reject: () => engine.rejectKickoffQuestion(SESSION),
  };
}

/**
 * Collects the ids over the whole raw transcript, so a clash between two different turns is
 * noticed as well as one within a turn.
 */
function toolCallIds(session: BookKickoffSession): string[] {
  return session.rawTranscript.flatMap((message) => message.toolCalls.map((call) => call.id));
}

describe("the story model's kickoff", () => {
  // The rows vary the language, the number of answers and the position of the chosen option. All
  // stay below the six questions available, so no question repeats.
  it.each([
    { idea: "一个守灯塔的女孩收到了一封寄自三十年前的信", answers: 3, beats: 8, pick: 1 },
    { idea: "A lighthouse keeper receives a letter written thirty years ago", answers: 1, beats: 6, pick: 0 },
    { idea: "旧城区的修表匠能听见时间的声音", answers: 5, beats: 10, pick: 2 },
  ])("asks $answers questions with options, then proposes a startable ready ($idea)", async (row) => {
    const run = kickoff({ kickoffAnswers: row.answers, mainLineBeats: row.beats });
    let session = await run.submit(row.idea);
    const chosen: string[] = [];
    // The loop has no counter of its own: it ends when a turn leaves no question pending. The
    // length check after it then proves that the model stopped after exactly kickoffAnswers
    // answers.
    while (session.pendingQuestions.length > 0) {
      const question = session.pendingQuestions[0]!;
      expect(question.options.length).toBeGreaterThanOrEqual(2);
      expect(question.optionSubtitles.every((subtitle) => subtitle !== "")).toBe(true);
      chosen.push(question.options[row.pick]!);
      session = await run.answer(question.options[row.pick]!);
    }
    expect(chosen).toHaveLength(row.answers);
    expect(session.ready).toBe(true);
    const meta = session.meta;
    // This holds even for the row with one answer, because completePremise fills whatever was
    // never asked from the first options.
    expect(KickoffPremiseReadiness.evaluate(meta).missingFields).toEqual([]);
    expect(MainLineReadiness.evaluate(meta.mainLine).missingFields).toEqual([]);
    expect(meta.mainLine.beats).toHaveLength(row.beats);
    expect(meta.readySummary).toContain(meta.titleCandidate);
    // The first answer names the protagonist's role, the third sets the tone.
    expect(meta.contractDraft.storyAnchors[0]?.role).toBe(
      chosen[0] ?? meta.contractDraft.storyAnchors[0]?.role,
    );
    // The row with one answer never reaches the tone question, so the check applies to the rows
    // with three and five answers.
    if (chosen[2] !== undefined) expect(meta.contractDraft.toneRegister).toBe(chosen[2]);
    const ids = toolCallIds(session);
    // Ids are hashed from the whole request, and the transcript grows each turn, so no two turns
    // should share one.
    expect(new Set(ids).size).toBe(ids.length);
    // Meta updates and questions came before the ready call in every turn.
    const names = session.rawTranscript.flatMap((message) => message.toolCalls.map((call) => call.name));
    expect(names.filter((name) => name === "ready")).toHaveLength(1);
    expect(names.at(-1)).toBe("ready");
  });

  it("gives the same answer to the same request", () => {
    const request = {
      sceneKey: "kickoff_turn",
      messages: [{ role: "user", content: "一座会移动的城市" }],
      context: { meta: {} },
    };
    const first = storyModelTurn(request);
    expect(first?.toolCalls.map((call) => call.name)).toEqual(["update_meta", "ask_question"]);
    // Deep equality covers the ids, the text chunks and the usage figures, so a clock or an
    // unseeded random value anywhere in the turn would break it.
    expect(storyModelTurn(request)).toEqual(first);
    // One character of the idea differs, which is enough to change the digest behind the ids.
    const other = storyModelTurn({ ...request, messages: [{ role: "user", content: "一座会飞的城市" }] });
    expect(other?.toolCalls[0]?.id).not.toBe(first?.toolCalls[0]?.id);
  });

  it("keeps its count of answers across a compaction of the conversation", async () => {
    // A tiny context window makes every completed turn cross the compaction threshold.
    const run = kickoff({ kickoffAnswers: 2, contextWindowTokens: 10 });
    let session = await run.submit("海底图书馆的最后一位管理员");
    const title = session.meta.titleCandidate;
    session = await run.answer(session.pendingQuestions[0]!.options[0]!);
    // A rejected question still counts as asked but not as answered. The two rejections here move
    // the conversation on to the fourth question while only one answer is in.
    await run.reject();
    session = await run.submit("主角怕水");
    await run.reject();
    session = await run.submit("结局要开放");
    const compacted = session.compactions.at(-1)!;
    expect(compacted.summary).toContain("Idea: 海底图书馆的最后一位管理员");
    expect(compacted.summary).toContain("Answer: ");
    // Four questions so far: the one after compaction is new, not the first one again.
    const asked = session.pendingQuestions[0]!.question;
    expect(asked).toBe("计划写多长？");
    // This is the second real answer, which meets kickoffAnswers: 2 and so brings the ready
    // proposal.
    session = await run.answer(session.pendingQuestions[0]!.options[0]!);
    expect(session.ready).toBe(true);
    expect(session.meta.titleCandidate).toBe(title);
    // Plain messages sent instead of an answer are stored as world rules. One of them came before
    // the last compaction, so this also shows that the meta carries them over.
    expect(session.meta.contractDraft.worldConstraints).toEqual(
      expect.arrayContaining(["主角怕水", "结局要开放"]),
    );
    const scenes = run.gateway.requests.map((request) => request.sceneKey);
    expect(scenes).toContain("chat_compaction");
  });

  it("after the writer asks to revise the ready proposal, folds in their note and proposes again", async () => {
    const store = new MemoryEngineStore();
    // With zero answers needed, the very first message already leads to a ready proposal.
    const engine = new KickoffEngine(store, new StoryModelGateway({ kickoffAnswers: 0 }));
    const first = (
      await drainStream(engine.submitKickoffTurnStream(SESSION, "沙漠里的最后一座邮局"))
    ).values.at(-1)!;
    expect(first.session.ready).toBe(true);
    await engine.resolveKickoffReadyDecision("revise_ready", SESSION);
    // This is the second user message of the conversation, so kickoffTurn takes it as a note and
    // not as a new idea.
    const again = (
      await drainStream(engine.submitKickoffTurnStream(SESSION, "加一个会说话的骆驼"))
    ).values.at(-1)!;
    expect(again.session.ready).toBe(true);
    expect(again.session.pendingReadyToolCallId).not.toBe(first.session.pendingReadyToolCallId);
    expect(again.session.meta.contractDraft.worldConstraints).toContain("加一个会说话的骆驼");
    expect(again.session.meta.titleCandidate).toBe(first.session.meta.titleCandidate);
  });

  it.each([
    { refusals: 1, calls: ["update_meta", "ready"] },
    { refusals: 2, calls: [] },
  ])("after $refusals refused ready call(s) answers with $calls", ({ refusals, calls }) => {
    const messages: Record<string, unknown>[] = [{ role: "user", content: "《待定》一个关于风的故事" }];
    for (let i = 0; i < refusals; i++) {
      // The assistant message has to come before its result: trailingToolResults finds the name
      // "ready" by looking up the call id in earlier messages.
      messages.push(
        { role: "assistant", content: "", toolCalls: [{ id: `r${i}`, name: "ready", input: {} }] },
        {
          role: "tool",
          toolCallId: `r${i}`,
          content: JSON.stringify({
            ok: false,
            reason: "kickoff_ready_incomplete",
            missingFields: ["titleCandidate"],
          }),
        },
      );
    }
    const answer = storyModelTurn({
      sceneKey: "kickoff_turn",
      messages,
      context: { meta: { titleCandidate: "待定" } },
    })!;
    expect(answer.toolCalls.map((call) => call.name)).toEqual(calls);
    // The text arrives in chunks that may cut a word in two, so it is joined before the search.
    expect(answer.content.join("")).toContain("titleCandidate");
    const title = answer.toolCalls[0]?.input["titleCandidate"];
    // The meta holds a placeholder title, which the retry must replace. After two refusals there
    // are no calls and hence no title to compare.
    if (calls.length > 0) expect(title).not.toBe("待定");
  });
});
