// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import type { WritingChapterItem } from "../application/core-writing-view-model";
import { chapterListLayout, chapterRange, skippedHeight } from "./chapter-list-window";
import { WritingChapterSidebar } from "./WritingChapterSidebar";

// Unmounts what the last test rendered; a list left in the document would make getByRole("list")
// in mount throw on two matches.
afterEach(cleanup);

/**
 * The current argument is zero-based while chapterIndex, label and title count from one:
 * chapters(2_000, 1_500) opens the item with id c1500, labelled "Chapter 1501". A current outside
 * the range leaves no chapter open.
 */
const chapters = (count: number, current: number): WritingChapterItem[] =>
  Array.from({ length: count }, (_, i) => ({
    chapterId: `c${i}`,
    chapterIndex: i + 1,
    label: `Chapter ${i + 1}`,
    title: `Lamp ${i + 1}`,
    metaText: "",
    isCurrent: i === current,
  }));

/**
 * Leaves out onCollapse, so the sidebar draws no header, and records each selection by chapter id
 * in the order of the taps.
 */
function mount(items: readonly WritingChapterItem[]) {
  const selected: string[] = [];
  render(
    <AppLocalizationsScope localizations={new AppLocalizationsEn()}>
      <WritingChapterSidebar
        chapterItems={items}
        onChapterSelected={(item) => selected.push(item.chapterId)}
      />
    </AppLocalizationsScope>,
  );
  return { selected, list: screen.getByRole("list") };
}

describe("the chapter list of a long book", () => {
  it("mounts the tiles near the view and the open chapter, each telling its place in the book", async () => {
    // jsdom does no layout, so offsetHeight is 0 and the sidebar stores no measurements; the
    // mounted window rests on estimated heights. The count is therefore checked within bounds, not
    // exactly.
    const { selected, list } = mount(chapters(2_000, 1_500));
    const tiles = within(list).getAllByRole("listitem");
    expect(tiles.length).toBeGreaterThan(5);
    expect(tiles.length).toBeLessThan(60);
    expect(tiles[0]?.getAttribute("aria-posinset")).toBe("1");
    for (const tile of tiles) expect(tile?.getAttribute("aria-setsize")).toBe("2000");
    // Index 1500 lies far outside the window at the top of the list; its tile is there because the
    // sidebar adds the current index to the mounted set.
    const open = within(list).getByRole("button", { current: true });
    expect(open?.textContent).toContain("Chapter 1501");
    expect(open.closest("li")?.getAttribute("aria-posinset")).toBe("1501");
    // The space after the first 2 keeps "Chapter 20" from matching. The tapped tile must not be
    // the open one, which has no click handler.
    await userEvent.click(within(list).getByRole("button", { name: /Chapter 2 Lamp 2/ }));
    expect(selected).toEqual(["c1"]);
  });

  it("brings the next tile in when Tab leaves the mounted ones, and back with Shift+Tab", async () => {
    const { list } = mount(chapters(2_000, 0));
    const buttons = within(list).getAllByRole("button");
    const last = buttons.at(-1)!;
    const place = Number(last.closest("li")?.getAttribute("aria-posinset"));
    last.focus();
    // The next tile is not mounted, so the sidebar's key handler cancels the browser's move,
    // mounts that tile and focuses it in a layout effect.
    await userEvent.tab();
    expect(document.activeElement?.textContent).toContain(`Chapter ${place + 1}`);
    expect(document.activeElement?.closest("li")?.getAttribute("aria-posinset")).toBe(String(place + 1));
    // Going back, the neighbour is still inside the window, so the handler leaves this move to the
    // default Tab behaviour.
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toContain(`Chapter ${place}`);
  });

  it("mounts every tile of a short book", () => {
    const { list } = mount(chapters(5, 2));
    expect(within(list).getAllByRole("listitem")).toHaveLength(5);
  });
});

describe("the chapter list's layout", () => {
  // Three tiles measured 80, 100 and 60 high under a 4 px padding, 8 px apart: 4, 92, 200; the end at 260.
  const layout = chapterListLayout(
    ["a", "b", "c", "d"],
    new Map([
      ["a", 80],
      ["b", 100],
      ["c", 60],
    ]),
    4,
  );

  it("places measured tiles by their heights and estimates the rest from them", () => {
    // There is one entry more than there are tiles: d starts at 200 + 60 + 8 = 268, and the last
    // entry is the end, 268 + 80 = 348, with no gap after it.
    expect([...layout.tops]).toEqual([4, 92, 200, 268, 348]);
    // d has no measurement; 80 is the mean of 80, 100 and 60.
    expect(layout.heights[3]).toBe(80);
  });

  // Tile a ends at 84 and b starts at 92, so 85 and 90 fall in the gap and the range begins at b.
  // In the last row 1,000 is past the end at 348, and the range stops at the last index, 3.
  it.each([
    [0, 10, 0, 0],
    [85, 95, 1, 1],
    [90, 210, 1, 2],
    [300, 1_000, 3, 3],
  ])("finds the tiles between %i and %i px: %i to %i", (from, to, first, last) => {
    expect(chapterRange(layout, from, to)).toEqual({ first, last });
  });

  it("stands in for the skipped tiles with their heights and the gaps between them", () => {
    // Before b: a and its gap, less the stand-in's own; between a and d: b, c and one gap; after a: the rest.
    expect(skippedHeight(layout, -1, 1)).toBe(80);
    expect(skippedHeight(layout, 0, 3)).toBe(168);
    expect(skippedHeight(layout, 0, 4)).toBe(256);
    expect(skippedHeight(layout, 1, 2)).toBe(0);
  });
});
