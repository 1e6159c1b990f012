// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../engine";
import { _scriptSafeJson, buildImportBookReportHtml } from "./import-book-report-page";

/** The page on its own, its viewer run, as a browser opening the file would. */
function openReport(report: JsonObject): Document {
  // A new frame per call gives the viewer its own window, document and globals, so clicks and a
  // replaced clock in one test cannot affect the next.
  const frame = window.document.createElement("iframe");
  // Attaching comes first because a detached iframe has no contentDocument. Replacing the children
  // also drops the frame of the previous test.
  window.document.body.replaceChildren(frame);
  const document = frame.contentDocument!;
  document.open();
  document.write(buildImportBookReportHtml(report));
  document.close();
  // The inline scripts run during the write, so the flag can be read at once. Without this check a
  // viewer that threw half way would show up only as puzzling missing elements later.
  if (document.body.dataset["reportReady"] !== "true") throw new Error("the viewer did not finish");
  return document;
}

const textOf = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector), (node) => node.textContent ?? "");

function blockNamed(document: Document, title: string): Element {
  // Matches the toggle's entire text, so a title that is only part of a longer label is not found;
  // with duplicates the first in document order wins.
  const toggle = Array.from(document.querySelectorAll(".block-toggle")).find(
    (node) => node.textContent === title,
  );
  if (toggle === undefined) throw new Error(`no block "${title}"`);
  return toggle.closest(".collapsible")!;
}

/**
 * The tests below rely on these values: 12,340 ms becomes the "12s" pill, the single request
 * becomes "1 llm", and its index names the "#3" panel. The previousOutput key is left out
 * altogether when not given, instead of being present as undefined.
 */
const agentStep = (output: JsonObject, previousOutput?: JsonObject): JsonObject => ({
  name: "read_aligned_recent_batch",
  kind: "agent",
  status: "completed",
  description: "Recent batch",
  input: { range: "1..4" },
  output,
  ...(previousOutput === undefined ? {} : { previousOutput }),
  changes: [{ field: "summaries", description: "4 chapter summaries" }],
  elapsedMs: 12_340,
  llmRequests: [
    { llmRequestIndex: 3, thinkingEvidence: { providerEnableThinking: true, toolChoiceAuto: true } },
  ],
});

describe("_scriptSafeJson", () => {
  // In these literals a doubled backslash is a single character, so the first case expects one
  // backslash between "<" and "/" in each end tag.
  it.each([
    ["an end tag", { note: "</script><b>x</b>" }, "<\\/script><b>x<\\/b>"],
    ["a comment opening", { note: "<!-- hidden" }, "<\\!-- hidden"],
  ])("breaks up %s and stays compact", (_, report, expected) => {
    const json = _scriptSafeJson(report);
    expect(json).toBe(`{"note":"${expected}"}`);
    expect(json).not.toMatch(/<\/|<!--/);
  });
});

