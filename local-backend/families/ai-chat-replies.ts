import type { AiChatHeldReply, AiChatReply, AiChatStreamScript } from "./ai-chat";

/** Replies tests queue often, built in one place so their shapes stay the stand-in's. */
export const scriptedReplies = {
  /** A business error in the form the request asked for. */
  failure: (code: string, message = "Scripted failure."): AiChatReply => ({ kind: "failure", code, message }),
  /** Input the gateway refuses as sensitive. */
  sensitiveInput: (message = "The input contains sensitive content."): AiChatReply => ({
    kind: "failure",
    code: "AI_INPUT_CONTENT_SENSITIVE",
    message,
  }),
  /** Waits, then answers with `reply`, or as the scene is answered otherwise. */
  held: (delayMs: number, reply?: AiChatReply): AiChatHeldReply =>
    reply === undefined ? { kind: "held", delayMs } : { kind: "held", delayMs, reply },
  /** Sends these text deltas, then keeps the connection open without another byte. */
  stalledStream: (...texts: string[]): AiChatStreamScript => ({
    kind: "stream",
    frames: texts.map((text) => ({ event: { type: "content_delta", text } })),
    end: "hang",
  }),
  /** Sends these text deltas, then drops the connection. */
  cutStream: (...texts: string[]): AiChatStreamScript => ({
    kind: "stream",
    frames: texts.map((text) => ({ event: { type: "content_delta", text } })),
    end: "cut",
  }),
} as const;
