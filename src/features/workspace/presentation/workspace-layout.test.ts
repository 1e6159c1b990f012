import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, workspaceFloatingButtonLabels } from "../../../l10n";
import {
  storyWorkCoverThumbnailAssetPath,
  workGridGeometry,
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
    expect(g.cell.width).toBeCloseTo(c.cell[0] as number, 2);
    expect(g.cell.height).toBeCloseTo(c.cell[1] as number, 2);
    expect(g.slotWidth).toBeCloseTo(c.slot, 2);
  });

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
    expect(workspaceFixedWorkCardSize(300, true)).toEqual({ width: 300, height: 386 });
    expect(workspaceFixedWorkCardSize(1232, false)).toEqual({ width: 342, height: 386 });
  });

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
});
