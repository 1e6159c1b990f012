/*
 * Drives the kickoff controller through whole turns and checks the states it passes through, what
 * ends up stored and what was asked of the model. The fixture records kickoff states in `seen`, so
 * the order of states can be tested and not only the last one. Model replies are scripted with
 * `scriptKickoff`, while `faults` replaces a single operation with a stream or an error made by
 * the test. Calls are often left unawaited at first, so that the state set synchronously can be
 * examined before the turn goes on.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AiChatFrame, AiChatReply, AiChatRequest } from "../../../../../local-backend/families/ai-chat";
import { storyModelReply } from "../../../../../local-backend/story-model/ai-chat-reply";
import { BookKickoffSession, KickoffMeta, KickoffTurnStreamUpdate } from "../../../../engine";
import { type KickoffStudio, kickoffStudio } from "../__fixtures__/kickoff-studio";
import { waitFor } from "../__fixtures__/studio-scope";
import type { KickoffFlowState } from "../state/kickoff-flow-state";
import { KICKOFF_READY_REVISE_OPTION } from "./novel-studio-kickoff-turn-support";

/**
 * Studios opened by the running test. `splice` empties the list while closing them, so none is
 * closed again after the next test.
 */
const studios: KickoffStudio[] = [];
afterEach(async () => {
  for (const studio of studios.splice(0)) await studio.close();
});

async function studio(options: Parameters<typeof kickoffStudio>[0] = {}): Promise<KickoffStudio> {
  const created = await kickoffStudio(options);
  studios.push(created);
  return created;
}

const IDEA = "写一个灯塔守护者的故事";

/** The account's kickoff scene answers with these replies first, then with the story model. */
function scriptKickoff(s: KickoffStudio, ...first: AiChatReply[]): void {
  // A copy, used up one reply per request; once it is empty, requests get the story model's reply.
  // The assertion relies on that model having a reply for this scene.
  const queue = [...first];
  s.ai.respond("kickoff_turn", (request: AiChatRequest) => queue.shift() ?? storyModelReply(request)!);
}

/**
 * Without `end` the key is left out altogether. With "hang" the stream stays open after its
 * frames, which gives a test time to stop it.
 */
const stream = (frames: AiChatFrame[], end?: "close" | "hang"): AiChatReply => ({
  kind: "stream",
  frames,
  ...(end === undefined ? {} : { end }),
});

const kickoffRequests = (s: KickoffStudio) => s.ai.requests.filter((r) => r.sceneKey === "kickoff_turn");
/**
 * Takes stored transcript messages and request messages alike; the cast gives them one shape, of
 * which only the role and content are read.
 */
const userTexts = (
  messages: readonly Readonly<Record<string, unknown>>[] | readonly { role: string; content: string }[],
) =>
  (messages as readonly Readonly<Record<string, unknown>>[])
    .filter((m) => m["role"] === "user")
    .map((m) => String(m["content"]));

/**
 * Reads the store and not the shown state, and throws with the id so that a missing session fails
 * clearly.
 */
async function stored(s: KickoffStudio, sessionId: string): Promise<BookKickoffSession> {
  const session = await s.controller._store.loadKickoffSession(sessionId);
  if (session === undefined) throw new Error(`Session ${sessionId} is not stored.`);
  return session;
}

/** The kickoff states from the one where the input appeared. */
function turnStates(s: KickoffStudio): { kickoff: KickoffFlowState; refreshes: number }[] {
  // Cuts off the states recorded while the kickoff was being created. If no state was running, the
  // index is -1 and `slice` keeps just the last entry.
  const start = s.seen.findIndex((entry) => entry.kickoff.status === "running");
  return s.seen.slice(start);
}

