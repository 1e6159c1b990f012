// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../../../l10n";
import { WritingVersionHistoryItem } from "../../data";
import { captureLogs } from "../__fixtures__/captured-logs";
import { mountSurfaceContext, supplySheetPointerApis } from "../__fixtures__/surface-harness";
import { versionHistoryKeys as keys, showWritingVersionHistory, versionSourceLabel, versionTitle } from ".";

/**
 * Expected texts are read from this same object, so rewording a translation does not break the
 * tests that compare through it.
 */
const t = new AppLocalizationsEn();
supplySheetPointerApis();

/**
 * Read by the tests where a failure reaches no callback and the log is the only trace of it.
 */
const logged = captureLogs();
// Unmounting comes first, so that component teardown still runs with the stubbed globals in place;
// the stubs are then removed to keep them out of the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Defaults to an untitled, non-current version written by "ai". The empty title matters to the
 * expected diffs: such a version contributes no "# …" line.
 */
const version = (
  id: string,
  sequence: number,
  text: string,
  options: { current?: boolean; title?: string; source?: string } = {},
) =>
  new WritingVersionHistoryItem(
    id,
    sequence,
    options.title ?? "",
    text,
    options.current ?? false,
    options.source ?? "ai",
  );

/** Three revisions, newest (current) first, each a paragraph on from the one before. */
const three = () => [
  version("r3", 2, "One.\n\nTwo.\n\nThree.", { current: true, source: "manual" }),
  version("r2", 1, "One.\n\nTwo.", { source: "ai" }),
  version("r1", 0, "One.", { source: "format" }),
];

/**
 * A promise settled from outside, so a test can look at the state in between. The executor runs
 * synchronously, which is why both functions are already assigned when they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface OpenOptions {
  readonly compact?: boolean;
  readonly restore?: (revisionId: string) => Promise<unknown>;
  readonly onRestoreFailure?: (error: unknown) => void;
}

/**
 * Opens the history and waits for its dialog only, not for its list. The versions may still be
 * pending at that point, so tests await the split view or a tile before they query it.
 */
async function open(versions: Promise<readonly WritingVersionHistoryItem[]>, options: OpenOptions = {}) {
  const user = userEvent.setup();
  // Wrapped in a spy in both cases, so tests can check the calls even when they supply their own
  // behaviour. The default succeeds at once.
  const restore = vi.fn(options.restore ?? (async () => undefined));
  // Deliberately not awaited: it settles only when the history closes. Returning it inside an
  // object keeps the async function from waiting for it as well.
  const closed = showWritingVersionHistory(mountSurfaceContext(t), {
    compact: options.compact ?? false,
    versions,
    restore,
    onRestoreFailure: options.onRestoreFailure,
  });
  await screen.findByRole("dialog", { name: t.writingVersionHistoryTitle });
  return { user, restore, closed };
}

/**
 * Pairs each drawn line's kind with its text, mark included. It sees only the lines drawn so far,
 * and getAllByTestId throws if there are none.
 */
const diffLines = () =>
  screen.getAllByTestId(keys.diffLine).map((line) => [line.dataset["kind"], line.textContent]);
/**
 * The summary is the first paragraph element in the view; diff lines are divs, so they cannot be
 * picked up here.
 */
const helpText = () => screen.getByTestId(keys.diffView).querySelector("p")!.textContent;
/**
 * Gives the attribute's string, "true" or "false", not a boolean.
 */
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute("aria-pressed");

