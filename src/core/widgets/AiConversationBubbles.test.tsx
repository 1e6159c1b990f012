// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../l10n";
import { conversationTransientStatusKeys } from "../ai/conversation-transient-status";
import { ExternalUrlLauncher } from "../utils/external-url-launcher";
import { AiConversationAiBubble, AiConversationErrorBubble } from "./AiConversationBubbles";
import { localizedConversationTransientStatus } from "./conversation-transient-status-text";
import { hostileReplies, squashed } from "./markdown/__fixtures__/hostile-replies";

afterEach(cleanup);

// The Markdown renderer is a chunk of its own, loaded on first use; a busy machine needs longer
// than the default second to import it.
const LAZY_RENDERER = { timeout: 10_000 };

// jsdom has no media queries; the status line's beam asks whether the writer wants less motion.
window.matchMedia ??= ((media: string) => ({
  matches: false,
  media,
  onchange: null,
  // The listeners can do nothing because matches stays false and no change is ever announced.
  addEventListener: () => {},
  removeEventListener: () => {},
  addListener: () => {},
  removeListener: () => {},
  dispatchEvent: () => false,
})) as typeof window.matchMedia;
// Nor animations: a sweep that never ends keeps the beam on its first pass.
Element.prototype.animate ??= function animate() {
  return { finished: new Promise(() => {}), cancel: () => {} } as unknown as Animation;
};

describe("localizedConversationTransientStatus", () => {
  const messages = new AppLocalizationsEn();

  it("gives the sentence of each of the fourteen codes", () => {
    // Mapping over the exported key list brings a newly added code into this test; the fixed count
    // of 14 then has to change with it.
    const sentences = conversationTransientStatusKeys.map((key) =>
      localizedConversationTransientStatus(messages, { key }),
    );
    expect(sentences).toHaveLength(14);
    // The length alone would accept repeated sentences; the set shows that no two codes share one.
    expect(new Set(sentences).size).toBe(14);
    expect(sentences.every((s) => typeof s === "string" && s.endsWith("..."))).toBe(true);
    expect(localizedConversationTransientStatus(messages, { key: "searchStoryHistory" })).toBe(
      "Searching story memory...",
    );
    expect(localizedConversationTransientStatus(messages, { key: "updateImportWritingArtifacts" })).toBe(
      "Organizing continuation direction...",
    );
  });

  // Codes match exactly, case included. "toString" is there because a plain object lookup would
  // find the inherited method and return something other than null.
  it.each(["readmeta", "ReadMeta", "toString", ""])("gives none for the code %j", (code) => {
    expect(localizedConversationTransientStatus(messages, { key: code } as never)).toBeNull();
  });

  it("gives none without a status", () => {
    expect(localizedConversationTransientStatus(messages, null)).toBeNull();
  });
});

/**
 * The props are spread last, so a case can override any default. The fixed prefix and id give the
 * test ids their shape, such as kickoff_ai_markdown_body_m1.
 */
const bubble = (props: Partial<Parameters<typeof AiConversationAiBubble>[0]>) =>
  render(<AiConversationAiBubble text="" maxWidth={400} keyPrefix="kickoff" messageId="m1" {...props} />);

