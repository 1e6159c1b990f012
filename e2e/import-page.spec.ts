/*
 * Takes the import page through picking, dropping and refusing files, then through runs that
 * finish, fail, are retried, cancelled or resumed after a reload. A test that needs a pause or a
 * failure sets it on the story model before pressing start, because from then on the run sends its
 * requests by itself. What the run did is read from the overlay, the log of import stages, console
 * lines and the kickoff address, whose last segment also finds the report. The last group leaves
 * the import out and opens a crafted report directly.
 */
import { readFileSync, truncateSync, writeFileSync } from "node:fs";
import type { Dialog, Page } from "@playwright/test";
import { countNonWhitespaceUnits } from "../src/core/text";
import { IMPORT_MAX_CHAPTERS, IMPORT_MAX_FILE_BYTES } from "../src/engine/import-book/index";
import { importedNovel } from "../src/features/import/data/__fixtures__/imported-novel";
import { longNovel } from "../src/features/import/data/__fixtures__/long-novel";
import { buildImportBookReportHtml } from "../src/features/import/data/import-book-report-page";
import { AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, type StoryModelControl, test } from "./fixtures";
import { watchOverlaySteps } from "./pages/ai-progress-overlay";
import { AuthExperience } from "./pages/auth-experience";
import { type ImportFile, ImportPage, openReportPage, txtFile } from "./pages/import-page";
import { KickoffPageObject } from "./pages/kickoff-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings, screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const en = new AppLocalizationsEn();
// Two recent groups (1..4, 5..5), then the final hot chapters.
const NOVEL = importedNovel(8);
// A Latin name: the test browser has no CJK font for an English page.
const BOOK = txtFile("harbour-chronicle.txt", NOVEL);
const NOVEL_LENGTH = countNonWhitespaceUnits(NOVEL);
/**
 * One sentence is 9 characters, so 100 of them make a line of 900 and 60 lines make 54,000, just
 * over the 50,000 at which a chapter is split.
 */
const LONG_CHAPTER_BOOK = txtFile(
  "long-chapter.txt",
  `第一章 长夜\n${Array.from({ length: 60 }, () => "雾从海上漫进港口。".repeat(100)).join("\n")}`,
);
/**
 * Used both as the option that says which request to fail and as the text importStages builds for
 * that request, so it must keep the form of step name, one space, range.
 */
const FAILING_GROUP = "read_aligned_recent_batch 5..5";
const GB18030: ImportFile = {
  name: "旧稿.txt",
  mimeType: "text/plain",
  buffer: readFileSync(
    new URL("../src/features/import/presentation/__fixtures__/novel-gb18030.txt", import.meta.url),
  ),
};

/** The import stages the stand-in was asked, in order ("read_cold_chunk 1..4" and the like). */
async function importStages(model: StoryModelControl): Promise<string[]> {
  // Gives the log as it stands now, with the requests of earlier runs in the same test. Callers
  // therefore wait for a length, or remember one and slice from it to see what a later action
  // added.
  const { requests } = await model.state();
  return requests
    .filter((request) => request.sceneKey === "import_book_agent")
    .map((request) => {
      // A request without a context becomes a single space instead of throwing, so it still holds
      // its place and the counts built on this list stay right.
      const context = (request as { context?: { stepName?: string; importContext?: { range?: string } } })
        .context;
      return `${context?.stepName ?? ""} ${context?.importContext?.range ?? ""}`;
    });
}

/** Keeps the next import request waiting, so the run stays running meanwhile. */
const holdNextImportRequest = (model: StoryModelControl, delayMs = 60_000) =>
  model.queue("import_book_agent", { kind: "held", delayMs });

/** Picks the book and starts it, until the first model request: its chapters and marker are stored. */
async function importUntilStored(importPage: ImportPage, model: StoryModelControl): Promise<void> {
  await importPage.open();
  await importPage.pick(BOOK);
  // The hold has to be queued before the start: the run sends its first request on its own, and a
  // hold queued afterwards could land on a later one.
  await holdNextImportRequest(model);
  await importPage.press(importPage.startButton);
  // The request counts as soon as it has arrived, while its answer is still held. The count must
  // be exactly one, so this works only in a test that has run no import before.
  await expect.poll(async () => (await importStages(model)).length, { timeout: 60_000 }).toBe(1);
}

/** Reloads the page, leaving anyway when it asks first; the kinds of question it asked. */
async function reloadLeavingAnyway(page: Page): Promise<string[]> {
  const asked: string[] = [];
  // Once a dialog listener is set, Playwright leaves the answer to it, and the reload would hang
  // if it gave none. Accepting a beforeunload question means leaving; dismissing it would keep the
  // old page.
  const answer = (dialog: Dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  };
  page.on("dialog", answer);
  await page.reload();
  page.off("dialog", answer);
  return asked;
}

