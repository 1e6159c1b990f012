/*
 * Builds a long and a short report page from generated data, serves them to Chromium through an
 * intercepted route, and times toolbar clicks from inside the page. The runner's own time for a
 * case also covers opening and closing the page, so the click times are gathered separately in a
 * shared map and printed once the cases are done. One browser is launched at load and serves each
 * run, while each run gets a page of its own.
 */
import { type Browser, chromium, type Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { chromiumLaunchOptions } from "../scripts/chromium-path.mjs";
import { buildImportBookReportHtml } from "../src/features/import/data/import-book-report-page";

// "Expand all" on the import report page of a 120-chapter novel (about 1.65 MB of report), in
// Chromium: from the click to the second frame after it, by when the blocks in view are drawn.
// Peers: the same on an 8-chapter report, and "Collapse all" on the long one.

const body = (seed: number, length: number) =>
  Array.from({ length }, (_, i) => `第${seed}段${i}，雾里的港口亮起了灯，守塔人走上了台阶。`).join("");

function report(chapters: number): Record<string, unknown> {
  const summaries = Array.from({ length: chapters }, (_, i) => ({
    chapterIndex: i + 1,
    summary: body(i, 12),
  }));
  // One step covers four chapters, so 120 chapters give 30 steps and 8 give 2. Step 1 reads
  // chapters 5 to 8 and carries the summaries of 1 to 4 as its previous output; for step 0 that
  // slice is empty.
  const steps = Array.from({ length: Math.ceil(chapters / 4) }, (_, i) => ({
    name: `read_aligned_recent_batch ${i * 4 + 1}..${i * 4 + 4}`,
    kind: "agent",
    status: "completed",
    input: {
      chapters: summaries.slice(i * 4, i * 4 + 4).map((s) => ({ ...s, text: body(s.chapterIndex, 200) })),
    },
    output: { summaries: summaries.slice(i * 4, i * 4 + 4), rounds: 2 },
    previousOutput: { summaries: summaries.slice(Math.max(0, i * 4 - 4), i * 4), rounds: 1 },
    changes: [{ field: "summaries", value: "4 added" }],
    elapsedMs: 1200,
  }));
  return {
    status: "completed",
    sourceName: "long.txt",
    cleanup: { rawChapterCount: chapters, importedChapterCount: chapters, droppedChapters: [] },
    chapters: summaries.map((s) => ({ ...s, title: `第${s.chapterIndex}章`, characterCount: 3000 })),
    steps,
    artifacts: { summaries, snapshots: summaries.slice(0, chapters / 4) },
    rawDebug: { importLlmRequests: steps.map((step) => ({ stage: step.name, body: step.input })) },
  };
}

const longHtml = buildImportBookReportHtml(report(120));
const shortHtml = buildImportBookReportHtml(report(8));
console.log(
  `report page sizes: 120 chapters ${(longHtml.length / 1e6).toFixed(2)} MB, 8 chapters ${(shortHtml.length / 1e3).toFixed(0)} KB`,
);

const browser: Browser = await chromium.launch(chromiumLaunchOptions());
const figures = new Map<string, number[]>();
const median = (values: readonly number[]) => {
  // Sorts a copy, so the recorded order stays as it was. An even count takes the upper of the two
  // middle values, and an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
afterAll(async () => {
  await browser.close();
  for (const [name, values] of figures)
    console.log(
      `${name}: median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.length} runs)`,
    );
});

async function openReport(html: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  // The route must be in place before the navigation, because it is what answers the request for
  // the page.
  await page.route("http://report.localhost/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.goto("http://report.localhost/generation-audit.html");
  // Waits for the page's own ready mark, so that a click is not timed against a toolbar still
  // being set up.
  await page.locator("body[data-report-ready=true]").waitFor();
  return page;
}

/** Clicks a toolbar button and times it to the second frame after the click. */
async function timed(name: string, html: string, buttonId: string, expandFirst = false): Promise<void> {
  const page = await openReport(html);
  try {
    // This expansion happens before the clock starts, so only the collapse is timed.
    if (expandFirst) await page.click("#expand-all");
    // The clock runs inside the page, which keeps the round trip between the test process and the
    // browser out of the figure.
    const ms = await page.evaluate(async (id) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const start = performance.now();
      document.getElementById(id)?.click();
      // A frame callback runs before its frame is drawn. The third callback is therefore the first
      // to come after the second frame's rendering work, which two waits would leave out.
      await frame();
      await frame();
      await frame();
      return performance.now() - start;
    }, buttonId);
    // Reached only when the run succeeded. Warm-up calls are recorded too, so they count in the
    // printed median and maximum.
    figures.set(name, [...(figures.get(name) ?? []), ms]);
  } finally {
    await page.close();
  }
}

/**
 * With the time at 0, the iteration count alone decides how long a case runs.
 */
const options = { iterations: 7, warmupIterations: 1, time: 0 };

describe("the import report page's toolbar", () => {
  bench("Expand all, 120 chapters", () => timed("Expand all, 120 chapters", longHtml, "expand-all"), options);
  bench(
    "Expand all, 8 chapters (peer)",
    () => timed("Expand all, 8 chapters", shortHtml, "expand-all"),
    options,
  );
  bench(
    "Collapse all after Expand all, 120 chapters (peer)",
    () => timed("Collapse all, 120 chapters", longHtml, "collapse-all", true),
    options,
  );
});