describe("AiConversationAiBubble", () => {
  // Three blanks count as no answer, so no body is drawn. The tool sentence is trimmed, and the
  // accessible name joins status and sentence with one space.
  it("shows only the status line and the tool sentence while there is no answer", () => {
    bubble({ text: "   ", statusText: "Thinking", pendingToolStatus: "  Searching story memory...  " });
    expect(screen.getByTestId("kickoff_ai_status_processing_m1").textContent).toBe("Thinking");
    expect(screen.getByTestId("kickoff_ai_pending_tool_status_m1").textContent).toBe(
      "Searching story memory...",
    );
    expect(screen.queryByTestId("kickoff_ai_markdown_body_m1")).toBeNull();
    expect(screen.getByRole("article").getAttribute("aria-label")).toBe("Thinking Searching story memory...");
  });

  it("shows both bodies and no tool sentence once text arrives, named by its status alone", async () => {
    bubble({
      text: "The **answer** ",
      pendingText: "  more ",
      statusText: "Finished thinking",
      statusCompleted: true,
      pendingToolStatus: "Reading the draft...",
    });
    // The test id changes from processing to completed with statusCompleted, so finding it checks
    // the flag as well as the line.
    expect(screen.getByTestId("kickoff_ai_status_completed_m1")).toBeTruthy();
    expect(screen.queryByTestId("kickoff_ai_pending_tool_status_m1")).toBeNull();
    // The answer is read as content, never as a raw Markdown name.
    expect(screen.getByRole("article").getAttribute("aria-label")).toBe("Finished thinking");
    // The renderer loads on demand and then draws the Markdown.
    expect((await screen.findByText("answer", {}, LAZY_RENDERER)).tagName).toBe("STRONG");
    expect(screen.getByTestId("kickoff_ai_markdown_pending_m1").textContent).toBe("more");
  });

  it("shows no tool sentence without a status", () => {
    bubble({ pendingToolStatus: "Reading the draft..." });
    expect(screen.queryByTestId("kickoff_ai_pending_tool_status_m1")).toBeNull();
    // The attribute must be absent, not empty, when there is no status to name the bubble by.
    expect(screen.getByRole("article").hasAttribute("aria-label")).toBe(false);
  });

  it("keeps raw HTML and unsafe links out of model text and opens web links through the launcher", async () => {
    // Only the launch is faked. The real ExternalUrlLauncher wraps it, so clicks still pass its
    // scheme check.
    const launch = vi.fn(async (_uri: URL) => true);
    bubble({
      text: 'Hi <img src=x onerror="alert(1)"> <script>alert(2)</script> [bad](javascript:alert(3)) [good](https://example.org/a) ![pic](https://example.org/p.png)\n\n```js\nlet a = 1;\n\n\n```',
      launcher: new ExternalUrlLauncher(launch),
    });
    const body = await screen.findByTestId("kickoff_ai_markdown_body_m1");
    // The body element can exist before the renderer has loaded. An element whose whole text is
    // "good" appears only once the link is drawn, so the checks below do not pass on undrawn text.
    await screen.findByText("good", {}, LAZY_RENDERER);
    expect(body.querySelector("img, script")).toBeNull();
    // The label of the refused link stays readable; only the link around it is gone.
    expect(screen.getByText("bad").closest("a")).toBeNull();
    // The blank lines before the closing fence are dropped from the code block.
    expect(body.querySelector("pre")?.textContent).toBe("let a = 1;");
    // The fence's language name must not show up as text.
    expect(body.textContent).not.toContain("js");
    fireEvent.click(screen.getByText("good"));
    // An image is offered as a link under its alt text, so the picture is requested only through
    // the launcher after a click.
    fireEvent.click(screen.getByText("pic"));
    expect(launch.mock.calls.map(([uri]) => String(uri))).toEqual([
      "https://example.org/a",
      "https://example.org/p.png",
    ]);
  });
});

describe("model text around raw HTML", () => {
  // Each row gives the source text and the exact paragraphs expected. A tag on the line directly
  // above a sentence must not take the sentence with it.
  it.each([
    [
      "a line holding only <br>",
      "The lamp went out.\n\n<br>\nThe keeper climbed the stairs.",
      ["The lamp went out.", "The keeper climbed the stairs."],
    ],
    ["a <div> block", "<div>\nThe keeper climbed the stairs.\n</div>", ["The keeper climbed the stairs."]],
    [
      "an <img> line",
      '<img src="x.png">\nThe keeper climbed the stairs.',
      ["The keeper climbed the stairs."],
    ],
    ["inline tags", "The <b>keeper</b> climbed<br/> the stairs.", ["The keeper climbed the stairs."]],
    ["a comment", "<!-- note -->\nThe keeper climbed the stairs.", ["The keeper climbed the stairs."]],
  ])("keeps the words of %s, without the tags", async (_case, text, paragraphs) => {
    bubble({ text });
    const body = await screen.findByTestId("kickoff_ai_markdown_body_m1", {}, LAZY_RENDERER);
    await vi.waitFor(() => expect(body.querySelector("p")).not.toBeNull(), LAZY_RENDERER);
    // Runs of whitespace collapse to one space before comparing, so a removed tag may leave a line
    // break or a double space but may not join or lose words.
    expect([...body.querySelectorAll("p")].map((p) => p.textContent?.replace(/\s+/g, " ").trim())).toEqual(
      paragraphs,
    );
    expect(body.querySelector("br, div, img, b")).toBeNull();
  });
});