/** Notes the text of every overlay step row from now on, at every change. */
async function watchOverlayStepTexts(page: Page): Promise<() => Promise<string[]>> {
  // The set lives in the page, not in the test, so a text that shows only briefly between two
  // polls can still be caught. A reload discards it, so the returned reader must be called before
  // that. Rows already on screen are noted only at the next change.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (globalThis as unknown as { overlayStepTexts: Set<string> }).overlayStepTexts = seen;
    // A change anywhere re-reads all the step rows, and the set drops repeats. characterData is
    // needed for text nodes rewritten in place, which is neither a child change nor an attribute
    // change.
    new MutationObserver(() => {
      for (const row of document.querySelectorAll("[data-testid^=ai_fullscreen_loading_step_][data-status]"))
        seen.add(row.textContent ?? "");
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return () =>
    page.evaluate(() => [...(globalThis as unknown as { overlayStepTexts: Set<string> }).overlayStepTexts]);
}

/** Starts the loaded file's import, waits for its kickoff, and opens the report it wrote in a new page. */
async function importAndOpenReport(importPage: ImportPage): Promise<Page> {
  const page = importPage.page;
  await importPage.press(importPage.startButton);
  await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 90_000 });
  // The run's id is the last path segment of the kickoff address, as in /kickoff/import_7 giving
  // import_7, decoded because a URL may carry it escaped.
  const runId = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1)!);
  const report = await page.context().newPage();
  await openReportPage(report, await importPage.readReport(runId));
  return report;
}

/**
 * Hands back an array that keeps filling as the page logs, so it must be called before the action
 * of interest: earlier lines are not in it. Right after an action it may still be short, so
 * callers poll it.
 */
function consoleLines(page: Page, text: string): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes(text)) lines.push(message.text());
  });
  return lines;
}

describeInScreenSettings("the import page", (setting) => {
  test("idle, file loaded, running, failed and resumed after a reload are axe clean", async ({
    page,
    signedIn,
  }, testInfo) => {
    // An import run to its failure, its resumption after a reload, and five axe passes.
    test.setTimeout(240_000);
    const importPage = new ImportPage(page);
    await importPage.open();
    await expect(importPage.hint).toBeVisible();
    await expect(importPage.startButton).toBeDisabled();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-idle", setting);

    await importPage.pick(BOOK);
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
    await expect(importPage.startButton).toBeEnabled();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-file-loaded", setting);

    // A chapter over the cold cap: the page says it will be cut into parts.
    await importPage.pick(LONG_CHAPTER_BOOK);
    await expect(page.getByTestId("import_long_chapters_note")).toHaveText(
      en.importLongChaptersSplit(50_000),
    );
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-long-chapters", setting);
    // A chapter too short to keep: the page names it.
    await importPage.pick(txtFile("short-chapter.txt", `${NOVEL}\n第9章 Coda\nThe end.`));
    // The novel's one-line blurb before its first heading is left out too.
    await expect(importPage.leftOutNote).toHaveText(
      en.importShortChaptersLeftOut(2, `${NOVEL.split("\n")[0]}, 第9章 Coda`, 0),
    );
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-left-out", setting);
    await importPage.pick(BOOK);
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);

    // Eight seconds of waiting keep the running overlay up for the accessibility pass and the
    // screenshot, after which the run goes on by itself to the group that fails. Both settings
    // must be in place before the start.
    await holdNextImportRequest(signedIn.storyModel, 8_000);
    await signedIn.storyModel.setOptions({ importFailOnce: FAILING_GROUP });
    await importPage.press(importPage.startButton);
    await expect(importPage.overlay.cancelButton).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-running", setting);

    await expect(importPage.overlay.errorPanel).toBeVisible({ timeout: 90_000 });
    await expect(importPage.overlay.title).toHaveText(en.importErrorTitle);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-failed", setting);

    // Left failed by a reload (the page asks first): the next start resumes it and says so.
    await holdNextImportRequest(signedIn.storyModel);
    // The hold queued just before lasts the default 60 seconds, which keeps the resumed run's
    // overlay up for the last accessibility pass and screenshot.
    expect(await reloadLeavingAnyway(page)).toEqual(["beforeunload"]);
    await expect(importPage.interruptedNote).toHaveText(en.importInterruptedResumed(BOOK.name), {
      timeout: 30_000,
    });
    await expect(importPage.overlay.cancelButton).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-resumed", setting);
  });
});