describe("the version history panel", () => {
  it("shows a spinner until the list has loaded, then the newest version selected", async () => {
    const list = deferred<readonly WritingVersionHistoryItem[]>();
    await open(list.promise);
    expect(screen.getByRole("progressbar", { name: t.writingVersionHistoryTitle })).toBeTruthy();
    // Resolving inside act flushes the resulting state updates, so the synchronous queries that
    // follow already see the list.
    await act(async () => list.resolve(three()));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId(keys.splitView)).toBeTruthy();
    // Tiles are addressed by sequence number, not by position: 2 is the newest of the three and
    // comes first in the list.
    expect(pressed(keys.item(2))).toBe("true");
    expect(pressed(keys.item(1))).toBe("false");
  });

  // The promises are made by functions so that the rejected one comes into being inside its own
  // test, where the panel handles it, and not while the table is being collected. On screen both
  // cases look alike; the last column says whether the log must tell of the failure.
  it.each([
    ["an empty list", () => Promise.resolve([]), false],
    ["a failed load", () => Promise.reject(new Error("disk gone")), true],
  ])("%s gives the empty state", async (_what, versions, logs) => {
    await open(versions());
    expect((await screen.findByTestId(keys.empty)).textContent).toBe(t.writingVersionHistoryEmpty);
    expect(screen.queryByTestId(keys.splitView)).toBeNull();
    expect(
      logged.some((record) => record.module === "writing" && String(record.error).includes("disk gone")),
    ).toBe(logs);
  });

  it("compares the oldest version with an empty one: its title and every paragraph added", async () => {
    await open(Promise.resolve([version("only", 0, "First.\n\nSecond.", { current: true, title: "Dawn" })]));
    await screen.findByTestId(keys.splitView);
    expect(diffLines()).toEqual([
      ["added", "+ # Dawn"],
      ["added", "+ First."],
      ["added", "+ Second."],
    ]);
    // Nothing removed and three added: the title counts as a line beside the two paragraphs.
    expect(helpText()).toBe(t.writingVersionThisChangeHelp(0, 3));
    // The current version: only "This change", nothing to restore.
    expect(screen.queryByTestId(keys.restorePreviewTab)).toBeNull();
    expect(screen.queryByTestId(keys.restorePreviewButton)).toBeNull();
    expect(screen.queryByTestId(keys.restoreButton)).toBeNull();
  });

  // Follows one selection through both modes. The oldest version is first compared with nothing,
  // then with the current text, and choosing another tile drops the preview again.
  it("previews a restore against the current version, and selecting another goes back to this change", async () => {
    const { user } = await open(Promise.resolve(three()));
    await user.click(await screen.findByTestId(keys.item(0)));
    expect(diffLines()).toEqual([["added", "+ One."]]);
    await user.click(screen.getByTestId(keys.restorePreviewTab));
    expect(pressed(keys.restorePreviewTab)).toBe("true");
    // The current text has three paragraphs and the selected one only the first, so restoring
    // keeps one and removes two, hence the counts 2 and 0 below.
    expect(diffLines()).toEqual([
      ["context", "  One."],
      ["removed", "- Two."],
      ["removed", "- Three."],
    ]);
    expect(helpText()).toBe(t.writingVersionDiffHelp(2, 0));
    await user.click(screen.getByTestId(keys.item(1)));
    expect(pressed(keys.thisChangeTab)).toBe("true");
    // Sequence 1 is now compared with its predecessor, sequence 0, and no longer with the current
    // version.
    expect(diffLines()).toEqual([
      ["context", "  One."],
      ["added", "+ Two."],
    ]);
    // The current version shows "This change" whatever was chosen before.
    await user.click(screen.getByTestId(keys.restorePreviewButton));
    await user.click(screen.getByTestId(keys.item(2)));
    expect(pressed(keys.thisChangeTab)).toBe("true");
    expect(screen.queryByTestId(keys.restorePreviewTab)).toBeNull();
  });

  // Neither version carries the flag, so the preview is measured against the first in the list,
  // "b". Its only paragraph is replaced, and the removed line comes before the added one.
  it("takes the first version as the current one when none is marked", async () => {
    const versions = [version("b", 1, "Later."), version("a", 0, "Earlier.")];
    const { user } = await open(Promise.resolve(versions));
    await user.click(await screen.findByTestId(keys.item(0)));
    await user.click(screen.getByTestId(keys.restorePreviewTab));
    expect(diffLines()).toEqual([
      ["removed", "- Later."],
      ["added", "+ Earlier."],
    ]);
  });

  // Sequence 7 must be compared with 4, and 4 with 1. Looking for exactly one less would find no
  // version and report every paragraph as added.
  it("compares across gaps in the sequence with the nearest lower number", async () => {
    const versions = [
      version("c", 7, "A.\n\nB.\n\nC.", { current: true }),
      version("b", 4, "A.\n\nB."),
      version("a", 1, "A."),
    ];
    const { user } = await open(Promise.resolve(versions));
    await screen.findByTestId(keys.splitView);
    expect(diffLines().filter(([kind]) => kind !== "context")).toEqual([["added", "+ C."]]);
    await user.click(screen.getByTestId(keys.item(4)));
    expect(diffLines().filter(([kind]) => kind !== "context")).toEqual([["added", "+ B."]]);
  });

  // The last row is a source without a label of its own; it falls back to the AI label.
  it.each([
    ["manual", t.writingVersionSourceManual],
    ["restore", t.writingVersionSourceRestore],
    ["format", t.writingVersionSourceFormat],
    ["ai", t.writingVersionSourceAi],
    ["import", t.writingVersionSourceAi],
  ])("labels the source %s", (source, label) => {
    expect(versionSourceLabel(t, source)).toBe(label);
  });

  // Sequence numbers start at 0 and titles at 1, so sequence 0 is "Version 1". The current version
  // shows its label in place of a number. Its count of 8 is two Chinese characters, a space and
  // five letters.
  it("titles tiles by number from 1, the current one by name, with source and code points", async () => {
    expect(versionTitle(t, version("a", 0, ""))).toBe("Version 1");
    await open(
      Promise.resolve([
        version("b", 3, "你好 world", { current: true, source: "manual" }),
        version("a", 0, "x"),
      ]),
    );
    const current = await screen.findByTestId(keys.item(3));
    expect(within(current).getByText(t.writingVersionCurrentLabel)).toBeTruthy();
    expect(current.textContent).toContain(`${t.writingVersionSourceManual} · ${t.writingCharacterCount(8)}`);
    expect(screen.getByTestId(keys.item(0)).textContent).toContain(t.writingVersionNumber(1));
  });
});

