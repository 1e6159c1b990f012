/*
 * Starts an engine scope with a kickoff engine whose operations a test can replace, signs an
 * account in, and records what the controller and the logger then emit. One `faults` object is
 * shared by the returned studio and each engine the provider builds, so a member set on it after
 * start-up takes effect at the next call. State changes and log records flow into `seen` and
 * `logs` through subscriptions made after sign-in. Tests start work through the controller, await
 * `settled`, then read those lists, and `close` ends the scope.
 */
import { aiChatControl } from "../../../../../local-backend/families/ai-chat";
import type { StoryModelOptions } from "../../../../../local-backend/story-model";
import type { TavroAppLogRecord } from "../../../../client/logging";
import { AppLogger } from "../../../../core/logging";
import type { EntryOverride } from "../../../../core/scope";
import {
  type AiTurnCancellationToken,
  type BookKickoffSession,
  KickoffEngine,
  type KickoffTurnStreamUpdate,
} from "../../../../engine";
import { type EngineScopeHarness, startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import {
  formalKickoffEngineProvider,
  formalTaleworksStoreProvider,
  taleworksLlmGatewayProvider,
} from "../../../taleworks/data";
import {
  type NovelStudioController,
  novelStudioControllerProvider,
} from "../controller/novel-studio-controller";
import { PROGRESS_LOG_TAG } from "../controller/novel-studio-controller-base";
import type { KickoffFlowState } from "../state/kickoff-flow-state";
import { steppingClock, studioRoots } from "./studio-scope";

type Stream = ReadableStream<KickoffTurnStreamUpdate>;

/** Faults the stand-in cannot script; a missing one runs the real engine. */
export interface KickoffEngineFaults {
  submit?: (real: () => Stream, token: AiTurnCancellationToken | undefined) => Stream;
  answer?: (real: () => Stream, token: AiTurnCancellationToken | undefined) => Stream;
  reject?: (real: () => Promise<BookKickoffSession>) => Promise<BookKickoffSession>;
  resolveReady?: (real: () => Promise<BookKickoffSession>, decision: string) => Promise<BookKickoffSession>;
}

/** The real kickoff engine with some operations replaced by a test's faults. */
class KickoffEngineDouble extends KickoffEngine {
  faults: KickoffEngineFaults = {};

  override submitKickoffTurnStream(sessionId: string, text: string, token?: AiTurnCancellationToken): Stream {
    // The real call is wrapped, not started: the fault decides whether and when it runs, and can
    // wrap the stream it gives. Without a fault, `?.` yields undefined and `??` starts the real
    // turn.
    const real = () => super.submitKickoffTurnStream(sessionId, text, token);
    return this.faults.submit?.(real, token) ?? real();
  }

  override answerKickoffQuestionStream(
    sessionId: string,
    selectedOption?: string,
    customAnswer?: string,
    token?: AiTurnCancellationToken,
  ): Stream {
    const real = () => super.answerKickoffQuestionStream(sessionId, selectedOption, customAnswer, token);
    return this.faults.answer?.(real, token) ?? real();
  }

  override rejectKickoffQuestion(sessionId: string): Promise<BookKickoffSession> {
    const real = () => super.rejectKickoffQuestion(sessionId);
    return this.faults.reject?.(real) ?? real();
  }

  override resolveKickoffReadyDecision(decision: string, sessionId: string): Promise<BookKickoffSession> {
    const real = () => super.resolveKickoffReadyDecision(decision, sessionId);
    // The decision is passed on so a fault can fail one choice and call `real` for the others.
    return this.faults.resolveReady?.(real, decision) ?? real();
  }
}

export interface KickoffStudio {
  readonly harness: EngineScopeHarness;
  readonly controller: NovelStudioController;
  readonly library: { refreshes: number };
  readonly accountId: string;
  /** Every kickoff state the controller set, with the library refresh count at that moment. */
  readonly seen: { kickoff: KickoffFlowState; refreshes: number }[];
  /** The kickoff modules' records and the progress module's. */
  readonly logs: TavroAppLogRecord[];
  readonly ai: ReturnType<typeof aiChatControl>;
  /** Set to inject engine faults; the studio reads the engine at each use. */
  readonly faults: KickoffEngineFaults;
  /** Resolves once no kickoff turn, answer or rejection is running. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** A signed-in studio over the stand-in's story model and real account files. */
export async function kickoffStudio(
  options: { storyModel?: StoryModelOptions; overrides?: readonly EntryOverride[] } = {},
): Promise<KickoffStudio> {
  const roots = await studioRoots({ now: steppingClock() });
  const faults: KickoffEngineFaults = {};
  const overrides: EntryOverride[] = [
    ...roots.overrides,
    formalKickoffEngineProvider.overrideWith((ref) => {
      const engine = new KickoffEngineDouble(
        ref.watch(formalTaleworksStoreProvider),
        ref.watch(taleworksLlmGatewayProvider),
      );
      // Assigned by reference, not copied: a rebuilt engine gets the same object, so faults set
      // earlier still hold.
      engine.faults = faults;
      return engine;
    }),
    ...(options.overrides ?? []),
  ];
  const harness = await startEngineScope({
    overrides,
    ...(options.storyModel === undefined ? {} : { storyModel: options.storyModel }),
  });
  // Sign-in comes before the subscriptions below, so its state changes and log records stay out of
  // `seen` and `logs`. The account id is also needed for the `ai` control.
  const accountId = await harness.signInByEmail("writer@example.com");
  const controller = harness.scope.read(novelStudioControllerProvider.notifier);
  const seen: KickoffStudio["seen"] = [];
  // The count is copied as a number because `roots.library` keeps counting; holding the object
  // would show the final count in every entry. Nothing checks that the kickoff part changed, so
  // neighbouring entries may hold the same kickoff state.
  controller.store.subscribe((state) =>
    seen.push({ kickoff: state.kickoff, refreshes: roots.library.refreshes }),
  );
  const logs: TavroAppLogRecord[] = [];
  AppLogger.addSink((record) => {
    if (record.module.startsWith("kickoff") || record.module === PROGRESS_LOG_TAG) logs.push(record);
  });
  return {
    harness,
    controller,
    library: roots.library,
    accountId,
    seen,
    logs,
    ai: aiChatControl(harness.backend.ctx, { userId: accountId }),
    faults,
    async settled() {
      // The first check runs without waiting, so a call made before any turn has begun resolves at
      // once; start the turn first. After 2,000 checks with 5 ms pauses, roughly ten seconds or
      // more, it throws.
      for (let i = 0; i < 2_000; i++) {
        const kickoff = controller.state.kickoff;
        // All three must hold together: no canceller left from a turn, a status other than
        // running, and no question interaction pending.
        const idle =
          controller._kickoffTurnCanceller === undefined &&
          kickoff.status !== "running" &&
          !kickoff.questionInteractionPending;
        if (idle) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error("The kickoff did not settle.");
    },
    async close() {
      AppLogger.clearSink();
      await harness.close();
    },
  };
}
