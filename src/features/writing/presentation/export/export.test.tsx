// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppOneClickLoginOptions } from "../../../../core/config";
import {
  appOneClickLoginOptionsProvider,
  DependencyScope,
  DependencyScopeProvider,
} from "../../../../core/scope";
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsScope } from "../../../../l10n";
import { AppLocalizationsZh } from "../../../../l10n/tables/zh";
import { FanqieExportScope } from "../../../novel-export/domain";
import { testWritingSession } from "../../application/__fixtures__/writing-session";
import type { WritingChapterItem } from "../../application/core-writing-view-model";
import { captureLogs } from "../__fixtures__/captured-logs";
import { mountSurfaceContext, supplySheetPointerApis } from "../__fixtures__/surface-harness";
import {
  ChapterIndexDropdown,
  writingExportKeys as keys,
  showWritingExportDialog,
  writingExportChapterIndexes,
  writingExportCurrentChapterIndex,
} from ".";

/**
 * Controls are looked up by the texts of this table, so a changed English wording does not break
 * the tests.
 */
const t = new AppLocalizationsEn();
// Must run before a dialog is rendered, so it stands at module level and not in a test.
supplySheetPointerApis();
// jsdom does not implement this method, and the select calls it when its list opens. The `??=`
// keeps a real one if the environment has it.
Element.prototype.scrollIntoView ??= () => {};

/**
 * Registers its own before and after hooks, so it belongs at module level. The array is the same
 * one throughout and is emptied before each test.
 */
const logged = captureLogs();
// Unmounts what a test rendered, so that the next one does not find two dialogs, and puts back the
// spied window.open.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * isCurrent is false on these rows on purpose for the index tests: the current chapter is found by
 * its chapterId, not by this flag.
 */
const item = (chapterId: string, chapterIndex: number): WritingChapterItem => ({
  chapterId,
  chapterIndex,
  label: `Chapter ${chapterIndex}`,
  title: "",
  metaText: "",
  isCurrent: false,
});
/**
 * Ids and numbers differ, so mixing them up shows: the default chapter "13" has number 3.
 */
const fiveChapters = [item("11", 1), item("12", 2), item("13", 3), item("14", 4), item("15", 5)];

/**
 * The host ends in a slash, which lets the link test at the end check that host and path are
 * joined with a single one.
 */
const scopeWithDocuments = () =>
  new DependencyScope({
    overrides: [
      appOneClickLoginOptionsProvider.overrideWithValue(
        new AppOneClickLoginOptions({ documentHost: "https://docs.example/" }),
      ),
    ],
  });

interface OpenOptions {
  readonly chapterId?: string;
  readonly chapterLabel?: string;
  readonly items?: readonly WritingChapterItem[];
  readonly acknowledged?: boolean;
  readonly acknowledge?: () => Promise<void>;
  readonly table?: AppLocalizations;
}

/**
 * Opens the dialog and waits until it is on screen. The request promise settles when the dialog is
 * closed, so it is handed back inside an object: returned bare from an async function it would be
 * awaited along with `open`, and the test would hang before it could click.
 */
async function open(options: OpenOptions = {}) {
  const user = userEvent.setup();
  const acknowledge = vi.fn(options.acknowledge ?? (async () => {}));
  const table = options.table ?? t;
  // The scope wraps the overlay host, so a dialog opened from the captured context can read the
  // overridden document host.
  const context = mountSurfaceContext(table, (children) => (
    <DependencyScopeProvider scope={scopeWithDocuments()}>{children}</DependencyScopeProvider>
  ));
  const request = showWritingExportDialog(context, {
    session: testWritingSession({
      chapterId: options.chapterId ?? "13",
      chapterLabel: options.chapterLabel ?? "Chapter 03",
    }),
    chapterItems: options.items ?? fiveChapters,
    initialAcknowledged: options.acknowledged ?? false,
    acknowledge,
  });
  // Searching by name also checks that the title labels the dialog.
  await screen.findByRole("dialog", { name: table.writingExportDialogTitle });
  return { user, acknowledge, request };
}

const radio = (name: string) => screen.getByRole("radio", { name });
const checkbox = () => screen.getByTestId(keys.acknowledgement);
const share = () => screen.getByTestId(keys.shareButton) as HTMLButtonElement;
const save = () => screen.getByTestId(keys.saveButton) as HTMLButtonElement;