describe("the import report page", () => {
  // Shared by several tests, which only read it. The sizes are chosen to cross limits: 120
  // chapters exceed the 80 that are drawn, and the contract's text tries to close the script
  // element that carries the report.
  const report: JsonObject = {
    reportVersion: 1,
    status: "completed",
    bookId: "book_1",
    sourceHash: "abc123",
    sourceName: "雾港纪事.txt",
    generatedAt: "2026-12-27T03:00:00.000",
    redactionPolicy: "Counts and previews only.",
    cleanup: { rawChapterCount: 121, importedChapterCount: 120, droppedChapters: [{ originalIndex: 7 }] },
    plan: { coldRange: "1..100" },
    chapters: Array.from({ length: 120 }, (_, i) => ({
      chapterIndex: i + 1,
      title: `第${i + 1}章`,
      characterCount: 1000 + i,
      revisionId: `rev_${i + 1}`,
    })),
    steps: [
      {
        name: "parse",
        kind: "function",
        status: "completed",
        input: {},
        output: { chapters: 120 },
        elapsedMs: 340,
      },
      agentStep({ summaries: ["a"], rounds: 2, elapsedMs: 5 }, { summaries: ["a"], rounds: 1, elapsedMs: 9 }),
      {
        name: "verify",
        kind: "function",
        status: "missing_main_line",
        input: {},
        output: {},
        elapsedMs: 61_500,
      },
    ],
    artifacts: {
      snapshots: [{ at: 20 }, { at: 40 }],
      bookContract: { storyPromise: "</script><script>alert(1)</script>" },
    },
    rawDebug: { importLlmRequests: [], importToolExecutions: [], agentRuns: [{ stepName: "x" }] },
  };

  it("builds the facts, header, metrics and the five sections from the embedded report", () => {
    const document = openReport(report);
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(document.title).toBe("Larkspire Import Book Report");
    expect(textOf(document, ".facts dd")).toEqual(["book_1", "completed", "abc123", "1"]);
    expect(document.getElementById("report-title")?.textContent).toBe("雾港纪事.txt");
    // textContent joins the number and its label without a space.
    expect(textOf(document, ".metric")).toEqual(["121Raw chapters", "120Imported", "1Dropped", "2Snapshots"]);
    expect(textOf(document, "section > .block-head h2")).toEqual([
      "Memory Plan",
      "Import Timeline",
      "Generated Artifacts",
      "Chapters",
      "Audit JSON",
    ]);
    // The script text in a report field stays text, and the whole report still loaded.
    expect(document.querySelectorAll("script")).toHaveLength(2);
    // The plain end tag is back in the displayed text, which shows that the escaping is undone
    // when the report is parsed.
    expect(blockNamed(document, "BookContract").textContent).toContain("</script><script>alert(1)</script>");
    const chapters = document.getElementById("section-chapters")!;
    expect(chapters.querySelectorAll(".chapter")).toHaveLength(80);
    // Position 79 holds chapter 80, built with i = 79, hence 1000 + 79 = 1079 characters.
    expect(textOf(chapters, ".chapter-line")[79]).toBe("1079 chars · revision rev_80");
    // The whole report's block draws its first lines; the rest on demand.
    const full = blockNamed(document, "Full Redacted Report JSON");
    // The last chapter's revision lies beyond the lines drawn at first, so its absence proves the
    // cut and its later presence proves the full text.
    expect(full.textContent).not.toContain('"rev_120"');
    const showAll = full.querySelector<HTMLButtonElement>("button.show-all")!;
    expect(showAll.textContent).toMatch(/^Show all \d+ lines$/);
    showAll.click();
    expect(full.textContent).toContain('"rev_120"');
    expect(full.querySelector("button.show-all")).toBeNull();
  });

  it("gives each step card its badge, pills and panels", () => {
    const document = openReport(report);
    const cards = document.querySelectorAll("#section-steps .step");
    // The :scope selector keeps to the card's own header; pills in nested blocks would otherwise
    // be counted too.
    expect(textOf(cards[0]!, ":scope > .block-head .pill")).toEqual(["completed", "340ms"]);
    const agent = cards[1]!;
    expect(agent.querySelector(".badge")?.textContent).toBe("agt");
    expect(textOf(agent, ":scope > .block-head .pill")).toEqual([
      "completed",
      "12s",
      "thinking auto tools",
      "2 rounds",
      "1 llm",
    ]);
    expect(textOf(agent, ".changes li")).toEqual(["summaries: 4 chapter summaries"]);
    expect(textOf(agent, ".json-block > .block-head .block-toggle")).toEqual([
      "Agent Input",
      "Agent Output / Draft Diff",
      "Agent LLM Input #3",
    ]);
    // The output differs only in trace keys from the previous one.
    expect(agent.querySelector("pre.diff")?.textContent).toBe("No JSON line changes from previous request.");
    const verify = cards[2]!.querySelectorAll(":scope > .block-head .pill");
    // 61,500 ms is 61.5 s, which rounds to 62 s and reads "1m 2s".
    expect([verify[0]?.className, verify[1]?.textContent]).toEqual(["pill bad", "1m 2s"]);
  });

  it("opens a step card's panels with it, but not within 300 ms of Collapse all or Expand all", () => {
    const document = openReport(report);
    // The viewer reads the clock of its own page.
    let now = 1_000_000;
    // The closure returns whatever now holds at the moment of the call, so the test moves time by
    // assigning to it and needs no real waiting.
    (document.defaultView as unknown as { Date: DateConstructor }).Date.now = () => now;
    const card = document.querySelectorAll("#section-steps .step")[0]! as HTMLElement;
    const toggle = card.querySelector(".block-toggle") as HTMLElement;
    const panelsOpen = () =>
      Array.from(card.querySelectorAll(".json-block"), (node) => (node as HTMLElement).dataset["open"]);
    toggle.click();
    expect(panelsOpen()).toEqual(["true", "true", "true"]);
    (document.getElementById("collapse-all") as HTMLElement).click();
    expect(document.querySelectorAll('#report-main .collapsible[data-open="true"]')).toHaveLength(0);
    // At 299 ms the click still falls inside the quiet period: the card opens but its three panels
    // stay closed.
    now += 299;
    toggle.click();
    expect([card.dataset["open"], ...panelsOpen()]).toEqual(["true", "false", "false", "false"]);
    // Closes the card again, so that the click after the clock moves is an opening one.
    toggle.click();
    // Exactly 300 ms have now passed, which pins the boundary: the period is already over at 300.
    now += 1;
    toggle.click();
    expect(panelsOpen()).toEqual(["true", "true", "true"]);
    (document.getElementById("expand-all") as HTMLElement).click();
    expect(document.querySelectorAll('#report-main .collapsible[data-open="false"]')).toHaveLength(0);
  });

  it("shows a line diff in hunks with the changed characters marked, and toggles to the full JSON", () => {
    const before = { lines: Array.from({ length: 20 }, (_, i) => `line ${i}`) };
    const after = { lines: before.lines.map((line, i) => (i === 10 ? "line ten" : line)) };
    const document = openReport({ steps: [agentStep(after, before)] });
    const block = blockNamed(document, "Agent Output / Draft Diff");
    const diff = block.querySelector("pre.diff")!;
    const lines = textOf(diff, ".diff-line");
    expect(lines[0]).toBe("@@ -8,11 +8,11\n");
    expect(lines.filter((line) => line.startsWith("- ") || line.startsWith("+ "))).toEqual([
      '-     "line 10",\n',
      '+     "line ten",\n',
    ]);
    // Only the differing middle is marked; the shared start and end of the two lines are left
    // plain.
    expect(textOf(diff, "mark")).toEqual(["10", "ten"]);
    const mode = Array.from(block.querySelectorAll("button")).find((b) => b.textContent === "Full JSON")!;
    mode.click();
    // The button names the view it would switch to, so it reads "Diff" while the full JSON shows.
    // The diff is hidden, not removed.
    expect([mode.textContent, (diff as HTMLElement).hidden]).toEqual(["Diff", true]);
  });

  // A missing name and an empty one must both fall back to the default title, and the absent
  // cleanup and artifacts data must count as zeros.
  it.each([
    ["no source name", {}, "Import Book Report"],
    ["a blank report", { sourceName: "" }, "Import Book Report"],
  ])("is titled by default with %s", (_, report, title) => {
    const document = openReport(report);
    expect(document.getElementById("report-title")?.textContent).toBe(title);
    expect(textOf(document, ".metric strong")).toEqual(["0", "0", "0", "0"]);
  });

  it("collapses the sidebar to its toggle", () => {
    const document = openReport(report);
    const toggle = document.getElementById("sidebar-toggle")!;
    // The glyph, the label for screen readers, the expanded state and the layout class have to
    // change together on one click.
    toggle.click();
    expect([
      toggle.textContent,
      toggle.getAttribute("aria-label"),
      toggle.getAttribute("aria-expanded"),
    ]).toEqual(["›", "Expand sidebar", "false"]);
    expect(document.getElementById("report-shell")?.classList.contains("collapsed")).toBe(true);
  });
});
