/*
 * Holds the whole kickoff conversation as one immutable snapshot: displayed messages, the raw
 * transcript for the engine, the step and readiness, and the flags that describe a reply in
 * progress. The constructor supplies a default for each field that cannot be undefined. Updates go
 * through copyWith, which applies a patch to the present snapshot and returns a new one. A few
 * fields are outside the patch and change only when a new state is constructed with them.
 */
import type { ConversationTransientStatus } from "../../../../core/ai";
import type { KickoffCompaction, KickoffPendingQuestion, KickoffRawMessage } from "../../../../engine";
import type { NovelChatMessage } from "./chat-messages";
import { clearable, kept, type RecordFields } from "./copy";
import { KickoffDebugTraceState } from "./kickoff-debug-trace";
import { NovelKickoffMeta } from "./kickoff-meta";
import {
  type AiResponseActivity,
  type NovelFlowStatus,
  type NovelKickoffStep,
  NovelProgressStep,
  type NovelStudioError,
} from "./studio-records";

/** The content the engine stores in place of a reported AI answer. */
export const BLOCKED_AI_OUTPUT_MARKER = "__LARKSPIRE_BLOCKED_AI_OUTPUT_MARKER__";

export const KICKOFF_RECOMMENDED_PROMPTS: readonly string[] = [
  "写一本经典玄幻升级流，主角从被逐出宗门开始。",
  "写一个女频重生复仇故事，但情感线要克制一点。",
  "帮我规划一个轻松都市异能长篇，节奏要爽快。",
];

/**
 * These steps carry just a label and a status, without the key and workflowKey that the import
 * steps have.
 */
const initialProgressSteps: readonly NovelProgressStep[] = ["保存作品设定", "规划第一章", "生成章节草稿"].map(
  (label) => new NovelProgressStep({ label, status: "idle" }),
);

/** Every field may be given; the rest take their initial values. */
export type KickoffFlowStateInit = Partial<RecordFields<KickoffFlowState, "hasConversation">>;

/** What the copy operation may change; null clears the clearable fields. */
export interface KickoffFlowStatePatch {
  /**
   * The displayed messages and the raw transcript are separate fields with no link enforced here,
   * so a change that touches both must patch both.
   */
  readonly messages?: readonly NovelChatMessage[];
  readonly rawTranscript?: readonly KickoffRawMessage[];
  readonly compactions?: readonly KickoffCompaction[];
  readonly pendingQuestions?: readonly KickoffPendingQuestion[];
  readonly step?: NovelKickoffStep;
  readonly ready?: boolean;
  readonly seedIdea?: string;
  readonly status?: NovelFlowStatus;
  readonly progressSteps?: readonly NovelProgressStep[];
  readonly startWritingProgressSteps?: readonly NovelProgressStep[];
  readonly sessionId?: string | null;
  readonly pendingRetryInput?: string | null;
  readonly streamingPreviewText?: string | null;
  readonly questionInteractionPending?: boolean;
  readonly canStopGeneration?: boolean;
  readonly isStopping?: boolean;
  readonly responseActivity?: AiResponseActivity | null;
  readonly transientStatus?: ConversationTransientStatus | null;
  readonly debugTrace?: KickoffDebugTraceState;
  readonly lastError?: NovelStudioError | null;
}

/** The kickoff conversation the studio shows. */
export class KickoffFlowState {
  readonly messages: readonly NovelChatMessage[];
  readonly rawTranscript: readonly KickoffRawMessage[];
  readonly compactions: readonly KickoffCompaction[];
  readonly pendingQuestions: readonly KickoffPendingQuestion[];
  /**
   * This field, hasReadyCheckpoint, meta and recommendedPrompts have no entry in the patch, so
   * copyWith hands them on unchanged. To alter one, construct a new KickoffFlowState from the old
   * one's fields with the new value placed after the spread.
   */
  readonly pendingReadyToolCallId: string | undefined;
  readonly hasReadyCheckpoint: boolean;
  readonly meta: NovelKickoffMeta;
  readonly recommendedPrompts: readonly string[];
  readonly step: NovelKickoffStep;
  readonly ready: boolean;
  readonly seedIdea: string;
  readonly status: NovelFlowStatus;
  readonly progressSteps: readonly NovelProgressStep[];
  readonly startWritingProgressSteps: readonly NovelProgressStep[];
  readonly sessionId: string | undefined;
  readonly pendingRetryInput: string | undefined;
  readonly streamingPreviewText: string | undefined;
  readonly questionInteractionPending: boolean;
  readonly canStopGeneration: boolean;
  readonly isStopping: boolean;
  readonly responseActivity: AiResponseActivity | undefined;
  readonly transientStatus: ConversationTransientStatus | undefined;
  readonly debugTrace: KickoffDebugTraceState;
  readonly lastError: NovelStudioError | undefined;

