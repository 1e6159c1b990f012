import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BookKickoffSession, KickoffEngine, KickoffTurnStreamUpdate } from "../../engine";
import { drainStream } from "../../engine/testing";
import { type EngineScopeHarness, startEngineScope } from "./__fixtures__/engine-scope";
import {
  formalKickoffEngineProvider,
  KickoffSessionRepository,
  TaleworksStoryRepository,
} from "./data/index";

/**
 * The engine end to end as the writing studio drives it: a real sign-in against the stand-in,
 * the account's own SQLite file, the kickoff engine from the dependency scope and the scripted
 * story model answering over sealed HTTP and SSE.
 */
describe("the engine end to end over the stand-in", () => {
  let harness: EngineScopeHarness;
  let accountId: string;
  let engine: KickoffEngine;
  const kickoffSessionId = `kickoff_${Date.now()}`;
  let readySession: BookKickoffSession;

  beforeAll(async () => {
    harness = await startEngineScope({ storyModel: { kickoffAnswers: 3, mainLineBeats: 8 } });
  });
  afterAll(async () => {
    await harness.close();
  });

  async function lastSession(stream: ReadableStream<KickoffTurnStreamUpdate>): Promise<BookKickoffSession> {
    const drained = await drainStream(stream);
    expect(drained.error).toBeUndefined();
    const last = drained.values.at(-1);
    if (last === undefined) throw new Error("The kickoff turn streamed nothing.");
    return last.session;
  }

  it("signs in with an e-mail code and runs the kickoff to ready on the account's own file", async () => {
    accountId = await harness.signInByEmail("writer@example.test");
    await harness.manager.useAccount(accountId);
    expect(harness.manager.accountId).toBe(accountId);
    await new TaleworksStoryRepository(harness.manager.db).ensureAccountMeta(accountId);

    engine = harness.scope.read(formalKickoffEngineProvider);
    let session = await lastSession(
      engine.submitKickoffTurnStream(kickoffSessionId, "一座只在雨夜出现的书店"),
    );
    const chosen: string[] = [];
    while (!session.ready && chosen.length < 6) {
      const question = session.pendingQuestions[0];
      expect(question?.options.length).toBeGreaterThan(1);
      // A different option each time, so the premise shows which answers it took.
      const option = question!.options[chosen.length % question!.options.length]!;
      chosen.push(option);
      session = await lastSession(engine.answerKickoffQuestionStream(kickoffSessionId, option));
    }
    expect(chosen).toHaveLength(3);
    expect(session.ready).toBe(true);
    expect(session.meta.mainLine.beats).toHaveLength(8);
    expect(session.meta.contractDraft.storyAnchors[0]?.role).toBe(chosen[0]);

    const stored = await new KickoffSessionRepository(harness.manager.db).load(kickoffSessionId);
    expect(stored?.pendingReadyToolCallId).toBe(session.pendingReadyToolCallId);
    expect(stored?.meta.toJson()).toEqual(session.meta.toJson());
    readySession = await engine.resolveKickoffReadyDecision("start_now", kickoffSessionId);
    expect(readySession.pendingReadyToolCallId).toBeUndefined();
    expect(readySession.hasSeenReadyCheckpoint).toBe(true);
  });
});
