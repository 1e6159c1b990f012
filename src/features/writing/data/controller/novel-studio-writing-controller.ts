import { trim } from "../../../../client/base";
import { AppLogger } from "../../../../core/logging";
import { NovelKickoffMeta } from "../state/kickoff-meta";
import { KICKOFF_LOG_TAG } from "./novel-studio-controller-base";
import { _kickoffStateFromSession, isImportedBookKickoffMeta } from "./novel-studio-kickoff-mappers";
import { NovelStudioWritingQuestionController } from "./novel-studio-writing-question-controller";
import { BOOK_SCOPED_TABLES, kickoffSessionIdOfWork } from "./novel-studio-writing-support";

/** The layer for the writing turns, chapter advance, chapter and work renames, deletes, export and history. */
export class NovelStudioWritingController extends NovelStudioWritingQuestionController {
  // Whole works, as the library renames and deletes them.

  /** Whether the kickoff turn or the start of writing runs on that kickoff session. */
  _kickoffOperationRunsOn(sessionId: string): boolean {
    const running = this._kickoffTurnCanceller !== undefined || this._kickoffStartCanceller !== undefined;
    return running && this.state.kickoff.sessionId === sessionId;
  }

  /**
   * Renames a book, or the title candidate of a work that is still a kickoff. A kickoff whose
   * turn or start runs keeps its title: the engine saves the session it holds in memory.
   */
  renameWork(title: string, workId: string): Promise<void> {
    const name = trim(title);
    if (name === "") return Promise.resolve();
    return this._accountOperation(async (epoch) => {
      const sessionId = kickoffSessionIdOfWork(workId);
      if (sessionId === undefined) {
        await this._sqlManager.db.executor.execute(
          "UPDATE books SET title = ?, updated_at_ms = ? WHERE id = ?",
          [name, this._now().getTime(), workId],
        );
      } else if (!(await this._renameKickoffWork(name, sessionId, epoch))) {
        return;
      }
      if (!this._isCurrent(epoch)) return;
      await this.refreshLibraryWorks();
    });
  }

  /** Gives false when nothing more is to be done (no refresh). */
  async _renameKickoffWork(name: string, sessionId: string, epoch: number): Promise<boolean> {
    if (this._kickoffOperationRunsOn(sessionId)) {
      AppLogger.warning(KICKOFF_LOG_TAG, "Kickoff rename skipped while its turn or start runs", {
        sessionId,
      });
      return false;
    }
    const stored = await this._store.loadKickoffSession(sessionId);
    if (!this._isCurrent(epoch)) return false;
    if (stored === undefined) return true;
    const renamed = stored.copyWith({
      meta: stored.meta.copyWith({ titleCandidate: name }),
      updatedAt: this._now(),
    });
    await this._store.saveKickoffSession(renamed);
    if (!this._isCurrent(epoch)) return false;
    const kickoff = this.state.kickoff;
    if (kickoff.sessionId === sessionId) {
      // The next turn stores the shown meta: it must carry the new title.
      this._setKickoff(
        _kickoffStateFromSession(renamed, kickoff).copyWith({
          status: kickoff.status,
          pendingRetryInput: kickoff.pendingRetryInput ?? null,
          lastError: kickoff.lastError ?? null,
        }),
      );
    }
    return true;
  }

  /**
   * Deletes a work: a kickoff session through the kickoff store, or a book with every row of
   * its own in one transaction. What runs on the work is cancelled and awaited first, so none of
   * it writes afterwards. The kickoff sessions and the pending AI output reports keep their rows.
   */
  deleteWork(workId: string): Promise<void> {
    return this._accountOperation(async (epoch) => {
      const sessionId = kickoffSessionIdOfWork(workId);
      if (sessionId === undefined) await this._deleteBook(workId, epoch);
      else await this._deleteKickoffWork(sessionId, epoch);
      if (!this._isCurrent(epoch)) return;
      await this.refreshLibraryWorks();
    });
  }

  async _deleteKickoffWork(sessionId: string, epoch: number): Promise<void> {
    if (this._kickoffOperationRunsOn(sessionId)) await this._cancelAndAwaitKickoffOperations();
    if (!this._isCurrent(epoch)) return;
    await this._store.deleteKickoffSession(sessionId);
    if (!this._isCurrent(epoch)) return;
    if (this.state.kickoff.sessionId === sessionId) this._setKickoff(this._initialKickoffState());
  }

  /** Whether the shown kickoff continues that (imported) book. */
  _kickoffNamesBook(bookId: string): boolean {
    const meta = this.state.kickoff.meta;
    return isImportedBookKickoffMeta(meta) && meta.premise.extra("bookId") === bookId;
  }

  async _deleteBook(bookId: string, epoch: number): Promise<void> {
    const namesBook = this._kickoffNamesBook(bookId);
    await Promise.all([
      this._cancelAndAwaitBookOperations(bookId),
      namesBook ? this._cancelAndAwaitKickoffOperations() : Promise.resolve(),
    ]);
    if (!this._isCurrent(epoch)) return;
    await this._sqlManager.db.transaction(async (tx) => {
      for (const table of BOOK_SCOPED_TABLES) {
        await tx.executor.execute(`DELETE FROM ${table} WHERE book_id = ?`, [bookId]);
      }
      await tx.executor.execute("DELETE FROM books WHERE id = ?", [bookId]);
    });
    if (!this._isCurrent(epoch)) return;
    const sessions = new Map([...this.state.sessions].filter(([, session]) => session.bookId !== bookId));
    const chapterLists = new Map(this.state.chapterLists);
    chapterLists.delete(bookId);
    this._setState(this.state.copyWith({ sessions, chapterLists }));
    // An imported book's ready kickoff outlives the book but can no longer start: it is no
    // longer the one to reopen, nor the one shown.
    if (this._kickoffNamesBook(bookId)) this._setKickoff(this._initialKickoffState());
    await this._forgetLatestKickoffOfBook(bookId, epoch);
  }

  async _forgetLatestKickoffOfBook(bookId: string, epoch: number): Promise<void> {
    const latest = this._latestKickoffSessionId();
    if (latest === undefined) return;
    const session = await this._store.loadKickoffSession(latest);
    if (!this._isCurrent(epoch) || session === undefined) return;
    const meta = NovelKickoffMeta.fromEngine(session.meta);
    if (isImportedBookKickoffMeta(meta) && meta.premise.extra("bookId") === bookId) {
      await this._saveLatestKickoffSessionId(null);
    }
  }
}
