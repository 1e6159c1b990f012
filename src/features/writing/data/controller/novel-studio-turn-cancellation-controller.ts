import type { AiTurnCancellationController, EngineProgressEvent } from "../../../../engine";
import { Completer } from "./completer";
import { NovelStudioControllerBase } from "./novel-studio-controller-base";
import type { RunningOperation, SessionOperation } from "./novel-studio-operation-road";

/**
 * Which operation owns a running AI call. An operation owns its family's slot while the slot
 * still holds its very canceller; a late result under a replaced canceller writes nothing.
 */
export class NovelStudioTurnCancellationController extends NovelStudioControllerBase {
  _kickoffTurnCanceller: AiTurnCancellationController | undefined = undefined;
  _kickoffTurnCompleter: Completer | undefined = undefined;
  _kickoffStartCanceller: AiTurnCancellationController | undefined = undefined;
  _kickoffStartCompleter: Completer | undefined = undefined;
  readonly _writingTurnCancellers = new Map<string, AiTurnCancellationController>();
  readonly _writingTurnCompleters = new Map<string, Completer>();
  readonly _chapterAdvanceCancellers = new Map<string, AiTurnCancellationController>();
  readonly _chapterAdvanceCompleters = new Map<string, Completer>();
  /** What runs on each book now, in the order it started (the admission table's activities). */
  readonly _bookOperations = new Map<string, RunningOperation[]>();
  /**
   * Per book, every operation started since the oldest one still running: a claim is checked
   * against those started after it, also when they have ended meanwhile.
   */
  readonly _bookOperationStarts = new Map<string, RunningOperation[]>();
  /** Per book, completed when any of its operations ends (and then replaced). */
  readonly _bookOperationEnds = new Map<string, Completer>();
  _operationSeq = 0;

  // Kickoff turn: a new one is refused while the field is set.

  _beginKickoffTurn(canceller: AiTurnCancellationController): void {
    this._kickoffTurnCanceller = canceller;
    this._kickoffTurnCompleter = new Completer();
  }

  _ownsKickoffTurn(canceller: AiTurnCancellationController): boolean {
    return this._kickoffTurnCanceller === canceller;
  }

  _finishKickoffTurn(canceller: AiTurnCancellationController): void {
    if (this._kickoffTurnCanceller !== canceller) return;
    const completer = this._kickoffTurnCompleter;
    this._kickoffTurnCanceller = undefined;
    this._kickoffTurnCompleter = undefined;
    completer?.complete();
  }

  // Start of writing.

  _beginKickoffStart(canceller: AiTurnCancellationController): void {
    this._kickoffStartCanceller = canceller;
    this._kickoffStartCompleter = new Completer();
  }

  _ownsKickoffStart(canceller: AiTurnCancellationController): boolean {
    return this._kickoffStartCanceller === canceller;
  }

  _finishKickoffStart(canceller: AiTurnCancellationController): void {
    if (this._kickoffStartCanceller !== canceller) return;
    const completer = this._kickoffStartCompleter;
    this._kickoffStartCanceller = undefined;
    this._kickoffStartCompleter = undefined;
    completer?.complete();
  }

  async _awaitCanceledKickoffStartCompletion(): Promise<void> {
    const canceller = this._kickoffStartCanceller;
    if (canceller?.isCancellationRequested) await this._kickoffStartCompleter?.promise;
  }

  // Chapter advance, one per book.

  _beginChapterAdvance(bookId: string, canceller: AiTurnCancellationController): void {
    this._chapterAdvanceCancellers.set(bookId, canceller);
    this._chapterAdvanceCompleters.set(bookId, new Completer());
  }

  _ownsChapterAdvance(bookId: string, canceller: AiTurnCancellationController): boolean {
    return this._chapterAdvanceCancellers.get(bookId) === canceller;
  }

  _finishChapterAdvance(bookId: string, canceller: AiTurnCancellationController): void {
    if (!this._ownsChapterAdvance(bookId, canceller)) return;
    const completer = this._chapterAdvanceCompleters.get(bookId);
    this._chapterAdvanceCancellers.delete(bookId);
    this._chapterAdvanceCompleters.delete(bookId);
    completer?.complete();
  }

  async _awaitCanceledChapterAdvanceCompletion(bookId: string): Promise<void> {
    const canceller = this._chapterAdvanceCancellers.get(bookId);
    if (canceller?.isCancellationRequested) await this._chapterAdvanceCompleters.get(bookId)?.promise;
  }

  // What runs on a book: every operation of the admission table, from its admission to its end.

  _beginOperation(bookId: string, operation: SessionOperation): RunningOperation {
    this._operationSeq += 1;
    const running: RunningOperation = { operation, seq: this._operationSeq };
    this._bookOperations.set(bookId, [...(this._bookOperations.get(bookId) ?? []), running]);
    this._bookOperationStarts.set(bookId, [...(this._bookOperationStarts.get(bookId) ?? []), running]);
    return running;
  }

  _endOperation(bookId: string, running: RunningOperation): void {
    const left = (this._bookOperations.get(bookId) ?? []).filter((entry) => entry !== running);
    if (left.length === 0) {
      this._bookOperations.delete(bookId);
      this._bookOperationStarts.delete(bookId);
    } else {
      this._bookOperations.set(bookId, left);
      const oldest = Math.min(...left.map((entry) => entry.seq));
      const starts = this._bookOperationStarts.get(bookId) ?? [];
      this._bookOperationStarts.set(
        bookId,
        starts.filter((entry) => entry.seq >= oldest),
      );
    }
    const ends = this._bookOperationEnds.get(bookId);
    this._bookOperationEnds.delete(bookId);
    ends?.complete();
  }

