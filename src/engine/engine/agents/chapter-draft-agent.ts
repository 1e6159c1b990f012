/*
 * Runs a model loop that writes one chapter draft, or replaces a saved draft using review
 * findings. Both entry points differ just in the user message and the progress key; they build the
 * same kind of input and go through one guarded runner. That runner takes the plain driver call
 * when nobody listens for progress, and otherwise reads the driver's event stream and forwards
 * previews. Cancellation leaves as one shared exception, whichever way the loop reported it.
 * Gateway, tool bindings and driver are set up once in the constructor, while the protocol is
 * built per run.
 */
import { BaseAiAgentDriver } from "../../agent-loop/agent-driver";
import type { AiAgentRunResult } from "../../agent-loop/agent-types";
import type { AiTurnCancellationToken } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, StateError } from "../../errors";
import type { StreamingLlmGateway, TaleworksLogger } from "../../interfaces";
import type { EngineProgressCallback, EngineProgressEvent } from "../../llm";
import type { ChapterDraftContextFragments, WriteContextFragments } from "../../models/draft";
import type { TaleworksRepository } from "../../repository";
import { isBlank } from "../../support/text";
import { ChapterDraftReviewResult } from "../jobs/chapter-draft-review-result";
import { buildChapterDraftToolBindings, type EngineToolBindings } from "../tools/engine-tool-bindings";
import { CHAPTER_DRAFT_SCENE, EngineAgentProtocol } from "./engine-agent-protocol";
import type {
  ChapterDraftAgentInput,
  ChapterDraftRepairAgentInput,
  EngineAgentResult,
  WriteAiAgentInput,
} from "./engine-agent-types";

export const CHAPTER_DRAFT_INSTRUCTION = "Draft the bound target chapter and save it with write_draft.";
export const CHAPTER_DRAFT_REPAIR_INSTRUCTION =
  "Repair the saved target chapter draft and save one complete replacement with write_draft. Use fragments.draft.title and fragments.draft.content as the only source draft; do not call read_draft unless you need a different historical chapter.";
/**
 * Applies just when a progress sink is present; without one the driver's own default limit holds.
 */
export const CHAPTER_DRAFT_STREAM_ROUND_LIMIT = 32;

/** The fragments with a chapter frame; one is made from the target chapter when missing. */
export function _contextWithTargetFrame(fragments: ChapterDraftContextFragments): WriteContextFragments {
  // A given frame wins, and the fragments object is returned itself, not a copy.
  if (fragments.fragments.chapterFrame) return fragments.fragments;
  const target = fragments.targetChapter;
  // Spreading into a new object leaves the caller's fragments without the added frame.
  return {
    ...fragments.fragments,
    chapterFrame: {
      chapterId: target.chapterId,
      chapterIndex: target.chapterIndex,
      title: target.title,
      goal: undefined,
    },
  };
}

export function _progressFromAgentEvent(
  operationKey: string,
  previewText: string | undefined,
): EngineProgressEvent | undefined {
  // Blank previews give no event, so a fragment that is just white space is not shown either.
  if (isBlank(previewText)) return undefined;
  return { source: "agentLoop", operationKey, status: "running", text: previewText, detailMode: "delta" };
}

/** Drafts the bound target chapter, or repairs it after a review; must end with a saved draft. */
export class ChapterDraftAgent {
  readonly gateway: StreamingLlmGateway;
  readonly tools: EngineToolBindings;
  readonly progressSink: EngineProgressCallback | undefined;
  readonly driver: BaseAiAgentDriver;

  constructor(
    gateway: StreamingLlmGateway,
    repository: TaleworksRepository,
    progressSink?: EngineProgressCallback,
    logger?: TaleworksLogger,
  ) {
    this.gateway = gateway;
    this.tools = buildChapterDraftToolBindings(repository);
    this.progressSink = progressSink;
    this.driver = new BaseAiAgentDriver(logger);
  }

  run(
    input: ChapterDraftAgentInput,
    cancellationToken?: AiTurnCancellationToken,
  ): Promise<EngineAgentResult> {
    return this._runWithProgress(
      this._input(input, CHAPTER_DRAFT_INSTRUCTION),
      "chapterDraft",
      cancellationToken,
    );
  }