  /**
   * With no argument this gives an idle conversation at the "premise" step. Only missing values
   * take a default: an empty recommendedPrompts list is kept as empty and does not bring the
   * standard prompts back.
   */
  constructor(init: KickoffFlowStateInit = {}) {
    this.messages = init.messages ?? [];
    this.rawTranscript = init.rawTranscript ?? [];
    this.compactions = init.compactions ?? [];
    this.pendingQuestions = init.pendingQuestions ?? [];
    this.pendingReadyToolCallId = init.pendingReadyToolCallId;
    this.hasReadyCheckpoint = init.hasReadyCheckpoint ?? false;
    // The default is one shared meta object, not a new one per state.
    this.meta = init.meta ?? NovelKickoffMeta.defaultMeta;
    this.recommendedPrompts = init.recommendedPrompts ?? KICKOFF_RECOMMENDED_PROMPTS;
    this.step = init.step ?? "premise";
    this.ready = init.ready ?? false;
    this.seedIdea = init.seedIdea ?? "";
    this.status = init.status ?? "idle";
    this.progressSteps = init.progressSteps ?? initialProgressSteps;
    // Starts empty, unlike progressSteps, which starts with three idle steps.
    this.startWritingProgressSteps = init.startWritingProgressSteps ?? [];
    this.sessionId = init.sessionId;
    this.pendingRetryInput = init.pendingRetryInput;
    this.streamingPreviewText = init.streamingPreviewText;
    this.questionInteractionPending = init.questionInteractionPending ?? false;
    this.canStopGeneration = init.canStopGeneration ?? false;
    this.isStopping = init.isStopping ?? false;
    this.responseActivity = init.responseActivity;
    this.transientStatus = init.transientStatus;
    this.debugTrace = init.debugTrace ?? KickoffDebugTraceState.empty;
    this.lastError = init.lastError;
  }

  /**
   * Returns a new object on each call, whereas ImportFlowState.initial is a single stored
   * instance. Without a meta the constructor falls back to the default one.
   */
  static initial(meta?: NovelKickoffMeta): KickoffFlowState {
    return new KickoffFlowState(meta === undefined ? {} : { meta });
  }

  /**
   * Looks at the displayed messages alone; a transcript or a streaming preview without messages
   * still counts as no conversation.
   */
  get hasConversation(): boolean {
    return this.messages.length > 0;
  }

  /**
   * Takes the patch field by field instead of spreading it. A spread patch with messages set to
   * undefined would reach the constructor as missing and empty the conversation, and a null would
   * be stored as null where the fields promise undefined. For example, a patch of sessionId null
   * and ready false yields sessionId undefined and ready false, with everything else as before.
   */
  copyWith(patch: KickoffFlowStatePatch): KickoffFlowState {
    // The spread must come first: it carries the fields the patch cannot name, and the entries
    // below override the rest. A field added to the patch type but not listed here would be
    // ignored, since the spread keeps its old value. The getter lives on the prototype, so the
    // spread does not copy it.
    return new KickoffFlowState({
      ...this,
      messages: kept(patch.messages, this.messages),
      rawTranscript: kept(patch.rawTranscript, this.rawTranscript),
      compactions: kept(patch.compactions, this.compactions),
      pendingQuestions: kept(patch.pendingQuestions, this.pendingQuestions),
      step: kept(patch.step, this.step),
      ready: kept(patch.ready, this.ready),
      seedIdea: kept(patch.seedIdea, this.seedIdea),
      status: kept(patch.status, this.status),
      progressSteps: kept(patch.progressSteps, this.progressSteps),
      startWritingProgressSteps: kept(patch.startWritingProgressSteps, this.startWritingProgressSteps),
      sessionId: clearable(patch.sessionId, this.sessionId),
      pendingRetryInput: clearable(patch.pendingRetryInput, this.pendingRetryInput),
      streamingPreviewText: clearable(patch.streamingPreviewText, this.streamingPreviewText),
      questionInteractionPending: kept(patch.questionInteractionPending, this.questionInteractionPending),
      canStopGeneration: kept(patch.canStopGeneration, this.canStopGeneration),
      isStopping: kept(patch.isStopping, this.isStopping),
      responseActivity: clearable(patch.responseActivity, this.responseActivity),
      transientStatus: clearable(patch.transientStatus, this.transientStatus),
      debugTrace: kept(patch.debugTrace, this.debugTrace),
      lastError: clearable(patch.lastError, this.lastError),
    });
  }
}
