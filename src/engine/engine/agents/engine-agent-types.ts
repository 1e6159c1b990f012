/*
 * Defines the data an engine agent run passes along: the input it starts from, the state each step
 * replaces and the result handed back. EngineAgentState wraps an EngineToolState, which carries
 * the conversation, the actions and any pending question, and adds the loop's own bookkeeping. Its
 * fields are readonly and copyWith builds a new object, so a change leaves the earlier state
 * object as it was.
 */
import type { JsonObject } from "../../json-utils";
import type { LlmChatMessage, TaleworksIds } from "../../llm";
import type {
  ChapterDraftContextFragments,
  DraftStamp,
  EngineToolAction,
  PendingAiQuestion,
  WriteContextFragments,
} from "../../models/draft";
import type { ChapterDraftReviewResult } from "../jobs/chapter-draft-review-result";
import type { EngineToolState } from "../tools/engine-tool-state";

/** The input of every engine agent run. */
export interface WriteAiAgentInput {
  readonly ids: TaleworksIds;
  readonly userMessage: string;
  readonly history: readonly LlmChatMessage[];
  /**
   * Placed after the user message when the opening history is built.
   */
  readonly extraMessages: readonly LlmChatMessage[];
  readonly priorActions: readonly EngineToolAction[];
  readonly fragments: WriteContextFragments;
  /** The expected stamp of the first `write_draft`. */
  readonly draftStamp?: DraftStamp | undefined;
  readonly context: JsonObject;
  /**
   * When false, userMessage is not added to the messages.
   */
  readonly appendUserMessage: boolean;
}

export interface ChapterDraftAgentInput {
  readonly ids: TaleworksIds;
  readonly fragments: ChapterDraftContextFragments;
  readonly draftStamp?: DraftStamp | undefined;
}

export interface ChapterDraftRepairAgentInput {
  readonly ids: TaleworksIds;
  readonly fragments: ChapterDraftContextFragments;
  readonly review: ChapterDraftReviewResult;
  readonly draftStamp?: DraftStamp | undefined;
}

export interface EngineAgentStateInit {
  readonly toolState: EngineToolState;
  readonly rounds: number;
  readonly finalMessage: string;
  readonly initialMessageCount: number;
  readonly finalReasoningContent?: string | undefined;
  readonly context: JsonObject;
  readonly softCompacted: boolean;
}

/** One engine agent run's state, replaced at every step. */
export class EngineAgentState {
  readonly toolState: EngineToolState;
  /** Assistant turns applied so far. */
  readonly rounds: number;
  readonly finalMessage: string;
  /**
   * Length of the message list before the first model turn. copyWith offers no way to change it,
   * because the result uses it to separate the run's messages from the earlier ones.
   */
  readonly initialMessageCount: number;
  readonly finalReasoningContent: string | undefined;
  readonly context: JsonObject;
  readonly softCompacted: boolean;

  constructor(init: EngineAgentStateInit) {
    this.toolState = init.toolState;
    this.rounds = init.rounds;
    this.finalMessage = init.finalMessage;
    this.initialMessageCount = init.initialMessageCount;
    this.finalReasoningContent = init.finalReasoningContent;
    this.context = init.context;
    this.softCompacted = init.softCompacted;
  }

  /** `finalReasoningContent` may be cleared by passing the key with undefined. */
  copyWith(
    toolState: EngineToolState,
    patch: {
      rounds?: number;
      finalMessage?: string;
      finalReasoningContent?: string | undefined;
      softCompacted?: boolean;
    } = {},
  ): EngineAgentState {
    // The ?? fallbacks keep explicit values such as 0, false or an empty message. Reasoning may
    // rightly be absent, so its key is tested instead: an empty patch keeps the old text, while {
    // finalReasoningContent: undefined } removes it.
    return new EngineAgentState({
      toolState,
      rounds: patch.rounds ?? this.rounds,
      finalMessage: patch.finalMessage ?? this.finalMessage,
      initialMessageCount: this.initialMessageCount,
      finalReasoningContent:
        "finalReasoningContent" in patch ? patch.finalReasoningContent : this.finalReasoningContent,
      context: this.context,
      softCompacted: patch.softCompacted ?? this.softCompacted,
    });
  }
}

export interface EngineAgentResult {
  readonly finalMessage: string;
  /** Every action of the run, the prior actions first. */
  readonly actions: readonly EngineToolAction[];
  /**
   * Assistant messages from the given history are not repeated here.
   */
  readonly assistantMessages: readonly LlmChatMessage[];
  readonly finalReasoningContent: string | undefined;
  readonly pendingQuestion: PendingAiQuestion | undefined;
  readonly softCompacted: boolean;
}