describe("kickoff input turn", () => {
  it("shows the input at once, streams preview, tool status and tokens, and ends success after the refresh", async () => {
    const s = await studio();
    // The done event repeats the text and the tool call that the earlier events delivered piece by
    // piece.
    scriptKickoff(
      s,
      stream([
        { event: { type: "content_delta", text: "我先记下这个想法。" } },
        {
          event: { type: "tool_call_delta", toolCallId: "call_meta", toolCallName: "update_meta", text: "{" },
        },
        {
          event: {
            type: "tool_call",
            toolCall: { id: "call_meta", name: "update_meta", input: { titleCandidate: "灯塔" } },
          },
        },
        {
          event: {
            type: "done",
            completion: {
              content: "我先记下这个想法。",
              toolCalls: [{ id: "call_meta", name: "update_meta", input: { titleCandidate: "灯塔" } }],
            },
          },
        },
      ]),
    );
    const sessionId = await s.controller.startNewKickoff();
    const refreshesBefore = s.library.refreshes;

    // The surrounding spaces must be trimmed away, since the message and the retry input below are
    // compared with the bare idea. Left unawaited to look at the state set by the call itself.
    const turn = s.controller.submitKickoffInput(`  ${IDEA}  `);
    // Nothing awaited yet: no database bind, no save, no engine call.
    const shown = s.controller.state.kickoff;
    expect(shown.status).toBe("running");
    expect(shown.messages.at(-1)).toMatchObject({ role: "user", text: IDEA, kind: "userText" });
    expect(shown.progressSteps[0]).toMatchObject({ status: "success", detail: "已收到新的开书输入" });
    expect(shown.pendingRetryInput).toBe(IDEA);
    // The debug turn is filed under the id of the user message just added.
    expect(shown.debugTrace.turnsByUserMessageId.get(shown.messages.at(-1)!.id)?.input).toBe(IDEA);
    expect(kickoffRequests(s)).toHaveLength(0);
    await turn;

    const states = turnStates(s);
    expect(states.some((entry) => (entry.kickoff.streamingPreviewText ?? "").includes("我先记下"))).toBe(
      true,
    );
    // The first state with a tool status. It must not be the first state of all, because the state
    // before it is read below.
    const toolAt = states.findIndex((entry) => entry.kickoff.transientStatus !== undefined);
    expect(toolAt).toBeGreaterThan(0);
    expect(states[toolAt]?.kickoff.transientStatus?.key).toBe("updateMeta");
    // Compared by identity: a tool status must leave the message list itself alone, not rebuild an
    // equal one.
    expect(states[toolAt]?.kickoff.messages).toBe(states[toolAt - 1]?.kickoff.messages);
    const tokens = states.map((entry) => entry.kickoff.responseActivity?.generatedTokenCount ?? 0);
    expect(tokens.at(-1)).toBeGreaterThan(0);
    // A state without activity counts as 0, and no state may show fewer tokens than the one before
    // it.
    expect(tokens.every((count, i) => i === 0 || count >= tokens[i - 1]!)).toBe(true);

    // The moment after the completion was applied and before the turn is over: still running, but
    // no longer stoppable.
    const doneAt = states.findIndex(
      (entry) => entry.kickoff.status === "running" && !entry.kickoff.canStopGeneration,
    );
    expect(doneAt).toBeGreaterThan(0);
    const final = states.at(-1)!;
    expect(final.kickoff.status).toBe("success");
    // A refresh has to fall between the completion and the final state, which shows that success
    // waits for it.
    expect(final.refreshes).toBeGreaterThan(states[doneAt]!.refreshes);
    expect(final.refreshes).toBeGreaterThan(refreshesBefore);
    // The scripted reply asks nothing, so this question comes from the story model answering a
    // later request of the same turn.
    expect(final.kickoff.pendingQuestions).toHaveLength(1);
    expect(final.kickoff.progressSteps.map((step) => step.label)).toEqual([
      "保存作品设定",
      "规划第一章",
      "生成章节草稿",
    ]);
    const trace = final.kickoff.debugTrace;
    expect(trace.events.map((e) => e.kind)).toContain("streamDone");
    expect(trace.events.filter((e) => e.kind === "action").map((e) => e.title)).toContain("tool.update_meta");
    // The controller stores the input itself and also hands it to the engine, yet the transcript
    // may hold it only once.
    expect((await stored(s, sessionId)).rawTranscript.filter((m) => m.role === "user")).toHaveLength(1);
  });

  it("a stop ends idle with the interrupted answer kept and no error", async () => {
    const s = await studio();
    // The stream hangs after its first text, so the turn cannot finish by itself before the stop.
    scriptKickoff(s, stream([{ event: { type: "content_delta", text: "灯塔在海边，" } }], "hang"));
    await s.controller.startNewKickoff();
    const turn = s.controller.submitKickoffInput(IDEA);
    // The stop has to come after some text has arrived, otherwise there would be no partial answer
    // to keep.
    await waitFor("the preview", () => s.controller.state.kickoff.streamingPreviewText !== undefined);
    s.controller.stopKickoffTurn();
    // Set by the stop call itself; the idle status follows only when the stream has ended.
    expect(s.controller.state.kickoff.isStopping).toBe(true);
    await turn;
    const kickoff = s.controller.state.kickoff;
    expect(kickoff).toMatchObject({
      status: "idle",
      canStopGeneration: false,
      isStopping: false,
      lastError: undefined,
    });
    // The partial text survives as an assistant message marked interrupted, not as a leftover
    // preview.
    expect(kickoff.messages.find((m) => m.role === "ai" && m.interrupted)?.text).toContain("灯塔在海边");
    // The lock must be free again, or no further input would be accepted.
    expect(s.controller._kickoffTurnCanceller).toBeUndefined();
  });

  it("a failed turn fails step 2; the retry keeps the token base and the input once; the creation time holds", async () => {
    const s = await studio();
    // Text comes before the error so that tokens are already counted when the turn fails; the
    // retry needs a base above 0 to continue from.
    scriptKickoff(
      s,
      stream([
        { event: { type: "content_delta", text: "好的，我们从灯塔开始，先想一想这个故事的基调和主角。" } },
        {
          event: { type: "error", payload: { code: "AI_UPSTREAM_BUSY", message: "busy", recoverable: true } },
        },
      ]),
    );
    const sessionId = await s.controller.startNewKickoff();
    // Read before the first input and compared at the end, after the failed turn and the retry
    // have both saved the session.
    const createdAt = (await stored(s, sessionId)).createdAt.getTime();
    await s.controller.submitKickoffInput(IDEA);

    const failed = s.controller.state.kickoff;
    expect(failed.status).toBe("failure");
    expect(failed.lastError).toMatchObject({ kind: "api", message: "busy" });
    // Index 1 is the second step; the first was marked successful when the input was taken.
    expect(failed.progressSteps[1]).toMatchObject({ status: "failure", detail: "busy" });
    expect(failed.pendingRetryInput).toBe(IDEA);
    expect(failed.canStopGeneration).toBe(false);
    const base = failed.responseActivity?.generatedTokenCount ?? 0;
    expect(base).toBeGreaterThan(0);
    const failedTurn = [...failed.debugTrace.turnsByUserMessageId.values()].at(-1);
    expect(failedTurn?.resolvedErrorJson).toMatchObject({ message: "busy" });
    // The server's error event is the last raw event kept for the failed attempt.
    expect(failedTurn?.rawServerEventsJson.at(-1)).toMatchObject({ type: "error" });
    // Unlike a refused input, one that failed for another reason stays in the stored transcript.
    expect(userTexts((await stored(s, sessionId)).rawTranscript)).toEqual([IDEA]);

    const seenBefore = s.seen.length;
    // The scripted reply is used up, so this attempt is answered by the story model and succeeds.
    await s.controller.retryKickoffLastInput();
    const retried = s.controller.state.kickoff;
    expect(retried.status).toBe("success");
    expect(retried.lastError).toBeUndefined();
    const counts = s.seen.slice(seenBefore).map((e) => e.kickoff.responseActivity?.generatedTokenCount ?? 0);
    // Not even the first state of the retry, shown before anything has streamed, may fall below
    // the count the failure left. The next check makes sure the count also rises, so a counter
    // that merely stood still would not pass.
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(base);
    expect(Math.max(...counts)).toBeGreaterThan(base);
    expect(retried.messages.filter((m) => m.role === "user").map((m) => m.text)).toEqual([IDEA]);
    // The retry reuses the user message id, so its debug turn lands under the same key and the map
    // still has one entry.
    expect(retried.debugTrace.turnsByUserMessageId.size).toBe(1);
    expect(retried.debugTrace.events.some((e) => e.kind === "retry")).toBe(true);
    const session = await stored(s, sessionId);
    expect(userTexts(session.rawTranscript)).toEqual([IDEA]);
    // The last request carries the idea once although it was submitted twice.
    expect(userTexts(kickoffRequests(s).at(-1)!.messages)).toEqual([IDEA]);
    expect(session.createdAt.getTime()).toBe(createdAt);
  });

  // A refusal arrives in two shapes: as an error event, or as a code on a frame that otherwise
  // carries ordinary content. Both have to lead to the same result.
  it.each([
    [
      "an SSE error event",
      stream([
        {
          event: {
            type: "error",
            payload: { code: "AI_INPUT_CONTENT_SENSITIVE", message: "refused", recoverable: false },
          },
        },
      ]),
    ],
    [
      "a business code",
      stream([
        {
          event: { type: "content_delta", text: "x" },
          code: "AI_INPUT_CONTENT_SENSITIVE",
          message: "refused",
        },
      ]),
    ],
  ])(
    "sensitive input refused by %s gives the fixed error, no retry and no stored input",
    async (_name, reply) => {
      const s = await studio();
      scriptKickoff(s, reply);
      const sessionId = await s.controller.startNewKickoff();
      await s.controller.submitKickoffInput(IDEA);
      const kickoff = s.controller.state.kickoff;
      expect(kickoff.status).toBe("failure");
      expect(kickoff.lastError).toMatchObject({
        message: "AI_INPUT_CONTENT_SENSITIVE",
        presentation: "inputContentSensitive",
      });
      expect(kickoff.pendingRetryInput).toBeUndefined();
      // The refused text stays on the page, while the stored transcript checked next no longer has
      // it.
      expect(kickoff.messages.at(-1)?.text).toBe(IDEA);
      expect(userTexts((await stored(s, sessionId)).rawTranscript)).toEqual([]);
      // No input is kept after a refusal, so the retry returns at once and the request count stays
      // at one.
      await s.controller.retryKickoffLastInput();
      expect(kickoffRequests(s)).toHaveLength(1);
    },
  );

  it("a stream that ends without completion ends like a stop and keeps the input for a retry", async () => {
    const s = await studio();
    // The stream gives one preview and closes, with neither a completion nor an error.
    s.faults.submit = () =>
      new ReadableStream<KickoffTurnStreamUpdate>({
        start(controller) {
          // Takes the id of the conversation on screen, so the preview belongs to the running
          // kickoff.
          const session = new BookKickoffSession({
            id: s.controller.state.kickoff.sessionId ?? "k",
            rawTranscript: [],
            meta: new KickoffMeta(),
            createdAt: new Date(),
            updatedAt: new Date(),
          });
          controller.enqueue(
            KickoffTurnStreamUpdate.preview({
              text: "半",
              session,
              hasResponseActivity: true,
              generatedTokenCount: 3,
            }),
          );
          controller.close();
        },
      });
    await s.controller.startNewKickoff();
    await s.controller.submitKickoffInput(IDEA);
    // The preview shown before the close must be gone, while the input is still there for a retry.
    expect(s.controller.state.kickoff).toMatchObject({
      status: "idle",
      canStopGeneration: false,
      isStopping: false,
      streamingPreviewText: undefined,
      transientStatus: undefined,
      pendingRetryInput: IDEA,
      lastError: undefined,
    });
    // Nothing on the page tells this end from a stop, so the log entry is checked as the only sign
    // of it.
    expect(
      s.logs.some(
        (r) => r.module === "kickoff.stream" && r.message === "Kickoff stream ended without completion",
      ),
    ).toBe(true);
  });

  it("a stopped turn whose stream fails instead of completing still ends idle without an error", async () => {
    const s = await studio();
    // Waits for the cancellation before failing. The error therefore reaches the controller when
    // cancellation is already requested, which is what makes it count as a stop and not as a
    // failure.
    s.faults.submit = (_real, token) =>
      new ReadableStream<KickoffTurnStreamUpdate>({
        async start(controller) {
          await token?.whenCancelled;
          controller.error(new Error("connection closed"));
        },
      });
    await s.controller.startNewKickoff();
    const turn = s.controller.submitKickoffInput(IDEA);
    // This line is logged after the saves and right before the stream is opened, so the stop lands
    // in the streaming part of the turn.
    await waitFor("the stream to open", () => s.logs.some((r) => r.message === "Submitting kickoff input"));
    s.controller.stopKickoffTurn();
    await turn;
    expect(s.controller.state.kickoff).toMatchObject({
      status: "idle",
      lastError: undefined,
      canStopGeneration: false,
      isStopping: false,
      pendingRetryInput: IDEA,
    });
  });

  it("a blank input or a second input while one runs changes nothing", async () => {
    const s = await studio();
    scriptKickoff(s, stream([{ event: { type: "content_delta", text: "慢慢来" } }], "hang"));
    await s.controller.startNewKickoff();
    const seen = s.seen.length;
    await s.controller.submitKickoffInput("   ");
    // A blank input must not even produce an equal state; nothing new may be recorded.
    expect(s.seen).toHaveLength(seen);
    const turn = s.controller.submitKickoffInput(IDEA);
    // Resolves at once because the first turn holds the lock, so awaiting it does not wait for the
    // hanging stream.
    await s.controller.submitKickoffInput("另一个想法");
    expect(s.controller.state.kickoff.messages.filter((m) => m.role === "user")).toHaveLength(1);
    await waitFor("the preview", () => s.controller.state.kickoff.streamingPreviewText !== undefined);
    s.controller.stopKickoffTurn();
    await turn;
    // Only the first idea reached the model; the blank and the second input did not.
    expect(kickoffRequests(s)).toHaveLength(1);
  });
});