/**
 * Waits until the list is gone, because an open select hides the rest of the page from role
 * queries and blocks clicks on it, and the next step would fail.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, trigger: string, value: number) {
  await user.click(screen.getByTestId(trigger));
  await user.click(await screen.findByRole("option", { name: String(value) }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

/**
 * Reads the offers and leaves with Escape, so the picked value does not change. Escape closes just
 * the list here; the dialog stays open for the steps that follow.
 */
async function offered(user: ReturnType<typeof userEvent.setup>, trigger: string): Promise<string[]> {
  await user.click(screen.getByTestId(trigger));
  const names = (await screen.findAllByRole("option")).map((option) => option.textContent ?? "");
  await user.keyboard("{Escape}");
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
  return names;
}

describe("the export dialog's chapter indexes", () => {
  const session = (chapterId: string, chapterLabel: string) =>
    testWritingSession({ chapterId, chapterLabel });
  // The first case gives the label another number (99) to show that a matching row wins. The
  // second has two numbers in its label, 12 and 3, and expects the first.
  it.each([
    ["the matching row's index", session("13", "Chapter 99"), fiveChapters, 3],
    ["the first number of the label", session("99", "第12章 夜雨 3"), fiveChapters, 12],
    ["1 without a number", session("99", "Prologue"), fiveChapters, 1],
    ["the label without rows", session("13", "Chapter 07"), [], 7],
  ])("the current index: %s", (_what, given, items, expected) => {
    expect(writingExportCurrentChapterIndex(given, items)).toBe(expected);
  });

  // The rows 4, 2, 4, 9 come out as 2, 4, 9: sorted, with the repeated 4 merged. Without rows the
  // label "Chapter 7" supplies the single offer.
  it.each([
    ["distinct and ascending", [item("a", 4), item("b", 2), item("c", 4), item("d", 9)], [2, 4, 9]],
    ["the current one alone without rows", [], [7]],
  ])("the offered indexes: %s", (_what, items, expected) => {
    expect(writingExportChapterIndexes(session("x", "Chapter 7"), items)).toEqual(expected);
  });
});