test.describe("picking and dropping", () => {
  test("the drop zone opens the chooser; a drop loads its TXT; other files and unreadable text change nothing", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const failures = consoleLines(page, "TXT file");
    const importPage = new ImportPage(page);
    await importPage.open();

    // Too short to be a chapter: the page counts none and says why.
    await importPage.pick(txtFile("无标题.txt", "他推开门，外面下着雨。\n雨很大。"), " ");
    // The length covers the whole file even when no chapter is kept: 11 units in the first line
    // and 4 in the second, punctuation included and the line break not, make 15.
    await importPage.loaded("无标题.txt", 0, 15);
    await expect(importPage.leftOutNote).toHaveText(en.importShortChaptersLeftOut(1, "导入正文", 0));

    await importPage.drop([txtFile("notes.md", "# notes"), BOOK]);
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
    await importPage.drop([{ ...BOOK, name: "book.TXT" }]);
    await importPage.loaded("book.TXT", 8, NOVEL_LENGTH);

    await importPage.drop([{ name: "cover.png", mimeType: "image/png", buffer: Buffer.from([0x89, 0x50]) }]);
    await importPage.drop([GB18030]);
    await expect(importPage.refusal).toHaveText(en.importFileNotUtf8(GB18030.name));
    await importPage.pick(GB18030);
    // Console messages reach the test with a delay, hence the poll. Three unusable files went in,
    // the image once and the GB18030 text twice, and two failure lines are expected.
    await expect.poll(() => failures.filter((line) => line.includes("failed")).length).toBe(2);
    expect(failures.join("\n")).toContain("cannot be read as UTF-8 text");
    await importPage.loaded("book.TXT", 8, NOVEL_LENGTH);
  });

  test("a refused file says why in one line and keeps the draft; an empty file leaves nothing to start", async ({
    page,
    signedIn: _signedIn,
  }, testInfo) => {
    const setting = { name: "360-dark", width: 360, height: 780, colorScheme: "dark" } as const;
    await page.setViewportSize({ width: setting.width, height: setting.height });
    await page.emulateMedia({ colorScheme: setting.colorScheme });
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(BOOK);
    // Each row pairs a file with the exact line it must produce. UTF-16 with its byte order mark
    // is not valid UTF-8. The 4,096 zero bytes are valid UTF-8, which is why that file is refused
    // for another reason, holding no text.
    const refused: readonly [ImportFile, string][] = [
      [
        { name: "utf16.txt", mimeType: "text/plain", buffer: Buffer.from(`\ufeff${NOVEL}`, "utf16le") },
        en.importFileNotUtf8("utf16.txt"),
      ],
      [
        {
          name: "cover.txt",
          mimeType: "text/plain",
          buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]),
        },
        en.importFileNotUtf8("cover.txt"),
      ],
      [
        {
          name: "nuls-from-the-old-backup-disk-of-the-harbour-chronicle.txt",
          mimeType: "text/plain",
          buffer: Buffer.alloc(4096),
        },
        // A long name is cut in its middle, so that the reason stays on the line.
        en.importFileHoldsNoText("nuls-from-th…ronicle.txt"),
      ],
    ];
    // The three lines differ by file name, so a refusal left over from the file before cannot
    // satisfy the next check. Each round also checks that the first pick is still the draft.
    for (const [file, message] of refused) {
      await importPage.pick(file);
      await expect(importPage.refusal).toHaveText(message);
      await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
      // One line, also at 360 px: a long name is cut, not wrapped.
      const box = await importPage.refusal.evaluate((element) => ({
        lines:
          element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
      }));
      // Height divided by line height is near 1 for one line and near 2 for two, so 1.5 parts them
      // with room for rounding. A line height that is not a number gives NaN, which fails the
      // check.
      expect(box.lines).toBeLessThan(1.5);
    }
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "import-file-refused", setting);

    // An empty file is not refused: it replaces the draft with nothing, so the refusal line goes
    // and the hint returns. A file of white space differs, as it can be started and then fails in
    // the run.
    await importPage.pick(txtFile("empty.txt", ""));
    await expect(importPage.refusal).toHaveCount(0);
    await expect(importPage.hint).toBeVisible();
    await expect(importPage.startButton).toBeDisabled();
  });

  test("a file over 50 MB and a book over 10,000 chapters are refused on the page, the draft before kept", async ({
    page,
    signedIn: _signedIn,
  }, testInfo) => {
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(BOOK);
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
    // Zeros past the limit: the page refuses by size before reading a byte.
    const huge = testInfo.outputPath("huge.txt");
    // The file has to exist before it can be truncated; growing it this way fills it with zeros
    // without building 50 MB in memory. One byte over the limit is the smallest size that must be
    // refused.
    writeFileSync(huge, "");
    truncateSync(huge, IMPORT_MAX_FILE_BYTES + 1);
    // The wait comes before the press, or the chooser could open unnoticed. The file goes in by
    // path because Playwright turns away in-memory files of this size.
    const chooser = page.waitForEvent("filechooser");
    await importPage.press(importPage.dropZone);
    await (await chooser).setFiles(huge);
    await expect(importPage.refusal).toHaveText(en.importFileTooLarge("huge.txt", 50));
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);

    // One chapter more than allowed. Each body is 5 characters taken 12 times, 60 in all, so none
    // falls under the 50 a chapter needs and drops out of the count.
    const many = Array.from(
      { length: IMPORT_MAX_CHAPTERS + 1 },
      (_, i) => `第${i + 1}章 雾\n${"港口的夜。".repeat(12)}`,
    );
    await importPage.pick(txtFile("many.txt", many.join("\n")));
    await expect(importPage.refusal).toHaveText(en.importTooManyChapters("many.txt", IMPORT_MAX_CHAPTERS));
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
    // Counted as the book would be stored: a long chapter's parts count, a title line does not.
    const cut = [
      ...many.slice(0, IMPORT_MAX_CHAPTERS - 1),
      `第${IMPORT_MAX_CHAPTERS}章 长\n${"雾。".repeat(60_000)}`,
    ];
    // The headings number exactly the limit, but the last body is 2 × 60,000 = 120,000 characters.
    // Split at 50,000 it takes several places, which carries the count past the limit.
    await importPage.pick(txtFile("cut.txt", cut.join("\n")));
    await expect(importPage.refusal).toHaveText(en.importTooManyChapters("cut.txt", IMPORT_MAX_CHAPTERS));
    // The accepted side of the boundary: exactly the limit in chapters, plus a title line that is
    // too short to be kept and is named in the note. The file's length still includes that line.
    const titled = `Harbour Chronicle\n${many.slice(0, IMPORT_MAX_CHAPTERS).join("\n")}`;
    await importPage.pick(txtFile("titled.txt", titled));
    await expect(importPage.refusal).toHaveCount(0);
    await importPage.loaded("titled.txt", IMPORT_MAX_CHAPTERS, countNonWhitespaceUnits(titled));
    await expect(importPage.leftOutNote).toHaveText(en.importShortChaptersLeftOut(1, "Harbour Chronicle", 0));
    await importPage.pick(BOOK);
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
    // Nothing was stored: the shelf is still empty.
    await importPage.press(importPage.backButton);
    await expect(page.getByText(en.workspaceEmptyTitle)).toBeVisible();
  });

  test("signed out, starting opens sign-in, and closing it starts nothing", async ({
    page,
    consented: _,
  }) => {
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(BOOK);
    await importPage.press(importPage.startButton);
    const auth = new AuthExperience(page);
    await expect(auth.close).toBeVisible();
    await auth.close.click();
    await expect(auth.close).toHaveCount(0);
    await expect(importPage.overlay.overlay).toHaveCount(0);
    await expect(importPage.startButton).toBeEnabled();
    await expect(importPage.startButton).toHaveText(en.importStartBuild);
  });

  test("the top bar shows the title chip from 360 px on", async ({ page, consented: _ }) => {
    const importPage = new ImportPage(page);
    await page.setViewportSize({ width: 360, height: 700 });
    await importPage.open();
    await expect(importPage.titleChip).toHaveText(en.importPageTitle);
    // One pixel below the boundary, on the same open page, so the bar has to react to the resize
    // without a reload.
    await page.setViewportSize({ width: 359, height: 700 });
    await expect(importPage.titleChip).toHaveCount(0);
    await expect(importPage.backButton).toHaveText(en.importBackToShelf);
  });
});