describe("formulas in model text", () => {
  // The two numbers are the expected display and inline formulas. "So $$a^2$$ holds, with $b$."
  // gives 1 and 1: double dollars make a display formula even inside a sentence, while single
  // dollars stay inline even alone on a line.
  it.each([
    ["$$ on lines of their own", "$$\na^2\n$$", 1, 0],
    ["$$…$$ on one line", "$$a^2 + b^2$$", 1, 0],
    ["$$…$$ inside a sentence", "So $$a^2$$ holds, with $b$.", 1, 1],
    ["$$…$$ alone in a list item", "- $$a^2$$", 1, 0],
    ["$…$ alone on a line", "$a^2$", 0, 1],
    ["$$ in a code span", "`$$a^2$$`", 0, 0],
  ])("%s", async (_case, text, display, inline) => {
    bubble({ text });
    const body = await screen.findByTestId("kickoff_ai_markdown_body_m1", {}, LAZY_RENDERER);
    // Needed above all for the code span row: its expected zeros would also hold before anything
    // was drawn.
    await vi.waitFor(() => expect(body.firstElementChild).not.toBeNull(), LAZY_RENDERER);
    expect(body.querySelectorAll(".katex-display").length).toBe(display);
    // KaTeX nests a .katex element inside each .katex-display, so those are left out here;
    // otherwise a display formula would count as inline too.
    expect(body.querySelectorAll(".katex:not(.katex-display > .katex)").length).toBe(inline);
    for (const formula of body.querySelectorAll(".katex-display")) {
      // Display formulas take keyboard focus, inline ones are not checked for it.
      expect(formula.getAttribute("tabindex")).toBe("0");
    }
  });
});

describe("AiConversationErrorBubble", () => {
  // showRetry is true in both renders, so the handler is what makes the button appear.
  it("is read out as it appears and offers a retry only with a handler", () => {
    const { rerender } = render(
      <AiConversationErrorBubble maxWidth={300} message="It failed" keyPrefix="writing" showRetry={true} />,
    );
    // The exact match also shows that no retry label is left in the alert when there is no
    // handler.
    expect(screen.getByRole("alert").textContent).toBe("It failed");
    expect(screen.queryByRole("button")).toBeNull();
    const onRetry = vi.fn();
    rerender(
      <AiConversationErrorBubble
        maxWidth={300}
        message="It failed"
        keyPrefix="writing"
        showRetry={true}
        retryLabel="Retry"
        onRetry={onRetry}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("writing_retry_button")).toBeTruthy();
  });
});

describe("hostile model text", () => {
  // Each row lists words that must survive rendering. The two generated rows add extreme nesting:
  // 1,000 quote signs, and 20,000 asterisks on either side of one letter.
  it.each<readonly [string, string, readonly string[]]>([
    ...hostileReplies.map((reply) => [reply.name, reply.text, reply.words] as const),
    ["quotes 1,000 deep", `Before the quote.\n\n${">".repeat(1000)} deep`, ["Before the quote.", "deep"]],
    ["emphasis 20,000 deep", `${"*".repeat(20_000)}a${"*".repeat(20_000)}`, ["a"]],
  ])("%s renders with every word", async (_case, text, words) => {
    bubble({ text });
    const body = await screen.findByTestId("kickoff_ai_markdown_body_m1", {}, LAZY_RENDERER);
    // The renderer has drawn once the plain stand-in is gone.
    await vi.waitFor(() => expect(body.firstElementChild).not.toBeNull(), LAZY_RENDERER);
    // Both sides go through squashed, so the comparison does not depend on the form in which the
    // renderer leaves the text.
    for (const word of words) expect(squashed(body.textContent)).toContain(squashed(word));
    // The selector matches a quote with at least two quotes around it, so a single chain of depth
    // d gives d - 2 matches. Fewer than 40 therefore allows at most 41 levels, far below the 1,000
    // in the source.
    expect(body.querySelectorAll("blockquote blockquote blockquote").length).toBeLessThan(40);
    // None of these texts may be taken for a formula.
    expect(body.querySelector(".katex")).toBeNull();
  });

  it("shows an over-long formula as its source beside formulas that render", async () => {
    // The long formula is 1,500 times "y+" and a final "y", 3,001 characters between its dollar
    // signs.
    bubble({ text: `Short $a^2$ and long $${"y+".repeat(1_500)}y$ end.` });
    const body = await screen.findByTestId("kickoff_ai_markdown_body_m1", {}, LAZY_RENDERER);
    // The short formula is the signal that drawing is done, and it shows that the long one does
    // not stop its neighbour from rendering.
    await vi.waitFor(() => expect(body.querySelector(".katex")).not.toBeNull(), LAZY_RENDERER);
    const source = body.querySelector("code[tabindex='0']");
    // The source is shown whole, dollar signs included, in a code element that can take keyboard
    // focus.
    expect(source?.textContent).toBe(`$${"y+".repeat(1_500)}y$`);
    expect(body.textContent).toContain("end.");
  });
});
