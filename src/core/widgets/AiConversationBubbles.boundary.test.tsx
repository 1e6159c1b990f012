// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "../logging";
import { AiConversationAiBubble, AiConversationUserBubble } from "./AiConversationBubbles";

// A renderer that throws on one message, as a fault in it would: the boundary is what is tested.
vi.mock("./markdown/markdown-body-loader", () => {
  const Body = ({ text, testId }: { text: string; testId?: string }) => {
    // Only text containing "boom" fails, so one bubble in the list can break while its neighbours
    // use the same component.
    if (text.includes("boom")) throw new RangeError("Maximum call stack size exceeded");
    return <div data-testid={testId}>rendered: {text}</div>;
  };
  // Both loaders give the same Body, so it is available at once and the test needs no waiting.
  return { loadedMarkdownBody: () => Body, loadMarkdownBody: async () => Body };
});

afterEach(cleanup);

describe("a message the renderer throws on", () => {
  it("shows as plain text while the messages around it render, and tries again when it changes", () => {
    // React also writes caught render errors to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const warning = vi.spyOn(AppLogger, "warning");
    const list = (text: string) => (
      <div>
        <AiConversationUserBubble messageId="u1" text="My prompt" maxWidth={400} keyPrefix="kickoff" />
        <AiConversationAiBubble text={text} maxWidth={400} keyPrefix="kickoff" messageId="a1" />
        <AiConversationAiBubble text="fine" maxWidth={400} keyPrefix="kickoff" messageId="a2" />
      </div>
    );
    // The failing text comes back without the "rendered: " prefix and with its Markdown signs
    // intact, which tells the plain fallback from a drawn body. Message a2 still has the prefix.
    const { rerender } = render(list("Before > > boom after"));
    expect(screen.getByTestId("kickoff_ai_markdown_body_a1").textContent).toBe("Before > > boom after");
    expect(screen.getByTestId("kickoff_ai_markdown_body_a2").textContent).toBe("rendered: fine");
    expect(screen.getByTestId("kickoff_user_bubble_u1").textContent).toBe("My prompt");
    expect(warning).toHaveBeenCalledWith(
      "conversation",
      expect.any(String),
      expect.objectContaining({ error: expect.stringContaining("Maximum call stack") }),
    );
    // The same messageId keeps the bubble mounted, so the prefix can return only if the boundary
    // drops its failed state when the text changes.
    rerender(list("now calm"));
    expect(screen.getByTestId("kickoff_ai_markdown_body_a1").textContent).toBe("rendered: now calm");
  });
});