test.describe("running an import", () => {
  // Imports share one stand-in with the long import beside them.
  test.describe.configure({ timeout: 180_000 });
  test("the six steps finish, the completed overlay holds, the kickoff shows the book, and the report stands alone", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(BOOK);
    // Installed before the start so that the steps are watched from the beginning. The last record
    // is read after the page has moved on to the kickoff, and must show all six steps completed.
    const steps = await watchOverlaySteps(page);
    await importPage.press(importPage.startButton);
    await expect(importPage.startButton).toHaveText(en.importAnalyzing);
    // The completed steps stay on the import page's overlay for the hold before it leaves.
    await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 90_000 });
    expect((await steps()).at(-1)).toEqual(Array(6).fill("completed"));
    await expect(new KickoffPageObject(page).readyCard).toBeVisible({ timeout: 20_000 });
    const runId = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1)!);

    const html = await importPage.readReport(runId);
    const report = await page.context().newPage();
    await openReportPage(report, html);
    await expect(report.getByRole("heading", { level: 1 })).toHaveText(BOOK.name);
    await expect(report.locator("section h2")).toHaveText([
      "Memory Plan",
      "Import Timeline",
      "Generated Artifacts",
      "Chapters",
      "Audit JSON",
    ]);
    await expect(report.locator("#section-chapters .chapter")).toHaveCount(8);
  });

  test("the text before the first heading and a chapter over the cold cap come through, the page and the report saying so", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const prologue = "开篇之前，港口还没有名字。".repeat(8);
    // Each line holds 55 sentences of 9 characters, 495, plus its short numbered opening. 110 of
    // them come to about 55,000, over the 50,000 cap but under twice that, so the chapter falls
    // into two parts.
    const long = Array.from(
      { length: 110 },
      (_, i) => `第${i + 1}夜，${"雾从海上漫进港口。".repeat(55)}`,
    ).join("\n");
    const rest = [2, 3, 4].map(
      (n) => `第${["二", "三", "四"][n - 2]}章 雾港${n}\n${"他在码头上等船。".repeat(40)}`,
    );
    const text = ["楔子", prologue, "", "第一章 长夜", long, "", ...rest].join("\n");
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(txtFile("prologue.txt", text));
    await expect(page.getByTestId("import_long_chapters_note")).toHaveText(
      en.importLongChaptersSplit(50_000),
    );
    const report = await importAndOpenReport(importPage);
    // The numbers count stored chapters, not headings: the opening text takes 1 and the two parts
    // of the first chapter take 2 and 3, so 第二章 stands fourth. The child selectors keep toggles
    // nested deeper in a chapter out of the list.
    await expect(report.locator("#section-chapters .chapter > .block-head .block-toggle")).toHaveText([
      /^1\. 楔子/,
      /^2\. 第一章 长夜（1）/,
      /^3\. 第一章 长夜（2）/,
      /^4\. 第二章 雾港2/,
      /^5\. 第三章 雾港3/,
      /^6\. 第四章 雾港4/,
    ]);
    // The parse step's changes, in its card.
    await expect(report.locator(".changes li")).toContainText([
      "prologue: Kept the text before the first chapter heading as the first chapter.",
    ]);
    // Given an array, toContainText looks for matching items in order and lets others stand beside
    // them, so the two changes can be checked apart.
    await expect(report.locator(".changes li")).toContainText([
      /^splitChapters: Split chapters longer than 50000 characters into parts/,
    ]);
  });

  test("chapters too short to keep are left out with a word: the page names them, the book and its report go without them", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const chapter = (n: string, body: string) => `第${n}章 雾港${n}\n${body}`;
    const full = "他在码头上等船，雾从海上漫进港口。".repeat(6);
    const text = [
      chapter("一", full),
      chapter("二", full),
      // 46 characters: under the 50 a chapter needs.
      chapter("三", "结尾。".repeat(15).concat("完")),
      chapter("四", full),
      chapter("五", "短。"),
      chapter("六", full),
    ].join("\n");
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(txtFile("short-chapters.txt", text));
    await importPage.loaded("short-chapters.txt", 4, countNonWhitespaceUnits(text));
    await expect(importPage.leftOutNote).toHaveText(
      en.importShortChaptersLeftOut(2, "第三章 雾港三, 第五章 雾港五", 0),
    );
    const report = await importAndOpenReport(importPage);
    // The kept chapters are numbered afresh without gaps, so 第四章 stands third while its own title
    // is unchanged.
    await expect(report.locator("#section-chapters .chapter > .block-head .block-toggle")).toHaveText([
      /^1\. 第一章 雾港一/,
      /^2\. 第二章 雾港二/,
      /^3\. 第四章 雾港四/,
      /^4\. 第六章 雾港六/,
    ]);
    await expect(report.locator(".changes li")).toContainText([
      "droppedChapters: Left out 2 chapters as too short (under 50 characters): 第三章 雾港三, 第五章 雾港五.",
    ]);
  });

  test("a failed recent group shows the error; Retry reads only that group again; Back to edit keeps the file", async ({
    page,
    signedIn,
  }) => {
    // The first run uses up this one-time failure, so the retry gets through, and it has to be set
    // again for the second failure below.
    await signedIn.storyModel.setOptions({ importFailOnce: FAILING_GROUP });
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(BOOK);
    await importPage.press(importPage.startButton);
    await expect(importPage.overlay.errorPanel).toBeVisible({ timeout: 90_000 });
    await expect(importPage.overlay.errorPanel).not.toBeEmpty();
    const before = await importStages(signedIn.storyModel);
    expect(before.at(-1)).toBe(FAILING_GROUP);

    await importPage.press(importPage.overlay.retryButton);
    await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 90_000 });
    // Holds only what came after the failure. The retry starts at the group that failed, and group
    // 1..4, already read, must not turn up again.
    const after = (await importStages(signedIn.storyModel)).slice(before.length);
    expect(after[0]).toBe(FAILING_GROUP);
    expect(after.some((stage) => stage.startsWith("read_aligned_recent_batch 1..4"))).toBe(false);

    // A second failure, dismissed this time.
    await signedIn.storyModel.setOptions({ importFailOnce: FAILING_GROUP });
    await importPage.open();
    await importPage.pick(BOOK);
    await importPage.press(importPage.startButton);
    await expect(importPage.overlay.dismissButton).toBeVisible({ timeout: 90_000 });
    await importPage.press(importPage.overlay.dismissButton);
    await expect(importPage.overlay.overlay).toHaveCount(0);
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
    await expect(importPage.startButton).toBeEnabled();
  });

  test("a text without a usable chapter fails on its step with the reason and no Retry", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const importPage = new ImportPage(page);
    // The first text is white space only, including the ideographic space U+3000. The second has
    // proper headings, but each body is 4 characters, far under the 50 needed, so no chapter is
    // left either.
    const texts = [
      ["blank.txt", " \n\u3000\n\t "],
      ["short.txt", "第一章 雨\n他来了。\n\n第二章 雪\n他走了。"],
    ] as const;
    for (const [name, text] of texts) {
      await importPage.open();
      await importPage.pick(txtFile(name, text));
      await expect(importPage.startButton).toBeEnabled();
      await importPage.press(importPage.startButton);
      await expect(importPage.overlay.errorPanel).toContainText(en.importNoUsableChaptersError, {
        timeout: 30_000,
      });
      await expect(importPage.overlay.step(0)).toHaveAttribute("data-status", "failed");
      await expect(importPage.overlay.step(0)).toContainText(en.aiFullscreenLoadingImportStepParse);
      // Unlike a failed model request, this failure offers no Retry, so dismissing is the way back
      // to the file.
      await expect(importPage.overlay.retryButton).toHaveCount(0);
      await importPage.press(importPage.overlay.dismissButton);
      await expect(importPage.overlay.overlay).toHaveCount(0);
      await expect(importPage.fileInfo.getByRole("heading")).toHaveText(name);
    }
  });

  test("cancelling while the source text is saved and starting again at once names the steps in English", async ({
    page,
    signedIn,
  }) => {
    test.setTimeout(300_000);
    const text = longNovel();
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(txtFile("long.txt", text));
    await importPage.loaded("long.txt", 2_000, countNonWhitespaceUnits(text));
    // The first model request comes after the text has been saved, so a run cancelled during
    // saving leaves the hold for the run that follows it.
    await holdNextImportRequest(signedIn.storyModel);
    const labels = await watchOverlayStepTexts(page);
    await importPage.press(importPage.startButton);
    await expect(importPage.overlay.step(1)).toHaveAttribute("data-status", "active", { timeout: 60_000 });
    await importPage.press(importPage.overlay.cancelButton);
    await importPage.press(importPage.confirmCancel);
    await expect(importPage.overlay.overlay).toHaveCount(0);
    // The overlay is gone, but the given-up run may still be ending. The click falls into that
    // gap, where the new run has to wait its turn.
    await importPage.startButton.click();
    await expect(importPage.overlay.step(0)).toBeVisible();
    // The new run starts once the given-up run has ended and its book is removed.
    await expect(importPage.overlay.cancelButton).toBeVisible({ timeout: 120_000 });
    const seen = await labels();
    // Without this, an empty record would let the check for Chinese rows pass with nothing looked
    // at.
    expect(seen.length).toBeGreaterThan(0);
    const chinese = seen.filter((row) => /[\u4e00-\u9fff]/.test(row));
    expect(chinese).toEqual([]);
    await importPage.press(importPage.overlay.cancelButton);
    await importPage.press(importPage.confirmCancel);
  });

  test.describe("in zh-CN", () => {
    test.use({ locale: "zh-CN" });
    test("the saving step words its detail and its counter in the writer's language", async ({
      page,
      signedIn,
    }, testInfo) => {
      test.setTimeout(300_000);
      const zh = new AppLocalizationsZh();
      const importPage = new ImportPage(page);
      await importPage.open();
      const file = txtFile("long.txt", longNovel());
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("import_txt_drop_zone").click();
      await (await chooser).setFiles({ ...file });
      await expect(importPage.fileInfo).toContainText(zh.importEstimatedChapters(2_000), { timeout: 30_000 });
      await holdNextImportRequest(signedIn.storyModel);
      const rows = await watchOverlayStepTexts(page);
      await importPage.startButton.click();
      await expect(importPage.overlay.step(1)).toHaveAttribute("data-status", "active", { timeout: 60_000 });
      await screenshot(page, testInfo, "import-zh-saving", screenSettings[2]!);
      // Waiting for the step after saving gives the last counter time to be drawn before the
      // record is read.
      await expect(importPage.overlay.step(2)).toHaveAttribute("data-status", "active", { timeout: 120_000 });
      const seen = await rows();
      const saving = seen.filter((row) => row.includes(zh.aiFullscreenLoadingImportStepPersist));
      // The row is recorded anew whenever its text changes, so it is enough that some version held
      // the detail and some version the full counter, 2,000 of 2,000.
      expect(saving.some((row) => row.includes(zh.aiFullscreenLoadingImportDetailPersist))).toBe(true);
      expect(saving.some((row) => row.includes(zh.aiFullscreenLoadingImportCounterItem(2_000, 2_000)))).toBe(
        true,
      );
      expect(seen.filter((row) => /import_|chapters/.test(row))).toEqual([]);
      await importPage.overlay.cancelButton.click();
      await page.getByRole("button", { name: zh.importCancelConfirmAction }).click();
      await expect(importPage.overlay.overlay).toHaveCount(0);
    });
  });

  test("cancelling with its confirmation leaves the file with idle steps, asks nothing further and keeps no book", async ({
    page,
    signedIn,
  }) => {
    const removed = consoleLines(page, "Removed the book of an abandoned import");
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(BOOK);
    await holdNextImportRequest(signedIn.storyModel);
    await importPage.press(importPage.startButton);
    await expect
      .poll(async () => (await importStages(signedIn.storyModel)).length, { timeout: 60_000 })
      .toBe(1);
    await importPage.press(importPage.overlay.cancelButton);
    await expect(importPage.overlay.confirmDialog).toBeVisible();
    await importPage.press(importPage.confirmCancel);
    await expect(importPage.overlay.overlay).toHaveCount(0);
    await importPage.loaded(BOOK.name, 8, NOVEL_LENGTH);
    await expect(importPage.startButton).toBeEnabled();

    // The run's book, stored before the first model request, is removed once the run has ended.
    await expect.poll(() => removed.length, { timeout: 30_000 }).toBe(1);
    await page.goto("/");
    await expect(page.getByTestId("workspace_empty_import_button")).toBeVisible({ timeout: 20_000 });
    // Still the one held request: after the cancellation the run sent nothing more.
    expect(await importStages(signedIn.storyModel)).toHaveLength(1);
  });

  test("leaving during a run and coming back shows the running overlay; closing the tab asks first", async ({
    page,
    signedIn,
  }) => {
    const importPage = new ImportPage(page);
    await page.goto("/");
    const headerImport = page.getByTestId("workspace_header_import_button");
    // Coming in from the shelf gives the browser's back a page of the app to return to while the
    // run goes on.
    await headerImport.click();
    await expect(importPage.root).toBeVisible();
    await importPage.pick(BOOK);
    await holdNextImportRequest(signedIn.storyModel);
    await importPage.press(importPage.startButton);
    await expect(importPage.overlay.cancelButton).toBeVisible();
    // The overlay is modal: the way out is the browser's back.
    await page.goBack();
    await expect(importPage.root).toHaveCount(0);
    await headerImport.click();
    await expect(importPage.overlay.cancelButton).toBeVisible();

    const asked = page.waitForEvent("dialog");
    // With runBeforeUnload the close sets off the page's question and returns without waiting for
    // the page to go, so the question is awaited on its own.
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe("beforeunload");
    await dialog.dismiss();
  });

  test("a reload after the chapters were stored asks first, then resumes the import and says so", async ({
    page,
    signedIn,
  }) => {
    test.setTimeout(180_000);
    const importPage = new ImportPage(page);
    await importUntilStored(importPage, signedIn.storyModel);
    expect(await reloadLeavingAnyway(page)).toEqual(["beforeunload"]);

    const line = en.importInterruptedResumed(BOOK.name);
    await expect(importPage.interruptedNote).toHaveText(line, { timeout: 30_000 });
    await expect(importPage.overlay.title).toHaveText(line);
    await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 90_000 });
    await expect(new KickoffPageObject(page).readyCard).toBeVisible({ timeout: 20_000 });
    // The resumed run read from the stored chapters on: the file was not parsed or stored again.
    const stages = await importStages(signedIn.storyModel);
    // The first entry is the request held before the reload, the second the resumed run's first
    // request. Equal step and range mean that it took up the work at the same point.
    expect(stages[1]).toBe(stages[0]);
    await page.goto("/");
    // Exactly one card: resuming goes on with the stored book and must not add a second.
    await expect(page.getByTestId(/^workspace_work_card_title_/)).toHaveCount(1, { timeout: 20_000 });
  });

  test("a tab closed after the chapters were stored: the next start goes to the import page, which resumes it", async ({
    page,
    signedIn,
  }) => {
    test.setTimeout(180_000);
    await importUntilStored(new ImportPage(page), signedIn.storyModel);
    // The context is taken before its page closes, because the next page has to share the browser
    // storage that outlives the tab.
    const context = page.context();
    await page.close({ runBeforeUnload: false });

    const next = await context.newPage();
    // The start page is opened, not the import page, so the note can appear only if the app itself
    // moves on to the import.
    await next.goto("/");
    const again = new ImportPage(next);
    await expect(again.interruptedNote).toHaveText(en.importInterruptedResumed(BOOK.name), {
      timeout: 30_000,
    });
    await expect(next).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 90_000 });
  });

  test("the 5 MB, 2,000-chapter novel imports end to end", async ({ page, signedIn: _signedIn }) => {
    // The test's limit stays above the 540 seconds given to the run, so that a slow import fails
    // on the address check and not on the limit of the whole test.
    test.setTimeout(600_000);
    const text = longNovel();
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(txtFile("长篇.txt", text));
    await importPage.loaded("长篇.txt", 2_000, countNonWhitespaceUnits(text));
    await importPage.press(importPage.startButton);
    await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 540_000 });
    await expect(new KickoffPageObject(page).readyCard).toBeVisible({ timeout: 30_000 });
  });
});

