import type { LlmChatMessage, TaleworksIds } from "../../llm";
import type {
  DraftStamp,
  EngineToolAction,
  PendingAiQuestion,
  WriteContextFragments,
} from "../../models/draft";

export interface EngineToolStateInit {
  readonly ids: TaleworksIds;
  readonly messages: readonly LlmChatMessage[];
  readonly fragments?: WriteContextFragments | undefined;
  readonly draftStamp?: DraftStamp | undefined;
  readonly pendingQuestion?: PendingAiQuestion | undefined;
  readonly actions?: readonly EngineToolAction[] | undefined;
}

/** What the engine tools thread through one agent run. Immutable. */
export class EngineToolState {
  readonly ids: TaleworksIds;
  readonly messages: readonly LlmChatMessage[];
  readonly fragments: WriteContextFragments | undefined;
  /** The expected stamp of the next `write_draft`: the draft last read or written. */
  readonly draftStamp: DraftStamp | undefined;
  readonly pendingQuestion: PendingAiQuestion | undefined;
  readonly actions: readonly EngineToolAction[];

  constructor(init: EngineToolStateInit) {
    this.ids = init.ids;
    this.messages = init.messages;
    this.fragments = init.fragments;
    this.draftStamp = init.draftStamp;
    this.pendingQuestion = init.pendingQuestion;
    this.actions = init.actions ?? [];
  }

  /** Given fields replace; absent ones keep their value (nothing can be cleared here). */
  copyWith(patch: {
    actions?: readonly EngineToolAction[] | undefined;
    draftStamp?: DraftStamp | undefined;
    messages?: readonly LlmChatMessage[] | undefined;
    pendingQuestion?: PendingAiQuestion | undefined;
  }): EngineToolState {
    return new EngineToolState({
      ids: this.ids,
      fragments: this.fragments,
      messages: patch.messages ?? this.messages,
      draftStamp: patch.draftStamp ?? this.draftStamp,
      pendingQuestion: patch.pendingQuestion ?? this.pendingQuestion,
      actions: patch.actions ?? this.actions,
    });
  }
}
