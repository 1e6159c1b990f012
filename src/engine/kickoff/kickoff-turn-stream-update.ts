/*
 * Carries the progress of a kickoff operation as read-only objects. The constructor is private, so
 * outside code gets an update through one of two factories: one for progress while the operation
 * runs, one for its end. Both require the session, and the factory chosen fixes the done flag.
 */
import type { JsonObject } from "../json-utils";
import type { BookKickoffSession } from "./kickoff-session";

export interface KickoffTurnStreamUpdateInit {
  text?: string | undefined;
  session: BookKickoffSession;
  done?: boolean | undefined;
  decryptedEventRaw?: JsonObject | undefined;
  actionType?: string | undefined;
  actionPayload?: JsonObject | undefined;
  completionContent?: string | undefined;
  toolName?: string | undefined;
  hasResponseActivity?: boolean | undefined;
  generatedTokenCount?: number | undefined;
  interrupted?: boolean | undefined;
}

/** One update of a running kickoff operation. */
export class KickoffTurnStreamUpdate {
  readonly text: string | undefined;
  readonly session: BookKickoffSession;
  readonly done: boolean;
  readonly decryptedEventRaw: JsonObject | undefined;
  readonly actionType: string | undefined;
  readonly actionPayload: JsonObject | undefined;
  readonly completionContent: string | undefined;
  readonly toolName: string | undefined;
  readonly hasResponseActivity: boolean;
  readonly generatedTokenCount: number | undefined;
  readonly interrupted: boolean;

  private constructor(init: KickoffTurnStreamUpdateInit) {
    this.text = init.text;
    this.session = init.session;
    // Absent flags become false here, so readers get plain booleans. The other optional fields
    // stay undefined, which keeps "not reported" apart from a real value such as a token count of
    // 0.
    this.done = init.done ?? false;
    this.decryptedEventRaw = init.decryptedEventRaw;
    this.actionType = init.actionType;
    this.actionPayload = init.actionPayload;
    this.completionContent = init.completionContent;
    this.toolName = init.toolName;
    this.hasResponseActivity = init.hasResponseActivity ?? false;
    this.generatedTokenCount = init.generatedTokenCount;
    this.interrupted = init.interrupted ?? false;
  }

  static preview(init: Omit<KickoffTurnStreamUpdateInit, "done" | "interrupted">): KickoffTurnStreamUpdate {
    // The flags follow the spread so that they win even when a wider object that already holds
    // done: true is passed in.
    return new KickoffTurnStreamUpdate({ ...init, done: false, interrupted: false });
  }

  static done(init: {
    session: BookKickoffSession;
    completionContent?: string | undefined;
    decryptedEventRaw?: JsonObject | undefined;
    interrupted?: boolean | undefined;
  }): KickoffTurnStreamUpdate {
    // Copies fields by name, so a final update has no text, action, tool name or token count. An
    // interrupted operation is also done.
    return new KickoffTurnStreamUpdate({
      session: init.session,
      completionContent: init.completionContent,
      decryptedEventRaw: init.decryptedEventRaw,
      interrupted: init.interrupted ?? false,
      done: true,
    });
  }
}