  repair(
    input: ChapterDraftRepairAgentInput,
    cancellationToken?: AiTurnCancellationToken,
  ): Promise<EngineAgentResult> {
    // The review goes after a fixed marker line as JSON, in the form given by toJson and not as
    // the raw object, so the model sees its field names and verdict spelling.
    const message = `${CHAPTER_DRAFT_REPAIR_INSTRUCTION}\nReview issues JSON:\n${JSON.stringify(
      ChapterDraftReviewResult.toJson(input.review),
    )}`;
    return this._runWithProgress(this._input(input, message), "chapterDraftRepair", cancellationToken);
  }

  private _protocol(): EngineAgentProtocol {
    // A separate protocol is made for each run, so a draft and a later repair by the same agent do
    // not share one.
    return new EngineAgentProtocol({
      gateway: this.gateway,
      executor: this.tools.executor,
      agentType: CHAPTER_DRAFT_SCENE,
      suppliedTools: this.tools.wireNames,
      requireDraftWrite: true,
      stopOnPendingQuestion: false,
    });
  }

  private _input(input: ChapterDraftAgentInput, userMessage: string): WriteAiAgentInput {
    // History, extra messages and prior actions are empty, so a run starts from this one message
    // and does not continue an earlier conversation. The draft stamp is passed on as the caller
    // gave it.
    return {
      ids: input.ids,
      userMessage,
      history: [],
      extraMessages: [],
      priorActions: [],
      fragments: _contextWithTargetFrame(input.fragments),
      draftStamp: input.draftStamp,
      context: {},
      appendUserMessage: true,
    };
  }

  private async _runWithProgress(
    input: WriteAiAgentInput,
    operationKey: string,
    token: AiTurnCancellationToken | undefined,
  ): Promise<EngineAgentResult> {
    // A cancelled run is never reported as a missing draft: the workflows stop on cancellation.
    try {
      // The await has to stay inside the try: returning the promise directly would let its
      // rejection pass the catch below.
      const outcome = await this._runLoop(input, operationKey, token);
      // The driver can report cancellation as a normal outcome, so it is turned into an exception
      // here; otherwise the caller would receive a result for a stopped run.
      if (outcome.stopReason === "stopCancelled") throw AiModelTurnCancelled.instance;
      return outcome.result;
    } catch (error) {
      // Once cancellation was requested, whatever error ended the loop is replaced, since it may
      // be no more than a result of the stop. Other errors pass through unchanged.
      if (token?.isCancellationRequested) throw AiModelTurnCancelled.instance;
      throw error;
    }
  }

  private async _runLoop(
    input: WriteAiAgentInput,
    operationKey: string,
    token: AiTurnCancellationToken | undefined,
  ): Promise<AiAgentRunResult<EngineAgentResult>> {
    const protocol = this._protocol();
    const sink = this.progressSink;
    if (!sink) {
      return this.driver.runWithOutcome(protocol, input, { cancellationToken: token });
    }
    // Progress events go through this wrapper, so an exception from the callback is dropped at the
    // point of the call.
    const send = (event: EngineProgressEvent) => {
      try {
        sink(event);
      } catch {
        // A failing sink must not break the run.
      }
    };
    send({ source: "agentLoop", operationKey, status: "started", detailMode: "delta" });
    const reader = this.driver
      .stream(protocol, input, { cancellationToken: token, maxIterations: CHAPTER_DRAFT_STREAM_ROUND_LIMIT })
      .getReader();
    try {
      for (;;) {
        // Events are read one at a time until completed arrives. Types other than preview and
        // completed are passed over, and a stream that closes before completed is an error,
        // because there would be no result to return.
        const step = await reader.read();
        if (step.done) throw new StateError("ChapterDraftAgent ended without a completed result.");
        const event = step.value;
        if (event.type === "preview") {
          const progress = _progressFromAgentEvent(operationKey, event.meta.previewText);
          if (progress) send(progress);
        } else if (event.type === "completed") {
          send({ source: "agentLoop", operationKey, status: "completed", detailMode: "delta" });
          // A missing stop reason counts as success; a cancelled one is handed on for the caller
          // to turn into an exception.
          return {
            result: event.result as EngineAgentResult,
            stopReason: event.meta.stopReason ?? "stopSuccess",
          };
        }
      }
    } finally {
      // Runs after a return as well as after an error, so the stream is released either way. The
      // cancel is not awaited, and its rejection is swallowed so that it neither hides the real
      // outcome nor surfaces as an unhandled rejection.
      reader.cancel().catch(() => {});
    }
  }
}
