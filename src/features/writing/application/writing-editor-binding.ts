import { StateError } from "../../../client/base";
import { deltaJsonFromPlainText, plainTextFromDeltaJson } from "../data/editor-text-codec";
import type { WritingSession } from "../data/state/writing-session";
import { WritingTextController } from "./writing-text-controller";

export const EDITOR_CONTROLLER_MISSING = "Writing editor controller was not initialized.";

/** What the binding tells the studio: the typed text, which only lives in the session. */
export interface WritingDraftSink {
  updateDraft(deltaJson: string, sessionId: string): void;
}

/**
 * Binds the chapter text of the open session to the editor's text controller. A text that comes
 * from elsewhere (an AI turn, a restore, a book format, another chapter) replaces the controller,
 * caret at the start; the writer's own typing, already exchanged, keeps it.
 */
export class WritingEditorBinding {
  private _controller: WritingTextController | undefined;
  private _sessionId: string | undefined;
  private _key: string | undefined;
  private _lastDeltaJson: string | undefined;
  private _lastText: string | undefined;
  private _muted = false;
  private readonly _onChange = () => this._handleChanged();

  constructor(private readonly _sink: WritingDraftSink) {}

  get controller(): WritingTextController | undefined {
    return this._controller;
  }

  get boundKey(): string | undefined {
    return this._key;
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
    this._release();
    this._sessionId = undefined;
    this._key = undefined;
  }

  private _release(): void {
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
    const deltaJson = deltaJsonFromPlainText(controller.text);
    this._lastText = controller.text;
    this._lastDeltaJson = deltaJson;
    this._sink.updateDraft(deltaJson, sessionId);
  }
}
