import { conversationTransientStatusFromTool } from "../../../../core/ai";
import type { EngineProgressEvent } from "../../../../engine";
import type { TaleworksSessionSnapshot } from "../bridge/taleworks-session-snapshot";
import type { WritingSession } from "../state/writing-session";
import { applyEngineProgressEvent } from "./novel-progress-steps";
import { defaultWritingLanguageName } from "./novel-studio-controller-base";
import { NovelStudioKickoffTurnController } from "./novel-studio-kickoff-turn-controller";
import {
  _appendWritingAssistantDelta,
  _buildWritingSessionFromNovelSnapshot,
  _setWritingTransientStatus,
  _writingSessionWithResponseActivity,
  _writingStreamedText,
  type WritingSessionMapping,
} from "./novel-studio-writing-session-mappers";

/** The layer for opening books and chapters and building writing sessions. */
export class NovelStudioWritingLifecycleController extends NovelStudioKickoffTurnController {
  /** What the session mappers read: the message table now, the default language, new ids. */
  _writingSessionMapping(): WritingSessionMapping {
    return {
      l10n: this._localizations,
      defaultLanguageName: defaultWritingLanguageName({ read: (entry) => this._read(entry) }),
      nextId: () => this._nextMessageId(),
    };
  }

  _writingSessionFromSnapshot(
    snapshot: TaleworksSessionSnapshot,
    latestPrompt?: string,
    previous?: WritingSession,
  ): WritingSession {
    return _buildWritingSessionFromNovelSnapshot(
      this._writingSessionMapping(),
      snapshot,
      latestPrompt,
      previous,
    );
  }

  override _applyWritingProgress(bookId: string, event: EngineProgressEvent): void {
    const session = this.state.sessions.get(bookId);
    if (session === undefined) return;
    const withActivity = _writingSessionWithResponseActivity(session, event, this._now);
    const streamed = _writingStreamedText(event);
    if (streamed !== undefined) {
      const chatMessages = _appendWritingAssistantDelta(withActivity.chatMessages, streamed, () =>
        this._nextMessageId(),
      );
      this._setState(this.state.withSession(withActivity.copyWith({ chatMessages })));
      return;
    }
    const transient = conversationTransientStatusFromTool(event.detail);
    if (transient !== null) {
      const chatMessages = _setWritingTransientStatus(withActivity.chatMessages, transient);
      this._setState(this.state.withSession(withActivity.copyWith({ chatMessages })));
      return;
    }
    const progressSteps = applyEngineProgressEvent(withActivity.progressSteps, event);
    if (progressSteps === withActivity.progressSteps) {
      if (withActivity !== session) this._setState(this.state.withSession(withActivity));
      this._logIgnoredProgressUpdate("writing", bookId, event);
      return;
    }
    this._setState(this.state.withSession(withActivity.copyWith({ progressSteps })));
  }
}