  /** Resolves once any operation on the book ends. */
  _nextOperationEnd(bookId: string): Promise<void> {
    let ends = this._bookOperationEnds.get(bookId);
    if (ends === undefined) {
      ends = new Completer();
      this._bookOperationEnds.set(bookId, ends);
    }
    return ends.promise;
  }

  // Writing turn (a prompt or a question answer), one per book.

  _beginWritingTurn(bookId: string, canceller: AiTurnCancellationController): void {
    this._writingTurnCancellers.set(bookId, canceller);
    this._writingTurnCompleters.set(bookId, new Completer());
  }

  _finishWritingTurn(bookId: string, canceller: AiTurnCancellationController): void {
    if (!this._ownsWritingTurn(bookId, canceller)) return;
    const completer = this._writingTurnCompleters.get(bookId);
    this._writingTurnCancellers.delete(bookId);
    this._writingTurnCompleters.delete(bookId);
    completer?.complete();
  }

  /**
   * Cancels the book's writing turn and chapter advance and waits until both have ended, so
   * nothing of theirs is written afterwards.
   */
  async _cancelAndAwaitBookOperations(bookId: string): Promise<void> {
    const waits: Promise<void>[] = [];
    const turn = this._writingTurnCancellers.get(bookId);
    const turnDone = this._writingTurnCompleters.get(bookId);
    if (turn !== undefined && turnDone !== undefined) {
      turn.cancel();
      waits.push(turnDone.promise);
    }
    const advance = this._chapterAdvanceCancellers.get(bookId);
    const advanceDone = this._chapterAdvanceCompleters.get(bookId);
    if (advance !== undefined && advanceDone !== undefined) {
      advance.cancel();
      waits.push(advanceDone.promise);
    }
    await Promise.all(waits);
  }

  /** Cancels the kickoff turn and the start of writing and waits until both have ended. */
  async _cancelAndAwaitKickoffOperations(): Promise<void> {
    const waits: Promise<void>[] = [];
    const turn = this._kickoffTurnCanceller;
    const turnDone = this._kickoffTurnCompleter;
    if (turn !== undefined && turnDone !== undefined) {
      turn.cancel();
      waits.push(turnDone.promise);
    }
    const start = this._kickoffStartCanceller;
    const startDone = this._kickoffStartCompleter;
    if (start !== undefined && startDone !== undefined) {
      start.cancel();
      waits.push(startDone.promise);
    }
    await Promise.all(waits);
  }

  _ownsWritingTurn(bookId: string, canceller: AiTurnCancellationController): boolean {
    return this._writingTurnCancellers.get(bookId) === canceller;
  }

  // Progress goes through the owner's wrapper, so a stale callback is dropped.

  _applyOwnedKickoffStartProgress(
    canceller: AiTurnCancellationController,
    sessionId: string,
    event: EngineProgressEvent,
  ): void {
    if (!this._ownsKickoffStart(canceller) || canceller.isCancellationRequested || this._isDisposed) return;
    this._applyKickoffStartProgress(sessionId, event);
  }

  _applyOwnedChapterAdvanceProgress(
    canceller: AiTurnCancellationController,
    bookId: string,
    event: EngineProgressEvent,
  ): void {
    if (!this._ownsChapterAdvance(bookId, canceller) || canceller.isCancellationRequested || this._isDisposed)
      return;
    this._applyWritingProgress(bookId, event);
  }

  /** Applies while the turn is owned, also after a stop was requested: the stop shows its progress. */
  _applyOwnedWritingProgress(
    bookId: string,
    canceller: AiTurnCancellationController,
    event: EngineProgressEvent,
  ): void {
    if (!this._ownsWritingTurn(bookId, canceller) || this._isDisposed) return;
    this._applyWritingProgress(bookId, event);
  }

  /**
   * An account change cancels every owned operation and empties the slots, so none of them
   * owns anything afterwards; the completers are completed so nobody waits on them.
   */
  override _cancelOwnedOperations(): void {
    super._cancelOwnedOperations();
    const cancellers = [
      this._kickoffTurnCanceller,
      this._kickoffStartCanceller,
      ...this._writingTurnCancellers.values(),
      ...this._chapterAdvanceCancellers.values(),
    ];
    const completers = [
      this._kickoffTurnCompleter,
      this._kickoffStartCompleter,
      ...this._writingTurnCompleters.values(),
      ...this._chapterAdvanceCompleters.values(),
    ];
    this._kickoffTurnCanceller = undefined;
    this._kickoffTurnCompleter = undefined;
    this._writingTurnCompleters.clear();
    this._kickoffStartCanceller = undefined;
    this._kickoffStartCompleter = undefined;
    this._writingTurnCancellers.clear();
    this._chapterAdvanceCancellers.clear();
    this._chapterAdvanceCompleters.clear();
    for (const completer of this._bookOperationEnds.values()) completers.push(completer);
    this._bookOperations.clear();
    this._bookOperationStarts.clear();
    this._bookOperationEnds.clear();
    for (const canceller of cancellers) canceller?.cancel();
    for (const completer of completers) completer?.complete();
  }
}