describe("the export dialog", () => {
  // No rows at all still yield one number, taken from the label, so that case is disabled for the
  // same reason as a single chapter.
  it.each([
    ["one chapter: the range disabled", [item("13", 3)], true],
    ["no chapter rows: the range disabled", [], true],
    ["two chapters: the range enabled", [item("12", 2), item("13", 3)], false],
  ])("with %s", async (_what, items, disabled) => {
    await open({ items });
    expect(radio(t.writingExportRangeCustom)).toHaveProperty("disabled", disabled);
    expect(radio(t.writingExportRangeCurrent).getAttribute("aria-checked")).toBe("true");
  });

  // Follows the range from 3–3 to 4–4, then 4–5, then 2–5, checking both the shown numbers and
  // what each list offers.
  it("raising the start above the end lifts the end, whose list then starts there", async () => {
    const { user } = await open();
    await user.click(radio(t.writingExportRangeCustom));
    expect(screen.getByTestId(keys.rangeStart).textContent).toBe("3");
    expect(screen.getByTestId(keys.rangeEnd).textContent).toBe("3");
    // The start list is not cut off at the end, which is what makes it possible to raise the start
    // past it.
    expect(await offered(user, keys.rangeStart)).toEqual(["1", "2", "3", "4", "5"]);
    await pick(user, keys.rangeStart, 4);
    expect(screen.getByTestId(keys.rangeEnd).textContent).toBe("4");
    expect(await offered(user, keys.rangeEnd)).toEqual(["4", "5"]);
    await pick(user, keys.rangeEnd, 5);
    // Lowering the start keeps the end.
    await pick(user, keys.rangeStart, 2);
    expect(screen.getByTestId(keys.rangeEnd).textContent).toBe("5");
  });

  // Rendered without the dialog, since the dialog's own handlers keep its values among the offers
  // in the steps tested above.
  it("a pick list given a value it does not offer shows its first offer", () => {
    render(
      <AppLocalizationsScope localizations={t}>
        <ChapterIndexDropdown
          label="Start"
          testId="pick"
          value={9}
          options={[1, 2, 3, 4, 5]}
          onChanged={() => {}}
        />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId("pick").textContent).toBe("1");
  });

  it("ticking the box enables share and download and stores it; unticking disables without removing", async () => {
    const { user, acknowledge } = await open();
    // The states are compared as one list, so a failure shows both buttons and the box together.
    expect([share().disabled, save().disabled, checkbox().getAttribute("aria-checked")]).toEqual([
      true,
      true,
      "false",
    ]);
    await user.click(checkbox());
    expect([share().disabled, save().disabled]).toEqual([false, false]);
    expect(acknowledge).toHaveBeenCalledTimes(1);
    // Space on the focused box clears it again; nothing is stored for that.
    checkbox().focus();
    await user.keyboard(" ");
    expect([share().disabled, save().disabled, checkbox().getAttribute("aria-checked")]).toEqual([
      true,
      true,
      "false",
    ]);
    // The count is still the one from ticking, which shows that clearing the box did not call the
    // store.
    expect(acknowledge).toHaveBeenCalledTimes(1);
  });

  it("opens ticked once acknowledged", async () => {
    await open({ acknowledged: true });
    expect(checkbox().getAttribute("aria-checked")).toBe("true");
    expect([share().disabled, save().disabled]).toEqual([false, false]);
  });

  it("a failing store is logged under novel_export and blocks nothing", async () => {
    const { user, request } = await open({ acknowledge: () => Promise.reject(new Error("quota")) });
    await user.click(checkbox());
    // The log record is written after the rejected promise has been handled, not during the click,
    // so the test has to wait for it.
    await waitFor(() =>
      expect(
        logged.some(
          (record) =>
            record.module === "novel_export" &&
            record.message === "Failed to persist export compliance acknowledgement",
        ),
      ).toBe(true),
    );
    // Saving still works after the failed store, because the tick was applied before storing
    // began.
    await user.click(save());
    expect((await request)?.action).toBe("saveToDevice");
  });

  it.each([
    [
      "Cancel",
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId(keys.cancelButton)),
    ],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("%s gives no request", async (_how, dismiss) => {
    // Opened already acknowledged, so the null result comes from the way of closing and not from
    // disabled buttons.
    const { user, request } = await open({ acknowledged: true });
    await dismiss(user);
    expect(await request).toBeNull();
  });

  // Each row pairs a range with one delivery and the scope it should give. The current-chapter
  // scope carries the id "13", while the custom one carries the numbers 3 and 5.
  it.each([
    [t.writingExportRangeCurrent, "share", FanqieExportScope.currentChapter("13")],
    [t.writingExportRangeWholeBook, "saveToDevice", FanqieExportScope.wholeBook],
    [t.writingExportRangeCustom, "share", FanqieExportScope.chapterRange(3, 5)],
  ])("%s exports as asked with %s", async (range, action, scope) => {
    const { user, request } = await open({ acknowledged: true });
    await user.click(radio(range));
    // Picking the end is enough, as the start already stands at 3, the number of the open chapter.
    if (range === t.writingExportRangeCustom) await pick(user, keys.rangeEnd, 5);
    await user.click(action === "share" ? share() : save());
    const result = await request;
    expect(result?.action).toBe(action);
    // Scopes are compared through their log form, so the check covers the content and not the
    // object identity.
    expect(result?.scope.toLogJson()).toEqual(scope.toLogJson());
  });

  it("reads the Chinese sentence, its middle part a link to the rules", async () => {
    // Replaces the real call, so no window is opened and the address can be read from the recorded
    // arguments.
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    const zh = new AppLocalizationsZh();
    const { user } = await open({ table: zh });
    const copy = screen.getByTestId(keys.complianceCopy);
    // The same sentence is expected as visible text and as the checkbox's name, so the three
    // translated parts must join up without stray or missing characters.
    const sentence = "我已知悉：根据有关规定，我们将在导出的书稿末尾添加“（AI 生成）”标识。";
    expect(copy.textContent).toBe(sentence);
    const link = within(copy).getByRole("link", { name: "有关规定" });
    expect(checkbox().getAttribute("aria-label")).toBe(sentence);
    await user.click(link);
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(opened.mock.calls[0]?.[0]).toBe("https://docs.example/legal/ai-generated-content-labeling");
  });
});