test.describe("the report page on its own", () => {
  const step = (output: object, previousOutput: object) => ({
    name: "read_aligned_recent_batch",
    kind: "agent",
    status: "completed",
    input: {},
    output,
    previousOutput,
    changes: [],
    elapsedMs: 1200,
  });

  test("crafted reports: script text, 80 of 120 chapters, an unchanged step, the default title, collapsing and copying", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: "http://report.localhost",
    });
    // Each odd value serves a check below: 120 chapters against the 80 shown, two outputs that
    // differ only in rounds, no title given, and an artifact whose text would break out of an
    // inline script if written unescaped.
    const html = buildImportBookReportHtml({
      status: "completed",
      cleanup: { rawChapterCount: 120, importedChapterCount: 120, droppedChapters: [] },
      chapters: Array.from({ length: 120 }, (_, i) => ({ chapterIndex: i + 1, title: `第${i + 1}章` })),
      steps: [step({ summaries: ["a"], rounds: 2 }, { summaries: ["a"], rounds: 1 })],
      artifacts: { bookContract: { storyPromise: "</script><script>document.title='x'</script><!--" } },
    });
    await openReportPage(page, html);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Import Book Report");
    // The default title also shows that the artifact's script text did not run, since it would
    // have set the title to x.
    await expect(page).toHaveTitle("Larkspire Import Book Report");
    await expect(page.locator("#section-chapters .chapter")).toHaveCount(80);
    // A block's JSON is drawn when it is opened and in view.
    await page.getByRole("button", { name: "BookContract" }).click();
    await expect(page.getByText("</script><script>document.title='x'</script><!--").first()).toBeVisible();
    await page.getByRole("button", { name: "BookContract" }).click();

    await page.getByRole("button", { name: "Expand all" }).click();
    // The outputs differ in rounds, 2 against 1, and the report is still expected to call them
    // unchanged.
    await expect(page.locator("pre.diff")).toHaveText("No JSON line changes from previous request.");
    // Blocks far below are drawn once they come into view; the whole report's first lines only.
    const full = page.locator(".json-block").filter({ hasText: "Full Redacted Report JSON" });
    await expect(full.locator("pre")).toHaveCount(0);
    // Blocks above take their real height as they are drawn, which may move this one on.
    await expect(async () => {
      await full.scrollIntoViewIfNeeded();
      await expect(full.getByRole("button", { name: /^Show all \d+ lines$/ })).toBeVisible({
        timeout: 1_000,
      });
    }).toPass({ timeout: 20_000 });
    await expect(full).not.toContainText("第120章");
    await full.getByRole("button", { name: /^Show all/ }).click();
    await expect(full).toContainText("第120章");
    await expect(page.locator('#report-main .collapsible[data-open="false"]')).toHaveCount(0);
    await page.getByRole("button", { name: "Collapse all" }).click();
    await expect(page.locator('#report-main .collapsible[data-open="true"]')).toHaveCount(0);

    // After Collapse all, the section and then the JSON block inside it have to be opened again
    // before Copy can be reached.
    const plan = page.locator(".json-block").first();
    await page.getByRole("button", { name: "Memory Plan" }).click();
    await plan.getByRole("button", { name: "Plan JSON" }).click();
    await plan.getByRole("button", { name: "Copy" }).click();
    await expect(plan.getByRole("button", { name: "Copied" })).toBeVisible();
    // The crafted report carries no memory plan, and the block copies that as the JSON word null.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("null");
    // Copied does not contain Copy, so this passes only once the label has changed back.
    await expect(plan.getByRole("button", { name: "Copy" })).toBeVisible();
  });
});