describe("kickoff questions and ready options", () => {
  /** A studio whose story model has asked its first question. */
  async function asked(options: Parameters<typeof kickoffStudio>[0] = {}) {
    const s = await studio(options);
    const sessionId = await s.controller.startNewKickoff();
    await s.controller.submitKickoffInput(IDEA);
    expect(s.controller.state.kickoff.pendingQuestions).toHaveLength(1);
    return { s, sessionId };
  }

  // Reads one field from each `ask_question` result. A result without that field gives undefined,
  // so comparing with a one-element list also proves there was no other answer.
  const answersIn = (session: BookKickoffSession, key: string) =>
    session.rawTranscript
      .filter((m) => m.role === "tool" && m.toolName === "ask_question")
      .map((m) => m.toolResultJson[key]);

  it("text typed while a question is pending is its custom answer, shown before the engine runs", async () => {
    const { s, sessionId } = await asked();
    const requests = kickoffRequests(s).length;
    // Left unawaited: the checks up to `await answer` look at the state before the model is asked,
    // with the question gone and its answer last in the transcript.
    const answer = s.controller.submitKickoffInput("  守塔人是个退休的船长  ");
    const optimistic = s.controller.state.kickoff;
    expect(optimistic.status).toBe("running");
    expect(optimistic.pendingQuestions).toHaveLength(0);
    expect(optimistic.rawTranscript.at(-1)).toMatchObject({
      role: "tool",
      toolName: "ask_question",
      toolResultJson: { customAnswer: "守塔人是个退休的船长" },
    });
    expect(optimistic.pendingRetryInput).toBe("守塔人是个退休的船长");
    // Compared with the count taken before the answer, since the first input has already made
    // requests.
    expect(kickoffRequests(s)).toHaveLength(requests);
    await answer;
    expect(s.controller.state.kickoff.status).toBe("success");
    // The typed text went down the answer path, which leaves no token activity on the finished
    // state.
    expect(s.controller.state.kickoff.responseActivity).toBeUndefined();
    expect(answersIn(await stored(s, sessionId), "customAnswer")).toEqual(["守塔人是个退休的船长"]);
    // The story model has used the turn to ask its next question.
    expect(s.controller.state.kickoff.pendingQuestions).toHaveLength(1);
  });

  it("an option goes through selectCurrentOption as the selected answer", async () => {
    const { s, sessionId } = await asked();
    const option = s.controller.state.kickoff.pendingQuestions[0]!.options[0]!;
    // This call returns nothing to await, so the test relies on `settled` for the end of the work
    // it started.
    s.controller.selectCurrentOption(option);
    expect(s.controller.state.kickoff.status).toBe("running");
    await s.settled();
    expect(s.controller.state.kickoff.status).toBe("success");
    // The option is stored under `selectedOption`, where typed text would be under `customAnswer`.
    expect(answersIn(await stored(s, sessionId), "selectedOption")).toEqual([option]);
  });

  it("a cancelled answer ends idle although its stream fails", async () => {
    const { s } = await asked();
    // Fails only after the cancellation, like the stopped input turn above, but on the path for
    // answers.
    s.faults.answer = (_real, token) =>
      new ReadableStream<KickoffTurnStreamUpdate>({
        async start(controller) {
          await token?.whenCancelled;
          controller.error(new Error("connection closed"));
        },
      });
    const answer = s.controller.submitKickoffInput("随便");
    // A stop is ignored until `canStopGeneration` is true, so the test waits for that flag and not
    // for the running status.
    await waitFor("the answer to run", () => s.controller.state.kickoff.canStopGeneration);
    s.controller.stopKickoffTurn();
    await answer;
    expect(s.controller.state.kickoff).toMatchObject({
      status: "idle",
      lastError: undefined,
      canStopGeneration: false,
      isStopping: false,
      responseActivity: undefined,
    });
  });

  it("a failed answer is stored on the kickoff without touching the readiness steps", async () => {
    const { s } = await asked();
    // Kept by reference for the identity check at the end.
    const steps = s.controller.state.kickoff.progressSteps;
    s.faults.answer = () =>
      new ReadableStream<KickoffTurnStreamUpdate>({
        start(controller) {
          controller.error(new Error("store down"));
        },
      });
    await s.controller.submitKickoffInput("随便");
    const kickoff = s.controller.state.kickoff;
    expect(kickoff.status).toBe("failure");
    expect(kickoff.lastError).toMatchObject({ kind: "unknown", message: "store down" });
    // The same array object as before: a failed answer marks no step as failed, whereas a failed
    // input fails the second one.
    expect(kickoff.progressSteps).toBe(steps);
    expect(s.logs.some((r) => r.message === "Kickoff question answer failed")).toBe(true);
  });

  it.each([
    ["an empty list", false],
    ["a list that already holds it again", true],
  ])("a failed rejection puts the question back once, into %s", async (_name, alreadyBack) => {
    const { s } = await asked();
    const question = s.controller.state.kickoff.pendingQuestions[0]!;
    // In the second case the question is already back in the list when the rejection fails.
    // Putting it back without looking for its tool call id would then show it twice.
    s.faults.reject = async () => {
      if (alreadyBack) {
        s.controller._setKickoff(s.controller.state.kickoff.copyWith({ pendingQuestions: [question] }));
      }
      throw new Error("db locked");
    };
    const rejection = s.controller.rejectKickoffQuestion();
    // Seen before the rejection settles: the question is hidden and the interaction flag blocks
    // other input.
    expect(s.controller.state.kickoff).toMatchObject({
      pendingQuestions: [],
      questionInteractionPending: true,
    });
    // Options are refused while the rejection is in flight.
    s.controller.selectCurrentOption(question.options[0]!);
    await rejection;
    const kickoff = s.controller.state.kickoff;
    // Exactly one id in both cases, whether the list was empty or already held the question.
    expect(kickoff.pendingQuestions.map((q) => q.toolCallId)).toEqual([question.toolCallId]);
    expect(kickoff.questionInteractionPending).toBe(false);
    // Neither the failed rejection nor the option pressed meanwhile changed the status that the
    // first turn had left.
    expect(kickoff.status).toBe("success");
    expect(s.logs.find((r) => r.message === "Kickoff question rejection failed")?.context).toMatchObject({
      error: "Error: db locked",
      stackTraceType: "string",
    });
  });

  it("a rejection drops the question in the store and shows the rebuilt session", async () => {
    const { s, sessionId } = await asked();
    await s.controller.rejectKickoffQuestion();
    const kickoff = s.controller.state.kickoff;
    expect(kickoff).toMatchObject({
      status: "success",
      questionInteractionPending: false,
      pendingQuestions: [],
    });
    // The question is gone from the store as well, so loading the session again would not bring it
    // back.
    expect((await stored(s, sessionId)).pendingQuestions).toHaveLength(0);
  });

  it("the revise option reopens a ready conversation", async () => {
    // With 0 answers wanted, the story model goes straight to the ready checkpoint after the first
    // input and asks no question.
    const s = await studio({ storyModel: { kickoffAnswers: 0 } });
    const sessionId = await s.controller.startNewKickoff();
    await s.controller.submitKickoffInput(IDEA);
    expect(s.controller.state.kickoff.ready).toBe(true);
    const refreshes = s.library.refreshes;
    s.controller.selectCurrentOption(KICKOFF_READY_REVISE_OPTION);
    // The option's work cannot be awaited from here; a refresh beyond the count noted above is the
    // sign that the revision is through.
    await waitFor("the revision and its refresh", () => s.library.refreshes > refreshes);
    const kickoff = s.controller.state.kickoff;
    expect(kickoff).toMatchObject({ status: "success", step: "premise", pendingReadyToolCallId: undefined });
    // The third readiness step goes back to idle, since the conversation is open again.
    expect(kickoff.progressSteps[2]?.status).toBe("idle");
    expect((await stored(s, sessionId)).pendingReadyToolCallId).toBeUndefined();
    // Still the single request of the first input: reopening does not ask the model anything.
    expect(kickoffRequests(s)).toHaveLength(1);
  });

  it("a failing revision is logged and shown, leaving the ready checkpoint as it was", async () => {
    const s = await studio({ storyModel: { kickoffAnswers: 0 } });
    await s.controller.startNewKickoff();
    await s.controller.submitKickoffInput(IDEA);
    // Snapshot for the comparison below: a failed revision may add an error but must leave the
    // status and the checkpoint as they were.
    const ready = s.controller.state.kickoff;
    s.faults.resolveReady = async () => {
      throw new Error("disk full");
    };
    s.controller.selectCurrentOption(KICKOFF_READY_REVISE_OPTION);
    // With the revision failing, the shown error is the signal to wait for.
    await waitFor("the error", () => s.controller.state.kickoff.lastError !== undefined);
    const kickoff = s.controller.state.kickoff;
    expect(kickoff.lastError).toMatchObject({ kind: "unknown", message: "disk full" });
    expect(kickoff).toMatchObject({
      status: ready.status,
      ready: true,
      pendingReadyToolCallId: ready.pendingReadyToolCallId,
    });
    expect(s.logs.find((r) => r.message === "Kickoff ready revision failed")?.context).toMatchObject({
      sessionId: ready.sessionId,
      error: "Error: disk full",
    });
  });
});
