import { AppLogger } from "../../../../core/logging";
import { NovelKickoffMeta } from "../state/kickoff-meta";
import { NovelStudioError } from "../state/studio-records";
import { KICKOFF_LOG_TAG } from "./novel-studio-controller-base";
import { _kickoffLogContext, _previewLogText } from "./novel-studio-controller-mappers";
import {
  _bookKickoffSessionFromKickoff,
  _kickoffProgressForSession,
  _kickoffStateFromSession,
  hasStartableKickoffContract,
} from "./novel-studio-kickoff-mappers";
import { NovelStudioTurnCancellationController } from "./novel-studio-turn-cancellation-controller";

/**
 * The kickoff session's life: create, reopen the latest, resume one, discard an empty one on
 * exit. Failures are not caught: the screen sees them, and the state keeps what was set before.
 */
export class NovelStudioKickoffSessionController extends NovelStudioTurnCancellationController {
  /** Stores a new empty session with the premise language, remembers it and shows it. */
  startNewKickoff(): Promise<string> {
    return this._accountOperation((epoch) => this._startNewKickoffBound(epoch));
  }

  /** Reopens the session the writer last worked on, or starts a new one. */
  openLatestKickoffOrCreate(): Promise<string> {
    return this._accountOperation(async (epoch) => {
      const latest = this._latestKickoffSessionId();
      if (latest !== undefined) {
        const session = await this._store.loadKickoffSession(latest);
        if (!this._isCurrent(epoch)) return latest;
        if (session !== undefined) {
          await this._resumeKickoffSessionBound(latest, epoch);
          return latest;
        }
        // One key serves every account on the device: the id it names may be another account's.
        // This account's own newest open conversation is the one it last worked on.
        const own = await this._newestOpenKickoffSessionId();
        if (!this._isCurrent(epoch)) return latest;
        if (own !== undefined) {
          await this._saveLatestKickoffSessionId(own);
          if (!this._isCurrent(epoch)) return own;
          await this._resumeKickoffSessionBound(own, epoch);
          return own;
        }
        await this._saveLatestKickoffSessionId(null);
        if (!this._isCurrent(epoch)) return latest;
      }
      return this._startNewKickoffBound(epoch);
    });
  }

  /** The bound account's most recently changed kickoff session that no book was made from. */
  async _newestOpenKickoffSessionId(): Promise<string | undefined> {
    const row = await this._sqlManager.db.kysely
      .selectFrom("kickoff_sessions")
      .select("id")
      .where("finalized_at_ms", "is", null)
      .where("status", "!=", "finalized")
      .orderBy("updated_at_ms", "desc")
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  /** Deletes the shown session when the writer leaves it unused (no message, not finalized). */
  deleteEmptyKickoffSessionOnExit(): Promise<void> {
    return this._accountOperation(async (epoch) => {
      if (!this._isCurrent(epoch)) return;
      const id = this.state.kickoff.sessionId;
      if (id === undefined || id === "") return;
      const deleted = await this._store.deleteEmptyKickoffSession(id);
      if (!deleted || !this._isCurrent(epoch)) return;
      if (this._latestKickoffSessionId() === id) await this._saveLatestKickoffSessionId(null);
      if (!this._isCurrent(epoch)) return;
      this._setKickoff(this._initialKickoffState());
      await this.refreshLibraryWorks();
    });
  }

  /** Shows a stored session; false (with a retrieval error on the kickoff) when it is gone. */
  resumeKickoffSession(sessionId: string): Promise<boolean> {
    return this._accountOperation((epoch) => this._resumeKickoffSessionBound(sessionId, epoch));
  }

  async _startNewKickoffBound(epoch: number): Promise<string> {
    const time = this._now();
    const id = `kickoff_${time.getTime()}`;
    const kickoff = this._initialKickoffState().copyWith({ sessionId: id, status: "idle", lastError: null });
    if (!this._isCurrent(epoch)) return id;
    await this._store.saveKickoffSession(_bookKickoffSessionFromKickoff(kickoff, this._now, time));
    if (!this._isCurrent(epoch)) return id;
    await this._saveLatestKickoffSessionId(id);
    if (!this._isCurrent(epoch)) return id;
    this._setKickoff(kickoff);
    await this.refreshLibraryWorks();
    return id;
  }

  async _resumeKickoffSessionBound(sessionId: string, epoch: number): Promise<boolean> {
    AppLogger.info(KICKOFF_LOG_TAG, "Resume kickoff session requested", { sessionId });
    if (!this._isCurrent(epoch)) return false;
    const session = await this._store.loadKickoffSession(sessionId);
    if (!this._isCurrent(epoch)) return false;
    if (session === undefined) {
      const wasLatest = this._latestKickoffSessionId() === sessionId;
      AppLogger.warning(KICKOFF_LOG_TAG, "Resume kickoff session missing from store", {
        sessionId,
        wasLatest,
      });
      if (wasLatest) await this._saveLatestKickoffSessionId(null);
      if (!this._isCurrent(epoch)) return false;
      this._setKickoff(
        this._initialKickoffState().copyWith({
          status: "failure",
          lastError: new NovelStudioError({
            kind: "retrievalEmpty",
            message: "Kickoff session not found.",
            detail: sessionId,
          }),
        }),
      );
      return false;
    }
    const meta = NovelKickoffMeta.fromEngine(session.meta);
    const context = _kickoffLogContext(_kickoffStateFromSession(session));
    AppLogger.info(KICKOFF_LOG_TAG, "Resume kickoff session loaded", {
      sessionId,
      ready: session.ready,
      hasReadyCheckpoint: session.hasSeenReadyCheckpoint,
      pendingReadyToolCallId: session.pendingReadyToolCallId ?? null,
      messageCount: context["messageCount"],
      rawTranscriptCount: session.rawTranscript.length,
      pendingQuestionCount: session.pendingQuestions.length,
      metaStartable: hasStartableKickoffContract(meta),
      readiness: meta.readiness,
      titleCandidate: context["titleCandidate"],
      kickoffMode: context["kickoffMode"],
      bookId: context["bookId"],
      latestImportedChapterIndex: context["latestImportedChapterIndex"],
      targetChapterIndex: context["targetChapterIndex"],
      readySummary: context["readySummary"],
      storyPromise: context["storyPromise"],
      mainLineTitle: _previewLogText(meta.mainLine.title),
      mainLineSummary: _previewLogText(meta.mainLine.summary),
      mainLineBeatCount: meta.mainLine.beats.length,
    });
    await this._saveLatestKickoffSessionId(sessionId);
    if (!this._isCurrent(epoch)) return false;
    this._setKickoff(
      _kickoffStateFromSession(session, this.state.kickoff).copyWith({
        status: "success",
        progressSteps: _kickoffProgressForSession(session),
      }),
    );
    return true;
  }
}