describe("restoring a version", () => {
  // Brings the panel to where the restore button exists: "r2", sequence 1, selected and its
  // preview entered through the bar's button instead of the tab.
  async function openAtPreview(options: OpenOptions = {}) {
    const opened = await open(Promise.resolve(three()), options);
    await opened.user.click(await screen.findByTestId(keys.item(1)));
    await opened.user.click(screen.getByTestId(keys.restorePreviewButton));
    return opened;
  }

  // The question is a second dialog on top of the history, so it has to be looked up by name;
  // finding it waits for it to appear.
  const confirmation = () => screen.findByRole("dialog", { name: t.writingVersionRestoreConfirmTitle });

  it("asks first; cancelling stores nothing and leaves the button enabled", async () => {
    const { user, restore } = await openAtPreview();
    await user.click(screen.getByTestId(keys.restoreButton));
    const dialog = await confirmation();
    expect(dialog.textContent).toContain(t.writingVersionRestoreConfirmBody);
    await user.click(within(dialog).getByRole("button", { name: t.writingVersionRestoreCancelAction }));
    // Waits for the question to be gone before checking that nothing was stored, so that the
    // answer has been handled by then.
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: t.writingVersionRestoreConfirmTitle })).toBeNull(),
    );
    expect(restore).not.toHaveBeenCalled();
    expect(screen.getByTestId(keys.restoreButton)).toHaveProperty("disabled", false);
  });

  // Two dialogs are open when the key is pressed, and only the upper one may close.
  it("Escape on the question counts as no and leaves the history open", async () => {
    const { user, restore } = await openAtPreview();
    await user.click(screen.getByTestId(keys.restoreButton));
    await confirmation();
    await user.keyboard("{Escape}");
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: t.writingVersionRestoreConfirmTitle })).toBeNull(),
    );
    expect(restore).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: t.writingVersionHistoryTitle })).toBeTruthy();
  });

  it.each([false, true])(
    "confirmed, it restores that revision with a spinner and closes (compact %s)",
    async (compact) => {
      // Holds the restore in flight so that the busy state can be examined before it settles.
      const pending = deferred<void>();
      const { user, restore, closed } = await openAtPreview({ compact, restore: () => pending.promise });
      await user.click(screen.getByTestId(keys.restoreButton));
      await user.click(
        within(await confirmation()).getByRole("button", { name: t.writingVersionRestoreConfirmAction }),
      );
      // The argument is the revision's id, not the sequence number 1 by which its tile is
      // addressed.
      await waitFor(() => expect(restore).toHaveBeenCalledWith("r2"));
      const button = screen.getByTestId(keys.restoreButton);
      expect(button).toHaveProperty("disabled", true);
      expect(button.getAttribute("aria-busy")).toBe("true");
      // "This change" can be shown meanwhile, but the preview cannot be entered again.
      await user.click(screen.getByTestId(keys.thisChangeTab));
      await user.click(screen.getByTestId(keys.restorePreviewTab));
      expect(pressed(keys.thisChangeTab)).toBe("true");
      // Only now does the restore succeed. The history closes by itself and reports true, which
      // tells its opener that something was restored.
      await act(async () => pending.resolve());
      expect(await closed).toBe(true);
    },
  );

  // After a failure the user must be able to try again at once: the button is enabled, and both
  // the version and its preview are still selected.
  it("a failed restore clears the flag, keeps the selection and passes the failure on", async () => {
    const failure = new Error("locked");
    const onRestoreFailure = vi.fn();
    const { user, closed } = await openAtPreview({
      // The rejection is created when the panel calls restore, so a handler is there to receive
      // it.
      restore: () => Promise.reject(failure),
      onRestoreFailure,
    });
    await user.click(screen.getByTestId(keys.restoreButton));
    await user.click(
      within(await confirmation()).getByRole("button", { name: t.writingVersionRestoreConfirmAction }),
    );
    await waitFor(() => expect(onRestoreFailure).toHaveBeenCalledWith(failure));
    await waitFor(() => expect(screen.getByTestId(keys.restoreButton)).toHaveProperty("disabled", false));
    expect(pressed(keys.item(1))).toBe("true");
    expect(pressed(keys.restorePreviewTab)).toBe("true");
    // Still open: the close button gives no restore.
    await user.click(screen.getByTestId(keys.back));
    // Closing by hand gives false even though a restore was attempted, because none succeeded.
    expect(await closed).toBe(false);
  });

  // The counterpart of the test above: with no handler passed, the error must still leave a trace
  // in the log.
  it("without a failure handler the failure is logged", async () => {
    const { user } = await openAtPreview({ restore: () => Promise.reject(new Error("locked")) });
    await user.click(screen.getByTestId(keys.restoreButton));
    await user.click(
      within(await confirmation()).getByRole("button", { name: t.writingVersionRestoreConfirmAction }),
    );
    await waitFor(() => expect(logged.some((record) => String(record.error).includes("locked"))).toBe(true));
  });
});

