import { IdleCoalescer, type IdleScheduler, StateError } from "../../../client/base";
import { deltaJsonFromPlainText, plainTextFromDeltaJson } from "../data/editor-text-codec";
import type { WritingSession } from "../data/state/writing-session";
import { WritingTextController } from "./writing-text-controller";

export const EDITOR_CONTROLLER_MISSING = "Writing editor controller was not initialized.";

/**
 * Typing hands its text to the studio after a short pause, or once a second while it goes on:
 * encoding a long chapter and rebuilding the page on every key would hold up the next frame.
 */
export const TYPING_EXCHANGE = { quietMs: 250, maxWaitMs: 1_000 } as const;

/** What the binding tells the studio: the typed text, which only lives in the session. */
export interface WritingDraftSink {
  updateDraft(deltaJson: string, sessionId: string): void;
}

/**
 * Binds the chapter text of the open session to the editor's text controller. A text that comes
 * from elsewhere (an AI turn, a restore, a book format, another chapter) replaces the controller,
 * caret at the start; the writer's own typing, already exchanged, keeps it. Typed text reaches
 * the studio in idle time; `flush` hands it over at once, before anything reads the session.
 */
export class WritingEditorBinding {
  private _controller: WritingTextController | undefined;
  private _sessionId: string | undefined;
  private _key: string | undefined;
  private _lastDeltaJson: string | undefined;
  private _lastText: string | undefined;
  private _muted = false;
  private readonly _onChange = () => this._handleChanged();
  private readonly _exchange: IdleCoalescer;

  constructor(
    private readonly _sink: WritingDraftSink,
    scheduler?: IdleScheduler,
  ) {
    this._exchange = new IdleCoalescer(() => this._exchangeText(), TYPING_EXCHANGE, scheduler);
  }

  get controller(): WritingTextController | undefined {
    return this._controller;
  }

  get boundKey(): string | undefined {
    return this._key;
  }

  /** Text typed and not yet handed to the studio. */
  get hasPendingText(): boolean {
    return this._exchange.pending;
  }

  /** Hands the text typed so far to the studio now. */
  flush(): void {
    this._exchange.flush();
  }

  requireController(): WritingTextController {
    if (this._controller === undefined) throw new StateError(EDITOR_CONTROLLER_MISSING);
    return this._controller;
  }

  /** The controller for this session's text; a new one only when the text came from elsewhere. */
  ensure(session: WritingSession): WritingTextController {
    const sessionId = session.bookId;
    const key = `${sessionId}:${session.chapterId}`;
    if (this._controller !== undefined && key === this._key && session.deltaJson === this._lastDeltaJson) {
      return this._controller;
    }
    this._muted = true;
    try {
      this._release();
      const controller = new WritingTextController(plainTextFromDeltaJson(session.deltaJson), 0);
      controller.addListener(this._onChange);
      this._controller = controller;
      this._sessionId = sessionId;
      this._key = key;
      this._lastDeltaJson = session.deltaJson;
      this._lastText = controller.text;
    } finally {
      this._muted = false;
    }
    return this._controller;
  }

  dispose(): void {
    this.flush();
    this._release();
    this._sessionId = undefined;
    this._key = undefined;
  }

  private _release(): void {
    // Text from elsewhere replaces the editor's: what was typed over the old text goes with it.
    this._exchange.cancel();
    const old = this._controller;
    this._controller = undefined;
    if (old === undefined) return;
    old.removeListener(this._onChange);
    old.dispose();
  }

  private _handleChanged(): void {
    const controller = this._controller;
    const sessionId = this._sessionId;
    if (this._muted || controller === undefined || sessionId === undefined) return;
    // A caret or selection move leaves the text as it was. The text is compared, not its
    // encoding: a stored document may encode the same text differently.
    if (controller.text === this._lastText) return;
    this._exchange.note();
  }

  private _exchangeText(): void {
    const controller = this._controller;
    const sessionId = this._sessionId;
    if (controller === undefined || sessionId === undefined || controller.text === this._lastText) return;
    const deltaJson = deltaJsonFromPlainText(controller.text);
    this._lastText = controller.text;
    this._lastDeltaJson = deltaJson;
    this._sink.updateDraft(deltaJson, sessionId);
  }
}
