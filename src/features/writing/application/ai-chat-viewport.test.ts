/*
 * Pins which chat rows count as shown and when the viewport scrolls to its end. Both rest on the
 * same filter: the signature is built from the visible rows, and the tracker compares it with the
 * one from its previous call, so the order of the sync calls matters.
 */
import { describe, expect, it } from "vitest";
import { WritingChatMessage, type WritingChatMessageInit } from "../data/state/chat-messages";
import { AiChatViewportTracker, aiChatSignature, visibleAiChatMessages } from "./ai-chat-viewport";

const row = (init: Partial<WritingChatMessageInit> & Pick<WritingChatMessageInit, "id" | "role">) =>
  new WritingChatMessage({ text: "", ...init });

describe("the AI chat viewport", () => {
  it("shows dividers, named tool rows and rows with text, streaming or a question", () => {
    const rows = [
      row({ id: "d", role: "divider" }),
      row({ id: "t1", role: "tool", toolName: " " }),
      row({ id: "t2", role: "tool", toolName: "write_draft" }),
      row({ id: "a1", role: "assistant", text: "  " }),
      row({ id: "a2", role: "assistant", isStreaming: true }),
      row({ id: "q", role: "assistant", questionText: "Which?", options: ["A", "B"] }),
      row({ id: "q2", role: "assistant", questionText: " ", options: ["A"] }),
      row({ id: "u", role: "user", text: "Go on" }),
    ];
    expect(visibleAiChatMessages(rows).map((m) => m.id)).toEqual(["d", "t2", "a2", "q", "u"]);
    // The empty text leaves the double colon between the id and the streaming flag.
    expect(aiChatSignature([rows[5]!])).toBe("assistant:q::false:Which?:A|B");
  });

  it("jumps once at first, then scrolls on new rows, a generating change or the chat tab's return", () => {
    const tracker = new AiChatViewportTracker();
    const one = [row({ id: "u", role: "user", text: "Go on" })];
    const two = [...one, row({ id: "a", role: "assistant", text: "…", isStreaming: true })];
    expect(tracker.sync(one, false, "chat")).toBe("jump");
    expect(tracker.sync(one, false, "chat")).toBe("none");
    expect(tracker.sync(two, true, "chat")).toBe("animate");
    // The rows are the same; the generating flag alone triggers this scroll.
    expect(tracker.sync(two, false, "chat")).toBe("animate");
    // Leaving the chat scrolls nothing, but the tab is remembered, which is what makes the next
    // call a return.
    expect(tracker.sync(two, false, "memory")).toBe("none");
    expect(tracker.sync(two, false, "chat")).toBe("animate");
  });

  it("does not scroll an empty chat the first time", () => {
    // An empty signature gives "none", yet this call still uses up the first-time jump.
    expect(new AiChatViewportTracker().sync([], false, "chat")).toBe("none");
  });
});