describe("a long comparison", () => {
  it("draws its lines a step at a time as the end comes into view", async () => {
    // Holds the observers that are live: one is added on construction and taken out on disconnect,
    // so the list's length shows whether anything is still being watched.
    const observers: { callback: IntersectionObserverCallback; target?: Element }[] = [];
    // jsdom has no IntersectionObserver and does no layout, so the test supplies one and reports
    // the intersection itself.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        private readonly entry: { callback: IntersectionObserverCallback; target?: Element };
        constructor(callback: IntersectionObserverCallback) {
          this.entry = { callback };
          observers.push(this.entry);
        }
        /**
         * Remembers the watched element so that the simulated entry can name it as its target.
         */
        observe(target: Element) {
          this.entry.target = target;
        }
        disconnect() {
          observers.splice(observers.indexOf(this.entry), 1);
        }
      },
    );
    // An untitled first version of 500 paragraphs, which gives exactly 500 added lines.
    const text = Array.from({ length: 500 }, (_, i) => `Paragraph ${i + 1}.`).join("\n\n");
    await open(Promise.resolve([version("big", 0, text, { current: true })]));
    await screen.findByTestId(keys.splitView);
    expect(screen.getAllByTestId(keys.diffLine)).toHaveLength(80);
    // The whole comparison is counted from the start.
    expect(helpText()).toBe(t.writingVersionThisChangeHelp(0, 500));
    const reachEnd = () =>
      act(async () => {
        // Looked up afresh on each call, as the observer may have been replaced after the previous
        // step.
        const live = observers.at(-1)!;
        live.callback(
          [{ isIntersecting: true, target: live.target! } as IntersectionObserverEntry],
          {} as IntersectionObserver,
        );
      });
    await reachEnd();
    expect(screen.getAllByTestId(keys.diffLine)).toHaveLength(160);
    // From 160 the five steps give 240, 320, 400, 480 and then 500: the last one adds only the 20
    // lines that remain.
    for (let step = 0; step < 5; step++) await reachEnd();
    const lines = screen.getAllByTestId(keys.diffLine);
    expect(lines).toHaveLength(500);
    expect(lines.at(-1)!.textContent).toBe("+ Paragraph 500.");
    // With every line drawn the sentinel is gone, and its observer must have been disconnected
    // with it.
    expect(observers).toHaveLength(0);
  });
});
