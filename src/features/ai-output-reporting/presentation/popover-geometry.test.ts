/*
 * Checks the menu's place in both its forms: the rectangle from resolve, and the side and offset
 * that placement derives from it.
 */
import { describe, expect, it } from "vitest";
import { PopoverGeometry } from "./popover-geometry";

const overlay = { left: 0, top: 0, width: 400, height: 800 };
const button = (top: number, left = 20) => ({ left, top, right: left + 28, bottom: top + 28 });

describe("PopoverGeometry.resolve", () => {
  // A button at 72 gives 72 - 56 - 8 = 8, which just meets the margin; at 71 the result is 7, so
  // the menu goes below.
  it.each([
    ["well below the top: 64 px above the button", button(300), 236],
    ["exactly 72 px down: still above, at the margin", button(72), 8],
    ["less than 72 px down: 8 px below the button", button(71), 71 + 28 + 8],
    ["at the very top: below", button(0), 36],
    ["below would leave the overlay: clamped to H − 64", { left: 20, top: 4, right: 48, bottom: 790 }, 736],
  ])("%s", (_name, anchor, top) => {
    const place = PopoverGeometry.resolve(anchor, overlay);
    expect(place).toEqual({ left: 20, top, right: 400 - 48, bottom: 800 - top });
  });

  // Below the button would be 38 + 8 = 46, but the upper limit, 40 - 56 - 8, is negative and is
  // raised to 8, which wins.
  it("works in the overlay's coordinates and never goes above 8 px in a tiny overlay", () => {
    const small = { left: 100, top: 50, width: 200, height: 40 };
    const place = PopoverGeometry.resolve({ left: 110, top: 60, right: 138, bottom: 88 }, small);
    expect(place).toEqual({ left: 10, top: 8, right: 200 - 38, bottom: 32 });
  });

  // For the button at 300 the menu's top is 236, so the offset is 300 - (236 + 56) = 8.
  it.each([
    [button(300), { side: "top", sideOffset: 8 }],
    [button(40), { side: "bottom", sideOffset: 8 }],
  ])("gives the side and offset of the same place", (anchor, placement) => {
    expect(PopoverGeometry.placement(anchor, overlay)).toEqual(placement);
  });
});
