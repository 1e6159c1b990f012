/*
 * Checks the arithmetic that places the dashboard's cards, from screen width to the rows worth
 * mounting. The first table chains the steps: the effective width picks the card, and the card and
 * grid width give columns, cell and slot, so one changed constant shows up in several
 * expectations. The row range is held against literal row numbers and also against a slow walk
 * over all rows, which ties the closed formula to its meaning.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, workspaceFloatingButtonLabels } from "../../../l10n";
import {
  storyWorkCoverThumbnailAssetPath,
  workGridGeometry,
  workGridRowRange,
  workspaceEffectiveLayoutWidth,
  workspaceFixedWorkCardSize,
  workspaceQuickActionRow,
} from "./workspace-layout";

describe("dashboard geometry", () => {
  // screen, landscape, grid width (content minus side padding) → columns, cell, slot
  it.each([
    {
      screen: 412,
      landscape: false,
      grid: 380,
      card: [342, 386],
      columns: 2,
      cell: [181, 264.62],
      slot: 181,
    },
    { screen: 390, landscape: false, grid: 358, card: [342, 386], columns: 1, cell: [342, 386], slot: 358 },
    { screen: 1280, landscape: true, grid: 1232, card: [292, 326], columns: 3, cell: [292, 326], slot: 392 },
    {
      screen: 359,
      landscape: false,
      grid: 327,
      card: [342, 386],
      columns: 1,
      cell: [327, 369.07],
      slot: 327,
    },
  ])("$screen px, grid $grid: $columns columns", (c) => {
    const effective = workspaceEffectiveLayoutWidth(c.screen);
    const card = workspaceFixedWorkCardSize(effective, c.landscape);
    expect([card.width, card.height]).toEqual(c.card);
    const g = workGridGeometry(c.grid, card, effective < 720);
    expect(g.columns).toBe(c.columns);
    // On the 380 px grid two columns give (380 − 18) / 2 = 181, and the height scales from 500
    // instead of 386: 500 × 181 / 342 = 264.62. The 1232 px grid fits floor(1260 / 320) = 3 cards,
    // which keep their 292 px inside 392 px slots.
    expect(g.cell.width).toBeCloseTo(c.cell[0] as number, 2);
    expect(g.cell.height).toBeCloseTo(c.cell[1] as number, 2);
    expect(g.slotWidth).toBeCloseTo(c.slot, 2);
  });

  // From 720 up, 48 px of padding come off, so a 767 px screen gives 719 and still counts as
  // compact, while 768 is the first to reach 720. Growth stops at 1480 − 48 = 1432.
  it.each([
    [719, 719],
    [767, 719],
    [768, 720],
    [1280, 1232],
    [2000, 1432],
    [30, 30],
  ])("a %i px screen lays out %i px wide", (screen, effective) => {
    expect(workspaceEffectiveLayoutWidth(screen)).toBe(effective);
  });

  it("a compact portrait screen narrower than the card shrinks the card to it", () => {
    // Compact wins over landscape here, and only the width gives way; the height stays 386.
    expect(workspaceFixedWorkCardSize(300, true)).toEqual({ width: 300, height: 386 });
    expect(workspaceFixedWorkCardSize(1232, false)).toEqual({ width: 342, height: 386 });
  });

  // The last dot must follow the last slash to count as an extension: in "a/b.c/cover" the dot is
  // at 3 and the slash at 5, so the path comes back unchanged, as does one without a folder.
  it.each([
    [
      "assets/images/abstract_covers/ink_blue_orbit.png",
      "assets/images/abstract_covers/thumbnails/ink_blue_orbit.webp",
    ],
    ["a/b.c/cover", "a/b.c/cover"],
    ["cover.png", "cover.png"],
    ["a/.png", "a/thumbnails/.webp"],
  ])("thumbnail of %s is %s", (path, thumbnail) => {
    expect(storyWorkCoverThumbnailAssetPath(path)).toBe(thumbnail);
  });

  it("the floating row is 268 wide with short labels at 300 px, full labels from 312 px", () => {
    const en = new AppLocalizationsEn();
    const narrow = workspaceQuickActionRow(300);
    // 300 − 32 = 268, and the 12 px gap leaves (268 − 12) / 2 = 128 for each button.
    expect(narrow).toEqual({ width: 268, buttonWidth: 128 });
    expect(workspaceFloatingButtonLabels(en, narrow.width)).toEqual({
      importLabel: "Import",
      createLabel: "New",
    });
    const full = workspaceQuickActionRow(312);
    expect(full.width).toBe(280);
    expect(workspaceFloatingButtonLabels(en, full.width)).toEqual({
      importLabel: "Import Book",
      createLabel: "New Book",
    });
  });

  describe("rows prepared around the visible span", () => {
    const wide = workGridGeometry(1232, { width: 292, height: 326 }, false);
    const phone = workGridGeometry(380, { width: 342, height: 386 }, true);
    // Every row that comes within 1.5 cell heights of the span, by walking all rows.
    const expected = (g: typeof wide, count: number, top: number, bottom: number) => {
      const h = g.cell.height;
      const pitch = h + g.rowSpacing;
      // The strict comparisons match the formula in workGridRowRange: a row that merely touches
      // the widened span is out.
      const near = Array.from({ length: Math.ceil(count / g.columns) }, (_, r) => r).filter(
        (r) => r * pitch + h > top - 1.5 * h && r * pitch < bottom + 1.5 * h,
      );
      return near.length === 0 ? { first: 0, last: -1 } : { first: near[0], last: near.at(-1) };
    };
    // With a pitch of 326 + 26 = 352 and a margin of 489, the span 3520–4120 widens to 3031–4609:
    // first is floor(2705 / 352) + 1 = 8, last is ceil(4609 / 352) − 1 = 13.
    it.each([
      { g: wide, count: 500, top: 0, bottom: 600, rows: [0, 3] },
      { g: wide, count: 500, top: 3520, bottom: 4120, rows: [8, 13] },
      // The last rows: the range stops at the library's end.
      { g: wide, count: 500, top: 58_000, bottom: 58_600, rows: [163, 166] },
      { g: wide, count: 5, top: 0, bottom: 800, rows: [0, 1] },
      { g: phone, count: 200, top: 2000, bottom: 2700, rows: [5, 10] },
      // The span lies wholly in the bottom padding below two rows: both are still near.
      { g: phone, count: 4, top: 560, bottom: 660, rows: [0, 1] },
    ])("$count items, span $top–$bottom: rows $rows", (c) => {
      const range = workGridRowRange(c.g, c.count, c.top, c.bottom);
      expect([range.first, range.last]).toEqual(c.rows);
      expect(range).toEqual(expected(c.g, c.count, c.top, c.bottom));
    });

    it("a row one pixel past the margin is left out, one pixel inside it is in", () => {
      const h = wide.cell.height;
      const pitch = h + wide.rowSpacing;
      // Row 10 begins at 10 × pitch; a span ending 1.5 h short of that leaves it out.
      expect(workGridRowRange(wide, 500, 0, 10 * pitch - 1.5 * h - 1).last).toBe(9);
      expect(workGridRowRange(wide, 500, 0, 10 * pitch - 1.5 * h + 1).last).toBe(10);
      // Row 3 ends at 3 × pitch + h; a span starting 1.5 h after that leaves it out.
      expect(workGridRowRange(wide, 500, 3 * pitch + 2.5 * h + 1, 5000).first).toBe(4);
      // The offset 2.5 h is the row's own height plus the 1.5 h margin.
      expect(workGridRowRange(wide, 500, 3 * pitch + 2.5 * h - 1, 5000).first).toBe(3);
    });

    it("an empty grid prepares nothing", () => {
      expect(workGridRowRange(wide, 0, 0, 800)).toEqual({ first: 0, last: -1 });
    });
  });
});
