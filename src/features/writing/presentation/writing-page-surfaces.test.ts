/*
 * Checks that a surface can be open only once at a time and becomes free again after closing or
 * failing. Hand-settled promises stand for the modals, so a test decides when loading ends and can
 * count how often a surface was shown.
 */
import { describe, expect, it } from "vitest";
import { SURFACE_ALREADY_OPENING, WRITING_SURFACES, WritingSurfaceOpenings } from "./writing-page-surfaces";

const { settings: SETTINGS, export: EXPORT } = WRITING_SURFACES;

/** A surface whose code and modal are still on their way until `settle` is called. */
function pendingSurface<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the compiler cannot see that, hence the assertions.
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  let shown = 0;
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return {
    show: () => {
      shown++;
      return promise;
    },
    settle,
    fail,
    // A getter, because a plain property would copy the count while it is still 0.
    get shown() {
      return shown;
    },
  };
}

describe("the page's surface openings", () => {
  it("drop a second open of a surface while it loads or shows, not of another, and allow it again once closed", async () => {
    const openings = new WritingSurfaceOpenings();
    const settings = pendingSurface<string>();
    const first = openings.open(SETTINGS, settings.show);
    // No await is needed in between: the first call marks the surface busy before it first
    // suspends.
    const second = openings.open(SETTINGS, settings.show);
    const other = pendingSurface<string>();
    const exporting = openings.open(EXPORT, other.show);
    expect(await second).toBe(SURFACE_ALREADY_OPENING);
    expect(settings.shown).toBe(1);
    expect(other.shown).toBe(1);
    settings.settle("closed");
    expect(await first).toBe("closed");
    other.settle("done");
    await exporting;

    const again = pendingSurface<string>();
    const third = openings.open(SETTINGS, again.show);
    expect(again.shown).toBe(1);
    again.settle("closed again");
    expect(await third).toBe("closed again");
  });

  it("release a surface whose code failed to load", async () => {
    const openings = new WritingSurfaceOpenings();
    const broken = pendingSurface<string>();
    const first = openings.open(EXPORT, broken.show);
    broken.fail(new TypeError("Failed to fetch dynamically imported module"));
    await expect(first).rejects.toThrow(TypeError);
    const retry = pendingSurface<string>();
    // Not awaited, since this promise is never settled and the test would hang.
    void openings.open(EXPORT, retry.show);
    expect(retry.shown).toBe(1);
  });
});
